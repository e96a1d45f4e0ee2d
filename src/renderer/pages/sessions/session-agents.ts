import type { SessionAgentId } from '../../../shared/session-records';
import type { SessionAgentSource } from '../../../shared/sessions';

/** The three tabs, in tab order, before the main process has said anything. */
export const DEFAULT_SESSION_AGENTS: readonly SessionAgentSource[] = [
  {
    id: 'claude-code',
    name: 'Claude Code',
    initials: 'C',
    detected: false,
    connected: false,
    sessionCount: 0,
    basePaths: [],
  },
  {
    id: 'codex',
    name: 'Codex',
    initials: 'Cx',
    detected: false,
    connected: false,
    sessionCount: 0,
    basePaths: [],
  },
  {
    id: 'solva',
    name: 'Solva',
    initials: 'S',
    detected: false,
    connected: false,
    sessionCount: 0,
    basePaths: [],
  },
];

/** Lays the main process's rows over the three tabs by id; rows of other ids are dropped. */
export function mergeSessionAgents(
  current: readonly SessionAgentSource[],
  rows: readonly SessionAgentSource[],
): SessionAgentSource[] {
  return current.map((agent) => {
    const row = rows.find((candidate) => candidate.id === agent.id);
    return row ? { ...agent, ...row } : agent;
  });
}

/** The tab to show once the agents are known: the stored one, else Claude Code when detected, else the first detected. */
export function pickSessionAgent(
  rows: readonly SessionAgentSource[],
  storedAgentId: SessionAgentId,
): SessionAgentId | undefined {
  return (
    rows.find((row) => row.id === storedAgentId) ??
    rows.find((row) => row.id === 'claude-code' && row.detected) ??
    rows.find((row) => row.detected) ??
    rows[0]
  )?.id;
}
