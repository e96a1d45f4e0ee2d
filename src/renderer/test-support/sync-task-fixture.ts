import type { SyncTask } from '../../shared/sync-task';

/** A running memory task with a server task id; override what a case is about. */
export function syncTask(fields: Partial<SyncTask> & { id: string }): SyncTask {
  return {
    kind: 'memory',
    phase: 'running',
    message: 'old message',
    targetId: 'target',
    targetLabel: 'Target',
    taskId: 'server-1',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}
