/*
 * Reduces the task map to what the panel shows: counts by phase, one overall state and the newest
 * few rows. `updatedAt` values are compared as strings, which gives time order as long as they
 * share one ISO format and time zone.
 */
import type { SyncTask, SyncTaskMap } from '../../../shared/sync-task';

export const SHOWN_TASK_ROWS = 3;

export type SyncTaskPanelState = 'running' | 'failed' | 'success';

export interface SyncTaskSummary {
  total: number;
  running: number;
  completed: number;
  failed: number;
  /** The newest tasks first; equal times keep the map's order. */
  rows: SyncTask[];
  hiddenCount: number;
  state: SyncTaskPanelState;
}

export function isSyncTaskRunning(task: SyncTask): boolean {
  return task.phase === 'submitting' || task.phase === 'running';
}

export function summarizeSyncTasks(tasks: SyncTaskMap): SyncTaskSummary {
  const all = Object.values(tasks);
  const running = all.filter(isSyncTaskRunning).length;
  const completed = all.filter((task) => task.phase === 'completed').length;
  const failed = all.filter((task) => task.phase === 'failed').length;
  // Array sort is stable, so equal times stay in map order.
  const rows = [...all]
    .sort((a, b) => (a.updatedAt === b.updatedAt ? 0 : a.updatedAt > b.updatedAt ? -1 : 1))
    .slice(0, SHOWN_TASK_ROWS);
  // Running wins over failed, and failed over success: two completed tasks and a failed one give
  // 'failed', and adding a running one gives 'running'. An empty map gives 'success' with a total
  // of 0.
  const state: SyncTaskPanelState = running > 0 ? 'running' : failed > 0 ? 'failed' : 'success';
  return {
    total: all.length,
    running,
    completed,
    failed,
    rows,
    hiddenCount: all.length - rows.length,
    state,
  };
}
