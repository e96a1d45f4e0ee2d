/*
 * Connects one memory file to the presentational sync actions. It joins three sources: the page's
 * profile, the sync record stored for that profile and file, and the app-wide list of running
 * tasks. Syncing and diffing go to the controller, while opening a session navigates to the files
 * page.
 */
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import type { LocalMemoryFile } from '../../../shared/memory';
import { useAppStore } from '../../frame/store/app-store';
import type { MemoryPageController } from './memory-page-controller';
import { isMemoryFileSyncing } from './memory-sync-flows';
import { findSyncRecord, memorySyncState } from './memory-sync-records';
import { useMemorySyncRecords } from './memory-sync-records-store';
import { MemorySyncActions } from './memory-sync-actions';

export interface FileSyncControlsProps {
  controller: MemoryPageController;
  file: LocalMemoryFile;
}

/** The sync controls of one file, from its record of the page's profile and the running tasks. */
export function FileSyncControls({ controller, file }: FileSyncControlsProps) {
  const navigate = useNavigate();
  const profileId = useStore(controller.store, (view) => view.profileId);
  // The lookup needs both profile and file, so switching the profile changes which record applies.
  // The file's current content is then compared through memorySyncState.
  const record = useMemorySyncRecords((state) => findSyncRecord(state.records, profileId, file.id));
  const isSyncing = useAppStore((state) => isMemoryFileSyncing(state.lorvexSyncTasks, file.id));
  return (
    <MemorySyncActions
      state={memorySyncState(record, file.content)}
      record={record}
      isSyncing={isSyncing}
      onSync={() => controller.syncFile(file)}
      onOpenSession={(uri) => navigate(`/files?uri=${encodeURIComponent(uri)}`)}
      onOpenDiff={() => void controller.openMemoryDiff(file)}
    />
  );
}
