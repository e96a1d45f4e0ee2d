import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { LOCALE_KEY, reloadWithStorage, THEME_KEY } from './stored-page';

export interface OnboardingView {
  locale: 'zh' | 'en';
  theme: 'light' | 'dark';
}

/** Starts the page again in the given language and theme, and waits until onboarding has read. */
export async function reloadOnboarding(page: Page, view: OnboardingView): Promise<void> {
  await reloadWithStorage(page, { [LOCALE_KEY]: view.locale, [THEME_KEY]: view.theme });
  await page.locator('.step-panel').waitFor();
}

/** The heading of the shown step. */
export const stepTitle = (page: Page) => page.locator('.step-panel__title').textContent();

/** The step column's button of a step, by its number. */
export const stepButton = (page: Page, number: 1 | 2) => page.locator('.onboarding-step').nth(number - 1);

export const agentCard = (page: Page, name: string) =>
  page.locator('.agent-card').filter({ has: page.locator('.agent-card__name', { hasText: name }) });

export const installResultCard = (page: Page) =>
  page.locator('.install-card--success, .install-card--danger');

/** The Lorvex client's file in a home, as the client itself would have written it. */
export function writeCliConfig(homeDir: string, content: Record<string, string>): string {
  const file = join(homeDir, '.lorvex', 'lxcli.conf');
  mkdirSync(join(homeDir, '.lorvex'), { recursive: true });
  writeFileSync(file, `${JSON.stringify(content, null, 2)}\n`);
  return file;
}
