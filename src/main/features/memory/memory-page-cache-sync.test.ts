/*
 * Checks that the synchronous cache read picks the active machine's entry, leaves out rows that
 * fail their checks and answers empty lists where it cannot read. Each test writes its files into
 * a temporary folder of its own. The table cases then put the same files through the asynchronous
 * store, because both readers have to give the same rows.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalMemoryAutoMemorySetting, LocalMemoryFile } from '../../../shared/memory';
import { SYSTEM_CLOCK } from '../../platform/clock';
import { MEMORY_FILES_CACHE_FILE_NAME } from './memory-files-cache';
import { MemoryFilesCacheStore } from './memory-files-cache.store';
import { readActiveLocalMemoryPageCacheSync } from './memory-page-cache-sync';

/**
 * A valid row as the cache keeps it, with its content blank. The table below spoils one field at a
 * time in copies of it, so that field alone can be why a copy is dropped.
 */
const file: LocalMemoryFile = {
  machineId: 'local',
  agentId: 'codex',
  agentName: 'Codex',
  label: 'a.md',
  scope: 'auto',
  source: 'auto',
  project: 'Global Codex Memory',
  filePath: '/home/me/.codex/memories/a.md',
  targetUri: 'quarn://user/default/memories/skills/agents/codex/auto/a.md',
  id: 'codex:auto:L2hvbWUvbWUvLmNvZGV4L21lbW9yaWVzL2EubWQ',
  path: '/home/me/.codex/memories/a.md',
  exists: true,
  content: '',
  sizeBytes: 12,
  updatedAt: '2025-03-02T12:00:00.000Z',
};
const setting: LocalMemoryAutoMemorySetting = {
  agentId: 'codex',
  agentName: 'Codex',
  supported: true,
  enabled: true,
  configPath: '/home/me/.codex/config.toml',
  description: '控制 Codex [features].memories 是否启用。',
  evidence: ['features.memories 未显式配置，按默认开启'],
};
/**
 * Takes unknown lists so that the cases can store rows the types would forbid.
 */
const entry = (files: unknown[], settings: unknown[]) => ({
  autoMemorySettings: settings,
  cachedAt: '',
  files,
});
const EMPTY = { autoMemorySettings: [], files: [] };

let userDataDir: string;
beforeEach(() => {
  userDataDir = mkdtempSync(join(tmpdir(), 'lorvex-memory-sync-'));
});
afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

/**
 * A string is written as it stands, which lets a case put broken JSON such as "{" on disk; other
 * values are serialised.
 */
const write = (name: string, content: unknown) =>
  writeFileSync(join(userDataDir, name), typeof content === 'string' ? content : JSON.stringify(content));

describe('the synchronous read of the memory page cache', () => {
  // Missing or damaged profiles fall back to "local", but a readable id is used as it stands:
  // "gone" has no entry and gives empty lists, although "local" has a row to offer.
  it.each([
    [
      'no machine profiles: the local machine',
      undefined,
      { local: entry([file], [setting]) },
      { autoMemorySettings: [setting], files: [file] },
    ],
    [
      'damaged machine profiles: the local machine',
      '{',
      { local: entry([file], []) },
      { autoMemorySettings: [], files: [file] },
    ],
    ['an active id that names no entry', { activeMachineId: 'gone' }, { local: entry([file], []) }, EMPTY],
    [
      'an SSH machine, by its stored id',
      { activeMachineId: 'ssh-1' },
      { 'ssh-1': entry([file], []) },
      { autoMemorySettings: [], files: [file] },
    ],
    [
      'entries failing the row checks left out',
      undefined,
      {
        local: entry(
          [file, { ...file, scope: 'elsewhere' }, { ...file, sizeBytes: '12' }, 'text'],
          [setting, { ...setting, evidence: [1] }, { ...setting, agentId: 'cursor' }],
        ),
      },
      { autoMemorySettings: [setting], files: [file] },
    ],
  ])('answers %s', async (_case, profiles, machines, expected) => {
    // With undefined no profiles file is written at all, which is a different case from a damaged
    // one.
    if (profiles !== undefined) write('machine-profiles.json', profiles);
    write(MEMORY_FILES_CACHE_FILE_NAME, { machines });
    expect(readActiveLocalMemoryPageCacheSync(userDataDir)).toEqual(expected);
    // the store reads the same rows
    const paths = { homeDir: userDataDir, userDataDir, platform: process.platform };
    // The store is told the machine id, so the test works it out itself. For the damaged profiles
    // the value is the string "{", which has no activeMachineId, so "local" applies here as it
    // does in the synchronous reader.
    const active = (profiles as { activeMachineId?: string } | undefined)?.activeMachineId ?? 'local';
    expect(await new MemoryFilesCacheStore(paths, SYSTEM_CLOCK).getCache(active)).toEqual(expected);
  });

  it.each([
    ['no cache file', () => undefined],
    [
      'a cache that is not JSON, which stays where it is',
      () => write(MEMORY_FILES_CACHE_FILE_NAME, '{"machines":'),
    ],
    ['a folder in the cache file place', () => mkdirSync(join(userDataDir, MEMORY_FILES_CACHE_FILE_NAME))],
  ])('answers empty lists for %s', (_case, setUp) => {
    setUp();
    // The names are taken after the setup, so a damaged file that the read moved aside or deleted
    // would show as a difference; moving it is left to the store.
    const before = readdirSync(userDataDir);
    expect(readActiveLocalMemoryPageCacheSync(userDataDir)).toEqual(EMPTY);
    expect(readdirSync(userDataDir)).toEqual(before);
  });
});
