import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { getBridge } from '../../frame/bridge-client';
import { useTranslation } from '../../frame/i18n/use-translation';
import { useAppStore } from '../../frame/store/app-store';
import { LocalFilePreview } from './local-file-preview';
import { LorvexMemoryBrowser } from './lorvex-memory-browser';
import { LORVEX_TAB, MEMORY_AGENTS, type MemoryTab } from './memory-agents';
import { MemoryAgentTabs } from './memory-agent-tabs';
import { MemoryDiffDialog } from './memory-diff-dialog';
import { memoryTabCount } from './memory-groups';
import { MemoryLocalTab } from './memory-local-tab';
import { MemoryNotice } from './memory-notice';
import { MemoryPageController } from './memory-page-controller';
import type { MemoryPageDeps } from './memory-page-deps';
import { useMemorySyncRecords } from './memory-sync-records-store';
import { PlusIcon } from '../../frame/icons/file-icons';
import { QuickAddMemoryDialog } from './quick-add-memory-dialog';
import { heldServerRoot } from './server-memory-browser';
import { serverCategoryCount } from './server-tree';
import { ServerEntryPreview } from './server-entry-preview';
import './memory-page.css';

const MEMORY_PAGE_DEPS: MemoryPageDeps = {
  bridge: getBridge,
  locale: () => useAppStore.getState().locale,
  tasks: () => useAppStore.getState().lorvexSyncTasks,
  startLorvexSyncTask: (task) => useAppStore.getState().startLorvexSyncTask(task),
  updateLorvexSyncTask: (id, patch) => useAppStore.getState().updateLorvexSyncTask(id, patch),
  removeLorvexSyncTask: (id) => useAppStore.getState().removeLorvexSyncTask(id),
  setActiveLorvexProfileId: (id) => useAppStore.getState().setActiveLorvexProfileId(id),
  records: () => useMemorySyncRecords.getState(),
};

/** The agents' memory and rule files on the active machine, and the server's memory. */
export function MemoryPage() {
  const { t } = useTranslation();
  const profileId = useAppStore((state) => state.activeLorvexProfileId);
  const machineRevision = useAppStore((state) => state.machineRevision);
  const configRevision = useAppStore((state) => state.lorvexConfigRevision);
  const [controller] = useState(() => new MemoryPageController(MEMORY_PAGE_DEPS, profileId));
  const isMounting = useRef(true);

  const selectedTab = useStore(controller.store, (view) => view.selectedTab);
  const files = useStore(controller.store, (view) => view.files);
  const isLoaded = useStore(controller.store, (view) => view.isLoaded);
  const serverCount = useStore(controller.store, (view) => {
    const root = heldServerRoot(view);
    return root ? serverCategoryCount(root) : null;
  });
  const notice = useStore(controller.store, (view) => view.notice);
  const diffDialog = useStore(controller.store, (view) => view.diffDialog);
  const isQuickAddOpen = useStore(controller.store, (view) => view.isQuickAddOpen);

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  useEffect(() => {
    controller.loadMachine(isMounting.current);
    isMounting.current = false;
  }, [controller, machineRevision]);

  useEffect(() => {
    void controller.loadProfile();
  }, [controller, configRevision]);

  useEffect(() => controller.setProfileId(profileId), [controller, profileId]);

  const counts = Object.fromEntries([
    ...MEMORY_AGENTS.map((agent) => [agent.id, isLoaded ? memoryTabCount(files, agent.id) : null]),
    [LORVEX_TAB, serverCount],
  ]) as Record<MemoryTab, number | null>;

  return (
    <section className="memory-page">
      <header
        className={
          selectedTab === LORVEX_TAB ? 'memory-page__header memory-page__header--add' : 'memory-page__header'
        }
      >
        <MemoryAgentTabs
          selectedTab={selectedTab}
          counts={counts}
          onSelect={(tab) => controller.switchTab(tab)}
        />
        {selectedTab === LORVEX_TAB && (
          <button
            type="button"
            className="button button--primary memory-page__add"
            onClick={() => controller.openQuickAdd()}
          >
            <PlusIcon />
            {t('memory.quickAdd')}
          </button>
        )}
      </header>
      <div className="memory-page__body">
        {selectedTab === LORVEX_TAB ? (
          <LorvexMemoryBrowser controller={controller} />
        ) : (
          <MemoryLocalTab key={selectedTab} controller={controller} agentId={selectedTab} />
        )}
      </div>
      <MemoryNotice message={notice} />
      <LocalFilePreview controller={controller} />
      <ServerEntryPreview controller={controller} />
      {diffDialog && (
        <MemoryDiffDialog
          dialog={diffDialog}
          onClose={() => controller.closeMemoryDiff()}
          onSelectArchive={(uri) => controller.selectArchive(uri)}
        />
      )}
      {isQuickAddOpen && (
        <QuickAddMemoryDialog
          onCancel={() => controller.closeQuickAdd()}
          onSubmit={(text) => controller.submitQuickAdd(text)}
        />
      )}
    </section>
  );
}
