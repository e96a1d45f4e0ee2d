import { chmod, mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LORVEX_LOCAL_BASE_URL } from '../../../shared/lorvex-config';
import type { AppPaths } from '../app-paths';
import { CONFIG_FILE_NAME, LorvexConfigStore } from './lorvex-config.store';

let paths: AppPaths;
let file: string;

beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), 'lorvex-store-'));
  paths = { homeDir: join(root, 'home'), userDataDir: join(root, 'user-data'), platform: process.platform };
  file = join(paths.userDataDir, CONFIG_FILE_NAME);
});

async function writeProfileFile(text: string): Promise<void> {
  await mkdir(paths.userDataDir, { recursive: true });
  await writeFile(file, text);
}

const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe('LorvexConfigStore reading', () => {
  it.each([
    ['a missing file', null],
    ['an empty object', '{}'],
    ['a file without lorvexProfiles', '{"other": 1}'],
    ['lorvexProfiles null', '{"lorvexProfiles": null}'],
  ])('%s reads as the default managed profile, writing nothing', async (_case, text) => {
    if (text !== null) await writeProfileFile(text);
    const store = new LorvexConfigStore(paths);
    expect(await store.get()).toMatchObject({
      id: 'managed-default',
      name: 'Lorvex Service',
      deploymentMode: 'managed',
    });
    expect((await store.getState()).activeProfileId).toBe('managed-default');
    if (text === null) await expect(stat(paths.userDataDir)).rejects.toThrow();
  });

  it.each([
    ['a zero-byte file', ''],
    ['text that is not JSON', '{"lorvexProfiles": {"profiles": [{"apiKey": "sk-secret-123"'],
    ['null at the top level', 'null'],
  ])('%s fails without quoting the file', async (_case, text) => {
    await writeProfileFile(text);
    const store = new LorvexConfigStore(paths);
    const failure = await store.getState().catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(CONFIG_FILE_NAME);
    expect((failure as Error).message).not.toContain('sk-secret');
    await expect(store.save({ apiKey: 'k' })).rejects.toThrow(CONFIG_FILE_NAME);
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});

describe('LorvexConfigStore writing', () => {
  it('writes only lorvexProfiles, two-space JSON with a final newline, 0600 in a 0700 folder', async () => {
    await writeProfileFile('{"lorvexProfiles": {"profiles": [{"id": "a"}]}, "legacy": true}\n');
    await chmod(file, 0o644);
    await chmod(paths.userDataDir, 0o755);
    const store = new LorvexConfigStore(paths);
    const saved = await store.saveState({
      activeProfileId: 'b',
      profiles: [{ id: 'a' }, { id: 'b', deploymentMode: 'selfHosted', baseUrl: '' }],
    });
    expect(saved.activeProfileId).toBe('b');
    const text = await readFile(file, 'utf8');
    expect(text).toBe(`${JSON.stringify({ lorvexProfiles: saved }, null, 2)}\n`);
    expect(saved.profiles[1]?.baseUrl).toBe(LORVEX_LOCAL_BASE_URL);
    expect(await mode(file)).toBe(0o600);
    expect(await mode(paths.userDataDir)).toBe(0o700);
  });

  it.each([
    ['text that does not parse', '{"lorvexProfiles": {"profiles": [{"apiKey": "sk-1"'],
    ['JSON that is no object', '[{"lorvexProfiles": {"profiles": [{"apiKey": "sk-1"}]}}]'],
    ['a profile list with a null entry', '{"lorvexProfiles": {"profiles": [{"apiKey": "sk-1"}, null]}}'],
  ])('keeps %s beside the new file when the whole state is saved over it', async (_case, damaged) => {
    await writeProfileFile(damaged);
    const store = new LorvexConfigStore(paths);
    await store.saveState({ profiles: [{ id: 'fresh' }] });
    const names = await readdir(paths.userDataDir);
    const copy = names.find((name) => /^lorvex-helper\.json\.corrupt-\d+$/.test(name));
    expect(copy).toBeDefined();
    expect(await readFile(join(paths.userDataDir, copy as string), 'utf8')).toBe(damaged);
    expect(await mode(join(paths.userDataDir, copy as string))).toBe(0o600);
    expect((await store.getState()).activeProfileId).toBe('fresh');
    expect(names.filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('merges fields into the active profile and replaces every profile of its id', async () => {
    const store = new LorvexConfigStore(paths);
    await store.saveState({
      activeProfileId: 'b',
      profiles: [{ id: 'a' }, { id: 'b', name: 'B' }, { id: 'b' }],
    });
    const merged = await store.save({ apiKey: ' k ', deploymentMode: 'selfHosted' });
    expect(merged).toMatchObject({
      id: 'b',
      name: 'B',
      apiKey: 'k',
      deploymentMode: 'selfHosted',
      tag: 'lorvex service',
    });
    const state = await store.getState();
    expect(state.profiles.map((profile) => profile.apiKey)).toEqual(['', 'k', 'k']);
  });

  it('with another id replaces that profile, and without one falls back to the first as active', async () => {
    const store = new LorvexConfigStore(paths);
    await store.saveState({ activeProfileId: 'a', profiles: [{ id: 'a' }, { id: 'b' }] });
    await store.save({ id: 'b', apiKey: 'kb' });
    expect(await store.getState()).toMatchObject({
      activeProfileId: 'b',
      profiles: [{ apiKey: '' }, { apiKey: 'kb' }],
    });
    await store.save({ id: 'nobody', apiKey: 'kn' });
    const state = await store.getState();
    expect(state.activeProfileId).toBe('a');
    expect(state.profiles.map((profile) => profile.apiKey)).toEqual(['', 'kb']);
  });

  it('runs overlapping merges of separate instances one after another, losing neither', async () => {
    const first = new LorvexConfigStore(paths);
    const second = new LorvexConfigStore(paths);
    await Promise.all([
      first.save({ apiKey: 'k' }),
      second.save({ agentId: 'agent-1' }),
      first.save({ userId: 'u' }),
    ]);
    expect(await first.get()).toMatchObject({ apiKey: 'k', agentId: 'agent-1', userId: 'u' });
  });

  it('refuses a null state without writing', async () => {
    const store = new LorvexConfigStore(paths);
    await expect(store.saveState(null)).rejects.toThrow();
    await expect(stat(file)).rejects.toThrow();
  });
});
