import type { ResourceTaskStatus } from '../../../shared/resource-task-status';
import { isTaskStatusDone, isTaskStatusFailed } from '../../../shared/resource-task-status';
import type { SyncTask, SyncTaskMap } from '../../../shared/sync-task';
import { isActiveLorvexSyncTask } from '../../../shared/sync-task';
import { getBridge } from '../bridge-client';
import { errorMessageOf } from '../error-message';
import { useAppStore } from '../store/app-store';
import { taskDoneMessage, taskFailedMessage, taskRunningMessage } from './task-messages';

export const TASK_POLL_INTERVAL_MS = 3000;
export const COMPLETED_TASK_REMOVAL_MS = 4000;

/** Tasks that still wait for their server task: exactly the ones worth asking about. */
export function selectWatchedSyncTasks(tasks: SyncTaskMap): SyncTask[] {
  return Object.values(tasks).filter(isActiveLorvexSyncTask);
}

/**
 * Follows every task that waits for a server task until it ends. The schedule restarts whenever the
 * set of watched tasks changes; answers of requests sent before a restart still apply.
 */
export class TaskPoller {
  private readonly removalTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private interval: ReturnType<typeof setInterval> | null = null;
  private watched: SyncTask[] = [];
  private watchSignature = '';
  private unsubscribe: (() => void) | null = null;
  private isRunning = false;

  start(): void {
    this.isRunning = true;
    this.schedule(useAppStore.getState().lorvexSyncTasks);
    this.unsubscribe = useAppStore.subscribe((state, previous) => {
      if (state.lorvexSyncTasks !== previous.lorvexSyncTasks) this.schedule(state.lorvexSyncTasks);
    });
  }

  stop(): void {
    this.isRunning = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
    for (const timer of this.removalTimers.values()) clearTimeout(timer);
    this.removalTimers.clear();
  }

  private schedule(tasks: SyncTaskMap): void {
    const watched = selectWatchedSyncTasks(tasks);
    const signature = watched.map((task) => `${task.id}\n${task.taskId}`).join('\n\n');
    this.watched = watched;
    // A change that leaves the watch set as it is (a progress text, another task) keeps the rhythm:
    // page waiters updating in turn would otherwise put every pass off for as long as they run.
    if (this.interval && signature === this.watchSignature) return;
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
    this.watchSignature = signature;
    if (watched.length === 0) return;
    this.interval = setInterval(() => this.runPass(this.watched), TASK_POLL_INTERVAL_MS);
  }

  private runPass(watched: SyncTask[]): void {
    for (const task of watched) {
      const taskId = task.taskId as string;
      Promise.resolve()
        .then(() => getBridge().getTaskStatus(taskId))
        .then(
          (status) => this.applyStatus(task, status),
          (error: unknown) => {
            if (!this.isStillAbout(task, false)) return;
            const message = errorMessageOf(error);
            useAppStore.getState().updateLorvexSyncTask(task.id, {
              phase: 'failed',
              message,
              errorMessage: message,
            });
          },
        );
    }
  }

  private applyStatus(task: SyncTask, answer: ResourceTaskStatus): void {
    const store = useAppStore.getState();
    const { locale } = store;
    const status = typeof answer?.status === 'string' ? answer.status : 'pending';
    if (!this.isStillAbout(task, isTaskStatusDone(status))) return;
    if (isTaskStatusDone(status)) {
      store.updateLorvexSyncTask(task.id, { phase: 'completed', message: taskDoneMessage(locale, task) });
      store.markLorvexContentChanged();
      this.scheduleRemoval(task.id);
    } else if (isTaskStatusFailed(status)) {
      const errorMessage = answer.errorMessage ?? undefined;
      store.updateLorvexSyncTask(task.id, {
        phase: 'failed',
        errorMessage,
        message: taskFailedMessage(locale, task, errorMessage || status),
      });
    } else {
      store.updateLorvexSyncTask(task.id, {
        phase: 'running',
        message: taskRunningMessage(locale, task, status),
      });
    }
  }

  /**
   * Whether an answer about `asked` may still change the task under its id. Passes overlap, so a slower
   * earlier answer can arrive after a later one: it must not undo a completion (a done answer may
   * repeat it), nor touch a task started again under the same id for another server task.
   */
  private isStillAbout(asked: SyncTask, isDone: boolean): boolean {
    const tasks = useAppStore.getState().lorvexSyncTasks;
    const current = Object.hasOwn(tasks, asked.id) ? tasks[asked.id] : undefined;
    if (!current || current.taskId !== asked.taskId) return false;
    return isDone || current.phase !== 'completed';
  }

  private scheduleRemoval(id: string): void {
    // A late answer after the frame went away must not leave a timer behind.
    if (!this.isRunning || this.removalTimers.has(id)) return;
    const timer = setTimeout(() => {
      this.removalTimers.delete(id);
      const store = useAppStore.getState();
      // the same id may have been started again meanwhile: that task stays
      if (store.lorvexSyncTasks[id]?.phase === 'completed') store.removeLorvexSyncTask(id);
    }, COMPLETED_TASK_REMOVAL_MS);
    this.removalTimers.set(id, timer);
  }
}
