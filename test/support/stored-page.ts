import type { Page } from 'playwright-core';

// The keys under which the page keeps its preferences and the onboarding flag.
export const ONBOARDING_KEY = 'lorvex-helper.onboarding.completed';
export const LOCALE_KEY = 'lorvex-helper.locale';
export const THEME_KEY = 'lorvex-helper.theme';

/**
 * Sets entries of the page's local storage (null removes one), moves to the route `hash` when given,
 * and starts the page again, as a new run would find it.
 */
export async function reloadWithStorage(
  page: Page,
  stored: Record<string, string | null>,
  hash: string | null = null,
): Promise<void> {
  await page.evaluate(
    ([entries, route]) => {
      for (const [key, value] of Object.entries(entries)) {
        if (value === null) localStorage.removeItem(key);
        else localStorage.setItem(key, value);
      }
      if (route !== null) window.location.hash = route;
    },
    [stored, hash] as const,
  );
  await page.reload();
}
