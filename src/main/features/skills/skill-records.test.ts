/*
 * Pins the id format, the two path tests and the sort order that the skills listing relies on. The
 * path cases run the same check on POSIX and Windows separators, so each helper must normalise
 * slashes before it splits. The order cases build summaries that differ just in the compared
 * fields and hand the comparator to the built-in sort.
 */
import { describe, expect, it } from 'vitest';
import type { LocalSkillSummary } from '../../../shared/skills';
import { compareSkillSummaries, createLocalSkillId, isCodexSystemSkill, isSkillFile } from './skill-records';

/**
 * The comparator reads just these three fields, so the rest can stay fixed. A null count also
 * nulls the usage source, the pairing a real listing gives when usage could not be read.
 */
function summary(name: string, usageCount: number | null, updatedAt: string | null): LocalSkillSummary {
  return {
    id: name,
    agentId: 'codex',
    agentName: 'Codex',
    name,
    description: '',
    path: '',
    rootPath: '',
    sourceRoot: '',
    isSymlink: false,
    symlinkTarget: null,
    exists: true,
    sizeBytes: 1,
    updatedAt,
    auxiliaryFileCount: 0,
    usageCount,
    usageSource: usageCount === null ? null : 'codex-invoked-skills',
    lastUsedAt: null,
    lorvexSync: { state: 'unknown', uri: '', rootUri: '', name, message: '', checkedAt: null },
  };
}

describe('skill ids', () => {
  it.each([
    ['local', 'claude-code:L2hvbWUvZGV2Ly5jbGF1ZGUvc2tpbGxzL3Jldmlldw'],
    ['ssh-1', 'ssh-1:claude-code:L2hvbWUvZGV2Ly5jbGF1ZGUvc2tpbGxzL3Jldmlldw'],
  ])('on machine %s', (machineId, id) => {
    expect(createLocalSkillId(machineId, 'claude-code', '/home/dev/.claude/skills/review')).toBe(id);
  });

  // The path takes 3 + 6 + 2 = 11 bytes in UTF-8, which is not a multiple of three, so padded
  // base64 would end in "=" and fail the pattern.
  it('writes any folder in the URL-safe alphabet without padding', () => {
    expect(createLocalSkillId('local', 'agents', '/s/技能?>')).toMatch(/^agents:[A-Za-z0-9_-]+$/);
  });

  it.each([
    ['/s/pdf/SKILL.md', true],
    ['C:\\s\\pdf\\SKILL.md', true],
    ['/s/pdf/skill.md', false],
    ['/s/pdf/SKILL.md.bak', false],
  ])('%s is a skill file: %s', (path, expected) => expect(isSkillFile(path)).toBe(expected));

  // The segment must match whole: "my.system" contains ".system" but is a different folder name.
  it.each([
    ['/c/skills/.system/pdf/SKILL.md', true],
    ['C:\\c\\skills\\.system\\pdf\\SKILL.md', true],
    ['/c/skills/my.system/SKILL.md', false],
  ])('%s is a system skill: %s', (path, expected) => expect(isCodexSystemSkill(path)).toBe(expected));
});

describe('the skill order', () => {
  it('puts the most used first, then the newest, then by name; untracked ranks below unused', () => {
    // The counts rank 9, then 2, then 0, then null read as -1, so "untracked" comes last despite
    // its newer date. Among the four with 2 uses, March beats January, the two January entries
    // fall back to the name, and the null time goes last.
    const listed = [
      summary('b-old', 2, '2025-01-01T00:00:00.000Z'),
      summary('untracked', null, '2025-06-01T00:00:00.000Z'),
      summary('unused', 0, null),
      summary('a-new', 2, '2025-03-01T00:00:00.000Z'),
      summary('no-time', 2, null),
      summary('c-same', 2, '2025-01-01T00:00:00.000Z'),
      summary('top', 9, null),
    ];
    expect(listed.sort(compareSkillSummaries).map(({ name }) => name)).toEqual([
      'top',
      'a-new',
      'b-old',
      'c-same',
      'no-time',
      'unused',
      'untracked',
    ]);
  });

  // The comparator returns 0 here and the built-in sort is stable; the differing ids make a swap
  // visible.
  it('keeps the order of summaries equal on every key', () => {
    const first = summary('same', 1, null);
    const second = { ...summary('same', 1, null), id: 'second' };
    expect([first, second].sort(compareSkillSummaries)).toEqual([first, second]);
  });
});
