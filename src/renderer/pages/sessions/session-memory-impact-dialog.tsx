/*
 * Fills the shared memory impact dialog with the diff result of one session. The caller holds the
 * chosen archive URI; shownArchive turns it into the archive to show, and a new pick goes back
 * through onSelectArchive to return as a prop. For the archive found, the body gives its name,
 * time, totals, a possible error and the operation cards. Without one, only the dialog with its
 * notes remains.
 */
import type { SessionSummary } from '../../../shared/session-records';
import type { SessionMemoryDiffResult } from '../../../shared/sessions';
import { useTranslation } from '../../frame/i18n/use-translation';
import { shownArchive } from '../../frame/memory-impact/memory-diff-archives';
import { MemoryDiffOperationCards } from '../../frame/memory-impact/memory-diff-operation-cards';
import { MemoryDiffSummaryPills } from '../../frame/memory-impact/memory-diff-summary-pills';
import { MemoryImpactDialog } from '../../frame/memory-impact/memory-impact-dialog';
import { MutedNote } from '../../frame/notices/muted-note';
import { formatSessionTime } from './session-texts';

export interface SessionMemoryImpactDialogProps {
  /**
   * Gives the title and the synced URI; the archives come solely from the result.
   */
  session: SessionSummary;
  result: SessionMemoryDiffResult;
  /**
   * The caller's wish, not necessarily what is shown, since shownArchive has the last word.
   */
  selectedArchiveUri: string;
  onClose(): void;
  /**
   * The caller must answer with a new selectedArchiveUri, as this component keeps no selection of
   * its own.
   */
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
  // Derived on each render, so a new result or URI cannot leave a stale archive on screen. It can
  // be missing, hence the optional read of its URI and the guard around the body.
  const archive = shownArchive(archives, selectedArchiveUri);
  // The archive count is noted even when it is zero, followed then by a second note. The "no
  // operations" text needs both an empty list and no error message, so a failed archive shows its
  // error instead of seeming to have changed nothing.
  return (
    <MemoryImpactDialog
      label={session.title}
      sessionUri={session.lorvexSync.uri}
      archives={archives}
      shownArchiveUri={archive?.uri}
      notes={[
        t('sessions.memoryDiffArchiveCount', { count: archives.length }),
        ...(archives.length === 0 ? [t('sessions.memoryDiffNoArchives')] : []),
      ]}
      className="memory-diff--session"
      onClose={onClose}
      onSelectArchive={onSelectArchive}
    >
      {archive && (
        <>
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
        </>
      )}
    </MemoryImpactDialog>
  );
}
