/*
 * Draws the column beside the detail pane and holds no state of its own: its buttons call the
 * controller, and the tree gets the same controller to work with. Refresh uses
 * refreshCurrentFolder, the method the page also calls when the content revision changes.
 */
import { useStore } from 'zustand';
import { IconButton } from '../../frame/controls/icon-button';
import { MutedNote } from '../../frame/notices/muted-note';
import { useTranslation } from '../../frame/i18n/use-translation';
import { PlusIcon, SearchIcon } from '../../frame/icons/file-icons';
import { ROOT_URI } from './file-tree';
import type { FilesPageController } from './files-page-controller';
import { ResourceTree } from './resource-tree';

/** The left column: search, refresh and add in its top bar, then the tree. */
export function FilesTreePanel({ controller }: { controller: FilesPageController }) {
  const { t } = useTranslation();
  // The selector yields a boolean, so listings of other folders do not render this panel again.
  // While the root is listed, the loading note stands above the tree instead of replacing it,
  // which keeps the tree mounted.
  const isRootListing = useStore(controller.store, (state) => state.listingDirs.has(ROOT_URI));
  return (
    <aside className="files-tree-panel">
      <div className="files-tree-panel__bar">
        <button type="button" className="files-search-button" onClick={() => controller.openSearch()}>
          <SearchIcon />
          <span className="files-search-button__text">{t('files.searchTitle')}</span>
          <kbd className="files-search-button__hint">⌘K</kbd>
        </button>
        <button
          type="button"
          className="icon-button icon-button--framed files-refresh-button"
          onClick={() => void controller.refreshCurrentFolder()}
        >
          ↻
        </button>
        <IconButton label={t('files.addResource')} isFramed onClick={() => controller.showAddPanel(true)}>
          <PlusIcon />
        </IconButton>
      </div>
      {isRootListing && <MutedNote text={t('common.loading')} />}
      <ResourceTree controller={controller} label={t('nav.files')} />
    </aside>
  );
}
