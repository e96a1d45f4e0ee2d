import type { Page } from 'playwright-core';
import type { LorvexProfile } from '../../src/shared/lorvex-config';
import type { MachineProfile } from '../../src/shared/machine-profile';
import { LOCALE_KEY, ONBOARDING_KEY, reloadWithStorage, THEME_KEY } from './stored-page';

export interface SettingsView {
  locale?: 'zh' | 'en';
  theme?: 'light' | 'dark';
  tab?: 'general' | 'remote' | 'config' | 'agents';
}

/** Opens the Settings page as a returning user would find it: onboarding done, preferences stored. */
export async function openSettings(page: Page, view: SettingsView = {}): Promise<void> {
  await reloadWithStorage(
    page,
    {
      [ONBOARDING_KEY]: 'true',
      [LOCALE_KEY]: view.locale ?? 'zh',
      [THEME_KEY]: view.theme ?? 'light',
      'lorvex-helper:settings-selected-tab:v1': view.tab ?? 'config',
    },
    '#/settings',
  );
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
