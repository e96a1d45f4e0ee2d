import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import type { SyncTask, SyncTaskMap } from '../../../shared/sync-task';
import type { Locale } from '../../frame/dictionaries/translate';
import type { MemorySyncRecordsState } from './memory-sync-records-store';

/** What a display of the Memory page uses of the frame: the bridge, the language and the shared stores. */
export interface MemoryPageDeps {
  bridge(): LorvexBridgeApi;
  locale(): Locale;
  tasks(): SyncTaskMap;
  startLorvexSyncTask(task: SyncTask): void;
  updateLorvexSyncTask(id: string, patch: Partial<SyncTask>): void;
  removeLorvexSyncTask(id: string): void;
  setActiveLorvexProfileId(profileId: string): void;
  records(): MemorySyncRecordsState;
}
