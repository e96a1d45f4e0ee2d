import type { SessionSummary } from '../../../shared/session-records';
import type { SessionMemoryDiffResult } from '../../../shared/sessions';
import { ModalDialog } from '../../frame/controls/modal-dialog';
import { useTranslation } from '../../frame/i18n/use-translation';
import { MemoryDiffArchiveButton } from '../../frame/memory-impact/memory-diff-archive-button';
import { shownArchive } from '../../frame/memory-impact/memory-diff-archives';
import { MemoryDiffOperationCards } from '../../frame/memory-impact/memory-diff-operation-cards';
import { MemoryDiffSummaryPills } from '../../frame/memory-impact/memory-diff-summary-pills';
import { MutedNote } from '../../frame/notices/muted-note';
import { formatSessionTime } from './session-texts';

export interface SessionMemoryImpactDialogProps {
  session: SessionSummary;
  result: SessionMemoryDiffResult;
  selectedArchiveUri: string;
  onClose(): void;
  onSelectArchive(uri: string): void;
}

/** What the server's processing of a synced session changed in its memories, archive by archive. */
export function SessionMemoryImpactDialog({
  session,
  result,
  selectedArchiveUri,
  onClose,
  onSelectArchive,
}: SessionMemoryImpactDialogProps) {
  const { t, locale } = useTranslation();
  const { archives } = result;
  const archive = shownArchive(archives, selectedArchiveUri);
  const uri = session.lorvexSync.uri;
  return (
    <ModalDialog
      title={t('sessions.memoryDiffTitle')}
      subtitle={<span title={uri}>{`${session.title} · ${uri}`}</span>}
      onClose={onClose}
      className="modal--memory-diff"
    >
      <div className="memory-diff memory-diff--session">
        <aside className="memory-diff__archives">
          <h3 className="memory-diff__archives-title">{t('sessions.memoryDiffArchives')}</h3>
          <MutedNote text={t('sessions.memoryDiffArchiveCount', { count: archives.length })} />
          {archives.length === 0 && <MutedNote text={t('sessions.memoryDiffNoArchives')} />}
          {archives.map((item) => (
            <MemoryDiffArchiveButton
              key={item.uri}
              archive={item}
              isSelected={item.uri === archive?.uri}
              onSelect={onSelectArchive}
            />
          ))}
        </aside>
        {archive && (
          <div className="memory-diff__main">
            <section className="session-impact__summary">
              <div className="memory-diff__summary">
                <span className="chip">{archive.name}</span>
                {archive.extractedAt && (
                  <span className="session-impact__time">
                    {formatSessionTime(t, locale, archive.extractedAt)}
                  </span>
                )}
              </div>
              <p className="session-impact__sentence">
                {t('sessions.memoryDiffImpact', {
                  adds: archive.summary.totalAdds,
                  updates: archive.summary.totalUpdates,
                  deletes: archive.summary.totalDeletes,
                })}
              </p>
              <div className="memory-diff__summary">
                <MemoryDiffSummaryPills archive={archive} />
              </div>
              {archive.errorMessage && <div className="session-impact__error">{archive.errorMessage}</div>}
            </section>
            {archive.operations.length === 0 && !archive.errorMessage && (
              <MutedNote text={t('sessions.memoryDiffNoOperations')} />
            )}
            <MemoryDiffOperationCards archive={archive} />
          </div>
        )}
      </div>
    </ModalDialog>
  );
}
