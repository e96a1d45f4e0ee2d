import type { MemoryAgentId } from '../../../shared/memory';

export interface MemoryAgent {
  id: MemoryAgentId;
  name: string;
  initials: string;
}

/** The local tabs, in tab order; an agent's id is its tab's id. */
export const MEMORY_AGENTS: readonly MemoryAgent[] = [
  { id: 'claude-code', name: 'Claude Code', initials: 'C' },
  { id: 'codex', name: 'Codex', initials: 'Cx' },
  { id: 'solva', name: 'Solva', initials: 'S' },
];

/** The server tab. */
export const LORVEX_TAB = 'lorvex';

export type MemoryTab = MemoryAgentId | typeof LORVEX_TAB;

export const DEFAULT_MEMORY_TAB: MemoryTab = 'claude-code';

export function isLocalMemoryTab(value: unknown): value is MemoryAgentId {
  return MEMORY_AGENTS.some((agent) => agent.id === value);
}

export function isMemoryTab(value: unknown): value is MemoryTab {
  return value === LORVEX_TAB || isLocalMemoryTab(value);
}

/** The local agent a tab works on: the server tab keeps Claude Code's files computed. */
export function localAgentOfTab(tab: MemoryTab): MemoryAgentId {
  return tab === LORVEX_TAB ? 'claude-code' : tab;
}

export function memoryAgentName(agentId: MemoryAgentId): string {
  return MEMORY_AGENTS.find((agent) => agent.id === agentId)?.name ?? agentId;
}
