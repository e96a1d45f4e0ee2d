/*
 * Checks what the Memory page can show before any listing has run: a synchronous bridge call
 * answers from the cache file. The cache is planted before the app starts, then the test reads the
 * first state, runs both listings and reads it again. That order matters, since the listings are
 * what fill the cache.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalMemoryPageCache } from '../../src/shared/memory';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { writeMemoryFile } from '../support/memory-fixtures';
import { callBridge } from '../support/page-bridge';

/**
 * The test's own Window type lacks the bridge, so the one method used here is declared for the
 * cast below.
 */
type BridgeWindow = Window & { lorvexHelper: { getLocalMemoryPageCacheSync(): LocalMemoryPageCache } };

describe('the Memory page first state', () => {
  let folders: TestFolders;
  let app: TestApp;

  beforeAll(async () => {
    folders = await makeTestFolders();
    writeMemoryFile(folders.homeDir, '.claude/CLAUDE.md', '# Rules\n');
    // a cache from an earlier run: one row of another shape, which the first state leaves out
    mkdirSync(folders.userDataDir, { recursive: true });
    const cached = { id: 'x', label: 'old' };
    writeFileSync(
      join(folders.userDataDir, 'local-memory-files-cache.v1.json'),
      JSON.stringify({ machines: { local: { autoMemorySettings: [], cachedAt: '', files: [cached] } } }),
    );
    app = await startTestApp({ paths: folders });
  });
  afterAll(async () => {
    await app?.quit();
    await folders?.remove();
  });

  const firstState = () =>
    app.page.evaluate(() => (window as unknown as BridgeWindow).lorvexHelper.getLocalMemoryPageCacheSync());

  it('answers at once what the last listings left, without contents', async () => {
    // The planted row lacks the fields of a listed file, so it is dropped and the state is empty
    // instead of failing.
    expect(await firstState()).toEqual({ autoMemorySettings: [], files: [] });
    const files = await callBridge(app.page, 'listLocalMemoryFiles');
    const settings = await callBridge(app.page, 'listAutoMemorySettings');
    expect(files[0]).toMatchObject({ label: 'Global CLAUDE.md', exists: true, content: '# Rules\n' });
    // The rows come back in the same order with their contents blanked, so a page drawn from the
    // cache has names but no text until a listing arrives.
    expect(await firstState()).toEqual({
      autoMemorySettings: settings,
      files: files.map((file) => ({ ...file, content: '' })),
    });
  });
});
