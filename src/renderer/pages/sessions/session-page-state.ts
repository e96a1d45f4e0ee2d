/*
 * Keeps the page's choices as JSON under one storage key and hands them back in a shape the page
 * can rely on. Reading checks each field and replaces or drops what does not fit; saving reads
 * first, lays a patch over the result and writes the whole back. Two small helpers then turn a
 * missing entry into the page's default.
 */
import type { SessionAgentId } from '../../../shared/session-records';
import { isRecord } from '../../../shared/input-values';
import { readStoredJson, writeStoredText } from '../../frame/local-storage';
import { ALL_PROJECTS_KEY } from './session-projects';

export const SESSION_PAGE_STATE_KEY = 'lorvex-helper:session-page-state:v1';

/**
 * Also the filter for stored maps: readAgentMap copies only these ids, so an agent taken off this
 * list loses its remembered entries on the next save.
 */
export const SESSION_AGENT_IDS: readonly SessionAgentId[] = ['claude-code', 'codex', 'solva'];

/** What the page remembers across visits: the agent, and per agent its project and session. */
export interface SessionPageState {
  agentId: SessionAgentId;
  selectedProjectKeys: Partial<Record<SessionAgentId, string>>;
  selectedSessionIds: Partial<Record<SessionAgentId, string>>;
}

/**
 * Fields left out keep their stored value, and a map needs to name only the agents that change.
 */
export interface SessionPageStatePatch {
  agentId?: SessionAgentId;
  selectedProjectKeys?: Partial<Record<SessionAgentId, string>>;
  selectedSessionIds?: Partial<Record<SessionAgentId, string>>;
}

/**
 * The cast only satisfies the signature of includes; at run time the check accepts a value of any
 * type.
 */
export const isSessionAgentId = (value: unknown): value is SessionAgentId =>
  SESSION_AGENT_IDS.includes(value as SessionAgentId);

function readAgentMap(value: unknown): Partial<Record<SessionAgentId, string>> {
  if (!isRecord(value)) return {};
  const map: Partial<Record<SessionAgentId, string>> = {};
  for (const id of SESSION_AGENT_IDS) {
    // Looks at own properties only, so an inherited one cannot pass as a stored entry.
    const entry = Object.hasOwn(value, id) ? value[id] : undefined;
    if (typeof entry === 'string') map[id] = entry;
  }
  return map;
}

/** The stored state; anything unreadable counts as nothing remembered on the Claude Code tab. */
export function readSessionPageState(): SessionPageState {
  const stored = readStoredJson(SESSION_PAGE_STATE_KEY);
  if (!isRecord(stored)) return { agentId: 'claude-code', selectedProjectKeys: {}, selectedSessionIds: {} };
  return {
    agentId: isSessionAgentId(stored.agentId) ? stored.agentId : 'claude-code',
    selectedProjectKeys: readAgentMap(stored.selectedProjectKeys),
    selectedSessionIds: readAgentMap(stored.selectedSessionIds),
  };
}

export function saveSessionPageState(patch: SessionPageStatePatch): void {
  const state = readSessionPageState();
  // The maps are merged per agent: a stored { codex: '/src/app' } and a patch of { solva: '/x' }
  // keep both. Spreading the patch over the state as a whole would replace the map and lose codex.
  const next: SessionPageState = {
    agentId: patch.agentId ?? state.agentId,
    selectedProjectKeys: { ...state.selectedProjectKeys, ...patch.selectedProjectKeys },
    selectedSessionIds: { ...state.selectedSessionIds, ...patch.selectedSessionIds },
  };
  writeStoredText(SESSION_PAGE_STATE_KEY, JSON.stringify(next));
}

export function rememberedProject(state: SessionPageState, agentId: SessionAgentId): string {
  return state.selectedProjectKeys[agentId] || ALL_PROJECTS_KEY;
}

/**
 * Null stands for no session, whether the agent has no entry or an empty one.
 */
export function rememberedSession(state: SessionPageState, agentId: SessionAgentId): string | null {
  return state.selectedSessionIds[agentId] || null;
}
