/*
 * Draws the files page around one FilesPageController per mount, which the tree and detail panes
 * receive too, so that they share its state. User actions call controller methods, and what they
 * change comes back through the fields selected from its store. Effects feed in what happens
 * outside: the active profile, the two revision counters, the link in the location and the search
 * shortcut. React runs effects in the order they are written, so on mount the controller is
 * started before it gets a profile and, last of these, the link.
 */
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { useStore } from 'zustand';
import { askBridge, getBridge } from '../../frame/bridge-client';
import { SidebarResizeHandle } from '../../frame/controls/sidebar-resize-handle';
import { FILE_TREE_SIDEBAR } from '../../frame/controls/sidebar-panels';
import { useResizableSidebar } from '../../frame/controls/use-resizable-sidebar';
import { translate } from '../../frame/dictionaries/translate';
import { useTranslation } from '../../frame/i18n/use-translation';
import { useAppStore } from '../../frame/store/app-store';
import { AddResourcePanel } from './add-resource-panel';
import { readDeepLinkUri } from './deep-link';
import { FileDetailPane } from './file-detail-pane';
import { FileEditorDialog } from './file-editor-dialog';
import { flushFilePageCache } from './file-page-cache';
import { pickDefaultTargetUri } from './file-tree';
import { FilesPageController, type FilesPageDeps } from './files-page-controller';
import { FilesToast } from './files-toast';
import { FilesTreePanel } from './files-tree-panel';
import { ResourceSearchDialog } from './resource-search-dialog';
import './files-page.css';

/** The page's own look of the tree and the detail, beside the application's light or dark theme. */
export const DEFAULT_FILE_THEME = 'light';

/**
 * The app store is read inside each function, at call time, so a controller that outlives a change
 * of locale still translates with the new one.
 */
const FILES_PAGE_DEPS: FilesPageDeps = {
  bridge: getBridge,
  translate: (key, values) => translate(useAppStore.getState().locale, key, values),
  startLorvexSyncTask: (task) => useAppStore.getState().startLorvexSyncTask(task),
  markLorvexContentChanged: () => useAppStore.getState().markLorvexContentChanged(),
  nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
};

/** The server's resource tree beside the selected entry's detail, with search, editing and adding. */
export function FilesPage() {
  const { t } = useTranslation();
  const profileId = useAppStore((state) => state.activeLorvexProfileId);
  const configRevision = useAppStore((state) => state.lorvexConfigRevision);
  const contentRevision = useAppStore((state) => state.lorvexContentRevision);
  // The initializer runs once per mount, so a later profileId does not build a new controller; it
  // arrives through setProfileId in an effect below.
  const [controller] = useState(() => new FilesPageController(profileId, FILES_PAGE_DEPS));
  // The counters as this display first saw them: only later changes reload.
  const [seenRevisions] = useState({ config: configRevision, content: contentRevision });
  const link = readDeepLinkUri(useLocation().search);
  const sidebar = useResizableSidebar(FILE_TREE_SIDEBAR);

  // Each selector picks one field, so the page renders again when that field changes and not on
  // every store update. A selector that builds a new object would lose this.
  const isAddPanelShown = useStore(controller.store, (state) => state.isAddPanelShown);
  const isSearchShown = useStore(controller.store, (state) => state.isSearchShown);
  const editing = useStore(controller.store, (state) => state.editing);
  const toast = useStore(controller.store, (state) => state.toast);
  const tree = useStore(controller.store, (state) => state.tree);
  const selectedUri = useStore(controller.store, (state) => state.selectedUri);

  useEffect(() => {
    controller.start();
    // React runs no cleanup when the window itself goes away, so pagehide flushes the cache in
    // that case; the cleanup covers leaving the page inside the application.
    window.addEventListener('pagehide', flushFilePageCache);
    return () => {
      controller.stop();
      flushFilePageCache();
      window.removeEventListener('pagehide', flushFilePageCache);
    };
  }, [controller]);

  // With no profile known, the answer goes into the app store rather than to the controller: the
  // new id renders the page again, and this effect then takes the first branch.
  useEffect(() => {
    if (profileId) {
      controller.setProfileId(profileId);
      return;
    }
    // Without a profile the page stays empty; a failure to learn it is not shown.
    askBridge((bridge) => bridge.getLorvexConfigState()).then(
      (state) => useAppStore.getState().setActiveLorvexProfileId(state.activeProfileId),
      () => undefined,
    );
  }, [controller, profileId]);

  useEffect(() => {
    if (configRevision === seenRevisions.config) return undefined;
    // Deferred so that the cleanup can cancel it: if the counter was first seen as 3 and goes to 4
    // and then 5 before the timer fires, the first timer is cleared and one reset runs.
    const timer = setTimeout(() => controller.reset(), 0);
    return () => clearTimeout(timer);
  }, [controller, configRevision, seenRevisions]);

  useEffect(() => {
    if (contentRevision !== seenRevisions.content) void controller.refreshCurrentFolder();
  }, [controller, contentRevision, seenRevisions]);

  // Whatever handleLink returns becomes the effect's cleanup, so it must be a function or
  // undefined. The link is compared by identity, hence an object built anew on each render would
  // run this every time.
  useEffect(() => controller.handleLink(link), [controller, link]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Lower-casing the key keeps the shortcut working with Caps Lock on, when it arrives as "K".
      if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        controller.openSearch();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  const defaultTarget = pickDefaultTargetUri(tree, selectedUri);
  return (
    <section className="files-page" data-file-theme={DEFAULT_FILE_THEME}>
      {isAddPanelShown && (
        <AddResourcePanel
          defaultTarget={defaultTarget}
          onBack={() => controller.showAddPanel(false)}
          onSubmitted={(tasks) => {
            controller.handleAddResourceTasks(tasks);
            controller.showAddPanel(false);
          }}
        />
      )}
      {/* Kept while the panel shows, so the tree comes back as it was, scrolled where it was. */}
      <div ref={sidebar.layoutRef} className="sidebar-layout files-page__layout" hidden={isAddPanelShown}>
        <FilesTreePanel controller={controller} />
        <SidebarResizeHandle label={t('files.resizeSidebar')} resizeHandleProps={sidebar.resizeHandleProps} />
        <FileDetailPane controller={controller} />
      </div>
      {toast && <FilesToast toast={toast} onView={(uri) => void controller.revealUri(uri)} />}
      {isSearchShown && (
        <ResourceSearchDialog
          defaultScope={defaultTarget}
          selectedUri={selectedUri}
          onClose={() => controller.closeSearch()}
          onSelect={(uri) => void controller.openSearchResult(uri)}
        />
      )}
      {editing && (
        <FileEditorDialog
          detail={editing}
          onClose={() => controller.closeEditor()}
          onSave={(text) => controller.saveEditedFile(text)}
        />
      )}
    </section>
  );
}
