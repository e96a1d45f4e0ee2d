/*
 * Builds the text a task shows when it is done, failed or still running, by picking a dictionary
 * key from the task's kind and translating it into the given locale. The `Record` types make the
 * compiler demand a key for each kind.
 */
import type { SyncTask, SyncTaskKind } from '../../../shared/sync-task';
import type { Locale } from '../dictionaries/translate';
import { translate } from '../dictionaries/translate';

const DONE_KEYS: Record<SyncTaskKind, string> = {
  memory: 'memory.syncComplete',
  session: 'sessions.syncComplete',
  skill: 'skills.syncComplete',
  resource: 'files.resourceAdded',
};

const RUNNING_KEYS: Record<SyncTaskKind, string> = {
  memory: 'memory.analyzingStatus',
  session: 'sessions.analyzingStatus',
  skill: 'skills.processingStatus',
  resource: 'files.resourceProcessing',
};

export function taskDoneMessage(locale: Locale, task: SyncTask): string {
  return translate(locale, DONE_KEYS[task.kind]);
}

/**
 * Resource tasks have their own failure text; the other kinds share one, and both receive
 * `reason`.
 */
export function taskFailedMessage(locale: Locale, task: SyncTask, reason: string): string {
  return translate(locale, task.kind === 'resource' ? 'files.resourceFailed' : 'tasks.failed', { reason });
}

export function taskRunningMessage(locale: Locale, task: SyncTask, status: string): string {
  return translate(locale, RUNNING_KEYS[task.kind], { resource: task.targetLabel, status });
}
