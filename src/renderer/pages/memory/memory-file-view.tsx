/*
 * Shows one memory file in full, with its title, path, kind, meta line and sync controls above the
 * raw content. Without a file it shows one of two empty states, picked by `isGlobalRule`. The
 * caller chooses both the file and the title, so nothing is looked up here.
 */
import type { LocalMemoryFile } from '../../../shared/memory';
import { EmptyState } from '../../frame/notices/empty-state';
import { shortenHomePath } from '../../frame/home-path';
import { useTranslation } from '../../frame/i18n/use-translation';
import { FileSyncControls } from './file-sync-controls';
import type { MemoryPageController } from './memory-page-controller';
import { formatFileMeta, memoryFileKindLabel } from './memory-texts';
import { DocumentIcon } from '../../frame/icons/file-icons';

export interface MemoryFileViewProps {
  controller: MemoryPageController;
  /**
   * Undefined when the group has no existing file to show.
   */
  file: LocalMemoryFile | undefined;
  /**
   * Read only when there is a file; the group pane passes an empty string otherwise.
   */
  title: string;
  /**
   * Only chooses the wording of the empty state; a file that is present looks the same either way.
   */
  isGlobalRule: boolean;
}

/** One file with its content, or why there is none. */
export function MemoryFileView({ controller, file, title, isGlobalRule }: MemoryFileViewProps) {
  const { t } = useTranslation();
  // This return must come before the main markup, which reads `file.path` and `file.content`
  // unguarded.
  if (!file) {
    return isGlobalRule ? (
      <EmptyState
        icon={<DocumentIcon />}
        title={t('memory.noGlobalRule')}
        subtitle={t('memory.noGlobalRuleDesc')}
      />
    ) : (
      <EmptyState
        icon={<DocumentIcon />}
        title={t('memory.noFilesTitle')}
        subtitle={t('memory.noFilesDesc')}
      />
    );
  }
  return (
    <div className="memory-file-view">
      <header className="memory-file-view__header">
        <div className="memory-file-view__heading">
          <h2 className="memory-file-view__title">{title}</h2>
          <div className="memory-file-view__facts">
            <span className="mono memory-path" title={file.path}>
              {shortenHomePath(file.path)}
            </span>
            <span className="chip">{memoryFileKindLabel(file, t)}</span>
            <span className="memory-meta">{formatFileMeta(file)}</span>
          </div>
        </div>
        <FileSyncControls controller={controller} file={file} />
      </header>
      <pre className="text-panel">{file.content === '' ? t('memory.emptyFile') : file.content}</pre>
    </div>
  );
}
