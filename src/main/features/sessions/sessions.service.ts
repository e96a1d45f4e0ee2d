/*
 * Turns the agents' transcript files on the active machine into summaries, details and uploads,
 * and marks each summary with its sync state on a Lorvex server. A listing runs from discovery
 * through a summary cache checked by modification time and size; just the misses are read and
 * parsed, and the sorted result is also copied to a page cache that can answer without reading
 * transcripts. A detail request first resolves the session id to a path, then works through a
 * cache of its own, and an upload starts from that detail. Four cache files in the user data
 * directory are the state shared between calls; page cache changes pass through a promise queue so
 * that they apply in order.
 */
import { Inject, Injectable, type OnApplicationShutdown } from '@nestjs/common';
import { join } from 'node:path';
import { AppError, errorMessage } from '../../../shared/app-error';
import type { AgentDetection } from '../../../shared/agents';
import type { LorvexProfile } from '../../../shared/lorvex-config';
import type { MachineProfile } from '../../../shared/machine-profile';
import type { SessionAgentId, SessionDetail, SessionSummary } from '../../../shared/session-records';
import type {
  MemoryDiffArchive,
  SessionAgentSource,
  SessionMemoryDiffResult,
  SessionPageSnapshot,
  SessionSyncResult,
} from '../../../shared/sessions';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { readJsonlBatches } from '../../platform/jsonl-reader';
import {
  LORVEX_API_RULES,
  LorvexApi,
  getUsableConfig,
  type LorvexQuery,
} from '../../platform/lorvex/lorvex-api';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { AgentAccessService } from '../agent-access/agent-access.service';
import { MachinesService, type MachineFileStat } from '../machines/machines.service';
import {
  LORVEX_SESSIONS_ROOT_URI,
  LORVEX_SESSION_IDS_CACHE_FILE_NAME,
  LORVEX_SESSION_IDS_NODE_LIMIT,
  SYNC_MESSAGES,
  type LorvexSessionIdsCacheFile,
  applyLorvexSync,
  buildLorvexSessionIdsCacheKey,
  buildLorvexSync,
  collectLorvexSessionIds,
  createEmptyLorvexSessionIdsCache,
  deriveLorvexSessionId,
  isLorvexSessionIdsCacheFile,
  readStringField,
  sortedSessionIds,
  withSyncState,
} from './lorvex-session-sync';
import {
  MEMORY_DIFF_FILE_NAME,
  MEMORY_DIFF_READ_LIMIT,
  SESSION_FOLDER_NODE_LIMIT,
  type LorvexDirectoryEntry,
  collectLorvexEntries,
  collectMemoryDiffArchiveEntriesFromEntries,
  compareNaturalNames,
  createMemoryDiffArchive,
  joinLorvexUri,
  normalizeLorvexContent,
  normalizeLorvexDirUri,
  normalizeMemoryDiffArchive,
} from './memory-diff';
import { SessionDetailParser } from './parsing/session-detail-parser';
import { type TranscriptParse, parseAll, parseStream } from './parsing/transcript-parse';
import { SessionCacheFile } from './session-cache-file';
import {
  DETAIL_CACHE_FILE_NAME,
  SESSION_PAGE_CACHE_FILE_NAME,
  SUMMARY_CACHE_FILE_NAME,
  type SessionDetailCacheFile,
  type SessionPageCacheFile,
  type SessionSummaryCacheEntry,
  type SessionSummaryCacheFile,
  createDefaultSessionPageCacheFile,
  createEmptyDetailCache,
  createEmptySummaryCache,
  isCachedSessionSummary,
  isSessionDetailCacheFile,
  isSessionSummaryCacheEntry,
  isSessionSummaryCacheFile,
  keyedContainer,
  normalizeSessionPageCacheFile,
  sameCacheKeys,
} from './session-cache-shapes';
import { SessionDiscovery } from './session-discovery';
import { RemoteTranscriptReader, type TranscriptRead } from './remote-transcript-reader';
import {
  createSessionAgentFallback,
  withSessionPageAgents,
  withSessionPageSession,
  withSessionPageSessions,
} from './session-page-cache';
import {
  MAX_CLAUDE_SESSION_FILES,
  MAX_SUMMARY_LINES,
  SESSION_PROVIDERS,
  type SessionProvider,
  getDetailFileCacheKey,
  getMachineHomeDir,
  getProvider,
  getProviderCacheKey,
  getSummaryFileCacheKey,
  isPathUnderRoots,
  sessionFileStem,
  underHome,
} from './session-providers';
import {
  type CodexThreadIndex,
  getCodexThreadIndexCacheMarker,
  codexThreadIndexFile,
} from './parsing/codex-thread-index';

/** A dead server must not hang the Sessions page: the first sync-state listing waits this long at most. */
export const FIRST_SYNC_LISTING_TIMEOUT_MS = 15_000;
/** Transcripts summarised at once on the local disk; over SSH the machine queue runs them one by one. */
const SUMMARY_CONCURRENCY = 16;
const EMPTY_UPLOAD_MESSAGE = '当前本地会话没有可同步的 user/assistant 消息';
/**
 * Thrown by `parserOf` before any discovery or file access, so listing or opening a session of an
 * agent without a parser fails at once.
 */
const SOLVA_UNSUPPORTED_MESSAGE = '暂不支持读取 Solva 会话记录';

/**
 * Opens the parse of one file. The records are fed in afterwards, by `parseAll` from an array or
 * by `parseStream` from batches, so one starter serves both ways of reading.
 */
type SessionParseStart = (machineId: string, filePath: string) => TranscriptParse;

/** The agents' session transcripts on the active machine: listing, timeline, caches, upload, memory diffs. */
@Injectable()
export class SessionsService implements OnApplicationShutdown {
  readonly providers = SESSION_PROVIDERS;
  readonly parser: SessionDetailParser;
  private readonly discovery: SessionDiscovery;
  private readonly remoteReader: RemoteTranscriptReader;
  /**
   * Two levels of keys: machine and provider first, then machine and file. A listing replaces the
   * whole inner record of its provider.
   */
  private readonly summaryCache: SessionCacheFile<SessionSummaryCacheFile>;
  /**
   * Whole parsed sessions, one entry per machine and path, reusable while the file keeps its
   * modification time and size.
   */
  private readonly detailCache: SessionCacheFile<SessionDetailCacheFile>;
  /**
   * The rows last shown, per machine. Changes go through `updateSessionPageCache`, because two
   * direct load-and-save rounds could overwrite each other.
   */
  private readonly sessionPageCache: SessionCacheFile<SessionPageCacheFile>;
  /**
   * The session ids known on the server, per profile key, with the time they were checked. A
   * profile that has an entry never makes a request wait for the server.
   */
  private readonly lorvexSessionIdsCache: SessionCacheFile<LorvexSessionIdsCacheFile>;
  /**
   * The tail of the page cache queue. It holds a promise whose failure is already swallowed, so
   * chaining on it works after a failed change too.
   */
  private sessionPageCacheUpdateQueue: Promise<unknown> = Promise.resolve();
  /** The first listing of a profile in flight, shared by every request that waits for it. */
  private readonly firstRefreshes = new Map<string, Promise<{ checkedAt: string; ids: Set<string> }>>();
  private readonly api = new LorvexApi(LORVEX_API_RULES.sessions);
  /** How long the first sync-state listing of a profile may keep a request waiting. */
  firstSyncListingTimeoutMs = FIRST_SYNC_LISTING_TIMEOUT_MS;

  constructor(
    @Inject(AgentAccessService) private readonly agentAccessService: AgentAccessService,
    @Inject(MachinesService) private readonly machinesService: MachinesService,
    @Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore,
    @Inject(APP_PATHS) private readonly paths: AppPaths,
  ) {
    this.parser = new SessionDetailParser(paths.homeDir);
    this.discovery = new SessionDiscovery(machinesService, paths.homeDir);
    this.remoteReader = new RemoteTranscriptReader(machinesService);
    const file = (name: string) => join(paths.userDataDir, name);
    // The second argument checks what was stored: a value of the wrong shape becomes null, an
    // accepted one is copied with its keyed part passed through `keyedContainer`. The detail and
    // id caches below follow the same pattern.
    this.summaryCache = new SessionCacheFile(
      file(SUMMARY_CACHE_FILE_NAME),
      (value) =>
        isSessionSummaryCacheFile(value) ? { ...value, agents: keyedContainer(value.agents) } : null,
      createEmptySummaryCache,
    );
    this.detailCache = new SessionCacheFile(
      file(DETAIL_CACHE_FILE_NAME),
      (value) =>
        isSessionDetailCacheFile(value) ? { ...value, entries: keyedContainer(value.entries) } : null,
      createEmptyDetailCache,
    );
    this.sessionPageCache = new SessionCacheFile(
      file(SESSION_PAGE_CACHE_FILE_NAME),
      normalizeSessionPageCacheFile,
      createDefaultSessionPageCacheFile,
    );
    this.lorvexSessionIdsCache = new SessionCacheFile(
      file(LORVEX_SESSION_IDS_CACHE_FILE_NAME),
      (value) =>
        isLorvexSessionIdsCacheFile(value) ? { ...value, profiles: keyedContainer(value.profiles) } : null,
      createEmptyLorvexSessionIdsCache,
    );
  }

  /** Refreshes still under way (a sync-state listing) may answer later: they write no cache any more. */
  async onApplicationShutdown(): Promise<void> {
    await Promise.all(
      [this.summaryCache, this.detailCache, this.sessionPageCache, this.lorvexSessionIdsCache].map((cache) =>
        cache.close(),
      ),
    );
  }

  /**
   * Combines what the agent detection reports with the transcripts found. Either is enough for
   * `detected`: with 3 files and a failed detection an agent still counts as detected, but not as
   * connected, since that comes from the detection alone.
   */
  async listAgents(): Promise<SessionAgentSource[]> {
    const machine = await this.machinesService.getActiveMachine();
    // `fileLists` keeps the order of `providers`, which the mapping below relies on when it pairs
    // them by index. A failed detection becomes an empty list; a failed discovery is not caught
    // here and fails the call.
    const [detections, fileLists] = await Promise.all([
      this.agentAccessService.detectAgents().catch((): AgentDetection[] => []),
      Promise.all(this.providers.map((provider) => this.discovery.discover(machine, provider))),
    ]);
    const home = getMachineHomeDir(machine, this.paths.homeDir);
    const agents = this.providers.map((provider, index): SessionAgentSource => {
      const detection = detections.find((row) => row.id === provider.id);
      const sessionCount = fileLists[index]?.length ?? 0;
      return {
        id: provider.id,
        name: provider.name,
        initials: provider.initials,
        detected: sessionCount > 0 || detection?.detectedState === 'detected',
        connected: detection?.lorvexInstallState === 'installed',
        sessionCount,
        basePaths: provider.basePaths.map((path) => underHome(home, path)),
      };
    });
    const now = new Date().toISOString();
    // Neither write may spoil the answer: both swallow their own failure, so the agents are
    // returned even when nothing could be stored.
    await Promise.all([
      this.updateSessionPageCache((cache) => withSessionPageAgents(cache, machine.id, agents, now)).catch(
        () => undefined, // the page falls back to its last rows
      ),
      this.markScanned(machine),
    ]);
    return agents;
  }

  /**
   * Answers from the rows stored by earlier listings, with no discovery and no server request. A
   * machine without an entry gets the fallback agents and an empty list of sessions.
   */
  async getSessionPageCache(agentId: unknown): Promise<SessionPageSnapshot> {
    const machine = await this.machinesService.getActiveMachine();
    const provider = getProvider(agentId);
    const entry = (await this.sessionPageCache.load()).machines[machine.id];
    const threadIndex = provider.id === 'codex' ? this.parser.readCodexThreadIndex() : undefined;
    // Sorted again although the rows were stored in order: the Codex thread index may have given a
    // summary a newer time since then, which moves it up.
    const sessions = this.sortNewestFirst(
      (entry?.sessions[provider.id] ?? []).map((summary) =>
        this.refreshCachedSessionSummary(summary, threadIndex),
      ),
    );
    const agents = entry ? entry.agents : createSessionAgentFallback(machine, undefined, this.paths.homeDir);
    return { agents, sessions };
  }

  /**
   * Each file takes one of two ways: an unchanged one is answered from its cache entry, a new or
   * changed one is parsed. Both fill the same `summaries` slot, so the result keeps the discovery
   * order until it is sorted. Files that cannot be read or parsed are left out without failing the
   * listing.
   */
  async listSessions(agentId: unknown): Promise<SessionSummary[]> {
    const machine = await this.machinesService.getActiveMachine();
    const provider = getProvider(agentId);
    // Comes first so that an unsupported agent is refused before the machine is searched.
    const start = this.parserOf(provider);
    // Ties a stored Codex summary to the state of the thread index it was refreshed from. A
    // changed marker alone does not cause a new parse; the entry is just rewritten with the
    // refreshed title and time. Other agents have no marker.
    const cacheMarker =
      provider.id === 'codex'
        ? getCodexThreadIndexCacheMarker(codexThreadIndexFile(this.paths.homeDir))
        : undefined;
    const discovered = await this.discovery.discoverWithStats(machine, provider);
    // Claude Code listings are cut to a fixed number of files, others are taken whole. Files and
    // statuses must be cut alike, as they are paired by index from here on.
    const limit = provider.id === 'claude-code' ? MAX_CLAUDE_SESSION_FILES : discovered.files.length;
    const files = discovered.files.slice(0, limit);
    // the statuses that ordered the files serve again: examined a moment ago, in the same listing
    const stats = discovered.stats.slice(0, limit);

    const cache = await this.summaryCache.load();
    const providerKey = getProviderCacheKey(machine.id, provider.id);
    const previous = cache.agents[providerKey] ?? {};
    // Built up from nothing instead of editing `previous`, so entries of files that were deleted
    // or fell past the limit vanish by not being carried over.
    const next: Record<string, SessionSummaryCacheEntry> = {};
    // A provider listed for the first time counts as changed even when it has no files, so its
    // empty record is stored too.
    let changed = cache.agents[providerKey] === undefined;

    const threadIndex = provider.id === 'codex' ? this.parser.readCodexThreadIndex() : undefined;
    // A null slot means "must be parsed". That covers a file without a status, without a usable
    // entry, or whose time or size differs from the cached one.
    const summaries: Array<SessionSummary | null> = files.map((file, index) => {
      const stat = stats[index];
      const fileKey = getSummaryFileCacheKey(machine.id, file);
      const cached = previous[fileKey];
      if (
        !stat ||
        !isSessionSummaryCacheEntry(cached) ||
        cached.mtimeMs !== stat.mtimeMs ||
        cached.size !== stat.size
      )
        return null;
      // The index can change while the transcript does not, so a valid entry still gets its title
      // and time renewed. A difference to the stored summary makes the cache worth saving.
      const summary = this.refreshCachedSessionSummary(cached.summary, threadIndex);
      if (
        cached.cacheMarker !== cacheMarker ||
        summary.title !== cached.summary.title ||
        summary.updatedAt !== cached.summary.updatedAt
      )
        changed = true;
      next[fileKey] = summaryEntry(cached.filePath, cached, cacheMarker, summary);
      return summary;
    });
    // Holds indexes into `files`, not file names. With slots [A, null, B, null] it is [1, 3], so
    // the reader's position 1 leads back to file 3.
    const toParse = files.flatMap((_file, index) => (summaries[index] === null ? [index] : []));
    if (toParse.length > 0) changed = true;
    await this.readTranscripts(
      machine,
      toParse.map((index) => files[index] as string),
      MAX_SUMMARY_LINES,
      (position, read) => {
        // The reader counts positions within the files it was given, so the position has to be
        // translated before `files`, `stats` or `summaries` is used.
        const index = toParse[position] as number;
        const file = files[index] as string;
        if ('error' in read) return; // left out of the answer; the next listing tries it again
        try {
          const { summary } = parseAll(start(machine.id, file), read.records);
          // Without a status there is nothing to compare next time, so the summary is answered but
          // not cached, and the next listing parses the file again.
          const stat = stats[index];
          if (stat)
            next[getSummaryFileCacheKey(machine.id, file)] = summaryEntry(file, stat, cacheMarker, summary);
          summaries[index] = summary;
        } catch {
          // a transcript the parser cannot take is left out like an unreadable one
        }
      },
    );
    // Catches what the checks above miss: if a, b and c were cached and c was deleted, nothing is
    // parsed and no title changes, yet the keys differ and the cache has to be saved without c.
    if (!sameCacheKeys(previous, next)) changed = true;
    if (changed) {
      cache.agents[providerKey] = next;
      await this.summaryCache.save(cache);
    }

    const ordered = this.sortNewestFirst(
      summaries.filter((summary): summary is SessionSummary => summary !== null),
    );
    // Runs after the summary cache was saved, so the sync state found here goes into the answer
    // and the page cache, not into the stored summaries. It is judged anew on each listing.
    const answered = await this.attachLorvexSync(ordered);
    const now = new Date().toISOString();
    // two separate files: written side by side
    await Promise.all([
      this.updateSessionPageCache((page) =>
        withSessionPageSessions(page, machine.id, provider.id, answered, now),
      ).catch(() => undefined), // the page shows the fresh list all the same
      this.markScanned(machine),
    ]);
    return answered;
  }

  /**
   * The path sent along is just a hint; `resolveSessionFilePath` decides which file is read. The
   * answer comes from the detail cache when the file is unchanged, otherwise from a full parse,
   * and its sync state is judged in either case.
   */
  async getSessionDetail(agentId: unknown, sessionId: unknown, filePath?: unknown): Promise<SessionDetail> {
    const machine = await this.machinesService.getActiveMachine();
    const provider = getProvider(agentId);
    const start = this.parserOf(provider);
    const id = typeof sessionId === 'string' ? sessionId : '';
    const path = await this.resolveSessionFilePath(machine, provider, id, filePath);
    if (path === null) throw new AppError(`Session not found: ${String(sessionId)}`);

    // Taken before the parse on purpose. If the file grows meanwhile, the entry is stored under
    // the older size and time, so the next request sees a difference and parses again. A failed
    // status means no reuse and no storing, but the parse is still tried.
    const stat = await this.machinesService.stat(machine, path).catch(() => null);
    const cache = await this.detailCache.load();
    const fileKey = getDetailFileCacheKey(machine.id, path);
    const entry = cache.entries[fileKey];
    // a stored summary without the fields the answer is built from is parsed again
    const isReusable =
      stat?.isFile &&
      entry &&
      entry.mtimeMs === stat.mtimeMs &&
      entry.size === stat.size &&
      isCachedSessionSummary(entry.detail.summary);
    if (isReusable) {
      // The messages are reused but the summary is not taken as stored: title and time may have
      // changed in the thread index, and the sync state may have changed on the server.
      const [summary] = await this.attachLorvexSync([this.refreshCachedSessionSummary(entry.detail.summary)]);
      return { ...entry.detail, summary: summary ?? entry.detail.summary };
    }
    const detail = await this.parseTranscript(machine, start(machine.id, path), path);
    const [summary] = await this.attachLorvexSync([detail.summary]);
    const answered = { ...detail, summary: summary ?? detail.summary };
    // Stored only with a status, as `mtimeMs` and `size` are what a later request checks the entry
    // against.
    if (stat?.isFile) {
      cache.entries[fileKey] = {
        cachedAt: new Date().toISOString(),
        detail: answered,
        filePath: path,
        mtimeMs: stat.mtimeMs,
        size: stat.size,
      };
      await this.detailCache.save(cache);
    }
    return answered;
  }

  /**
   * Uploads in a fixed order: the messages, the commit, then the local records of the success. A
   * failing request rejects the call at that point, so neither the id cache nor the page cache
   * claims a session whose commit did not succeed.
   */
  async syncSessionToLorvex(agentId: unknown, sessionId: unknown): Promise<SessionSyncResult> {
    const detail = await this.getSessionDetail(agentId, sessionId);
    const config = await this.getUsableLorvexConfig();
    const serverSessionId = deriveLorvexSessionId(detail.summary);
    // Blank messages and other roles are dropped, and the text is trimmed. From a user " hi ", an
    // assistant "" and an assistant "ok", two messages remain, "hi" and "ok", and `appendedCount`
    // is 2.
    const messages = detail.messages
      .filter(
        (message) => (message.role === 'user' || message.role === 'assistant') && message.content.trim(),
      )
      .map((message) => ({ role: message.role, content: message.content.trim() }));
    if (messages.length === 0) throw new AppError(EMPTY_UPLOAD_MESSAGE);
    const base = `/api/v1/sessions/${encodeURIComponent(serverSessionId)}`;
    // One request at a time, each awaited, so the server gets the messages in transcript order.
    // Sending them side by side would lose that order.
    for (const message of messages) await this.postLorvexJson(config, `${base}/messages`, message);
    const reply = await this.postLorvexJson(config, `${base}/commit`, {});
    // A reply without a task id gives null, which also selects the shorter message below. A
    // missing status is reported as `accepted`.
    const taskId = readStringField(reply, 'task_id') || null;
    const status = readStringField(reply, 'status') || 'accepted';
    // Lets the next listing count this session among the known ids straight away, without waiting
    // for a new listing from the server.
    await this.addLorvexSessionIdToCache(config, serverSessionId);
    const session: SessionSummary = {
      ...detail.summary,
      lorvexSync: buildLorvexSync(detail.summary, 'synced', SYNC_MESSAGES.uploaded),
    };
    const machine = await this.machinesService.getActiveMachine();
    const now = new Date().toISOString();
    await this.updateSessionPageCache((page) =>
      withSessionPageSession(page, machine.id, session.agentId, session, now),
    ).catch(() => undefined); // the upload itself succeeded
    return {
      session,
      message: taskId ? `已同步并提交抽取，task_id: ${taskId}` : '已同步并提交抽取',
      appendedCount: messages.length,
      taskId,
      status,
    };
  }

  /**
   * Gathers archives from the session folder and from its `history` subfolder, then reads the diff
   * file of each. A failure to list the session folder fails the call; later failures stay limited
   * to the history folder or to a single archive.
   */
  async listSessionMemoryDiff(sessionUri: unknown): Promise<SessionMemoryDiffResult> {
    const config = await this.getUsableLorvexConfig();
    const uri = normalizeLorvexDirUri(typeof sessionUri === 'string' ? sessionUri : '');
    const entries = await this.listLorvexDirectoryEntries(config, uri, SESSION_FOLDER_NODE_LIMIT);
    // Keyed by URI, so an archive reported by both folders is read once.
    const candidates = new Map<string, { name: string; uri: string }>();
    for (const archive of collectMemoryDiffArchiveEntriesFromEntries(entries))
      candidates.set(archive.uri, archive);
    // The tree request covers one level, so the contents of `history` need a request of their own.
    const history = entries.find((entry) => entry.isDir && entry.name === 'history');
    if (history) {
      const historyEntries = await this.listLorvexDirectoryEntries(
        config,
        history.uri,
        SESSION_FOLDER_NODE_LIMIT,
      ).catch(
        (): LorvexDirectoryEntry[] => [], // archives of an unreadable history folder are simply missing
      );
      for (const archive of collectMemoryDiffArchiveEntriesFromEntries(historyEntries)) {
        candidates.delete(archive.uri); // a later candidate with the same URI takes the earlier one's place
        candidates.set(archive.uri, archive);
      }
    }
    // Ordered by name in the natural sense of `compareNaturalNames`. The sort is stable, so names
    // that compare equal stay in the order of the map, which is why a repeated URI is moved to the
    // end above.
    const ordered = [...candidates.values()].sort((left, right) =>
      compareNaturalNames(left.name, right.name),
    );
    // The diffs are requested together, and `Promise.all` returns them in the sorted order
    // whatever the order of the replies.
    const archives = await Promise.all(
      ordered.map(async ({ name, uri: archiveUri }): Promise<MemoryDiffArchive> => {
        const diffUri = joinLorvexUri(archiveUri, MEMORY_DIFF_FILE_NAME);
        try {
          const reply = await this.requestLorvexJson(config, '/api/v1/content/read', {
            uri: diffUri,
            offset: '0',
            limit: String(MEMORY_DIFF_READ_LIMIT),
          });
          // Inside the `try` as well, so content that cannot be normalized ends up like a failed
          // read.
          return normalizeMemoryDiffArchive(name, archiveUri, diffUri, normalizeLorvexContent(reply));
        } catch (error) {
          // An archive that could not be read stays in the list and carries the error text, so one
          // bad file does not hide the others.
          return createMemoryDiffArchive(name, archiveUri, diffUri, errorMessage(error));
        }
      }),
    );
    return { sessionUri: uri, archives, checkedAt: new Date().toISOString() };
  }

  async listLorvexDirectoryEntries(
    config: LorvexProfile,
    uri: string,
    nodeLimit: number,
  ): Promise<LorvexDirectoryEntry[]> {
    // The same normalized folder goes into the request and into the reading of the reply, so the
    // entries are judged against the URI that was asked for.
    const folder = normalizeLorvexDirUri(uri);
    const reply = await this.requestLorvexJson(config, '/api/v1/fs/tree', treeQuery(folder, nodeLimit));
    return collectLorvexEntries(reply, folder);
  }

  /** The summaries, in order, each a copy with its sync state judged against the active profile's server. */
  async attachLorvexSync(summaries: readonly SessionSummary[]): Promise<SessionSummary[]> {
    let config: LorvexProfile;
    try {
      // Without a usable profile there is no server to ask. The sessions are still listed, with
      // the state `unknown`.
      config = await this.getUsableLorvexConfig();
    } catch {
      return withSyncState(summaries, 'unknown', SYNC_MESSAGES.noProfile);
    }
    // Stored ids belong to one profile key, so switching profiles does not judge sessions by
    // another profile's ids.
    const cacheKey = buildLorvexSessionIdsCacheKey(config);
    const entry = (await this.lorvexSessionIdsCache.load()).profiles[cacheKey];
    if (entry) {
      // answered from the stored set; the listing refreshes it for the next request
      this.refreshLorvexSessionIdsCache(config, cacheKey).catch(() => undefined);
      // May lag by one request: with a and b stored and c new on the server, this answer knows
      // only a and b, and one asked for after the refresh has finished knows c. A failed refresh
      // leaves the stored set in use.
      return applyLorvexSync(summaries, new Set(entry.sessionIds), entry.checkedAt);
    }
    try {
      // The timeout ends the waiting, not the listing. A reply arriving later is still stored, and
      // the next request is then answered from it. The limit is shown in whole seconds: 15,000 ms
      // becomes 15.
      const { checkedAt, ids } = await withTimeout(
        this.firstRefresh(config, cacheKey),
        this.firstSyncListingTimeoutMs,
        `${Math.round(this.firstSyncListingTimeoutMs / 1000)} 秒内未收到服务器响应`,
      );
      return applyLorvexSync(summaries, ids, checkedAt);
    } catch (error) {
      return withSyncState(summaries, 'unknown', `${SYNC_MESSAGES.listingFailed}${errorMessage(error)}`);
    }
  }

  async listLorvexSessionIds(config: LorvexProfile): Promise<Set<string>> {
    const reply = await this.requestLorvexJson(
      config,
      '/api/v1/fs/tree',
      treeQuery(LORVEX_SESSIONS_ROOT_URI, LORVEX_SESSION_IDS_NODE_LIMIT),
    );
    return collectLorvexSessionIds(reply);
  }

  /**
   * Replaces the profile's ids with what the server lists now, so ids that are gone there
   * disappear here. If the listing fails, nothing is written and the earlier entry stays.
   */
  async refreshLorvexSessionIdsCache(
    config: LorvexProfile,
    cacheKey: string,
  ): Promise<{ checkedAt: string; ids: Set<string> }> {
    const ids = await this.listLorvexSessionIds(config);
    const checkedAt = new Date().toISOString();
    // Loaded after the server has answered, not before, so that entries other profiles stored
    // during the request are kept.
    const cache = await this.lorvexSessionIdsCache.load();
    cache.profiles[cacheKey] = { checkedAt, sessionIds: sortedSessionIds(ids) };
    await this.lorvexSessionIdsCache.save(cache);
    return { checkedAt, ids };
  }

  /**
   * Adds one id to those already stored for the profile and renews the check time, without asking
   * the server.
   */
  async addLorvexSessionIdToCache(config: LorvexProfile, sessionId: string): Promise<void> {
    const cacheKey = buildLorvexSessionIdsCacheKey(config);
    const cache = await this.lorvexSessionIdsCache.load();
    const known = cache.profiles[cacheKey]?.sessionIds ?? [];
    cache.profiles[cacheKey] = {
      checkedAt: new Date().toISOString(),
      sessionIds: sortedSessionIds([...known, sessionId]),
    };
    await this.lorvexSessionIdsCache.save(cache);
  }

  /**
   * A rejection is handled differently by the callers: `attachLorvexSync` turns it into an
   * `unknown` state, while the upload and the memory diffs pass it on.
   */
  getUsableLorvexConfig(): Promise<LorvexProfile> {
    return getUsableConfig(this.configStore);
  }

  postLorvexJson(config: LorvexProfile, pathname: string, body: unknown): Promise<unknown> {
    return this.api.postJson(config, pathname, body);
  }

  requestLorvexJson(config: LorvexProfile, pathname: string, query: LorvexQuery): Promise<unknown> {
    return this.api.request(config, pathname, query);
  }

  /**
   * Codex summaries take their title and time from the local thread index whenever they are answered
   * from a cache; the others are answered as cached. Always a new record. A caller refreshing many
   * summaries passes the index it read once, as examining the index file per summary costs more.
   */
  refreshCachedSessionSummary(summary: SessionSummary, threadIndex?: CodexThreadIndex): SessionSummary {
    if (summary.agentId !== 'codex') return { ...summary };
    // Looked up by `sessionId`, not by the `id` of the summary. An empty title in the index keeps
    // the cached title, and a missing time keeps the cached time.
    const entry = (threadIndex ?? this.parser.readCodexThreadIndex()).get(summary.sessionId);
    if (!entry) return { ...summary };
    return {
      ...summary,
      title: entry.title || summary.title,
      updatedAt: entry.updatedAt ?? summary.updatedAt,
    };
  }

  /** Every page cache change runs behind the earlier ones, on the result of the previous one. */
  updateSessionPageCache(
    mutator: (cache: SessionPageCacheFile) => SessionPageCacheFile,
  ): Promise<SessionPageCacheFile> {
    // The cache is loaded inside the queued step, not when the method is called. Loaded earlier,
    // two waiting changes would start from the same contents and the second would undo the first.
    const run = this.sessionPageCacheUpdateQueue.then(async () => {
      const next = normalizeSessionPageCacheFile(mutator(await this.sessionPageCache.load()));
      await this.sessionPageCache.save(next);
      return next;
    });
    // The queue forgets a failure, but the promise returned to the caller still rejects, so
    // callers that can do without the page cache must catch it themselves.
    this.sessionPageCacheUpdateQueue = run.catch(() => undefined); // a failed change does not stop the next
    return run;
  }

  /**
   * Joins requests for the same profile: if three wait for its first listing, the server is asked
   * once. The entry is removed when the listing ends, also after a failure, so a later request can
   * try again.
   */
  private firstRefresh(config: LorvexProfile, cacheKey: string) {
    let refresh = this.firstRefreshes.get(cacheKey);
    if (!refresh) {
      // The removal runs in a later microtask at the earliest, thus after the `set` below, and
      // cannot leave a finished promise in the map.
      refresh = this.refreshLorvexSessionIdsCache(config, cacheKey).finally(() =>
        this.firstRefreshes.delete(cacheKey),
      );
      refresh.catch(() => undefined); // a caller that stopped waiting must not leave it unhandled
      this.firstRefreshes.set(cacheKey, refresh);
    }
    return refresh;
  }

  /**
   * Tries the cheapest source first: the path sent by the caller, then the summary cache, then a
   * full discovery. A hint that lies outside the roots or does not fit the session id is passed
   * over without an error, and null means that none of the three knew the session.
   */
  private async resolveSessionFilePath(
    machine: MachineProfile,
    provider: SessionProvider,
    sessionId: string,
    filePath: unknown,
  ): Promise<string | null> {
    if (
      typeof filePath === 'string' &&
      filePath !== '' &&
      (await this.isUnderDiscoveryRoots(machine, provider, filePath))
    ) {
      if (await this.isSessionFileMatch(machine, provider, sessionId, filePath)) return filePath;
    }
    const cached = await this.findCachedSessionPath(machine.id, provider.id, sessionId);
    // The cached path may belong to a file deleted since the last listing, so it has to match the
    // id and still exist. Otherwise discovery decides.
    if (cached !== null && (await this.isSessionFileMatch(machine, provider, sessionId, cached)))
      return cached;
    const files = await this.discovery.discover(machine, provider);
    return files.find((file) => this.isSessionIdMatch(machine.id, provider.id, sessionId, file)) ?? null;
  }

  /**
   * A path from the page is read only when it lies under one of the agent's discovery roots on the
   * machine, so the page cannot make the app read any other file.
   */
  private async isUnderDiscoveryRoots(
    machine: MachineProfile,
    provider: SessionProvider,
    filePath: string,
  ): Promise<boolean> {
    let home = getMachineHomeDir(machine, this.paths.homeDir);
    // A home of `~` means the real directory is not known yet, so the machine is asked. If that
    // fails, `~` stays in place and the roots are built on it unexpanded.
    if (home === '~') home = await this.machinesService.resolveRemoteHomeDir(machine).catch(() => '~');
    // Brings tilde paths to the same form as the roots before they are compared: `~` becomes the
    // home itself, `~/a/b` becomes `a/b` placed under it, and other paths stay as they are.
    const expand = (path: string) =>
      path === '~' ? home : path.startsWith('~/') ? underHome(home, path.slice(2)) : path;
    const roots = provider.discoveryRoots.map((root) => underHome(home, root));
    return isPathUnderRoots(filePath, roots, expand);
  }

  private async isSessionFileMatch(
    machine: MachineProfile,
    provider: SessionProvider,
    sessionId: string,
    filePath: string,
  ): Promise<boolean> {
    // The id is compared first because that needs no access to the machine; the status, which may
    // have to come over SSH, is fetched only for a path that fits. A failed status counts as no
    // match.
    if (!this.isSessionIdMatch(machine.id, provider.id, sessionId, filePath)) return false;
    const stat: MachineFileStat | null = await this.machinesService.stat(machine, filePath).catch(() => null);
    return stat?.isFile === true;
  }

  /**
   * Accepts two forms of id: the one the parser makes from machine, agent and path, and the bare
   * stem of the file name.
   */
  isSessionIdMatch(machineId: string, agentId: SessionAgentId, sessionId: string, filePath: string): boolean {
    return (
      sessionId === this.parser.makeSessionId(machineId, agentId, filePath) ||
      sessionId === sessionFileStem(filePath)
    );
  }

  private async findCachedSessionPath(
    machineId: string,
    agentId: SessionAgentId,
    sessionId: string,
  ): Promise<string | null> {
    // An agent not listed yet has no record here, which gives no entries and so null.
    const entries = (await this.summaryCache.load()).agents[getProviderCacheKey(machineId, agentId)] ?? {};
    for (const entry of Object.values(entries)) {
      if (!isSessionSummaryCacheEntry(entry)) continue; // unusable entries are dropped by the next listing
      // The first entry that fits by any of the three ids wins. The caller checks the path again
      // before using it.
      const { summary } = entry;
      if (
        summary.id === sessionId ||
        summary.sessionId === sessionId ||
        sessionFileStem(summary.path) === sessionId
      )
        return summary.path;
    }
    return null;
  }

  /**
   * Reads many transcripts (each up to `maxLines` records) and hands each read to `consume` as it
   * arrives: locally a few files at a time, over SSH a few files per remote run.
   */
  private async readTranscripts(
    machine: MachineProfile,
    files: readonly string[],
    maxLines: number,
    consume: (index: number, read: TranscriptRead) => void,
  ): Promise<void> {
    // `consume` gets the index within `files` and must rely on it, since reads that run side by
    // side may finish in any order.
    if (machine.kind !== 'local') return this.remoteReader.readMany(machine, files, maxLines, consume);
    await this.machinesService.mapWithConcurrency(files, SUMMARY_CONCURRENCY, async (file, index) => {
      try {
        // `consume` runs inside the `try`, so one that throws on the records would be called again
        // with the error. Consumers therefore have to handle their own failures, as the listing
        // does around its parse.
        consume(index, { records: await this.machinesService.readJsonl(machine, file, { maxLines }) });
      } catch (error) {
        // Handed over instead of thrown, so one unreadable file does not stop the others.
        consume(index, { error: error as Error });
      }
    });
  }

  /**
   * A whole transcript parsed. A local file is streamed into the parse, so a large one is never held
   * whole; over SSH its records come in one answer, and a failed read is tried once more through the
   * machine layer, so the request fails with that layer's usual message.
   */
  private async parseTranscript(
    machine: MachineProfile,
    parse: TranscriptParse,
    file: string,
  ): Promise<SessionDetail> {
    if (machine.kind === 'local') return parseStream(parse, readJsonlBatches(file));
    // Stays undefined when the reader reports nothing for the file, which is then treated like a
    // failed read.
    let read: TranscriptRead | undefined;
    await this.readTranscripts(machine, [file], 0, (_index, result) => (read = result));
    // The parse has received no records when the remote read fails, so the same one can take those
    // of the second attempt.
    return parseAll(
      parse,
      read && 'records' in read ? read.records : await this.machinesService.readJsonl(machine, file),
    );
  }

  /**
   * Picks the starter without opening a file. The arrow functions keep `this.parser` bound when
   * the starter is called later.
   */
  private parserOf(provider: SessionProvider): SessionParseStart {
    if (provider.id === 'claude-code')
      return (machineId, filePath) => this.parser.startClaudeSession(machineId, filePath);
    if (provider.id === 'codex')
      return (machineId, filePath) => this.parser.startCodexSession(machineId, filePath);
    throw new AppError(SOLVA_UNSUPPORTED_MESSAGE);
  }

  /** Newest first by `updatedAt`; equal times keep their order. */
  private sortNewestFirst(summaries: SessionSummary[]): SessionSummary[] {
    // An unreadable date parses to NaN, which would make the comparison meaningless; as 0 it sorts
    // behind the sessions with a later time.
    const time = (summary: SessionSummary) => Date.parse(summary.updatedAt) || 0;
    // Works on new arrays, so the list passed in is not reordered. Times 5, 0, 5 come out as the
    // entries 0, 2, 1.
    return summaries
      .map((summary, index) => ({ summary, index, time: time(summary) }))
      .sort((left, right) => right.time - left.time || left.index - right.index)
      .map((entry) => entry.summary);
  }

  private async markScanned(machine: MachineProfile): Promise<void> {
    await this.machinesService.markScanned(machine.id).catch(() => undefined); // a missing time stamp harms nothing
  }
}

/**
 * Takes the time and size from a fresh status or from the previous cache entry, as both have the
 * two fields.
 */
function summaryEntry(
  filePath: string,
  stat: Pick<MachineFileStat, 'mtimeMs' | 'size'>,
  cacheMarker: string | undefined,
  summary: SessionSummary,
): SessionSummaryCacheEntry {
  // The marker is left out when undefined, not stored as an empty field. Reading it back gives
  // undefined again, so agents without a marker do not look changed at the next listing.
  return {
    filePath,
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    ...(cacheMarker === undefined ? {} : { cacheMarker }),
    summary,
  };
}

/**
 * Asks for a single level of the folder, up to `nodeLimit` nodes. Numbers and flags are passed as
 * strings.
 */
function treeQuery(uri: string, nodeLimit: number): LorvexQuery {
  return { uri, output: 'agent', show_all_hidden: 'true', node_limit: String(nodeLimit), level_limit: '1' };
}

/**
 * Settles like whichever comes first, the promise or the time limit. The promise itself is not
 * cancelled and goes on in the background.
 */
function withTimeout<T>(promise: Promise<T>, timeoutMs: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AppError(message)), timeoutMs);
  });
  // Clearing the timer matters when the promise wins: otherwise it would stay pending for the rest
  // of the limit and could keep the process alive.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
