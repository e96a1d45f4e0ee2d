import type { SessionAgentId, SessionSummary } from '../../../shared/session-records';
import type { SessionAgentSource } from '../../../shared/sessions';
import type { SessionPageCacheFile, SessionPageMachineCache } from './session-cache-shapes';
import { SESSION_PROVIDERS, underHome } from './session-providers';

/** The rows with one agent's count set; with no rows, one bare row per provider first. */
export function mergeSessionPageAgentCount(
  agents: readonly SessionAgentSource[],
  agentId: SessionAgentId,
  sessionCount: number,
): SessionAgentSource[] {
  const rows: SessionAgentSource[] =
    agents.length > 0
      ? [...agents]
      : SESSION_PROVIDERS.map((provider) => ({
          id: provider.id,
          name: provider.name,
          initials: provider.initials,
          detected: false,
          connected: false,
          sessionCount: 0,
          basePaths: [],
        }));
  return rows.map((row) =>
    row.id === agentId ? { ...row, detected: row.detected || sessionCount > 0, sessionCount } : row,
  );
}

/**
 * Rows made from a machine's cached lists, for a machine whose agent rows were never stored; `home` is
 * the machine's home folder as shown ("~" for an SSH machine whose home is not known).
 */
export function createSessionAgentFallback(
  home: string,
  machineCache: SessionPageMachineCache | undefined,
): SessionAgentSource[] {
  return SESSION_PROVIDERS.map((provider) => {
    const count = machineCache?.sessions[provider.id]?.length ?? 0;
    return {
      id: provider.id,
      name: provider.name,
      initials: provider.initials,
      detected: count > 0,
      connected: false,
      sessionCount: count,
      basePaths: provider.basePaths.map((path) => underHome(home, path)),
    };
  });
}

export function withSessionPageAgents(
  cache: SessionPageCacheFile,
  machineId: string,
  agents: SessionAgentSource[],
  now: string,
): SessionPageCacheFile {
  const entry = cache.machines[machineId];
  return withMachine(cache, machineId, { agents, cachedAt: now, sessions: entry?.sessions ?? {} });
}

export function withSessionPageSessions(
  cache: SessionPageCacheFile,
  machineId: string,
  agentId: SessionAgentId,
  sessions: SessionSummary[],
  now: string,
): SessionPageCacheFile {
  const entry = cache.machines[machineId];
  return withMachine(cache, machineId, {
    agents: mergeSessionPageAgentCount(entry?.agents ?? [], agentId, sessions.length),
    cachedAt: now,
    sessions: { ...entry?.sessions, [agentId]: sessions },
  });
}

/** Replaces one summary in place; a machine or list without it leaves the cache as it was. */
export function withSessionPageSession(
  cache: SessionPageCacheFile,
  machineId: string,
  agentId: SessionAgentId,
  session: SessionSummary,
  now: string,
): SessionPageCacheFile {
  const entry = cache.machines[machineId];
  const list = entry?.sessions[agentId];
  if (!entry || !list?.some((item) => item.id === session.id)) return cache;
  return withMachine(cache, machineId, {
    agents: entry.agents,
    cachedAt: now,
    sessions: { ...entry.sessions, [agentId]: list.map((item) => (item.id === session.id ? session : item)) },
  });
}

function withMachine(
  cache: SessionPageCacheFile,
  machineId: string,
  entry: SessionPageMachineCache,
): SessionPageCacheFile {
  return { ...cache, machines: { ...cache.machines, [machineId]: entry } };
}
