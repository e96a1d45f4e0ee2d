import type { MemorySyncRecord } from '../../../shared/memory';
import { useTranslation } from '../../frame/i18n/use-translation';
import type { MemorySyncState } from './memory-sync-records';
import { SyncStateBadge } from './sync-state-badge';

export interface MemorySyncActionsProps {
  state: MemorySyncState;
  record: MemorySyncRecord | undefined;
  isSyncing: boolean;
  onSync(): void;
  onOpenSession(uri: string): void;
  onOpenDiff(): void;
}

/** A file's sync controls: its badge, the links to what it became on the server, and the Sync button. */
export function MemorySyncActions({
  state,
  record,
  isSyncing,
  onSync,
  onOpenSession,
  onOpenDiff,
}: MemorySyncActionsProps) {
  const { t } = useTranslation();
  const isSynced = state === 'synced';
  const syncLabel = isSyncing
    ? t('memory.syncing')
    : state === 'changed'
      ? t('memory.updateSync')
      : t('memory.sync');
  return (
    <div className="memory-sync-actions">
      {isSynced && !isSyncing && <SyncStateBadge />}
      {isSynced && record && (
        <>
          <button
            type="button"
            className="button button--small"
            title={record.messagesUri}
            onClick={() => onOpenSession(record.messagesUri)}
          >
            {t('memory.sessionLink')}
          </button>
          <button
            type="button"
            className="button button--small"
            title={t('sessions.viewMemoryDiffTitle')}
            onClick={onOpenDiff}
          >
            {t('sessions.memoryDiffButton')}
          </button>
        </>
      )}
      {(isSyncing || !isSynced) && (
        <button
          type="button"
          className="button button--small button--primary"
          disabled={isSyncing}
          onClick={onSync}
        >
          {syncLabel}
        </button>
      )}
    </div>
  );
}
