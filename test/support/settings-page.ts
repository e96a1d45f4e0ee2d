import type { Page } from 'playwright-core';
import type { LorvexProfile } from '../../src/shared/lorvex-config';
import type { MachineProfile } from '../../src/shared/machine-profile';

// The keys under which the page keeps its own preferences and the onboarding flag.
const STORED_KEYS = {
  onboarding: 'lorvex-helper.onboarding.completed',
  locale: 'lorvex-helper.locale',
  theme: 'lorvex-helper.theme',
  tab: 'lorvex-helper:settings-selected-tab:v1',
} as const;

export interface SettingsView {
  locale?: 'zh' | 'en';
  theme?: 'light' | 'dark';
  tab?: 'general' | 'remote' | 'config' | 'agents';
}

/** Opens the Settings page as a returning user would find it: onboarding done, preferences stored. */
export async function openSettings(page: Page, view: SettingsView = {}): Promise<void> {
  await page.evaluate(
    ({ keys, locale, theme, tab }) => {
      localStorage.setItem(keys.onboarding, 'true');
      localStorage.setItem(keys.locale, locale);
      localStorage.setItem(keys.theme, theme);
      localStorage.setItem(keys.tab, tab);
      window.location.hash = '#/settings';
    },
    {
      keys: STORED_KEYS,
      locale: view.locale ?? 'zh',
      theme: view.theme ?? 'light',
      tab: view.tab ?? 'config',
    },
  );
  await page.reload();
  await page.getByRole('tablist').waitFor();
}

/** A self-hosted profile at `baseUrl`; override what a case is about. */
export function selfHostedProfile(fields: Partial<LorvexProfile> & { id: string }): LorvexProfile {
  return {
    name: fields.id,
    tag: '',
    deploymentMode: 'selfHosted',
    baseUrl: 'http://127.0.0.1:1933',
    apiKey: '',
    rootApiKey: '',
    accountId: '',
    userId: '',
    agentId: '',
    ...fields,
  };
}

/** An SSH machine that reaches nothing; for lists that are only looked at. */
export function listedSshMachine(fields: Partial<MachineProfile> & { id: string }): MachineProfile {
  return {
    name: fields.id,
    kind: 'ssh',
    host: '',
    user: '',
    alias: '',
    sshOptions: '',
    homeDir: '',
    lastConnectedAt: null,
    lastScannedAt: null,
    ...fields,
  };
}
