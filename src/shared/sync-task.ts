/** The page's record of one background sync, and the rules for which tasks outlive a restart. */
import { isRecord, trimmedText } from './input-values';

export const SYNC_TASK_KINDS = ['memory', 'resource', 'session', 'skill'] as const;
export const SYNC_TASK_PHASES = ['submitting', 'running', 'completed', 'failed'] as const;

export type SyncTaskKind = (typeof SYNC_TASK_KINDS)[number];
export type SyncTaskPhase = (typeof SYNC_TASK_PHASES)[number];

export interface SyncTask {
  id: string;
  kind: SyncTaskKind;
  message: string;
  phase: SyncTaskPhase;
  targetId: string;
  targetLabel: string;
  /** The server task id; null until the server accepted the task. */
  taskId: string | null;
  updatedAt: string;
  agentId?: string;
  errorMessage?: string;
}

/** Keyed as the page sent them (the page uses the task id); keys are never compared with the ids. */
export type SyncTaskMap = Record<string, SyncTask>;

export function readSyncTaskKind(value: unknown): SyncTaskKind | undefined {
  return SYNC_TASK_KINDS.find((kind) => kind === value);
}

export function readSyncTaskPhase(value: unknown): SyncTaskPhase | undefined {
  return SYNC_TASK_PHASES.find((phase) => phase === value);
}

/** A task, or undefined when the value is not a record, misses a required field or has an unknown kind or phase. */
export function normalizeTask(value: unknown): SyncTask | undefined {
  if (!isRecord(value)) return undefined;
  const kind = readSyncTaskKind(value.kind);
  const phase = readSyncTaskPhase(value.phase);
  const id = trimmedText(value.id);
  const message = trimmedText(value.message);
  const targetId = trimmedText(value.targetId);
  const targetLabel = trimmedText(value.targetLabel);
  const updatedAt = trimmedText(value.updatedAt);
  if (!kind || !phase || !id || !message || !targetId || !targetLabel || !updatedAt) return undefined;
  const task: SyncTask = {
    id,
    kind,
    message,
    phase,
    targetId,
    targetLabel,
    taskId: typeof value.taskId === 'string' ? value.taskId : null,
    updatedAt,
  };
  if (typeof value.agentId === 'string') task.agentId = value.agentId;
  if (typeof value.errorMessage === 'string') task.errorMessage = value.errorMessage;
  return task;
}

/** The tasks of a map, entries that are not tasks dropped; an input that is not a record gives an empty map. */
export function normalizeTasks(input: unknown): SyncTaskMap {
  const tasks: SyncTaskMap = {};
  if (!isRecord(input)) return tasks;
  for (const [key, value] of Object.entries(input)) {
    const task = normalizeTask(value);
    if (task) tasks[key] = task;
  }
  return tasks;
}

/** A task the server is still working on: it has a server task id and has not ended. */
export function isActiveLorvexSyncTask(task: SyncTask): boolean {
  return (
    typeof task.taskId === 'string' &&
    task.taskId !== '' &&
    (task.phase === 'submitting' || task.phase === 'running')
  );
}

export function getPersistableTasks(tasks: SyncTaskMap): SyncTaskMap {
  return Object.fromEntries(Object.entries(tasks).filter(([, task]) => isActiveLorvexSyncTask(task)));
}

/** The page's name for the same selection: both sides keep one rule. */
export const selectPersistableSyncTasks = getPersistableTasks;
