import { Inject, Injectable } from '@nestjs/common';
import type { AgentDetection } from '../../../shared/agents';
import type { SessionSummary } from '../../../shared/session-records';
import type { SessionAgentSource, SessionPageSnapshot } from '../../../shared/sessions';
import { AgentAccessService } from '../agent-access/agent-access.service';
import { MachinesService, type MachineFileStat } from '../machines/machines.service';
import { SessionDetailParser } from './parsing/session-detail-parser';
import { parseAll, type TranscriptContext } from './parsing/transcript-parse';
import {
  type SessionSummaryCacheEntry,
  isSessionSummaryCacheEntry,
  sameCacheKeys,
} from './session-cache-shapes';
import { SessionDiscovery } from './session-discovery';
import {
  createSessionAgentFallback,
  withSessionPageAgents,
  withSessionPageSessions,
} from './session-page-cache';
import { SessionPageCacheStore } from './session-page-cache.store';
import {
  MAX_CLAUDE_SESSION_FILES,
  MAX_SUMMARY_LINES,
  SESSION_PROVIDERS,
  getProvider,
  getProviderCacheKey,
  getSummaryFileCacheKey,
  underHome,
} from './session-providers';
import { SessionSummaryCacheStore } from './session-summary-cache.store';
import { SessionSyncStateService } from './session-sync-state.service';

/**
 * The agents' rows and session lists on the active machine: summaries reused from their cache while a
 * transcript is unchanged, each list saved for the page to show at once the next time.
 */
@Injectable()
export class SessionsListingService {
  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(AgentAccessService) private readonly agentAccessService: AgentAccessService,
    @Inject(MachinesService) private readonly machinesService: MachinesService,
    @Inject(SessionDetailParser) private readonly parser: SessionDetailParser,
    @Inject(SessionDiscovery) private readonly discovery: SessionDiscovery,
    @Inject(SessionSummaryCacheStore) private readonly summaryCache: SessionSummaryCacheStore,
    @Inject(SessionPageCacheStore) private readonly pageCache: SessionPageCacheStore,
    @Inject(SessionSyncStateService) private readonly syncState: SessionSyncStateService,
  ) {}

  async listAgents(): Promise<SessionAgentSource[]> {
    const machine = await this.machinesService.getActiveMachine();
    const files = this.machinesService.files(machine);
    const [detections, fileLists] = await Promise.all([
      this.agentAccessService.detectAgents().catch((): AgentDetection[] => []),
      Promise.all(SESSION_PROVIDERS.map((provider) => this.discovery.discover(files, provider))),
    ]);
    const home = files.expandHome('~');
    const agents = SESSION_PROVIDERS.map((provider, index): SessionAgentSource => {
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
    await Promise.all([
      this.pageCache
        .update((cache) => withSessionPageAgents(cache, machine.id, agents, now))
        .catch(
          () => undefined, // the page falls back to its last rows
        ),
      this.machinesService.markScanned(machine.id),
    ]);
    return agents;
  }

  async getSessionPageCache(agentId: unknown): Promise<SessionPageSnapshot> {
    const machine = await this.machinesService.getActiveMachine();
    const provider = getProvider(agentId);
    const entry = (await this.pageCache.load()).machines[machine.id];
    const cached = entry?.sessions[provider.id] ?? [];
    const local = await this.parser.localStateFor(
      provider.id,
      cached.map((summary) => summary.path),
    );
    const sessions = sortNewestFirst(
      cached.map((summary) => this.parser.refreshCachedSessionSummary(summary, local)),
    );
    const home = this.machinesService.files(machine).expandHome('~');
    const agents = entry ? entry.agents : createSessionAgentFallback(home, undefined);
    return { agents, sessions };
  }

  async listSessions(agentId: unknown): Promise<SessionSummary[]> {
    const machine = await this.machinesService.getActiveMachine();
    const provider = getProvider(agentId);
    const files = this.machinesService.files(machine);
    const start = this.parser.parseStartOf(provider.id);
    const cacheMarker =
      provider.id === 'codex' ? await this.parser.getCodexThreadIndexCacheMarker() : undefined;
    const discovered = await this.discovery.discoverWithStats(files, provider);
    const limit = provider.id === 'claude-code' ? MAX_CLAUDE_SESSION_FILES : discovered.files.length;
    const paths = discovered.files.slice(0, limit);
    // the statuses that ordered the files serve again: examined a moment ago, in the same listing
    const stats = discovered.stats.slice(0, limit);

    const cache = await this.summaryCache.load();
    const providerKey = getProviderCacheKey(machine.id, provider.id);
    const previous = cache.agents[providerKey] ?? {};
    const next: Record<string, SessionSummaryCacheEntry> = {};
    let changed = cache.agents[providerKey] === undefined;

    const local = await this.parser.localStateFor(provider.id, paths);
    const summaries: Array<SessionSummary | null> = paths.map((file, index) => {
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
      const summary = this.parser.refreshCachedSessionSummary(cached.summary, local);
      if (
        cached.cacheMarker !== cacheMarker ||
        summary.title !== cached.summary.title ||
        summary.updatedAt !== cached.summary.updatedAt
      )
        changed = true;
      next[fileKey] = summaryEntry(cached.filePath, cached, cacheMarker, summary);
      return summary;
    });
    const toParse = paths.flatMap((_file, index) => (summaries[index] === null ? [index] : []));
    if (toParse.length > 0) changed = true;
    const parsedPaths = toParse.map((index) => paths[index] as string);
    const contexts = await this.parser.contextsFor(provider.id, parsedPaths, local);
    await files.readJsonlMany(parsedPaths, { maxLines: MAX_SUMMARY_LINES }, (position, read) => {
      const index = toParse[position] as number;
      const file = paths[index] as string;
      if ('error' in read) return; // left out of the answer; the next listing tries it again
      try {
        const { summary } = parseAll(
          start(machine.id, file, contexts[position] as TranscriptContext),
          read.records,
        );
        const stat = stats[index];
        if (stat)
          next[getSummaryFileCacheKey(machine.id, file)] = summaryEntry(file, stat, cacheMarker, summary);
        summaries[index] = summary;
      } catch {
        // a transcript the parser cannot take is left out like an unreadable one
      }
    });
    if (!sameCacheKeys(previous, next)) changed = true;
    if (changed) {
      cache.agents[providerKey] = next;
      await this.summaryCache.save(cache);
    }

    const ordered = sortNewestFirst(
      summaries.filter((summary): summary is SessionSummary => summary !== null),
    );
    const answered = await this.syncState.attachLorvexSync(ordered);
    const now = new Date().toISOString();
    // two separate files: written side by side
    await Promise.all([
      this.pageCache
        .update((page) => withSessionPageSessions(page, machine.id, provider.id, answered, now))
        .catch(() => undefined), // the page shows the fresh list all the same
      this.machinesService.markScanned(machine.id),
    ]);
    return answered;
  }
}

/** Newest first by `updatedAt`; equal times keep their order. */
function sortNewestFirst(summaries: SessionSummary[]): SessionSummary[] {
  const time = (summary: SessionSummary) => Date.parse(summary.updatedAt) || 0;
  return summaries
    .map((summary, index) => ({ summary, index, time: time(summary) }))
    .sort((left, right) => right.time - left.time || left.index - right.index)
    .map((entry) => entry.summary);
}

function summaryEntry(
  filePath: string,
  stat: Pick<MachineFileStat, 'mtimeMs' | 'size'>,
  cacheMarker: string | undefined,
  summary: SessionSummary,
): SessionSummaryCacheEntry {
  return {
    filePath,
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    ...(cacheMarker === undefined ? {} : { cacheMarker }),
    summary,
  };
}
