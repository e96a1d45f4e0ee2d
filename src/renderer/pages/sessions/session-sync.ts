import type { SessionSummary } from '../../../shared/session-records';
import type { SyncTaskMap } from '../../../shared/sync-task';
import { getBridge } from '../../frame/bridge-client';
import { translate, type TranslationValues } from '../../frame/dictionaries/translate';
import { errorMessageOf } from '../../frame/error-message';
import { useAppStore } from '../../frame/store/app-store';
import { waitForServerTask } from '../../frame/tasks/wait-for-server-task';

/** How long a completed session task stays in the panel. */
const COMPLETED_TASK_REMOVAL_MS = 4000;

const sessionTaskId = (session: Pick<SessionSummary, 'agentId' | 'id'>) =>
  `session:${session.agentId}:${session.id}`;

const sessionTaskLabel = (session: Pick<SessionSummary, 'title' | 'sessionId' | 'id'>) =>
  session.title || session.sessionId || session.id;

/** Whether a sync of this session is under way: a session task for it is still submitting or running. */
export function hasRunningSessionTask(tasks: SyncTaskMap, sessionId: string): boolean {
  return Object.values(tasks).some(
    (task) =>
      task.kind === 'session' &&
      task.targetId === sessionId &&
      (task.phase === 'submitting' || task.phase === 'running'),
  );
}

/** A task text in the language current when it is written, as the panel keeps it. */
const text = (key: string, values?: TranslationValues) =>
  translate(useAppStore.getState().locale, key, values);

/**
 * Sends one session to the server as a background task of the store, and follows the server task it
 * starts. `onSynced` gets the synced summary as soon as the upload answers. A second call while the
 * session's task is still submitting or running does nothing.
 */
export async function runSessionSync(
  session: SessionSummary,
  onSynced: (synced: SessionSummary) => void,
): Promise<void> {
  if (hasRunningSessionTask(useAppStore.getState().lorvexSyncTasks, session.id)) return;
  const store = useAppStore.getState();
  const id = sessionTaskId(session);
  const label = sessionTaskLabel(session);
  store.startLorvexSyncTask({
    id,
    kind: 'session',
    agentId: session.agentId,
    targetId: session.id,
    targetLabel: label,
    phase: 'submitting',
    message: text('sessions.syncingSession', { session: label }),
    taskId: null,
    updatedAt: new Date().toISOString(),
  });
  try {
    const result = await getBridge().syncSessionToLorvex(session.agentId, session.id);
    onSynced(result.session);
    if (result.taskId) {
      store.updateLorvexSyncTask(id, {
        message: text('sessions.analyzingTask', { taskId: result.taskId }),
        phase: 'running',
        taskId: result.taskId,
      });
      await waitForServerTask(result.taskId, (status) =>
        store.updateLorvexSyncTask(id, {
          message: text('sessions.analyzingStatus', { status: status.status }),
          phase: 'running',
        }),
      );
      store.updateLorvexSyncTask(id, { message: text('sessions.syncComplete'), phase: 'completed' });
    } else {
      store.updateLorvexSyncTask(id, { message: text('sessions.syncSubmitted'), phase: 'completed' });
    }
    setTimeout(() => useAppStore.getState().removeLorvexSyncTask(id), COMPLETED_TASK_REMOVAL_MS);
  } catch (failure) {
    const message = errorMessageOf(failure);
    store.updateLorvexSyncTask(id, { errorMessage: message, message, phase: 'failed' });
  }
}
