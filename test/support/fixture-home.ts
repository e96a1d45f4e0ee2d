import { afterAll, afterEach } from 'vitest';

/**
 * Lets the calling suite point this process's HOME at a fixture home: the local login shells the app
 * starts inherit it and read their profile there. After each test (`'each'`) or after the suite
 * (`'all'`) HOME is put back exactly as it was before the first pointing, unset if it was unset.
 */
export function useFixtureHome(scope: 'each' | 'all'): (home: string) => void {
  let saved: { home: string | undefined } | null = null;
  (scope === 'each' ? afterEach : afterAll)(() => {
    if (!saved) return;
    if (saved.home === undefined) delete process.env.HOME;
    else process.env.HOME = saved.home;
    saved = null;
  });
  return (home) => {
    saved ??= { home: process.env.HOME };
    process.env.HOME = home;
  };
}
