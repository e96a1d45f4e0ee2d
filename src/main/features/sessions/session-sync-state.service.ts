import { Inject, Injectable } from '@nestjs/common';
import { errorMessage } from '../../../shared/app-error';
import type { LorvexProfile } from '../../../shared/lorvex-config';
import type { SessionSummary } from '../../../shared/session-records';
import { CLOCK, withTimeout, type Clock } from '../../platform/clock';
import {
  LORVEX_API_RULES,
  LorvexApi,
  getUsableConfig,
  noServerAnswerWithin,
} from '../../platform/lorvex/lorvex-api';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { LorvexSessionIdsCacheStore } from './lorvex-session-ids-cache.store';
import {
  LORVEX_SESSIONS_ROOT_URI,
  LORVEX_SESSION_IDS_NODE_LIMIT,
  SYNC_MESSAGES,
  applyLorvexSync,
  buildLorvexSessionIdsCacheKey,
  collectLorvexSessionIds,
  sortedSessionIds,
  treeQuery,
  withSyncState,
} from './lorvex-session-sync';

/** A dead server must not hang the Sessions page: the first sync-state listing waits this long at most. */
export const FIRST_SYNC_LISTING_TIMEOUT_MS = 15_000;

interface LorvexSessionIds {
  checkedAt: string;
  ids: Set<string>;
}

/**
 * Whether each session is on the active profile's server, judged against the server's session ids:
 * stored per profile, refreshed in the background, and listed first within a bounded wait.
 */
@Injectable()
export class SessionSyncStateService {
  /**
   * The listing of a profile in flight, shared by every request that starts one: a slow server gets one
   * listing at a time per profile, not one more for every page request.
   */
  private readonly refreshes = new Map<string, Promise<LorvexSessionIds>>();
  private readonly api = new LorvexApi(LORVEX_API_RULES.sessions);

  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore,
    @Inject(LorvexSessionIdsCacheStore) private readonly idsCache: LorvexSessionIdsCacheStore,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {}

  /** The summaries, in order, each a copy with its sync state judged against the active profile's server. */
  async attachLorvexSync(summaries: readonly SessionSummary[]): Promise<SessionSummary[]> {
    let config: LorvexProfile;
    try {
      config = await getUsableConfig(this.configStore);
    } catch {
      return withSyncState(summaries, 'unknown', SYNC_MESSAGES.noProfile);
    }
    const cacheKey = buildLorvexSessionIdsCacheKey(config);
    const entry = (await this.idsCache.load()).profiles[cacheKey];
    if (entry) {
      // answered from the stored set; the listing refreshes it for the next request
      this.sharedRefresh(config, cacheKey).catch(() => undefined);
      return applyLorvexSync(summaries, new Set(entry.sessionIds), entry.checkedAt);
    }
    try {
      const { checkedAt, ids } = await withTimeout(
        this.clock,
        this.sharedRefresh(config, cacheKey),
        FIRST_SYNC_LISTING_TIMEOUT_MS,
        noServerAnswerWithin(FIRST_SYNC_LISTING_TIMEOUT_MS),
      );
      return applyLorvexSync(summaries, ids, checkedAt);
    } catch (error) {
      return withSyncState(summaries, 'unknown', `${SYNC_MESSAGES.listingFailed}${errorMessage(error)}`);
    }
  }

  /** Stores a session the profile's server has just received, before its listing shows it. */
  async addLorvexSessionIdToCache(config: LorvexProfile, sessionId: string): Promise<void> {
    const cacheKey = buildLorvexSessionIdsCacheKey(config);
    const cache = await this.idsCache.load();
    const known = cache.profiles[cacheKey]?.sessionIds ?? [];
    cache.profiles[cacheKey] = {
      checkedAt: new Date().toISOString(),
      sessionIds: sortedSessionIds([...known, sessionId]),
    };
    await this.idsCache.save(cache);
  }

  private sharedRefresh(config: LorvexProfile, cacheKey: string): Promise<LorvexSessionIds> {
    let refresh = this.refreshes.get(cacheKey);
    if (!refresh) {
      refresh = this.refreshLorvexSessionIdsCache(config, cacheKey).finally(() =>
        this.refreshes.delete(cacheKey),
      );
      refresh.catch(() => undefined); // a caller that stopped waiting must not leave it unhandled
      this.refreshes.set(cacheKey, refresh);
    }
    return refresh;
  }

  private async refreshLorvexSessionIdsCache(
    config: LorvexProfile,
    cacheKey: string,
  ): Promise<LorvexSessionIds> {
    const reply = await this.api.request(
      config,
      '/api/v1/fs/tree',
      treeQuery(LORVEX_SESSIONS_ROOT_URI, LORVEX_SESSION_IDS_NODE_LIMIT),
    );
    const ids = collectLorvexSessionIds(reply);
    const checkedAt = new Date().toISOString();
    const cache = await this.idsCache.load();
    cache.profiles[cacheKey] = { checkedAt, sessionIds: sortedSessionIds(ids) };
    await this.idsCache.save(cache);
    return { checkedAt, ids };
  }
}
