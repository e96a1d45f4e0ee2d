/*
 * Checks the pure helpers behind the skill tabs: overlaying answered rows on the defaults, picking
 * a tab and lowering one count. The row factory derives `detected` from the count, so the cases
 * steer the pick by detection through numbers alone.
 */
import { describe, expect, it } from 'vitest';
import type { LocalSkillAgentSource } from '../../../shared/skills';
import { DEFAULT_SKILL_AGENTS, lowerSkillCount, mergeSkillAgents, pickSkillAgent } from './skill-agents';

const row = (id: LocalSkillAgentSource['id'], skillCount: number): LocalSkillAgentSource => ({
  id,
  name: `${id} answered`,
  initials: 'X',
  detected: skillCount > 0,
  connected: true,
  skillCount,
  basePaths: [`/home/dev/.${id}/skills`],
});

describe('mergeSkillAgents', () => {
  it('keeps the three tabs in their order, overlaid by the answered rows, and drops other ids', () => {
    // Spread from a codex row, so the untouched `Codex` default with count 0 below shows that rows
    // are matched by id alone.
    const cursor = { ...row('codex', 1), id: 'cursor' } as unknown as LocalSkillAgentSource;
    const merged = mergeSkillAgents([row('agents', 2), cursor, row('claude-code', 0)]);
    expect(merged.map((agent) => [agent.id, agent.name, agent.skillCount])).toEqual([
      ['claude-code', 'claude-code answered', 0],
      ['codex', 'Codex', 0],
      ['agents', 'agents answered', 2],
    ]);
  });

  it('gives the defaults for no rows', () => expect(mergeSkillAgents([])).toEqual(DEFAULT_SKILL_AGENTS));
});

describe('pickSkillAgent', () => {
  // A saved tab wins even with 0 skills; saved `agents` has no row here, so the pick falls to
  // codex with 3, the first detected.
  it.each([
    ['the saved one', [row('claude-code', 1), row('codex', 0)], 'codex', 'codex'],
    ['else the first with skills', [row('claude-code', 0), row('codex', 3)], 'agents', 'codex'],
    ['else the first', [row('claude-code', 0), row('codex', 0)], 'agents', 'claude-code'],
    ['none for no rows', [], 'codex', null],
  ] as const)('%s', (_case, rows, saved, expected) => expect(pickSkillAgent(rows, saved)).toBe(expected));
});

describe('lowerSkillCount', () => {
  // From 0 the count would be -1, but is clamped to 0; the other row must keep its 5.
  it.each([
    [2, 1, true],
    [1, 0, false],
    [0, 0, false],
  ])('from %i skills to %i, detected %s', (before, after, detected) => {
    const [lowered, other] = lowerSkillCount([row('codex', before), row('agents', 5)], 'codex');
    expect([lowered?.skillCount, lowered?.detected, other?.skillCount]).toEqual([after, detected, 5]);
  });
});
