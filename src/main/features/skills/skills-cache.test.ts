/*
 * Covers the skills page cache from both ends: the normaliser that cleans whatever the file holds,
 * and the store that reads and rewrites that file. The normaliser cases pass raw values and expect
 * bad parts to be dropped while good siblings survive. The store cases work on a real temporary
 * folder, one per test, and check each change by reading the snapshot back.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultSkillsCacheSnapshot, type LocalSkillSummary } from '../../../shared/skills';
import { SYSTEM_CLOCK } from '../../platform/clock';
import { normalizeSkillsCacheSnapshot } from './skills-cache';
import { SKILLS_CACHE_FILE_NAME, SkillsCacheStore } from './skills-cache.store';

/**
 * Without a type annotation the state widens to string, which is why the update test casts the
 * summary it builds from this.
 */
const sync = {
  state: 'synced',
  uri: 'quarn://s',
  rootUri: 'quarn://s',
  name: 'pdf',
  message: 'm',
  checkedAt: null,
};

/**
 * A complete, well-typed summary, so the normaliser keeps it unless a case breaks a field. By
 * default the folder is named after the id, so a lookup by id or by folder name finds the same
 * item.
 */
function summary(id: string, rootPath = `/home/dev/.codex/skills/${id}`): LocalSkillSummary {
  return {
    id,
    agentId: 'codex',
    agentName: 'Codex',
    name: id,
    description: 'd',
    path: `${rootPath}/SKILL.md`,
    rootPath,
    sourceRoot: '~/.codex/skills',
    isSymlink: false,
    symlinkTarget: null,
    exists: true,
    sizeBytes: 10,
    updatedAt: null,
    auxiliaryFileCount: 0,
    usageCount: null,
    usageSource: null,
    lastUsedAt: null,
    lorvexSync: { ...sync, state: 'unknown' },
  };
}

const defaults = createDefaultSkillsCacheSnapshot();
/**
 * A valid row; the agent cases each spoil a single field of a copy to show that one wrong type
 * drops the row.
 */
const agentRow = {
  id: 'codex',
  name: 'Codex',
  initials: 'Cx',
  detected: true,
  connected: true,
  skillCount: 1,
  basePaths: ['/s'],
};

describe('the skills cache normalisation', () => {
  // Damage is contained at different levels. An unknown agent falls back to "claude-code" and the
  // selection 3 goes, while the text selection stays. In the list case the numeric cachedAt
  // becomes "", the numeric fingerprint and the item without its fields vanish, and the list whose
  // items are a text is dropped whole.
  it.each([
    ['an array', [1], defaults],
    ['null', null, defaults],
    ['ill-typed members', { agents: 'x', lists: [], details: 3, state: 'y' }, defaults],
    [
      'a page state outside the agents, with a number selection',
      { state: { agentId: 'cursor', selectedSkillIds: { 'local:codex': 'codex:L2E', 'local:agents': 3 } } },
      { ...defaults, state: { agentId: 'claude-code', selectedSkillIds: { 'local:codex': 'codex:L2E' } } },
    ],
    [
      'a list loses only its bad item; fingerprints stay only as texts',
      {
        lists: {
          'local:codex': {
            cachedAt: 5,
            configFingerprint: 'abc',
            fingerprint: 7,
            items: [summary('a'), { id: 'b' }],
          },
          'local:agents': { items: 'none' },
        },
      },
      {
        ...defaults,
        lists: { 'local:codex': { cachedAt: '', configFingerprint: 'abc', items: [summary('a')] } },
      },
    ],
    [
      'a detail whose summary lacks its sync record is dropped whole',
      {
        details: {
          good: { cachedAt: 'x', detail: { summary: summary('a'), content: 'c', truncated: false } },
          bad: {
            detail: { summary: { ...summary('b'), lorvexSync: undefined }, content: 'c', truncated: false },
          },
        },
      },
      {
        ...defaults,
        details: {
          good: { cachedAt: 'x', detail: { summary: summary('a'), content: 'c', truncated: false } },
        },
      },
    ],
    [
      'an agent row with a wrong type is dropped',
      { agents: [agentRow, { ...agentRow, detected: 'yes' }, { ...agentRow, basePaths: [1] }] },
      { ...defaults, agents: [agentRow] },
    ],
  ])('%s', (_case, value, expected) => expect(normalizeSkillsCacheSnapshot(value)).toEqual(expected));
});

describe('SkillsCacheStore', () => {
  let dir: string;
  let store: SkillsCacheStore;
  beforeEach(() => {
    // Each test gets its own folder, since the store keeps its state in a file under userDataDir.
    // The clock is the real one, so the store tests compare no cachedAt value.
    dir = mkdtempSync(join(tmpdir(), 'lx-skills-cache-'));
    store = new SkillsCacheStore({ homeDir: dir, userDataDir: dir, platform: 'linux' }, SYSTEM_CLOCK);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers a list under its own profile or, without a fingerprint, under any', async () => {
    await store.saveList('local', 'codex', [summary('a')], { configFingerprint: 'one', fingerprint: 'f' });
    // Saved without a fingerprint, so the profile check has nothing to compare and the list
    // answers for "two" as well, where the "codex" list made under "one" gives null.
    await store.saveList('local', 'agents', [summary('b')], {});
    expect(await store.getList('local', 'codex', 'one')).toMatchObject({
      fingerprint: 'f',
      items: [summary('a')],
    });
    expect(await store.getList('local', 'codex', 'two')).toBeNull();
    expect(await store.getList('local', 'agents', 'two')).toMatchObject({ items: [summary('b')] });
    expect(await store.getSkillSummary('local', 'codex', 'a')).toEqual(summary('a'));
  });

  it('changes a skill in its list and in every detail, and removes it from both', async () => {
    await store.saveList('local', 'codex', [summary('a'), summary('b')], {});
    await store.saveDetail('local', 'codex', 'a', { summary: summary('a'), content: 'c', truncated: false });
    // details are matched by the skill's id whatever their key
    await store.saveDetail('ssh-1', 'codex', 'a', { summary: summary('a'), content: 'c', truncated: false });
    const synced = { ...summary('a'), lorvexSync: sync } as LocalSkillSummary;
    // Machine "other" has no "codex" list, so the lists come back unchanged and the local item
    // stays "unknown". Details are searched across all keys by summary id, so both turn "synced".
    await store.updateSkillSummary('other', 'codex', synced);
    let snapshot = await store.getSnapshot();
    expect(snapshot.lists['local:codex']?.items[0]?.lorvexSync.state).toBe('unknown');
    expect(Object.values(snapshot.details).map((entry) => entry.detail.summary.lorvexSync.state)).toEqual([
      'synced',
      'synced',
    ]);
    // With the matching machine the list item is replaced too; removing "b" then leaves just the
    // updated "a".
    await store.updateSkillSummary('local', 'codex', synced);
    await store.removeSkill('local', 'codex', 'b');
    snapshot = await store.getSnapshot();
    expect(snapshot.lists['local:codex']?.items).toEqual([synced]);
    // Both details go, including the one saved under "ssh-1", because removal matches the summary
    // id rather than the key.
    await store.removeSkill('local', 'codex', 'a');
    expect((await store.getSnapshot()).details).toEqual({});
  });

  it('moves a damaged file aside once, with its warning, and starts over from the defaults', async () => {
    const file = join(dir, SKILLS_CACHE_FILE_NAME);
    // Cut-off JSON, so parsing fails, unlike the normaliser cases where the value parses but has
    // wrong types.
    writeFileSync(file, '{"lists": ');
    // The spy has to be in place before the first read, because that read gives the warning.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await store.getSnapshot()).toEqual(defaults);
    expect(await store.savePageState({ agentId: 'agents', selectedSkillIds: {} })).toMatchObject({
      state: { agentId: 'agents' },
    });
    // Two operations ran, but the first had already moved the bad file away, so the second found
    // nothing to warn about.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[SkillsCacheStore\] Ignored corrupted skills cache at .*: /);
    warn.mockRestore();
    expect(readdirSync(dir).filter((name) => name.includes('.corrupt-'))).toHaveLength(1);
    // The page state was saved to a new file under the usual name: two-space indentation, the
    // default empty agents first and a closing newline.
    expect(readFileSync(file, 'utf8')).toMatch(/^\{\n {2}"agents": \[\],\n[\s\S]*\}\n$/);
  });
});
