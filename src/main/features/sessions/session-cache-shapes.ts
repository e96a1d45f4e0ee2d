/*
 * Defines the JSON shape of three session caches (listing summaries, parsed details and the
 * session page) and turns whatever was read from disk into values the app can use. Each file
 * carries a version, and content with another version counts as empty instead of being migrated.
 * Strictness differs by cache: summary entries are judged one at a time when used, one bad detail
 * entry rejects its whole file, and the page cache drops bad parts and keeps the rest.
 */
import type {
  SessionAgentId,
  SessionDetail,
  SessionLorvexSync,
  SessionSummary,
} from '../../../shared/session-records';
import type { SessionAgentSource } from '../../../shared/sessions';
import { isSessionAgentId } from './session-providers';

export const SUMMARY_CACHE_FILE_NAME = 'session-summary-cache.v1.json';
/** The file name keeps "v1" while the content's version moves on. */
export const SUMMARY_CACHE_VERSION = 10;
export const DETAIL_CACHE_FILE_NAME = 'session-detail-cache.v1.json';
/**
 * Raise this when the stored detail changes shape: isSessionDetailCacheFile then refuses older
 * files, and details are parsed again as they are opened.
 */
export const DETAIL_CACHE_VERSION = 1;
export const SESSION_PAGE_CACHE_FILE_NAME = 'session-page-cache.v1.json';
export const SESSION_PAGE_CACHE_VERSION = 1;

export interface SessionSummaryCacheEntry {
  filePath: string;
  mtimeMs: number;
  size: number;
  cacheMarker?: string;
  summary: SessionSummary;
}

export interface SessionSummaryCacheFile {
  version: typeof SUMMARY_CACHE_VERSION;
  /** Provider key → file key → entry; entries are checked only when used. */
  agents: Record<string, Record<string, unknown>>;
}

export interface SessionDetailCacheEntry {
  cachedAt: string;
  detail: SessionDetail;
  filePath: string;
  /**
   * Time and size of the transcript when it was parsed; both must equal the file's present status
   * before the entry is reused.
   */
  mtimeMs: number;
  size: number;
}

export interface SessionDetailCacheFile {
  version: typeof DETAIL_CACHE_VERSION;
  entries: Record<string, SessionDetailCacheEntry>;
}

export interface SessionPageMachineCache {
  agents: SessionAgentSource[];
  cachedAt: string;
  /**
   * An agent without a cached list has no key here, so readers must expect undefined.
   */
  sessions: Partial<Record<SessionAgentId, SessionSummary[]>>;
}

export interface SessionPageCacheFile {
  version: typeof SESSION_PAGE_CACHE_VERSION;
  machines: Record<string, SessionPageMachineCache>;
}

/** A JSON object or a JSON list, as the shape checks count them. */
function isObject(value: unknown): value is Record<string, unknown> {
  // typeof null is 'object' too, hence the second test.
  return typeof value === 'object' && value !== null;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';

export function createEmptySummaryCache(): SessionSummaryCacheFile {
  return { version: SUMMARY_CACHE_VERSION, agents: {} };
}

export function createEmptyDetailCache(): SessionDetailCacheFile {
  // A new object per call, not a shared constant: the detail service adds entries to the loaded
  // content in place.
  return { version: DETAIL_CACHE_VERSION, entries: {} };
}

export function createDefaultSessionPageCacheFile(): SessionPageCacheFile {
  return { version: SESSION_PAGE_CACHE_VERSION, machines: {} };
}

/**
 * A cache file's keyed container as a plain record: a list passes the shape checks, but keys set on a
 * list would never be written back, so a list starts empty.
 */
export function keyedContainer<T>(container: Record<string, T>): Record<string, T> {
  // The copy is one level deep: keys can be added without changing the parsed value, while the
  // entries themselves stay shared.
  return Array.isArray(container) ? {} : { ...container };
}

export function isSessionSummaryCacheFile(value: unknown): value is SessionSummaryCacheFile {
  // Stops at the agents container, so one damaged entry does not cost the whole file.
  return isObject(value) && value.version === SUMMARY_CACHE_VERSION && isObject(value.agents);
}

export function isSessionDetailCacheEntry(value: unknown): value is SessionDetailCacheEntry {
  // The summary is checked no deeper than being an object. One that lacks sessionId passes here,
  // so the detail service tests it with isCachedSessionSummary before reuse.
  if (!isObject(value)) return false;
  const { detail } = value;
  return (
    isText(value.cachedAt) &&
    isText(value.filePath) &&
    isNumber(value.mtimeMs) &&
    isNumber(value.size) &&
    isObject(detail) &&
    isObject(detail.summary) &&
    Array.isArray(detail.messages) &&
    Array.isArray(detail.processing)
  );
}

export function isSessionDetailCacheFile(value: unknown): value is SessionDetailCacheFile {
  // every answers true for no entries, so an empty cache is valid; if 1 of 20 entries lacks its
  // messages, all 20 are refused.
  return (
    isObject(value) &&
    value.version === DETAIL_CACHE_VERSION &&
    isObject(value.entries) &&
    Object.values(value.entries).every(isSessionDetailCacheEntry)
  );
}

export function isSessionAgentSource(value: unknown): value is SessionAgentSource {
  return (
    isObject(value) &&
    isSessionAgentId(value.id) &&
    isText(value.name) &&
    isText(value.initials) &&
    typeof value.detected === 'boolean' &&
    typeof value.connected === 'boolean' &&
    isNumber(value.sessionCount) &&
    Array.isArray(value.basePaths) &&
    value.basePaths.every(isText)
  );
}

export function isSessionLorvexSync(value: unknown): value is SessionLorvexSync {
  // checkedAt may be null but not absent: JSON keeps null and drops undefined, so a writer has to
  // set it.
  return (
    isObject(value) &&
    (value.state === 'synced' || value.state === 'unsynced' || value.state === 'unknown') &&
    isText(value.sessionId) &&
    isText(value.uri) &&
    isText(value.message) &&
    (isText(value.checkedAt) || value.checkedAt === null)
  );
}

export function isCachedSessionSummary(value: unknown): value is SessionSummary {
  return (
    isObject(value) &&
    isObject(value.lorvexStats) &&
    isText(value.id) &&
    isSessionAgentId(value.agentId) &&
    isText(value.title) &&
    isText(value.path) &&
    isText(value.project) &&
    (isText(value.cwd) || value.cwd === null) &&
    isText(value.sessionId) &&
    isNumber(value.messageCount) &&
    isNumber(value.processingCount) &&
    isText(value.updatedAt) &&
    isSessionLorvexSync(value.lorvexSync)
  );
}

/** A summary cache entry that a listing may reuse: each field it reads, with a usable type. */
export function isSessionSummaryCacheEntry(value: unknown): value is SessionSummaryCacheEntry {
  return (
    isObject(value) &&
    isText(value.filePath) &&
    isNumber(value.mtimeMs) &&
    isNumber(value.size) &&
    (value.cacheMarker === undefined || isText(value.cacheMarker)) &&
    isCachedSessionSummary(value.summary)
  );
}

export function normalizeSessionAgentSources(value: unknown): SessionAgentSource[] {
  // Drops bad items one by one: 3 sources, one without basePaths, give 2. A value that is not a
  // list gives an empty one.
  return Array.isArray(value) ? value.filter(isSessionAgentSource) : [];
}

export function normalizeSessionSummaries(value: unknown): SessionSummary[] {
  return Array.isArray(value) ? value.filter(isCachedSessionSummary) : [];
}

export function normalizeSessionPageMachineCache(value: unknown): SessionPageMachineCache | null {
  // null makes normalizeSessionPageCacheFile leave out this machine and keep the others.
  if (!isObject(value) || !isObject(value.sessions)) return null;
  const sessions: SessionPageMachineCache['sessions'] = {};
  for (const [agentId, list] of Object.entries(value.sessions)) {
    // An unknown agent id is skipped, while a known one whose items all fail keeps an empty list.
    if (isSessionAgentId(agentId) && Array.isArray(list)) sessions[agentId] = normalizeSessionSummaries(list);
  }
  return {
    agents: normalizeSessionAgentSources(value.agents),
    cachedAt: isText(value.cachedAt) ? value.cachedAt : '',
    sessions,
  };
}

export function normalizeSessionPageCacheFile(value: unknown): SessionPageCacheFile {
  if (!isObject(value) || value.version !== SESSION_PAGE_CACHE_VERSION || !isObject(value.machines))
    return createDefaultSessionPageCacheFile();
  const machines: Record<string, SessionPageMachineCache> = {};
  for (const [machineId, entry] of Object.entries(value.machines)) {
    const normalized = normalizeSessionPageMachineCache(entry);
    if (normalized) machines[machineId] = normalized;
  }
  return { version: SESSION_PAGE_CACHE_VERSION, machines };
}

/** Both objects have the same keys. */
export function sameCacheKeys(left: object, right: object): boolean {
  // With equal counts, finding every left key on the right is enough: { a, b } and { a, c } both
  // count 2, but b is missing, so they differ. Values are not compared.
  const leftKeys = Object.keys(left);
  return leftKeys.length === Object.keys(right).length && leftKeys.every((key) => Object.hasOwn(right, key));
}
