/*
 * Decides how the selected group fills the right pane. No group gives a prompt to pick one, a
 * global rule or a group with a single existing file goes to the full file view, and the rest
 * become a list of rows.
 */
import { useTranslation } from '../../frame/i18n/use-translation';
import { EmptyState } from '../../frame/notices/empty-state';
import { MutedNote } from '../../frame/notices/muted-note';
import { MemoryFileView } from './memory-file-view';
import { existingFiles, type MemoryGroup } from './memory-groups';
import { FolderIcon } from '../../frame/icons/file-icons';
import type { MemoryPageController } from './memory-page-controller';
import { MemoryFileRow } from './memory-file-row';
import { memoryFileTitle, memoryGroupDescription, memoryGroupTitle } from './memory-texts';

export interface MemoryGroupPaneProps {
  controller: MemoryPageController;
  /**
   * Undefined when the selected key matches no group of the current agent.
   */
  group: MemoryGroup | undefined;
  selectedFileId: string;
}

/** The right pane of a local tab: a group's single file in full, or the list of its files. */
export function MemoryGroupPane({ controller, group, selectedFileId }: MemoryGroupPaneProps) {
  const { t } = useTranslation();
  if (!group) {
    return (
      <EmptyState
        icon={<FolderIcon />}
        title={t('memory.selectGroup')}
        subtitle={t('memory.selectGroupDesc')}
      />
    );
  }
  // Files known but not on disk are left out here, so a group of three files with one existing
  // counts as a single-file group.
  const files = existingFiles(group.files);
  const isGlobalRule = group.kind === 'global-rule';
  // A global rule takes this branch even with no existing file, so that the file view can show its
  // own empty state.
  if (isGlobalRule || files.length === 1) {
    // The selected id may be stale or empty, so the first existing file stands in; with none,
    // `file` is undefined.
    const file = files.find((item) => item.id === selectedFileId) ?? files[0];
    // A lone file of another kind of group is headed by its group's title, a global rule by the
    // file's own title.
    const title = !isGlobalRule && file ? memoryGroupTitle(group, t) : file ? memoryFileTitle(file, t) : '';
    return <MemoryFileView controller={controller} file={file} title={title} isGlobalRule={isGlobalRule} />;
  }
  return (
    <div className="memory-file-list">
      <header className="memory-file-list__header">
        <div>
          <h2 className="memory-file-list__title">{memoryGroupTitle(group, t)}</h2>
          <p className="memory-file-list__description">{memoryGroupDescription(group, t)}</p>
        </div>
        <span className="chip">{`${files.length} ${t('memory.filesUnit')}`}</span>
      </header>
      {files.length === 0 ? (
        <MutedNote text={t('memory.noFilesTitle')} />
      ) : (
        <ul className="memory-file-rows">
          {files.map((file) => (
            <MemoryFileRow
              key={file.id}
              controller={controller}
              file={file}
              isSelected={file.id === selectedFileId}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
