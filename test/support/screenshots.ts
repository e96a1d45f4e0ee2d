import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from './app-harness';

/** The window's size and its least size: every screen is looked at in both. */
export const SCREEN_SIZES = [
  [1000, 650],
  [900, 560],
] as const;

/** Both languages in both themes. */
export const SCREEN_LOOKS = (['zh', 'en'] as const).flatMap((locale) =>
  (['light', 'dark'] as const).map((theme) => ({ locale, theme })),
);

/** The folder under test-results/ that a test file's screenshots go to. */
export const screenshotFolder = (name: string) => join(REPO_ROOT, 'test-results', name);

/**
 * Takes the page at each screen size as `<folder>/<name>-<width>x<height>.png`, waiting `settleMs`
 * after each resize, and leaves the page at the last size.
 */
export async function shootAtEachSize(page: Page, folder: string, name: string, settleMs = 0): Promise<void> {
  for (const [width, height] of SCREEN_SIZES) {
    await page.setViewportSize({ width, height });
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    await page.screenshot({ path: join(folder, `${name}-${width}x${height}.png`) });
  }
}
