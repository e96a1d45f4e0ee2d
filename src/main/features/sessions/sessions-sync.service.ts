/*
 * Uploads one local session to the active profile's server as ordered message posts closed by a
 * commit, and reads back the memory diffs stored in a session's folder there. The upload touches
 * the sync state and the page cache only after the commit, so a failed post leaves both unchanged.
 * The reading path lists the session folder and its history folder, merges their archives by URI
 * and fetches the diffs together. Both paths obtain a usable config before their first request,
 * and nothing is remembered here between calls.
 */
import { Inject, Injectable } from '@nestjs/common';
import { AppError, errorMessage } from '../../../shared/app-error';
import type { LorvexProfile } from '../../../shared/lorvex-config';
import type { SessionSummary } from '../../../shared/session-records';
import type { MemoryDiffArchive, SessionMemoryDiffResult, SessionSyncResult } from '../../../shared/sessions';
import { deriveLorvexSessionId } from '../../../shared/lorvex-session-id';
import {
  LORVEX_API_RULES,
  LorvexApi,
  getUsableConfig,
  lorvexPathSegment,
} from '../../platform/lorvex/lorvex-api';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { MachinesService } from '../machines/machines.service';
import { SYNC_MESSAGES, buildLorvexSync, readStringField, treeQuery } from './lorvex-session-sync';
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
import { SessionDetailService } from './session-detail.service';
import { withSessionPageSession } from './session-page-cache';
import { SessionPageCacheStore } from './session-page-cache.store';
import { SessionSyncStateService } from './session-sync-state.service';

const EMPTY_UPLOAD_MESSAGE = '当前本地会话没有可同步的 user/assistant 消息';

/** A session sent to the active profile's server, and the memory diffs the server made of it. */
@Injectable()
export class SessionsSyncService {
  private readonly api = new LorvexApi(LORVEX_API_RULES.sessions);

  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(MachinesService) private readonly machinesService: MachinesService,
    @Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore,
    @Inject(SessionDetailService) private readonly detailService: SessionDetailService,
    @Inject(SessionSyncStateService) private readonly syncState: SessionSyncStateService,
    @Inject(SessionPageCacheStore) private readonly pageCache: SessionPageCacheStore,
  ) {}

  /**
   * Calling this again posts the whole conversation again, because nothing here asks the server
   * which messages it already holds.
   */
  async syncSessionToLorvex(agentId: unknown, sessionId: unknown): Promise<SessionSyncResult> {
    const detail = await this.detailService.getSessionDetail(agentId, sessionId);
    const config = await getUsableConfig(this.configStore);
    // Derived from the summary rather than taken from the caller: a Codex session 01:ab is
    // uploaded as cx-01_ab.
    const serverSessionId = deriveLorvexSessionId(detail.summary);
    // Messages that are blank after trimming are dropped along with other roles, and the
    // transcript order is kept.
    const messages = detail.messages
      .filter(
        (message) => (message.role === 'user' || message.role === 'assistant') && message.content.trim(),
      )
      .map((message) => ({ role: message.role, content: message.content.trim() }));
    // Thrown before the first request, so a session with nothing to send leaves no trace on the
    // server.
    if (messages.length === 0) throw new AppError(EMPTY_UPLOAD_MESSAGE);
    const base = `/api/v1/sessions/${lorvexPathSegment(serverSessionId)}`;
    // Awaited one by one so the messages arrive in transcript order. The first rejection ends the
    // upload before the commit, with the earlier messages already posted.
    for (const message of messages) await this.api.postJson(config, `${base}/messages`, message);
    const reply = await this.api.postJson(config, `${base}/commit`, {});
    // An empty field falls back to its default: a reply of task_id ' t-9 ' and status '' gives
    // 't-9' and 'accepted'.
    const taskId = readStringField(reply, 'task_id') || null;
    const status = readStringField(reply, 'status') || 'accepted';
    await this.syncState.addLorvexSessionIdToCache(config, serverSessionId);
    const session: SessionSummary = {
      ...detail.summary,
      lorvexSync: buildLorvexSync(detail.summary, 'synced', SYNC_MESSAGES.uploaded),
    };
    // Cached pages are kept per machine, so this id selects the entry that receives the new sync
    // mark.
    const machine = await this.machinesService.getActiveMachine();
    const now = new Date().toISOString();
    await this.pageCache
      .update((page) => withSessionPageSession(page, machine.id, session.agentId, session, now))
      .catch(() => undefined); // the upload itself succeeded
    return {
      session,
      message: taskId ? `已同步并提交抽取，task_id: ${taskId}` : '已同步并提交抽取',
      appendedCount: messages.length,
      taskId,
      status,
    };
  }

  /**
   * Failures are graded: an unreadable session folder rejects the call, an unreadable history
   * folder counts as empty, and an unreadable diff becomes an archive that carries its error text.
   */
  async listSessionMemoryDiff(sessionUri: unknown): Promise<SessionMemoryDiffResult> {
    const config = await getUsableConfig(this.configStore);
    const uri = normalizeLorvexDirUri(typeof sessionUri === 'string' ? sessionUri : '');
    const entries = await this.listLorvexDirectoryEntries(config, uri, SESSION_FOLDER_NODE_LIMIT);
    // Keyed by URI, so an archive reported by both listings is fetched once.
    const candidates = new Map<string, { name: string; uri: string }>();
    for (const archive of collectMemoryDiffArchiveEntriesFromEntries(entries))
      candidates.set(archive.uri, archive);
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
        // Setting an existing key would keep its old position in the Map; deleting it first moves
        // it to the end, which decides the order of equal names in the stable sort below.
        candidates.delete(archive.uri); // a later candidate with the same URI takes the earlier one's place
        candidates.set(archive.uri, archive);
      }
    }
    // Natural order puts archive_9 before archive_10, which plain string order would reverse.
    const ordered = [...candidates.values()].sort((left, right) =>
      compareNaturalNames(left.name, right.name),
    );
    // The reads run in parallel, yet the results keep the sorted order. Errors are caught inside
    // the callback, so one bad diff cannot reject the whole answer.
    const archives = await Promise.all(
      ordered.map(async ({ name, uri: archiveUri }): Promise<MemoryDiffArchive> => {
        const diffUri = joinLorvexUri(archiveUri, MEMORY_DIFF_FILE_NAME);
        try {
          const reply = await this.api.request(config, '/api/v1/content/read', {
            uri: diffUri,
            offset: '0',
            limit: String(MEMORY_DIFF_READ_LIMIT),
          });
          // Parsing stays inside the try, so malformed JSON is reported on its own archive just
          // like a failed request.
          return normalizeMemoryDiffArchive(name, archiveUri, diffUri, normalizeLorvexContent(reply));
        } catch (error) {
          return createMemoryDiffArchive(name, archiveUri, diffUri, errorMessage(error));
        }
      }),
    );
    return { sessionUri: uri, archives, checkedAt: new Date().toISOString() };
  }

  private async listLorvexDirectoryEntries(
    config: LorvexProfile,
    uri: string,
    nodeLimit: number,
  ): Promise<LorvexDirectoryEntry[]> {
    // The normalised folder is both the query and the base against which the reply's entries are
    // collected.
    const folder = normalizeLorvexDirUri(uri);
    const reply = await this.api.request(config, '/api/v1/fs/tree', treeQuery(folder, nodeLimit));
    return collectLorvexEntries(reply, folder);
  }
}
