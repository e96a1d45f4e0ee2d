/*
 * Works out whether sessions on this side also exist on the server, and describes the file that
 * caches the server's ids. A listing reply is walked into a set of ids; each summary's own id is
 * derived and looked up in that set, and a copy of the summary carries the outcome. Cached sets
 * are stored per profile under a digest. Nothing is kept between calls, but the functions that
 * take a set add to it in place.
 */
import { createHash } from 'node:crypto';
import { lorvexProfileIdentity, type LorvexConfig } from '../../../shared/lorvex-config';
import { deriveLorvexSessionId } from '../../../shared/lorvex-session-id';
import type {
  SessionLorvexSync,
  SessionLorvexSyncState,
  SessionSummary,
} from '../../../shared/session-records';
import type { LorvexQuery } from '../../platform/lorvex/lorvex-api';

/**
 * The closing slash matters: ids are appended directly to this text.
 */
export const LORVEX_SESSIONS_ROOT_URI = 'quarn://user/default/sessions/';
export const LORVEX_SESSION_IDS_CACHE_FILE_NAME = 'session-lorvex-sync-cache.v1.json';
export const LORVEX_SESSION_IDS_NODE_LIMIT = 2000;

/**
 * `listingFailed` ends in a colon and a space, leaving room for a cause; the others are complete
 * sentences.
 */
export const SYNC_MESSAGES = {
  synced: '当前 Lorvex profile 已存在对应 session',
  unsynced: '当前 Lorvex profile 未找到对应 session',
  noProfile: '未配置 Lorvex API Key，无法检查同步状态',
  listingFailed: 'Lorvex session 目录读取失败: ',
  uploaded: '已同步到当前 Lorvex profile',
} as const;

export interface LorvexSessionIdsCacheEntry {
  checkedAt: string;
  sessionIds: string[];
}

export interface LorvexSessionIdsCacheFile {
  version: 1;
  profiles: Record<string, LorvexSessionIdsCacheEntry>;
}

/**
 * A new object for each call, so that filling one empty cache cannot change another.
 */
export function createEmptyLorvexSessionIdsCache(): LorvexSessionIdsCacheFile {
  return { version: 1, profiles: {} };
}

/**
 * Arrays pass as well, so the walk below has to test for an array first.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Accepts or rejects the file as a whole: a single entry with a wrong type makes it false. The
 * text in `checkedAt` is not checked to be a date.
 */
export function isLorvexSessionIdsCacheFile(value: unknown): value is LorvexSessionIdsCacheFile {
  return (
    isObject(value) &&
    value.version === 1 &&
    isObject(value.profiles) &&
    Object.values(value.profiles).every(
      (entry) =>
        isObject(entry) &&
        typeof entry.checkedAt === 'string' &&
        Array.isArray(entry.sessionIds) &&
        entry.sessionIds.every((id) => typeof id === 'string'),
    )
  );
}

/** A digest of the profile's address, identity and keys, so no key is stored in the clear. */
export function buildLorvexSessionIdsCacheKey(config: LorvexConfig): string {
  // Empty fields keep their line, so the same text in a different field gives a different digest.
  return createHash('sha256').update(lorvexProfileIdentity(config).join('\n'), 'utf8').digest('hex');
}

export function lorvexSessionUri(serverSessionId: string): string {
  return `${LORVEX_SESSIONS_ROOT_URI}${serverSessionId}/`;
}

/**
 * Anchored at both ends and case-sensitive, with at least one character after the dash. A slash
 * never matches, so paths must be cut to a segment first.
 */
const SERVER_SESSION_ID = /^(cx|cc|sv)-[A-Za-z0-9_.-]+$/;

/** Adds the trimmed text when it is a server session id. */
export function addLorvexSessionId(ids: Set<string>, value: string): void {
  const text = value.trim();
  if (SERVER_SESSION_ID.test(text)) ids.add(text);
}

/** The last path segment, trailing slashes dropped. */
export function sessionIdFromPathLike(value: string): string {
  // Blanks go before slashes, so `sessions/cx-b/ ` still ends in `cx-b`. A text of slashes alone
  // becomes empty, which the id pattern then refuses.
  const text = value.trim().replace(/\/+$/, '');
  const slash = text.lastIndexOf('/');
  return slash === -1 ? text : text.slice(slash + 1);
}

/**
 * A non-object, a missing field and a value that is not text all give an empty text.
 */
export function readStringField(record: unknown, key: string): string {
  const value = isObject(record) ? record[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

const NESTED_LISTS = ['entries', 'items', 'children', 'results', 'nodes'] as const;
const PATH_FIELDS = ['uri', 'path', 'relative_path', 'rel_path'] as const;

/** Walks a listing reply of any shape with its own stack, so a deeply nested reply cannot overflow it. */
export function collectLorvexSessionIdsFromNode(node: unknown, ids: Set<string>): void {
  // The last item pushed is taken first. Lists are therefore pushed backwards, which makes ids
  // enter the set in the order of the reply.
  const pending: unknown[] = [node];
  while (pending.length > 0) {
    const current = pending.pop();
    if (typeof current === 'string') {
      addLorvexSessionId(ids, sessionIdFromPathLike(current));
    } else if (Array.isArray(current)) {
      for (let index = current.length - 1; index >= 0; index -= 1) pending.push(current[index]);
    } else if (isObject(current)) {
      // `id` and `name` must be an id as a whole, while path fields are cut to their last segment.
      // A name such as `x/cc-a` is thus ignored, but the same text under `path` gives `cc-a`.
      addLorvexSessionId(ids, readText(current.id));
      addLorvexSessionId(ids, readText(current.name));
      for (const key of PATH_FIELDS) addLorvexSessionId(ids, sessionIdFromPathLike(readText(current[key])));
      // Copied first because `reverse` works in place and would flip the shared constant on each
      // object visited.
      for (const key of [...NESTED_LISTS].reverse())
        if (Array.isArray(current[key])) pending.push(current[key]);
    }
  }
}

export function collectLorvexSessionIds(result: unknown): Set<string> {
  const ids = new Set<string>();
  collectLorvexSessionIdsFromNode(result, ids);
  return ids;
}

function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Ascending by UTF-16 code units, without repeats. */
export function sortedSessionIds(ids: Iterable<string>): string[] {
  // Compares code units rather than using locale rules, so the order is the same on every machine.
  return [...new Set(ids)].sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
}

/**
 * The id and address are filled in for any state, so an unsynced session still shows where it
 * would be. The default time is taken anew per call; callers handling a batch pass one time for
 * all.
 */
export function buildLorvexSync(
  summary: Pick<SessionSummary, 'agentId' | 'sessionId'>,
  state: SessionLorvexSyncState,
  message: string,
  checkedAt: string = new Date().toISOString(),
): SessionLorvexSync {
  const sessionId = deriveLorvexSessionId(summary);
  return { state, sessionId, uri: lorvexSessionUri(sessionId), message, checkedAt };
}

export function applyLorvexSync(
  summaries: readonly SessionSummary[],
  syncedSessionIds: ReadonlySet<string>,
  checkedAt: string,
): SessionSummary[] {
  return summaries.map((summary) => {
    // Compares the derived server id, not the summary's own `sessionId`.
    const synced = syncedSessionIds.has(deriveLorvexSessionId(summary));
    return {
      ...summary,
      lorvexSync: buildLorvexSync(
        summary,
        synced ? 'synced' : 'unsynced',
        synced ? SYNC_MESSAGES.synced : SYNC_MESSAGES.unsynced,
        checkedAt,
      ),
    };
  });
}

/**
 * Gives all summaries the same state without consulting any ids, and reads the clock once so that
 * they share one time.
 */
export function withSyncState(
  summaries: readonly SessionSummary[],
  state: SessionLorvexSyncState,
  message: string,
): SessionSummary[] {
  const checkedAt = new Date().toISOString();
  return summaries.map((summary) => ({
    ...summary,
    lorvexSync: buildLorvexSync(summary, state, message, checkedAt),
  }));
}

/** The query listing one server folder, one level deep. */
export function treeQuery(uri: string, nodeLimit: number): LorvexQuery {
  return { uri, output: 'agent', show_all_hidden: 'true', node_limit: String(nodeLimit), level_limit: '1' };
}
