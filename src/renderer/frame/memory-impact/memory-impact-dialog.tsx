import type { ReactNode } from 'react';
import type { MemoryDiffArchive } from '../../../shared/sessions';
import { ModalDialog } from '../controls/modal-dialog';
import { useTranslation } from '../i18n/use-translation';
import { MutedNote } from '../notices/muted-note';
import { MemoryDiffArchiveButton } from './memory-diff-archive-button';

export interface MemoryImpactDialogProps {
  /** What was synced (a file's or a session's title), shown before the session's URI. */
  label: string;
  sessionUri: string;
  archives: readonly MemoryDiffArchive[];
  /** The archive shown beside the list. */
  shownArchiveUri: string | undefined;
  /** The lines under the list's heading: the archives' count, or that they are loading. */
  notes: readonly string[];
  /** A modifier of the layout (`memory-diff--session`). */
  className?: string;
  onClose(): void;
  onSelectArchive(uri: string): void;
  /** The shown archive, or its loading or failure; the column is left out without it. */
  children?: ReactNode;
}

/** The memory impact of one sync: the session's archives on the left, the shown one beside them. */
export function MemoryImpactDialog({
  label,
  sessionUri,
  archives,
  shownArchiveUri,
  notes,
  className,
  onClose,
  onSelectArchive,
  children,
}: MemoryImpactDialogProps) {
  const { t } = useTranslation();
  return (
    <ModalDialog
      title={t('sessions.memoryDiffTitle')}
      subtitle={<span title={sessionUri}>{`${label} · ${sessionUri}`}</span>}
      onClose={onClose}
      className="modal--memory-diff"
    >
      <div className={className ? `memory-diff ${className}` : 'memory-diff'}>
        <aside className="memory-diff__archives">
          <h3 className="memory-diff__archives-title">{t('sessions.memoryDiffArchives')}</h3>
          {notes.map((note) => (
            <MutedNote key={note} text={note} />
          ))}
          {archives.map((item) => (
            <MemoryDiffArchiveButton
              key={item.uri}
              archive={item}
              isSelected={item.uri === shownArchiveUri}
              onSelect={onSelectArchive}
            />
          ))}
        </aside>
        {children && <div className="memory-diff__main">{children}</div>}
      </div>
    </ModalDialog>
  );
}
