/*
 * Checks the keys of the page's cache copy and the functions that change it. The copy is never
 * changed in place: a change returns a new snapshot, and the `toBe` checks prove that entries it
 * does not concern stay the very same objects.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultSkillsCacheSnapshot, type SkillsCacheSnapshot } from '../../../shared/skills';
import { skillDetail, skillSummary } from '../../test-support/skill-fixture';
import {
  cachedSkillDetail,
  cachedSkillList,
  machineKeyOf,
  removeCachedSkill,
  replaceCachedSkill,
  savedSkillSelection,
  skillTaskId,
} from './skills-cache-copy';

/**
 * Differs from the fixtures' empty `cachedAt`, so a fresh stamp can be told from an old one.
 */
const NOW = '2025-04-01T00:00:00.000Z';

describe('the keys', () => {
  it.each([
    [null, 'local'],
    ['local', 'local'],
    ['dev-box', 'dev-box'],
  ])('machine %s keys its copies as %s', (machineId, expected) =>
    expect(machineKeyOf(machineId)).toBe(expected),
  );

  it('names a skill task by agent and skill id', () => {
    // The skill id has colons of its own; the parts are only joined.
    expect(skillTaskId('codex', 'dev-box:codex:L2E')).toBe('skill:codex:dev-box:codex:L2E');
  });

  it.each([
    ['the machine and agent', { 'dev-box:codex': 'a', codex: 'b' }, 'a'],
    ['the bare agent id', { 'local:codex': 'a', codex: 'b' }, 'b'],
    ['the bare agent id past an empty one', { 'dev-box:codex': '', codex: 'b' }, 'b'],
    ['nothing', { constructor: 'x' }, ''],
  ])('finds a saved selection under %s', (_case, selectedSkillIds, expected) => {
    // A selection saved for another machine is passed over: with "local:codex" and "codex"
    // present, "dev-box" gets the bare agent's "b". An empty saved id counts as none, so the
    // search goes on past it.
    expect(savedSkillSelection({ agentId: 'codex', selectedSkillIds }, 'dev-box', 'codex')).toBe(expected);
  });
});

describe('changing the copy', () => {
  const a = skillSummary('a');
  const b = skillSummary('b');
  // Two machines share an agent here, to show that a change stays with its machine's list. A
  // detail key is machine, agent and the id asked for, so "claude-code:a" yields
  // "local:claude-code:claude-code:a", and one skill can stand under two keys.
  const snapshot: SkillsCacheSnapshot = {
    ...createDefaultSkillsCacheSnapshot(),
    lists: {
      'local:claude-code': { cachedAt: '', configFingerprint: 'f', items: [a, b] },
      'dev-box:claude-code': { cachedAt: '', items: [skillSummary('other')] },
    },
    details: {
      'local:claude-code:claude-code:a': { cachedAt: '', detail: skillDetail(a) },
      // the same skill asked for by its folder name
      'local:claude-code:a': { cachedAt: '', detail: skillDetail(a) },
      'local:claude-code:claude-code:b': { cachedAt: '', detail: skillDetail(b) },
    },
  };

  it('puts an uploaded summary in the list and every detail of it', () => {
    const synced = { ...a, lorvexSync: { ...a.lorvexSync, state: 'synced' as const } };
    const changed = replaceCachedSkill(snapshot, 'local', 'claude-code', synced, NOW);
    expect(cachedSkillList(changed, 'local', 'claude-code')).toEqual([synced, b]);
    // The stamp is new, but the entry's other fields must survive the change.
    expect(changed.lists['local:claude-code']).toMatchObject({ cachedAt: NOW, configFingerprint: 'f' });
    // Read by folder name: details are matched by the id in their summary, not by their key.
    expect(cachedSkillDetail(changed, 'local', 'claude-code', 'a')?.summary).toEqual(synced);
    expect(changed.details['local:claude-code:claude-code:b']).toBe(
      snapshot.details['local:claude-code:claude-code:b'],
    );
    expect(changed.lists['dev-box:claude-code']).toBe(snapshot.lists['dev-box:claude-code']);
  });

  it('drops a deleted skill from its own list and every detail of it, nowhere else', () => {
    const changed = removeCachedSkill(snapshot, 'local', 'claude-code', a.id, NOW);
    expect(cachedSkillList(changed, 'local', 'claude-code')).toEqual([b]);
    expect(Object.keys(changed.details)).toEqual(['local:claude-code:claude-code:b']);
    // No list is cached for this agent, so the lists come back as the same object.
    expect(removeCachedSkill(snapshot, 'local', 'codex', a.id, NOW).lists).toBe(snapshot.lists);
  });
});
