/*
 * Shows one diff archive as a selectable button and reports a click by the archive's uri; which
 * one is selected is the parent's to keep. An archive with an error message gets the error style
 * and a general translated text, not the message itself.
 */
import type { MemoryDiffArchive } from '../../../shared/sessions';
import { SelectableButton } from '../controls/selectable-button';
import { useTranslation } from '../i18n/use-translation';

export interface MemoryDiffArchiveButtonProps {
  archive: MemoryDiffArchive;
  isSelected: boolean;
  onSelect(uri: string): void;
}

/** One archive of the list: its name, and its totals or that it could not be read. */
export function MemoryDiffArchiveButton({ archive, isSelected, onSelect }: MemoryDiffArchiveButtonProps) {
  const { t } = useTranslation();
  // Read before the error check, so an archive that failed to load must carry a summary too.
  const { totalAdds, totalUpdates, totalDeletes } = archive.summary;
  return (
    <SelectableButton
      baseClass="archive-button"
      isSelected={isSelected}
      onClick={() => onSelect(archive.uri)}
    >
      <span className="archive-button__name">{archive.name}</span>
      <span
        className={
          archive.errorMessage ? 'archive-button__meta archive-button__meta--error' : 'archive-button__meta'
        }
      >
        {archive.errorMessage
          ? t('sessions.memoryDiffArchiveError')
          : t('sessions.memoryDiffArchiveSummary', {
              adds: totalAdds,
              updates: totalUpdates,
              deletes: totalDeletes,
            })}
      </span>
    </SelectableButton>
  );
}
