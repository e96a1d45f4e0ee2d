import type { LocalMemoryFile } from '../../../shared/memory';
import type { ResourceTaskStatus } from '../../../shared/resource-task-status';
import type { SyncTask } from '../../../shared/sync-task';
import type { TranslationValues } from '../../frame/dictionaries/translate';
import { errorMessageOf } from '../../frame/error-message';
import { waitForServerTask } from '../../frame/tasks/wait-for-server-task';
import type { MemoryPageDeps } from './memory-page-deps';
import { buildSyncRecord, isCutMemoryFile, syncRecordKey } from './memory-sync-records';
import { memoryFileTitle } from './memory-texts';
import { clearTreeCacheForProfile } from './server-tree-cache';

/** A done task leaves the panel this long after the page's own flow completed it. */
export const COMPLETED_MEMORY_TASK_REMOVAL_MS = 4000;

const QUICK_ADD_AGENT_ID = 'codex';
const QUICK_ADD_AGENT_NAME = 'Lorvex Helper';
const QUICK_ADD_PATH = 'Lorvex Helper / quick add memory';

/** Writes to a task of one send, for as long as no later send has started under its id. */
interface TaskWriter {
  readonly id: string;
  update(patch: Partial<SyncTask>): void;
  isLatest(): boolean;
}

/**
 * The latest send under each task id, for every display of the page: a file sent again while the
 * frame had already ended its earlier task must not take the earlier send's late writes.
 */
const latestRuns = new Map<string, symbol>();

/** What the flows need of their page; they go on when the page is left. */
export interface MemorySyncContext {
  deps: MemoryPageDeps;
  t(key: string, values?: TranslationValues): string;
  isShown(): boolean;
  profileId(): string;
  clearNotice(): void;
  showNotice(message: string): void;
  reloadServerRoot(): Promise<void>;
}

/** Whether a memory task for this file is still being sent or analysed. */
export function isMemoryFileSyncing(tasks: ReturnType<MemoryPageDeps['tasks']>, fileId: string): boolean {
  return Object.values(tasks).some(
    (task) =>
      task.kind === 'memory' &&
      task.targetId === fileId &&
      (task.phase === 'submitting' || task.phase === 'running'),
  );
}

/** Sending a file or typed text to the server as memory, followed as a background task. */
export class MemorySyncFlows {
  constructor(private readonly context: MemorySyncContext) {}

  /** Sends one existing, non-empty file that is not already syncing; returns at once. */
  syncMemoryFile(file: LocalMemoryFile): void {
    const { deps, t } = this.context;
    if (!file.exists || !file.content.trim() || isMemoryFileSyncing(deps.tasks(), file.id)) return;
    const label = memoryFileTitle(file, t);
    if (isCutMemoryFile(file)) {
      // the listing holds only its start: the server would keep a cut copy marked as synced
      this.context.showNotice(t('memory.fileTooLargeToSync', { file: label }));
      return;
    }
    const profileId = this.context.profileId();
    const id = `${profileId}:${file.id}`;
    this.context.clearNotice();
    const task = this.start({
      id,
      kind: 'memory',
      agentId: file.agentId,
      targetId: file.id,
      targetLabel: label,
      phase: 'submitting',
      taskId: null,
      message: t('memory.syncingFile', { file: label }),
      updatedAt: new Date().toISOString(),
    });
    void this.follow(profileId, task, async () => {
      const content = file.content;
      const answer = await deps.bridge().syncLocalMemoryToLorvex({
        agentId: file.agentId,
        agentName: file.agentName,
        content,
        label: file.label,
        path: file.path,
      });
      // written before the analysis is followed: the file shows as synced from here on
      await deps
        .records()
        .save(syncRecordKey(profileId, file.id), buildSyncRecord(file, content, answer, new Date()));
      if (!answer.taskId) {
        task.update({ phase: 'completed', message: t('memory.syncSubmitted') });
        return;
      }
      await this.waitForAnalysis(task, answer.taskId);
      task.update({ phase: 'completed', message: t('memory.syncComplete') });
    });
  }

  /** Sends typed text as memory of its own, without a local file or a record. */
  submitQuickMemory(text: string): void {
    const { deps, t } = this.context;
    const content = text.trim();
    if (!content) return;
    const profileId = this.context.profileId();
    const id = `manual-memory:${Date.now()}:${Math.random().toString(36).slice(2)}`;
    const label = t('memory.quickAddDefaultTitle');
    this.context.clearNotice();
    const task = this.start({
      id,
      kind: 'memory',
      agentId: QUICK_ADD_AGENT_ID,
      targetId: id,
      targetLabel: label,
      phase: 'submitting',
      taskId: null,
      message: t('memory.addingManualMemory'),
      updatedAt: new Date().toISOString(),
    });
    void this.follow(profileId, task, async () => {
      const answer = await deps.bridge().syncLocalMemoryToLorvex({
        agentId: QUICK_ADD_AGENT_ID,
        agentName: QUICK_ADD_AGENT_NAME,
        content,
        label,
        path: QUICK_ADD_PATH,
      });
      if (answer.taskId) await this.waitForAnalysis(task, answer.taskId);
      task.update({ phase: 'completed', message: t('memory.quickAddComplete') });
      if (this.context.isShown()) this.context.showNotice(t('memory.quickAddComplete'));
    });
  }

  /** Starts a task whose later writes this send alone makes, until the same id is started again. */
  private start(task: SyncTask): TaskWriter {
    const { deps } = this.context;
    const run = Symbol(task.id);
    latestRuns.set(task.id, run);
    deps.startLorvexSyncTask(task);
    const isLatest = () => latestRuns.get(task.id) === run;
    return {
      id: task.id,
      isLatest,
      update: (patch) => {
        if (isLatest()) deps.updateLorvexSyncTask(task.id, patch);
      },
    };
  }

  private async waitForAnalysis({ update }: TaskWriter, taskId: string): Promise<ResourceTaskStatus> {
    const { t } = this.context;
    update({ phase: 'running', taskId, message: t('memory.analyzingTask', { taskId }) });
    return waitForServerTask(taskId, (status) =>
      update({ phase: 'running', message: t('memory.analyzingStatus', { status: status.status }) }),
    );
  }

  /**
   * Runs a send, then lets the server tab list its changed memory afresh and takes the task off the
   * panel a little later; a failure ends the task with its message.
   */
  private async follow(profileId: string, task: TaskWriter, send: () => Promise<void>): Promise<void> {
    const { deps } = this.context;
    try {
      await send();
      clearTreeCacheForProfile(profileId);
      if (this.context.isShown()) await this.context.reloadServerRoot();
      setTimeout(() => {
        // the same file may have been sent again meanwhile: that task stays
        if (!task.isLatest() || deps.tasks()[task.id]?.phase !== 'completed') return;
        latestRuns.delete(task.id);
        deps.removeLorvexSyncTask(task.id);
      }, COMPLETED_MEMORY_TASK_REMOVAL_MS);
    } catch (failure) {
      const message = errorMessageOf(failure);
      task.update({ phase: 'failed', message, errorMessage: message });
    }
  }
}
