import type { LocalSkillAgentSource, SkillAgentId } from '../../../shared/skills';

const placeholderRow = (id: SkillAgentId, name: string, initials: string): LocalSkillAgentSource => ({
  id,
  name,
  initials,
  detected: false,
  connected: false,
  skillCount: 0,
  basePaths: [],
});

/** The three tabs, in tab order, before the main process has said anything. */
export const DEFAULT_SKILL_AGENTS: readonly LocalSkillAgentSource[] = [
  placeholderRow('claude-code', 'Claude Code', 'C'),
  placeholderRow('codex', 'Codex', 'Cx'),
  placeholderRow('agents', 'Agents', 'A'),
];

/** The three tabs in their order, each overlaid with the answered row of its id; rows of other ids are dropped. */
export function mergeSkillAgents(rows: readonly LocalSkillAgentSource[]): LocalSkillAgentSource[] {
  return DEFAULT_SKILL_AGENTS.map((agent) => {
    const row = rows.find((candidate) => candidate.id === agent.id);
    return row ? { ...agent, ...row } : agent;
  });
}

/** The tab to show once the agents answered: the saved one, else the first with skills, else the first. */
export function pickSkillAgent(
  rows: readonly LocalSkillAgentSource[],
  savedAgentId: SkillAgentId,
): SkillAgentId | null {
  return (
    (rows.find((row) => row.id === savedAgentId) ?? rows.find((row) => row.detected) ?? rows[0])?.id ?? null
  );
}

/** The tabs after a listing that read the agent's folders again: its count is what that listing found. */
export function withSkillCount(
  rows: readonly LocalSkillAgentSource[],
  agentId: SkillAgentId,
  count: number,
): LocalSkillAgentSource[] {
  return rows.map((row) => (row.id === agentId ? countedRow(row, count) : row));
}

/** The tabs after one of the agent's skills was deleted: its count down by one, never below 0. */
export function lowerSkillCount(
  rows: readonly LocalSkillAgentSource[],
  agentId: SkillAgentId,
): LocalSkillAgentSource[] {
  return rows.map((row) => (row.id === agentId ? countedRow(row, Math.max(0, row.skillCount - 1)) : row));
}

function countedRow(row: LocalSkillAgentSource, skillCount: number): LocalSkillAgentSource {
  return { ...row, skillCount, detected: skillCount > 0 };
}
