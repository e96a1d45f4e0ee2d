import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonSnapshotStore } from './json-snapshot-store';

// Fault injection at the file-system edge: the next rename onto the cache file fails, or the next
// move of a damaged file aside is slow.
const faults = vi.hoisted(() => ({ failRenameOnto: '', slowMoveAsideMs: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      if (faults.failRenameOnto && to === faults.failRenameOnto) {
        throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      }
      if (faults.slowMoveAsideMs > 0 && /\.corrupt-\d+$/.test(to)) {
        const delay = faults.slowMoveAsideMs;
        faults.slowMoveAsideMs = 0;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
      return actual.rename(from, to);
    },
  };
});

interface Counter {
  items: string[];
}

function normalizeCounter(value: unknown): Counter {
  const items = (value as { items?: unknown } | null)?.items;
  return {
    items: Array.isArray(items) ? items.filter((item): item is string => typeof item === 'string') : [],
  };
}

let userDataDir: string;
let filePath: string;
let store: JsonSnapshotStore<Counter>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), 'lorvex-snapshot-'));
  filePath = join(userDataDir, 'nested', 'counter-cache.v1.json');
  store = new JsonSnapshotStore({
    filePath,
    storeName: 'CounterCacheStore',
    cacheLabel: 'counter cache',
    createDefaultSnapshot: () => ({ items: [] }),
    normalizeSnapshot: normalizeCounter,
  });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  faults.failRenameOnto = '';
  faults.slowMoveAsideMs = 0;
});

afterEach(async () => {
  warn.mockRestore();
  await rm(userDataDir, { recursive: true, force: true });
});

const siblings = async () => readdir(join(userDataDir, 'nested')).catch(() => [] as string[]);

describe('JsonSnapshotStore reads', () => {
  it('gives the default without creating anything when the file is missing', async () => {
    expect(await store.getSnapshot()).toEqual({ items: [] });
    expect(await siblings()).toEqual([]);
  });

  it.each([
    ['an empty file', ''],
    ['text that is not JSON', '{"items": ['],
  ])('moves %s aside once, with one warning', async (_case, text) => {
    await mkdir(join(userDataDir, 'nested'), { recursive: true });
    await writeFile(filePath, text);
    expect(await store.getSnapshot()).toEqual({ items: [] });
    const names = await siblings();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^counter-cache\.v1\.json\.corrupt-\d+$/);
    expect(await readFile(join(userDataDir, 'nested', names[0] as string), 'utf8')).toBe(text);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(
      new RegExp(
        `^\\[CounterCacheStore\\] Ignored corrupted counter cache at ${filePath.replace(/\./g, '\\.')}: `,
      ),
    );
    expect(await store.getSnapshot()).toEqual({ items: [] });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an array', '[1, 2]', { items: [] }],
    ['a number', '42', { items: [] }],
    ['ill-typed entries', '{"items": ["a", 3, null, "b"]}', { items: ['a', 'b'] }],
  ])('normalises valid JSON of another shape (%s) in place', async (_case, text, expected) => {
    await mkdir(join(userDataDir, 'nested'), { recursive: true });
    await writeFile(filePath, text);
    expect(await store.getSnapshot()).toEqual(expected);
    expect(await siblings()).toEqual(['counter-cache.v1.json']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('passes other read failures on', async () => {
    await mkdir(filePath, { recursive: true }); // a folder in the file's place
    await expect(store.getSnapshot()).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('JsonSnapshotStore updates', () => {
  it('creates the folder and file, formatted with two spaces and one final line feed', async () => {
    await store.update((snapshot) => ({ items: [...snapshot.items, 'a'] }));
    expect(await readFile(filePath, 'utf8')).toBe('{\n  "items": [\n    "a"\n  ]\n}\n');
  });

  it('composes updates issued back to back, each seeing the one before', async () => {
    const seen: string[][] = [];
    const results = await Promise.all(
      ['a', 'b', 'c'].map((item) =>
        store.update((snapshot) => {
          seen.push(snapshot.items);
          return { items: [...snapshot.items, item] };
        }),
      ),
    );
    expect(seen).toEqual([[], ['a'], ['a', 'b']]);
    expect(results.at(-1)).toEqual({ items: ['a', 'b', 'c'] });
    expect(await store.getSnapshot()).toEqual({ items: ['a', 'b', 'c'] });
  });

  it('resolves with the normalised snapshot it wrote', async () => {
    const written = await store.update(() => ({ items: ['x', 7 as unknown as string] }));
    expect(written).toEqual({ items: ['x'] });
    expect(JSON.parse(await readFile(filePath, 'utf8'))).toEqual({ items: ['x'] });
  });

  it('fails a throwing mutator alone: the file stays and the next update runs', async () => {
    await store.update(() => ({ items: ['kept'] }));
    const failing = store.update(() => {
      throw new Error('mutator broke');
    });
    const next = store.update((snapshot) => ({ items: [...snapshot.items, 'after'] }));
    await expect(failing).rejects.toThrow('mutator broke');
    await expect(next).resolves.toEqual({ items: ['kept', 'after'] });
  });

  it('keeps the previous file and leaves no temporary file when the rename fails', async () => {
    await store.update(() => ({ items: ['old'] }));
    const before = await readFile(filePath, 'utf8');
    faults.failRenameOnto = filePath;
    await expect(store.update(() => ({ items: ['new'] }))).rejects.toThrow('EIO');
    faults.failRenameOnto = '';
    expect(await readFile(filePath, 'utf8')).toBe(before);
    expect(await siblings()).toEqual(['counter-cache.v1.json']);
    await expect(store.update((snapshot) => ({ items: [...snapshot.items, 'later'] }))).resolves.toEqual({
      items: ['old', 'later'],
    });
  });

  it('quarantines a damaged file inside an update and writes a fresh one from the default', async () => {
    await mkdir(join(userDataDir, 'nested'), { recursive: true });
    await writeFile(filePath, 'not json');
    await expect(store.update((snapshot) => ({ items: [...snapshot.items, 'fresh'] }))).resolves.toEqual({
      items: ['fresh'],
    });
    const names = (await siblings()).sort();
    expect(names).toHaveLength(2);
    expect(names[0]).toBe('counter-cache.v1.json');
    expect(names[1]).toMatch(/\.corrupt-\d+$/);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('never moves aside the good file an update wrote while a read found the old one damaged', async () => {
    await mkdir(join(userDataDir, 'nested'), { recursive: true });
    await writeFile(filePath, 'not json');
    faults.slowMoveAsideMs = 100;
    const [read, written] = await Promise.all([
      store.getSnapshot(),
      store.update((snapshot) => ({ items: [...snapshot.items, 'fresh'] })),
    ]);
    expect(read).toEqual({ items: [] });
    expect(written).toEqual({ items: ['fresh'] });
    expect(JSON.parse(await readFile(filePath, 'utf8'))).toEqual({ items: ['fresh'] });
    expect(await store.getSnapshot()).toEqual({ items: ['fresh'] });
  });
});
