import { readStoredText, writeStoredText } from '../local-storage';

/** The tabs in the order of the tab bar, with their label keys. */
export const SETTINGS_TABS = [
  { key: 'general', labelKey: 'settings.generalTab' },
  { key: 'remote', labelKey: 'settings.remoteTab' },
  { key: 'config', labelKey: 'settings.configTab' },
  { key: 'agents', labelKey: 'settings.agentsTab' },
] as const;

export type SettingsTab = (typeof SETTINGS_TABS)[number]['key'];

/** Holds the key of the tab chosen last, as plain text. */
export const SETTINGS_TAB_KEY = 'lorvex-helper:settings-selected-tab:v1';

const DEFAULT_TAB: SettingsTab = 'config';

export function isSettingsTab(value: unknown): value is SettingsTab {
  return SETTINGS_TABS.some((tab) => tab.key === value);
}

/** The tab chosen last; Config when none was, or the stored text is not exactly a tab's key. */
export function readSettingsTab(): SettingsTab {
  const stored = readStoredText(SETTINGS_TAB_KEY);
  return isSettingsTab(stored) ? stored : DEFAULT_TAB;
}

export function saveSettingsTab(tab: SettingsTab): void {
  writeStoredText(SETTINGS_TAB_KEY, tab);
}
