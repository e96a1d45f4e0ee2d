/*
 * Answers one session's full timeline for the active machine, from the stored detail when the
 * transcript is unchanged and otherwise by parsing it. The request is first resolved to a file
 * path, trying the given path, then the listing's summary cache, then a full discovery. The file's
 * status then decides between reuse and a new parse. Both ways end by attaching the sync state
 * anew, so a stored timeline never answers with its old one alone unless no summary comes back.
 */
import { Inject, Injectable } from '@nestjs/common';
import { AppError } from '../../../shared/app-error';
import type { SessionAgentId, SessionDetail } from '../../../shared/session-records';
import { expandHomeIn, type MachineFiles } from '../machines/machine-files';
import { MachinesService } from '../machines/machines.service';
import { parseStream, type TranscriptContext } from './parsing/transcript-parse';
import { SessionDetailParser } from './parsing/session-detail-parser';
import { isCachedSessionSummary, isSessionSummaryCacheEntry } from './session-cache-shapes';
import { SessionDetailCacheStore } from './session-detail-cache.store';
import { SessionDiscovery } from './session-discovery';
import {
  type SessionProvider,
  getDetailFileCacheKey,
  getProvider,
  getProviderCacheKey,
  isPathUnderRoots,
  sessionFileStem,
  underHome,
} from './session-providers';
import { SessionSummaryCacheStore } from './session-summary-cache.store';
import { SessionSyncStateService } from './session-sync-state.service';

/** One session's whole timeline, found by id or by a path under the agent's roots, with its cache. */
@Injectable()
export class SessionDetailService {
  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(MachinesService) private readonly machinesService: MachinesService,
    @Inject(SessionDetailParser) private readonly parser: SessionDetailParser,
    @Inject(SessionDiscovery) private readonly discovery: SessionDiscovery,
    @Inject(SessionDetailCacheStore) private readonly detailCache: SessionDetailCacheStore,
    @Inject(SessionSummaryCacheStore) private readonly summaryCache: SessionSummaryCacheStore,
    @Inject(SessionSyncStateService) private readonly syncState: SessionSyncStateService,
  ) {}

  async getSessionDetail(agentId: unknown, sessionId: unknown, filePath?: unknown): Promise<SessionDetail> {
    const machine = await this.machinesService.getActiveMachine();
    const files = this.machinesService.files(machine);
    const provider = getProvider(agentId);
    const start = this.parser.parseStartOf(provider.id);
    const id = typeof sessionId === 'string' ? sessionId : '';
    const path = await this.resolveSessionFilePath(files, provider, id, filePath);
    // The message shows the value as it was given, even when it was not a string.
    if (path === null) throw new AppError(`Session not found: ${String(sessionId)}`);

    // Taken before the parse on purpose: if the transcript grows meanwhile, the stored time and
    // size are already old and the next request parses again. Without a status the file is still
    // parsed, but the result is neither reused nor stored.
    const stat = await files.stat(path).catch(() => null);
    const local = await this.parser.localStateFor(provider.id, [path]);
    const cache = await this.detailCache.load();
    // The machine id is part of the key (local:/path/one.jsonl), so equal paths on two machines do
    // not share a timeline.
    const fileKey = getDetailFileCacheKey(machine.id, path);
    const entry = cache.entries[fileKey];
    // a stored summary without the fields the answer is built from is parsed again
    const isReusable =
      stat?.isFile &&
      entry &&
      entry.mtimeMs === stat.mtimeMs &&
      entry.size === stat.size &&
      isCachedSessionSummary(entry.detail.summary);
    // Messages and processing come from the cache as they are; the summary is refreshed from local
    // state, which can change while the transcript does not.
    if (isReusable) {
      const [summary] = await this.syncState.attachLorvexSync([
        this.parser.refreshCachedSessionSummary(entry.detail.summary, local),
      ]);
      // A new object, so the cached entry keeps its own summary.
      return { ...entry.detail, summary: summary ?? entry.detail.summary };
    }
    const [context] = await this.parser.contextsFor(provider.id, [path], local);
    // the parse takes the records as they arrive: a large local file is never held whole
    const detail = await parseStream(
      start(machine.id, path, context as TranscriptContext),
      files.readJsonlBatches(path),
    );
    const [summary] = await this.syncState.attachLorvexSync([detail.summary]);
    const answered = { ...detail, summary: summary ?? detail.summary };
    if (stat?.isFile) {
      // Changes the store's in-memory content directly; the save below then writes all entries,
      // including those added by other requests.
      cache.entries[fileKey] = {
        cachedAt: new Date().toISOString(),
        detail: answered,
        filePath: path,
        mtimeMs: stat.mtimeMs,
        size: stat.size,
      };
      // Awaited, so a cache folder that cannot be created fails the request, while a failed file
      // write does not.
      await this.detailCache.save(cache);
    }
    return answered;
  }

  private async resolveSessionFilePath(
    files: MachineFiles,
    provider: SessionProvider,
    sessionId: string,
    filePath: unknown,
  ): Promise<string | null> {
    // A path that fails a check is not an error; the lookup continues by id.
    if (
      typeof filePath === 'string' &&
      filePath !== '' &&
      (await this.isUnderDiscoveryRoots(files, provider, filePath))
    ) {
      // Lying under a root is not enough: the path must also belong to the asked session and be a
      // regular file.
      if (await this.isSessionFileMatch(files, provider, sessionId, filePath)) return filePath;
    }
    const machineId = files.machine.id;
    const cached = await this.findCachedSessionPath(machineId, provider.id, sessionId);
    // The cached path may be out of date, so it is tested again. This test is also narrower than
    // the cache lookup: a hit by the agent's own session id alone is turned away here.
    if (cached !== null && (await this.isSessionFileMatch(files, provider, sessionId, cached))) return cached;
    const found = await this.discovery.discover(files, provider);
    // Discovery lists newest first, so when two folders hold real.jsonl, the id 'real' opens the
    // newer one.
    return found.find((file) => this.isSessionIdMatch(machineId, provider.id, sessionId, file)) ?? null;
  }

  /**
   * A path from the page is read only when it lies under one of the agent's discovery roots on the
   * machine, so the page cannot make the app read any other file.
   */
  private async isUnderDiscoveryRoots(
    files: MachineFiles,
    provider: SessionProvider,
    filePath: string,
  ): Promise<boolean> {
    // If the home folder cannot be read, '~' takes its place in both the roots and the path, so
    // the two are still built on the same base.
    const home = await files.homeDir().catch(() => '~');
    const roots = provider.discoveryRoots.map((root) => underHome(home, root));
    return isPathUnderRoots(filePath, roots, (path) => expandHomeIn(home, path));
  }

  private async isSessionFileMatch(
    files: MachineFiles,
    provider: SessionProvider,
    sessionId: string,
    filePath: string,
  ): Promise<boolean> {
    // Comparing ids needs no file access, so the status, possibly a remote call, is asked for
    // matching paths alone.
    if (!this.isSessionIdMatch(files.machine.id, provider.id, sessionId, filePath)) return false;
    const stat = await files.stat(filePath).catch(() => null);
    return stat?.isFile === true;
  }

  private isSessionIdMatch(
    machineId: string,
    agentId: SessionAgentId,
    sessionId: string,
    filePath: string,
  ): boolean {
    // For rollout-x-abc.jsonl the made id and 'rollout-x-abc' both match; 'abc' does not.
    return (
      sessionId === this.parser.makeSessionId(machineId, agentId, filePath) ||
      sessionId === sessionFileStem(filePath)
    );
  }

  /** The path of a listed session, as the listing's summary cache holds it. */
  private async findCachedSessionPath(
    machineId: string,
    agentId: SessionAgentId,
    sessionId: string,
  ): Promise<string | null> {
    // Before the first listing of this agent there is no such key, and the search simply finds
    // nothing.
    const entries = (await this.summaryCache.load()).agents[getProviderCacheKey(machineId, agentId)] ?? {};
    for (const entry of Object.values(entries)) {
      if (!isSessionSummaryCacheEntry(entry)) continue; // unusable entries are dropped by the next listing
      const { summary } = entry;
      // The first matching entry wins, in the order the cache holds them.
      if (
        summary.id === sessionId ||
        summary.sessionId === sessionId ||
        sessionFileStem(summary.path) === sessionId
      )
        return summary.path;
    }
    return null;
  }
}
