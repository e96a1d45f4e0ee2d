/** What a background sync sends to the Lorvex server. */
export type SyncTaskKind = 'memory' | 'resource' | 'session' | 'skill';

/** `submitting`: no server task yet; `running`: the server works on it; the last two are final. */
export type SyncTaskPhase = 'submitting' | 'running' | 'completed' | 'failed';

/** The page's record of one background sync. */
export interface SyncTask {
  id: string;
  kind: SyncTaskKind;
  phase: SyncTaskPhase;
  /** Already translated into the language current when it was written. */
  message: string;
  targetId: string;
  targetLabel: string;
  /** The server's task id, once known. */
  taskId: string | null;
  /** ISO 8601 in UTC with milliseconds. */
  updatedAt: string;
  agentId?: string;
  errorMessage?: string;
}

export type SyncTaskMap = Record<string, SyncTask>;

/** A task that still waits for its server task: only these are kept across restarts and polled. */
export function isPersistableSyncTask(task: SyncTask): boolean {
  return (
    typeof task.taskId === 'string' &&
    task.taskId.length > 0 &&
    (task.phase === 'submitting' || task.phase === 'running')
  );
}

/** The persistable entries of a map, under their keys. */
export function selectPersistableSyncTasks(tasks: SyncTaskMap): SyncTaskMap {
  const kept: SyncTaskMap = {};
  for (const [id, task] of Object.entries(tasks)) {
    if (isPersistableSyncTask(task)) kept[id] = task;
  }
  return kept;
}
