/*
 * Checks the pure rules for deleting, reselecting and searching skills. The tables hold the edge
 * cases: usage limits, folder spellings, nested folders, list ends and untidy search text.
 */
import { describe, expect, it } from 'vitest';
import { skillSummary } from '../../test-support/skill-fixture';
import { filterSkills, isSkillDeletable, nextSelectionAfterRemoval } from './skill-rules';

/**
 * The skills folder the fixtures are expected to lie in: the "a parent of another skill" row needs
 * `skillSummary('bundle')` to have the root `bundle` below it.
 */
const BASE = '/Users/dev/.claude/skills';

describe('isSkillDeletable', () => {
  const plain = skillSummary('plain');
  it.each([
    ['usage untracked', skillSummary('a', { usageCount: null }), [], false],
    ['never used', skillSummary('a', { usageCount: 0 }), [], true],
    ['used once', skillSummary('a', { usageCount: 1 }), [], true],
    ['used twice', skillSummary('a', { usageCount: 2 }), [], false],
    ['the skills folder itself', skillSummary('root', { rootPath: BASE }), [plain], false],
    [
      'the skills folder, written with "\\" and a trailing "/"',
      skillSummary('root', { rootPath: 'C:\\s\\' }),
      [],
      false,
    ],
    [
      'a parent of another skill',
      skillSummary('bundle'),
      [skillSummary('inner', { rootPath: `${BASE}/bundle/inner` })],
      false,
    ],
    [
      'a parent written with "\\"',
      skillSummary('b', { rootPath: 'C:\\s\\b' }),
      [skillSummary('i', { rootPath: 'C:/s/b/i/' })],
      false,
    ],
    ['beside a folder whose name it begins', skillSummary('bundle'), [skillSummary('bundle-two')], true],
    [
      'inside another skill',
      skillSummary('inner', { rootPath: `${BASE}/bundle/inner` }),
      [skillSummary('bundle')],
      true,
    ],
  ])('%s', (_case, skill, others, expected) => {
    // The second folder is for the rows with Windows paths: `C:\s\` compares as `C:/s` and so
    // equals it.
    const basePaths = [BASE, 'C:/s'];
    // The skill is in the list itself, as on the page; the rule must skip it by id.
    expect(isSkillDeletable(skill, basePaths, [skill, ...others])).toBe(expected);
  });
});

describe('nextSelectionAfterRemoval', () => {
  const list = ['a', 'b', 'c'].map((name) => skillSummary(name));
  it.each([
    ['the one after it', 'claude-code:a', 'claude-code:b'],
    ['the one before the last', 'claude-code:c', 'claude-code:b'],
    ['the first for a skill not listed', 'claude-code:x', 'claude-code:a'],
  ])('selects %s', (_case, removed, expected) => {
    // Removing "c" at index 2 finds nothing at 3 and falls back to "b" at 1.
    expect(nextSelectionAfterRemoval(list, removed)).toBe(expected);
  });

  // Neither index 1 nor -1 holds a skill, which gives the empty id.
  it('selects nothing once the only skill is gone', () => {
    expect(nextSelectionAfterRemoval([list[0]!], 'claude-code:a')).toBe('');
  });
});

describe('filterSkills', () => {
  const list = [
    skillSummary('pdf-tools', { description: 'Reads PDF files' }),
    skillSummary('review', { rootPath: '/work/Shared/review', path: '/work/Shared/review/SKILL.md' }),
    skillSummary('lint'),
  ];
  // The text is trimmed and matched as one phrase without case: "shared/" finds "review" through
  // its path alone.
  it.each([
    ['  ', ['pdf-tools', 'review', 'lint']],
    [' PDF ', ['pdf-tools']],
    ['shared/', ['review']],
    ['reads pdf', ['pdf-tools']],
    ['nothing like it', []],
  ])('%j keeps %j', (text, expected) => {
    // Comparing whole name lists also checks that the order is kept.
    expect(filterSkills(list, text).map((skill) => skill.name)).toEqual(expected);
  });
});
