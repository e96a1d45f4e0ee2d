import {
  createSkillCacheKey,
  createSkillDetailCacheKey,
  type LocalSkillAgentSource,
  type LocalSkillDetail,
  type LocalSkillSummary,
  type SkillAgentId,
  type SkillsCacheSnapshot,
  type SkillsPageState,
} from '../../../shared/skills';

/*
 * The page's copy of the skills cache file and the keys it is read by. The page changes its copy as
 * listings, details, uploads and deletions answer; only the page state goes back to the main process.
 */

/** The machine the page keys its copies by: the store's active machine, "local" until one is known. */
export function machineKeyOf(activeMachineId: string | null): string {
  return activeMachineId ?? 'local';
}

export function skillTaskId(agentId: SkillAgentId, skillId: string): string {
  return `skill:${agentId}:${skillId}`;
}

/** The saved selection of a machine and agent, else the one saved under the bare agent id; "" for none. */
export function savedSkillSelection(
  state: SkillsPageState,
  machineKey: string,
  agentId: SkillAgentId,
): string {
  const selections = state.selectedSkillIds;
  const saved = (key: string) => (Object.hasOwn(selections, key) ? selections[key]! : '');
  return saved(createSkillCacheKey(machineKey, agentId)) || saved(agentId);
}

/** The saved selection while the list still holds it, else the list's first skill; "" for an empty list. */
export function skillToSelect(
  items: readonly LocalSkillSummary[],
  state: SkillsPageState,
  machineKey: string,
  agentId: SkillAgentId,
): string {
  const saved = savedSkillSelection(state, machineKey, agentId);
  return items.some((item) => item.id === saved) ? saved : (items[0]?.id ?? '');
}

export function cachedSkillList(
  snapshot: SkillsCacheSnapshot,
  machineKey: string,
  agentId: SkillAgentId,
): LocalSkillSummary[] | null {
  const key = createSkillCacheKey(machineKey, agentId);
  return Object.hasOwn(snapshot.lists, key) ? snapshot.lists[key]!.items : null;
}

export function cachedSkillDetail(
  snapshot: SkillsCacheSnapshot,
  machineKey: string,
  agentId: SkillAgentId,
  skillId: string,
): LocalSkillDetail | null {
  const key = createSkillDetailCacheKey(machineKey, agentId, skillId);
  return Object.hasOwn(snapshot.details, key) ? snapshot.details[key]!.detail : null;
}

export function setCachedSkillAgents(
  snapshot: SkillsCacheSnapshot,
  agents: LocalSkillAgentSource[],
): SkillsCacheSnapshot {
  return { ...snapshot, agents };
}

export function setCachedSkillList(
  snapshot: SkillsCacheSnapshot,
  machineKey: string,
  agentId: SkillAgentId,
  items: LocalSkillSummary[],
  now: string,
): SkillsCacheSnapshot {
  const key = createSkillCacheKey(machineKey, agentId);
  return { ...snapshot, lists: { ...snapshot.lists, [key]: { cachedAt: now, items } } };
}

export function setCachedSkillDetail(
  snapshot: SkillsCacheSnapshot,
  machineKey: string,
  agentId: SkillAgentId,
  skillId: string,
  detail: LocalSkillDetail,
  now: string,
): SkillsCacheSnapshot {
  const key = createSkillDetailCacheKey(machineKey, agentId, skillId);
  return { ...snapshot, details: { ...snapshot.details, [key]: { cachedAt: now, detail } } };
}

/** The list entry of one machine and agent changed by `change`, stamped `now`; no entry, no change. */
function changeListEntry(
  snapshot: SkillsCacheSnapshot,
  machineKey: string,
  agentId: SkillAgentId,
  change: (items: LocalSkillSummary[]) => LocalSkillSummary[],
  now: string,
): SkillsCacheSnapshot['lists'] {
  const key = createSkillCacheKey(machineKey, agentId);
  if (!Object.hasOwn(snapshot.lists, key)) return snapshot.lists;
  const entry = snapshot.lists[key]!;
  return { ...snapshot.lists, [key]: { ...entry, cachedAt: now, items: change(entry.items) } };
}

/** Puts a changed summary in place in the list entry and in every detail that holds it. */
export function replaceCachedSkill(
  snapshot: SkillsCacheSnapshot,
  machineKey: string,
  agentId: SkillAgentId,
  skill: LocalSkillSummary,
  now: string,
): SkillsCacheSnapshot {
  const lists = changeListEntry(
    snapshot,
    machineKey,
    agentId,
    (items) => items.map((item) => (item.id === skill.id ? skill : item)),
    now,
  );
  const details = Object.fromEntries(
    Object.entries(snapshot.details).map(([key, entry]) =>
      entry.detail.summary.id === skill.id
        ? [key, { cachedAt: now, detail: { ...entry.detail, summary: skill } }]
        : [key, entry],
    ),
  );
  return { ...snapshot, lists, details };
}

/** Drops a deleted skill from the list entry and every detail of it. */
export function removeCachedSkill(
  snapshot: SkillsCacheSnapshot,
  machineKey: string,
  agentId: SkillAgentId,
  skillId: string,
  now: string,
): SkillsCacheSnapshot {
  const lists = changeListEntry(
    snapshot,
    machineKey,
    agentId,
    (items) => items.filter((item) => item.id !== skillId),
    now,
  );
  const details = Object.fromEntries(
    Object.entries(snapshot.details).filter(([, entry]) => entry.detail.summary.id !== skillId),
  );
  return { ...snapshot, lists, details };
}
