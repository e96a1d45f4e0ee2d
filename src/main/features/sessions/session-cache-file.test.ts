import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SessionCacheFile } from './session-cache-file';

function cacheIn(dir: string) {
  return new SessionCacheFile<{ n: number }>(
    join(dir, 'caches', 'c.json'),
    (value) => value as { n: number },
    () => ({ n: 0 }),
  );
}

describe('SessionCacheFile closing', () => {
  it('waits for a save under way, then writes nothing more while later saves still change the memory', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lorvex-cache-file-'));
    const cache = cacheIn(dir);
    void cache.save({ n: 1 });
    await cache.close();
    const file = join(dir, 'caches', 'c.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 1 });

    await cache.save({ n: 2 });
    expect(await cache.load()).toEqual({ n: 2 });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 1 });
    expect(readdirSync(join(dir, 'caches'))).toEqual(['c.json']);
  });

  it('creates no folder for a save after closing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lorvex-cache-file-'));
    const cache = cacheIn(dir);
    await cache.close();
    await cache.save({ n: 3 });
    expect(readdirSync(dir)).toEqual([]);
  });
});
