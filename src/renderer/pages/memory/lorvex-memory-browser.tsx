/*
 * Renders the server side of the memory page from the controller's store: a sidebar of fixed
 * categories and the entries of the chosen one. Clicking a category or an entry calls the
 * controller's server part, and the resulting store change brings the new selection back here. The
 * component keeps no state of its own, so selection and loading can't drift from the store.
 */
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { useTranslation } from '../../frame/i18n/use-translation';
import { EmptyState } from '../../frame/notices/empty-state';
import { MemoryNavIcon } from '../../frame/icons/nav-icons';
import { MemoryGroupButton } from './memory-group-button';
import type { MemoryPageController } from './memory-page-controller';
import { DEFAULT_USER, MEMORY_CATEGORIES, memoryCategory } from './server-memory-categories';
import { isServerLoading, serverEntries } from './server-memory-browser';
import { formatNodeMeta, stripRootScheme } from './server-tree';

/** The server tab's two columns: the categories, and the memory files of the selected one. */
export function LorvexMemoryBrowser({ controller }: { controller: MemoryPageController }) {
  const { t } = useTranslation();
  // Used twice: it marks the sidebar button and picks the category whose name, description and
  // path head the list.
  const selectedCategoryId = useStore(controller.store, (view) => view.selectedCategoryId);
  // Compared with each entry's URI to highlight its row. When the selected URI isn't among the
  // entries shown, no row is highlighted.
  const selectedUri = useStore(controller.store, (view) => view.selectedLorvexUri);
  // Affects only the count chip, which shows "..." in place of a number. The list below looks at
  // the entries alone, so entries that are present stay visible and clickable during loading.
  const isLoading = useStore(controller.store, isServerLoading);
  // the nodes come from the held trees, so equal entries keep their identity
  const entries = useStore(controller.store, useShallow(serverEntries));
  // Looked up from the id on each render, so the header changes in step with the sidebar's
  // highlight.
  const category = memoryCategory(selectedCategoryId);

  // Paths are shown without their root scheme, but keys, comparisons and calls to the controller
  // use the full URI. An entry with an empty name shows its full URI as the title, so its button
  // is never left blank.
  return (
    <div className="memory-columns">
      <nav className="memory-sidebar" aria-label="Lorvex Memory">
        <header className="lorvex-memory__header">
          <h3 className="lorvex-memory__title">Lorvex Memory</h3>
          <p className="memory-section__description">{`${t('memory.defaultUser')} ${DEFAULT_USER}`}</p>
        </header>
        {MEMORY_CATEGORIES.map((item) => (
          <MemoryGroupButton
            key={item.id}
            title={item.id}
            brief={`${t(item.descriptionKey)} · ${stripRootScheme(item.uri)}`}
            isSelected={item.id === selectedCategoryId}
            onSelect={() => controller.server.selectCategory(item.id)}
          />
        ))}
      </nav>
      <div className="memory-pane">
        <div className="memory-file-list">
          <header className="memory-file-list__header">
            <div>
              <h2 className="memory-file-list__title">{category.id}</h2>
              <p className="memory-file-list__description">{t(category.descriptionKey)}</p>
              <p className="mono memory-path">{stripRootScheme(category.uri)}</p>
            </div>
            <span className="chip">{isLoading ? '...' : entries.length}</span>
          </header>
          {entries.length === 0 ? (
            <EmptyState
              icon={<MemoryNavIcon />}
              title={t('memory.noEntries')}
              subtitle={t('memory.noEntriesDesc')}
            />
          ) : (
            <ul className="memory-file-rows">
              {entries.map((entry) => (
                <li
                  key={entry.uri}
                  className={
                    entry.uri === selectedUri
                      ? 'memory-file-row memory-file-row--selected'
                      : 'memory-file-row'
                  }
                >
                  <button
                    type="button"
                    className="memory-file-row__text"
                    onClick={() => controller.server.openEntry(entry.uri)}
                  >
                    <span className="memory-file-row__title" title={entry.name || entry.uri}>
                      {entry.name || entry.uri}
                    </span>
                    <span className="memory-file-row__facts">
                      <span className="mono memory-path" title={entry.uri}>
                        {stripRootScheme(entry.uri)}
                      </span>
                      <span className="memory-meta">{formatNodeMeta(entry)}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}
