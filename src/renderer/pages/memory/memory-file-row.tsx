/*
 * Draws one memory file as a list item, with a button that hands the file to the controller's
 * `selectFile` and the sync controls next to it.
 */
import type { LocalMemoryFile } from '../../../shared/memory';
import { shortenHomePath } from '../../frame/home-path';
import { useTranslation } from '../../frame/i18n/use-translation';
import { FileSyncControls } from './file-sync-controls';
import type { MemoryPageController } from './memory-page-controller';
import { memoryFileKindLabel, memoryFileTitle } from './memory-texts';

/** One file of a group's list; its text opens the preview drawer. */
export function MemoryFileRow({
  controller,
  file,
  isSelected,
}: {
  controller: MemoryPageController;
  file: LocalMemoryFile;
  /**
   * Worked out by the parent list from the selected file's id; the row doesn't read the store.
   */
  isSelected: boolean;
}) {
  const { t } = useTranslation();
  // The sync controls are a sibling of the text button, not its child: HTML forbids interactive
  // content inside a button, and clicks there would bubble up and open the preview as well.
  return (
    <li className={isSelected ? 'memory-file-row memory-file-row--selected' : 'memory-file-row'}>
      <button type="button" className="memory-file-row__text" onClick={() => controller.selectFile(file)}>
        <span className="memory-file-row__title">{memoryFileTitle(file, t)}</span>
        <span className="memory-file-row__facts">
          <span className="mono memory-path" title={file.path}>
            {shortenHomePath(file.path)}
          </span>
          <span className="chip">{memoryFileKindLabel(file, t)}</span>
        </span>
      </button>
      <FileSyncControls controller={controller} file={file} />
    </li>
  );
}
