import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { getBridge } from '../bridge-client';
import { useTranslation } from '../i18n/use-translation';
import { sendTelemetryEvent } from '../shell/telemetry';
import { useAppStore } from '../store/app-store';
import { AgentsTab } from './agents-tab';
import { CliSyncBox } from './cli-sync-box';
import { CliSyncDialog } from './cli-sync-dialog';
import { ConfigTab } from './config-tab';
import { DataSourceTab } from './data-source-tab';
import { GeneralTab } from './general-tab';
import { SettingsContext } from './settings-context';
import { SettingsPageController } from './settings-page-controller';
import type { SettingsPageDeps } from './settings-page-state';
import { SETTINGS_TABS, type SettingsTab } from './settings-tabs';
import './settings-page.css';

const SETTINGS_PAGE_DEPS: SettingsPageDeps = {
  bridge: getBridge,
  sendTelemetryEvent,
  setActiveLorvexProfileId: (id) => useAppStore.getState().setActiveLorvexProfileId(id),
  markLorvexConfigChanged: (id) => useAppStore.getState().markLorvexConfigChanged(id),
  setActiveMachineId: (id) => useAppStore.getState().setActiveMachineId(id),
  markMachineChanged: (id) => useAppStore.getState().markMachineChanged(id),
  now: () => Date.now(),
};

const TAB_CONTENT: Record<SettingsTab, () => React.JSX.Element> = {
  general: GeneralTab,
  remote: DataSourceTab,
  config: ConfigTab,
  agents: AgentsTab,
};

const tabId = (tab: SettingsTab) => `settings-tab-${tab}`;

/** Preferences and updates, connection profiles, machines and agent access, one tab at a time. */
export function SettingsPage() {
  const { t } = useTranslation();
  const [controller] = useState(() => new SettingsPageController(SETTINGS_PAGE_DEPS));
  const tab = useStore(controller.store, (state) => state.tab);
  const Content = TAB_CONTENT[tab];

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  return (
    <SettingsContext.Provider value={controller}>
      <section className="settings-page">
        <div className="settings-page__bar">
          <div className="settings-tabs" role="tablist" aria-label={t('nav.settings')}>
            {SETTINGS_TABS.map(({ key, labelKey }) => (
              <button
                key={key}
                id={tabId(key)}
                type="button"
                role="tab"
                aria-selected={key === tab}
                className={key === tab ? 'settings-tabs__tab settings-tabs__tab--on' : 'settings-tabs__tab'}
                onClick={() => controller.switchTab(key)}
              >
                {t(labelKey)}
              </button>
            ))}
          </div>
        </div>
        <div className="settings-page__scroll">
          <div className="settings-page__content" role="tabpanel" aria-labelledby={tabId(tab)}>
            <Content />
            <CliSyncBox />
          </div>
        </div>
        <CliSyncDialog />
      </section>
    </SettingsContext.Provider>
  );
}
