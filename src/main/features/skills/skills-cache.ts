/*
 * Turns untyped parsed JSON into the snapshot shape of the skills cache.
 * normalizeSkillsCacheSnapshot is the way in: it filters the agents, sends details and lists
 * through normalizeMap with one normaliser per kind of entry, and settles the page state by
 * itself. The normalisers lean on type guards that nest, a detail holding a summary and a summary
 * holding a sync state. No function here touches a file or keeps state between calls.
 */
import { isRecord } from '../../../shared/input-values';
import {
  createDefaultSkillsCacheSnapshot,
  createDefaultSkillsPageState,
  isLocalSkillAgentId,
  type LocalSkillAgentSource,
  type LocalSkillDetail,
  type LocalSkillSummary,
  type LocalSkillSync,
  type SkillsCacheDetailEntry,
  type SkillsCacheListEntry,
  type SkillsCacheSnapshot,
  type SkillsPageState,
} from '../../../shared/skills';

/** The skills cache file's shape checks and normalisation: what fails a check is dropped, never repaired. */

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';
/**
 * Tests the type and not the range, so a negative or fractional count passes.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isNumberOrNull = (value: unknown) => value === null || typeof value === 'number';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/**
 * An empty basePaths list passes, because every is true for an empty array.
 */
export function isLocalSkillAgentSource(value: unknown): value is LocalSkillAgentSource {
  return (
    isRecord(value) &&
    isLocalSkillAgentId(value.id) &&
    isText(value.name) &&
    isText(value.initials) &&
    isBoolean(value.detected) &&
    isBoolean(value.connected) &&
    isNumber(value.skillCount) &&
    Array.isArray(value.basePaths) &&
    value.basePaths.every(isText)
  );
}

/**
 * checkedAt has to be present, as text or null: a missing member reads as undefined, which
 * isTextOrNull refuses.
 */
export function isLocalSkillSync(value: unknown): value is LocalSkillSync {
  return (
    isRecord(value) &&
    (value.state === 'synced' || value.state === 'unsynced' || value.state === 'unknown') &&
    isText(value.uri) &&
    isText(value.rootUri) &&
    isText(value.name) &&
    isText(value.message) &&
    isTextOrNull(value.checkedAt)
  );
}

/**
 * All or nothing: one missing or mistyped field, the nested sync state included, rejects the whole
 * summary. Nullable fields must be there as null, not left out.
 */
export function isLocalSkillSummary(value: unknown): value is LocalSkillSummary {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isLocalSkillAgentId(value.agentId) &&
    ['agentName', 'name', 'description', 'path', 'rootPath', 'sourceRoot'].every((key) =>
      isText(value[key]),
    ) &&
    isBoolean(value.isSymlink) &&
    isTextOrNull(value.symlinkTarget) &&
    isBoolean(value.exists) &&
    isNumberOrNull(value.sizeBytes) &&
    isTextOrNull(value.updatedAt) &&
    isNumber(value.auxiliaryFileCount) &&
    isNumberOrNull(value.usageCount) &&
    (value.usageSource === null ||
      value.usageSource === 'claude-invoked-skills' ||
      value.usageSource === 'codex-invoked-skills') &&
    isTextOrNull(value.lastUsedAt) &&
    isLocalSkillSync(value.lorvexSync)
  );
}

export function isLocalSkillDetail(value: unknown): value is LocalSkillDetail {
  return (
    isRecord(value) &&
    isLocalSkillSummary(value.summary) &&
    isText(value.content) &&
    isBoolean(value.truncated)
  );
}

/**
 * The two members fall back separately: an unknown agentId with selectedSkillIds {a: 'x', b: 3}
 * gives 'claude-code' and {a: 'x'}.
 */
export function normalizePageState(value: unknown): SkillsPageState {
  if (!isRecord(value)) return createDefaultSkillsPageState();
  const selected = isRecord(value.selectedSkillIds) ? value.selectedSkillIds : {};
  return {
    agentId: isLocalSkillAgentId(value.agentId) ? value.agentId : 'claude-code',
    selectedSkillIds: Object.fromEntries(Object.entries(selected).filter(([, id]) => isText(id))) as Record<
      string,
      string
    >,
  };
}

/** An entry without an `items` list gives nothing; one whose items all fail stays, empty. */
export function normalizeListEntry(value: unknown): SkillsCacheListEntry | null {
  if (!isRecord(value) || !Array.isArray(value.items)) return null;
  // A fingerprint that is not text leaves no key at all, rather than one set to undefined. A bad
  // cachedAt does not cost the entry its items.
  return {
    cachedAt: isText(value.cachedAt) ? value.cachedAt : '',
    ...(isText(value.configFingerprint) ? { configFingerprint: value.configFingerprint } : {}),
    ...(isText(value.fingerprint) ? { fingerprint: value.fingerprint } : {}),
    items: value.items.filter(isLocalSkillSummary),
  };
}

/**
 * Stricter than a list entry, which loses only its bad items: a bad detail takes the entry with
 * it.
 */
function normalizeDetailEntry(value: unknown): SkillsCacheDetailEntry | null {
  if (!isRecord(value) || !isLocalSkillDetail(value.detail)) return null;
  return { cachedAt: isText(value.cachedAt) ? value.cachedAt : '', detail: value.detail };
}

/** Each entry of a map through `normalize`, the ones that give nothing dropped; no map gives an empty one. */
function normalizeMap<T>(value: unknown, normalize: (entry: unknown) => T | null): Record<string, T> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).flatMap(([key, entry]) => {
      const normalized = normalize(entry);
      // flatMap removes one level of array, so the pair sits in an outer array to stay whole, and
      // an empty array adds nothing.
      return normalized === null ? [] : [[key, normalized]];
    }),
  );
}

/** Any parsed JSON value as a valid snapshot; never fails. */
export function normalizeSkillsCacheSnapshot(value: unknown): SkillsCacheSnapshot {
  // Only a value that is no record falls back as a whole; below, a damaged member costs just
  // itself, so bad agents leave the lists intact.
  if (!isRecord(value)) return createDefaultSkillsCacheSnapshot();
  return {
    agents: Array.isArray(value.agents) ? value.agents.filter(isLocalSkillAgentSource) : [],
    details: normalizeMap(value.details, normalizeDetailEntry),
    lists: normalizeMap(value.lists, normalizeListEntry),
    state: normalizePageState(value.state),
  };
}
