/*
 * Shows the archives of one synced file's session inside the shared impact dialog, with the chosen
 * archive's operations as its body. The component holds no state of its own: the loading flag,
 * error, result and chosen archive all arrive in `dialog`, and closing or choosing goes back
 * through the two callbacks. Loading is tested first, then the error, then the archive.
 */
import { useTranslation } from '../../frame/i18n/use-translation';
import { EmptyState } from '../../frame/notices/empty-state';
import { ErrorIcon, SpinnerIcon } from '../../frame/icons/status-icons';
import { shownArchive } from '../../frame/memory-impact/memory-diff-archives';
import { MemoryDiffOperationCards } from '../../frame/memory-impact/memory-diff-operation-cards';
import { MemoryDiffSummaryPills } from '../../frame/memory-impact/memory-diff-summary-pills';
import { MemoryImpactDialog } from '../../frame/memory-impact/memory-impact-dialog';
import type { MemoryDiffDialogState } from './memory-page-view';

export interface MemoryDiffDialogProps {
  dialog: MemoryDiffDialogState;
  onClose(): void;
  /**
   * Takes the archive's URI, which comes back as `dialog.selectedArchiveUri` on a later render.
   */
  onSelectArchive(uri: string): void;
}

/** The memory impact of one synced file: its session's archives, and the chosen one's operations. */
export function MemoryDiffDialog({ dialog, onClose, onSelectArchive }: MemoryDiffDialogProps) {
  const { t } = useTranslation();
  // `result` is null until the call answers, so the list is empty while loading.
  const archives = dialog.result?.archives ?? [];
  const archive = shownArchive(archives, dialog.selectedArchiveUri);

  // Stays null when loading is over, no error is set and no archive was found; the dialog then
  // draws its frame with an empty body.
  let main = null;
  if (dialog.isLoading) {
    main = (
      <EmptyState
        icon={<SpinnerIcon />}
        title={t('sessions.memoryDiffLoading')}
        subtitle={dialog.sessionUri}
      />
    );
  } else if (dialog.error !== '') {
    main = (
      <EmptyState icon={<ErrorIcon />} title={t('sessions.memoryDiffArchiveError')} subtitle={dialog.error} />
    );
  } else if (archive) {
    main = (
      <>
        <div className="memory-diff__summary">
          <span className="chip">{archive.name}</span>
          <MemoryDiffSummaryPills archive={archive} />
        </div>
        <MemoryDiffOperationCards archive={archive} />
      </>
    );
  }

  return (
    <MemoryImpactDialog
      label={dialog.fileLabel}
      sessionUri={dialog.sessionUri}
      archives={archives}
      shownArchiveUri={archive?.uri}
      notes={[
        dialog.isLoading
          ? t('sessions.memoryDiffLoading')
          : t('sessions.memoryDiffArchiveCount', { count: archives.length }),
      ]}
      onClose={onClose}
      onSelectArchive={onSelectArchive}
    >
      {main}
    </MemoryImpactDialog>
  );
}
