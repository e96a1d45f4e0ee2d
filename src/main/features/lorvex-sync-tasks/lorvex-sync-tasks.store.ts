import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import { getPersistableTasks, normalizeTasks, type SyncTaskMap } from '../../../shared/sync-task';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { readAppJson, removeAppJson, replaceAppJson } from '../../platform/app-file';
import { serializeByPath } from '../../platform/atomic-file';

export const LORVEX_SYNC_TASKS_FILE_NAME = 'lorvex-sync-tasks.v1.json';

/** The only writer of the sync-task file, which exists only while some task is still active. */
@Injectable()
export class LorvexSyncTasksStore {
  private readonly file: string;

  constructor(@Inject(APP_PATHS) paths: AppPaths) {
    this.file = join(paths.userDataDir, LORVEX_SYNC_TASKS_FILE_NAME);
  }

  /** A missing file is no tasks; an unreadable file, bad JSON or JSON null is an error. */
  async getTasks(): Promise<SyncTaskMap> {
    const read = await readAppJson(this.file);
    if (read.kind === 'missing') return {};
    if (read.kind === 'damaged') throw read.error;
    const stored = read.value;
    if (stored === null) throw new SyntaxError(`${LORVEX_SYNC_TASKS_FILE_NAME} holds null`);
    return getPersistableTasks(normalizeTasks((stored as { tasks?: unknown }).tasks));
  }

  /**
   * Keeps only the active tasks. The page fires a save after every change without waiting, so saves
   * run one after another in call order: an older save can never finish last and undo a newer one. A
   * damaged file in the way is kept aside before it is replaced or removed.
   */
  saveTasks(tasks: unknown): Promise<SyncTaskMap> {
    const kept = getPersistableTasks(normalizeTasks(tasks));
    return serializeByPath(this.file, async () => {
      if (Object.keys(kept).length === 0) {
        // Nothing left to resume; a file that cannot be removed only brings back tasks the page drops again.
        await removeAppJson(this.file).catch(() => undefined);
        return {};
      }
      await replaceAppJson(this.file, { tasks: kept }, { dirMode: 0o700 });
      return kept;
    });
  }
}
