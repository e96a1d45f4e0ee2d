/*
 * Keeps connection profiles and the Lorvex client's own configuration file in step, and tries out
 * a draft connection. Reads go from the store through a possible import of the client file, so
 * reading can also save. The sync runs the other way and takes the profile from the store without
 * that import. The connection test touches neither file. Expected obstacles such as incomplete
 * authentication or an unreadable client file come back as answers with ok false, while a failing
 * store read rejects.
 */
import { Inject, Injectable } from '@nestjs/common';
import { isDeepStrictEqual } from 'node:util';
import { isRecord } from '../../../shared/input-values';
import {
  hasValidLorvexAuth,
  requiresLorvexApiKey,
  type LorvexConfig,
  type LorvexConfigState,
  type LorvexProfile,
} from '../../../shared/lorvex-config';
import type { CliSyncResult, ConnectionTestResult } from '../../../shared/lorvex-service';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { dirname } from 'node:path';
import { resolveWriteTarget, serializeByPath } from '../../platform/atomic-file';
import { CLOCK, type Clock } from '../../platform/clock';
import { LocalWriteFolders } from '../../platform/leftover-temporary-files';
import { httpClientMessage, lorvexUrl } from '../../platform/lorvex/lorvex-api';
import {
  cliConfigObject,
  cliConnectionConfig,
  cliConnectionFromObject,
  cliConnectionTexts,
  getLorvexCliConfigPath,
  holdsCliConnection,
  isSameCliConnection,
  LORVEX_CLI_CONFIG_LABEL,
  readCliConfigFile,
  writeCliConfig,
} from '../../platform/lorvex/lorvex-cli-config';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { buildLorvexRequestHeaders } from '../../platform/lorvex/lorvex-headers';

export const CONNECTION_TEST_TIMEOUT_MS = 8000;

const CLI_SYNC_MESSAGES = {
  incompleteAuth: `当前 profile 鉴权配置不完整，暂不同步到 ${LORVEX_CLI_CONFIG_LABEL}`,
  needsConfirmation: `检测到 ${LORVEX_CLI_CONFIG_LABEL} 已有不同连接配置。是否同步为当前 profile 的 BASE_URL 和 API_KEY？`,
  synced: `已同步当前 profile 到 ${LORVEX_CLI_CONFIG_LABEL}`,
  // The reason follows the file's label directly, so it has to read as the rest of a sentence, as
  // in "不是普通文件".
  unreadable: (reason: string) =>
    `${LORVEX_CLI_CONFIG_LABEL} ${reason}，为避免覆盖其中的内容，未同步当前 profile`,
};

/**
 * The page's connection-profile requests: profiles read and saved through the store, a key-less active
 * profile filled from the Lorvex client's file, the active profile written into that file on request,
 * and the health check of a draft profile.
 */
@Injectable()
export class LorvexService {
  /**
   * Also the key under which syncs are serialised, so it is computed once and stays the same for
   * the service's life.
   */
  private readonly cliConfigPath: string;
  private readonly writeFolders: LocalWriteFolders;

  constructor(
    @Inject(LorvexConfigStore) private readonly store: LorvexConfigStore,
    @Inject(APP_PATHS) paths: AppPaths,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {
    this.cliConfigPath = getLorvexCliConfigPath(paths.homeDir);
    this.writeFolders = new LocalWriteFolders(paths.userDataDir);
  }

  async getConfigState(): Promise<LorvexConfigState> {
    return this.importCliConfigIfActiveProfileEmpty(await this.store.getState());
  }

  /**
   * Goes through getConfigState so that the import has happened before the active profile is
   * picked.
   */
  async getConfig(): Promise<LorvexProfile> {
    return this.store.getActiveProfile(await this.getConfigState());
  }

  saveConfig(config: unknown): Promise<LorvexProfile> {
    return this.store.save(config);
  }

  saveConfigState(state: unknown): Promise<LorvexConfigState> {
    return this.store.saveState(state);
  }

  /** Writes the active profile into the client file; a different connection there needs the user's consent. */
  async syncCliConfig(request: unknown): Promise<CliSyncResult> {
    // Consent is the literal true; a missing request, a non-object or a truthy value such as 1
    // counts as no consent.
    const overwriteConfig = isRecord(request) && request.overwriteConfig === true;
    const profile = this.store.getActiveProfile(await this.store.getState());
    const answer = (ok: boolean, message: string, needsConfirmation = false) =>
      this.createCliSyncResult(ok, message, profile.name, needsConfirmation);
    if (!hasValidLorvexAuth(profile)) return answer(false, CLI_SYNC_MESSAGES.incompleteAuth);
    // Reading, comparing and writing form one serialised step for this path, so a second sync
    // cannot write between this one's comparison and its write.
    return serializeByPath(this.cliConfigPath, async () => {
      const read = await readCliConfigFile(this.cliConfigPath);
      // Decided before consent is looked at, so overwriteConfig cannot replace content that could
      // not be read.
      if (read.kind === 'unreadable') return answer(false, CLI_SYNC_MESSAGES.unreadable(read.reason));
      const current = cliConfigObject(read);
      // The question is asked only when the file holds a connection, that connection differs and
      // consent is missing. An absent file or one with only foreign keys is written at once.
      if (
        holdsCliConnection(current) &&
        !isSameCliConnection(cliConnectionTexts(current), profile) &&
        !overwriteConfig
      )
        return answer(false, CLI_SYNC_MESSAGES.needsConfirmation, true);
      // The folder noted is that of the resolved target, because a link can lead out of the
      // client's own folder, and it is noted before the write begins.
      await this.writeFolders.note(dirname(await resolveWriteTarget(this.cliConfigPath)));
      await writeCliConfig(this.cliConfigPath, read, profile);
      return answer(true, CLI_SYNC_MESSAGES.synced);
    });
  }

  /** The server's health check with a draft profile; nothing is saved, and every failure is an answer. */
  async testConnection(config: unknown): Promise<ConnectionTestResult> {
    const draft = this.store.normalize(config);
    if (!hasValidLorvexAuth(draft)) {
      return this.createResult(
        false,
        requiresLorvexApiKey(draft) ? '请先填写 API_KEY' : '使用 ROOT_KEY 时请填写 ACCOUNT 和 USER',
      );
    }
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), CONNECTION_TEST_TIMEOUT_MS);
    try {
      // The address and the headers are built inside the try, so an invalid base URL or an
      // unsendable key becomes an answer instead of a rejection.
      const response = await fetch(lorvexUrl(draft, '/health'), {
        headers: this.createHeaders(draft),
        signal: controller.signal,
      });
      // only the status counts; let the connection go
      void response.body?.cancel().catch(() => undefined);
      if (response.status < 200 || response.status > 299)
        return this.createResult(false, `连接失败，HTTP ${response.status}`, response.status);
      return this.createResult(true, '连接成功', response.status);
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means the time ran out. It is
      // checked first because the error itself would only report an abort.
      if (controller.signal.aborted) return this.createResult(false, '连接超时');
      return this.createResult(false, httpClientMessage(error) || '连接失败');
    } finally {
      // Runs after success and failure alike, so no timer outlives its test.
      this.clock.clearTimeout(timer);
    }
  }

  private createHeaders(config: LorvexConfig): Record<string, string> {
    return buildLorvexRequestHeaders(config, { withApiKeyHeader: false, json: true });
  }

  private createResult(ok: boolean, message: string, status?: number): ConnectionTestResult {
    // Without a response there is no status, and the key is then left out instead of being set to
    // undefined.
    return { ok, ...(status === undefined ? {} : { status }), message, checkedAt: new Date().toISOString() };
  }

  private createCliSyncResult(
    ok: boolean,
    message: string,
    profileName: string,
    needsConfirmation: boolean,
  ): CliSyncResult {
    return { ok, needsConfirmation, message, profileName, checkedAt: new Date().toISOString() };
  }

  /**
   * A key-less active profile takes the client file's connection (keeping its id, name, tag and agent).
   * The state is saved only when that changes it, so a key-less import does not rewrite the profile file
   * at every read.
   */
  private async importCliConfigIfActiveProfileEmpty(state: LorvexConfigState): Promise<LorvexConfigState> {
    const active = this.store.getActiveProfile(state);
    // Either key is enough to stop the import, so the client file never overrides a profile that
    // has its own key.
    if (active.apiKey !== '' || active.rootApiKey !== '') return state;
    const connection = cliConnectionFromObject(cliConfigObject(await readCliConfigFile(this.cliConfigPath)));
    if (connection === null) return state;
    const fields = cliConnectionConfig(connection);
    // A managed connection without a key brings nothing to use, as with a file holding only the
    // default url. A self-hosted url alone goes on, since such a server may need no key.
    if (fields.deploymentMode === 'managed' && fields.apiKey === '' && fields.rootApiKey === '') return state;
    const imported: LorvexProfile = { ...active, ...fields };
    // Normalising first gives both sides of the comparison below the same form. Only the profile
    // with the active id is exchanged; order and active id stay.
    const next = this.store.normalizeState({
      activeProfileId: state.activeProfileId,
      profiles: state.profiles.map((profile) => (profile.id === active.id ? imported : profile)),
    });
    // After importing only a self-hosted url the profile is still key-less, so the next read gets
    // here again and ends with an equal state.
    if (isDeepStrictEqual(next, state)) return state;
    return this.store.saveState(next);
  }
}
