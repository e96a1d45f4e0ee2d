import { useTranslation } from '../../frame/i18n/use-translation';
import { ModalDialog } from '../../frame/controls/modal-dialog';
import { EmptyState } from '../../frame/notices/empty-state';
import { ErrorIcon, SpinnerIcon } from '../../frame/icons/status-icons';
import { MemoryDiffArchiveButton } from '../../frame/memory-impact/memory-diff-archive-button';
import { shownArchive } from '../../frame/memory-impact/memory-diff-archives';
import { MemoryDiffOperationCards } from '../../frame/memory-impact/memory-diff-operation-cards';
import { MemoryDiffSummaryPills } from '../../frame/memory-impact/memory-diff-summary-pills';
import type { MemoryDiffDialogState } from './memory-page-view';

export interface MemoryDiffDialogProps {
  dialog: MemoryDiffDialogState;
  onClose(): void;
  onSelectArchive(uri: string): void;
}

/** The memory impact of one synced file: its session's archives, and the chosen one's operations. */
export function MemoryDiffDialog({ dialog, onClose, onSelectArchive }: MemoryDiffDialogProps) {
  const { t } = useTranslation();
  const archives = dialog.result?.archives ?? [];
  const archive = shownArchive(archives, dialog.selectedArchiveUri);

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
    <ModalDialog
      title={t('sessions.memoryDiffTitle')}
      subtitle={<span title={dialog.sessionUri}>{`${dialog.fileLabel} · ${dialog.sessionUri}`}</span>}
      onClose={onClose}
      className="modal--memory-diff"
    >
      <div className="memory-diff">
        <aside className="memory-diff__archives">
          <h3 className="memory-diff__archives-title">{t('sessions.memoryDiffArchives')}</h3>
          <p className="muted-note">
            {dialog.isLoading
              ? t('sessions.memoryDiffLoading')
              : t('sessions.memoryDiffArchiveCount', { count: archives.length })}
          </p>
          {archives.map((item) => (
            <MemoryDiffArchiveButton
              key={item.uri}
              archive={item}
              isSelected={item.uri === archive?.uri}
              onSelect={onSelectArchive}
            />
          ))}
        </aside>
        <div className="memory-diff__main">{main}</div>
      </div>
    </ModalDialog>
  );
}
