import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { AppError, errorMessage } from '../../../shared/app-error';
import { isRecord } from '../../../shared/input-values';
import type { DesktopShell } from '../shell/shell-types';
import { isHttpsUrl, parseJsonBody, readBodyText, type HttpsClient } from './https-client';
import { compareVersions } from './version';

/** The feed's description of its newest build: `latest.json` under the feed address. */
export interface FeedUpdate {
  version: string;
  releaseNotes: string;
  /** Absolute https address of the installer. */
  fileUrl: string;
  /** The installer's SHA-512, base64 or hex, as the feed publishes it. */
  sha512: string;
  size: number | undefined;
}

export interface UpdateInfo {
  version: string;
  releaseNotes: string;
}

export interface DownloadProgress {
  /** Percent of the file received; undefined when its size is unknown. */
  percent: number | undefined;
  transferred: number;
  total: number | undefined;
}

export interface UpdaterEvents {
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [DownloadProgress];
  'update-downloaded': [UpdateInfo & { downloadedFile: string }];
  error: [Error];
}

export interface GenericFeedUpdaterOptions {
  currentVersion: string;
  /** Folder for downloaded installers; only this updater writes there. */
  downloadDir: string;
  http: HttpsClient;
  shell: DesktopShell;
}

export const FEED_METADATA_FILE = 'latest.json';
const METADATA_TIMEOUT_MS = 15000;
const DOWNLOAD_IDLE_TIMEOUT_MS = 60000;
// the installer is started on quit; a system opener that hangs must not hold the quit up for long
const INSTALL_ON_QUIT_WAIT_MS = 3000;

/**
 * Updates from a generic feed: a folder of static files with `latest.json` naming the installer and its
 * SHA-512. Feeds and files are fetched only over https, and an installer is offered for installation
 * only after its digest matched. Downloads are always of whole files.
 */
export class GenericFeedUpdater extends EventEmitter<UpdaterEvents> {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  private feedURL = '';
  private wanted: FeedUpdate | undefined;
  private downloadRun: Promise<void> | undefined;
  private downloaded: { version: string; file: string } | undefined;
  private installing = false;

  constructor(private readonly options: GenericFeedUpdaterOptions) {
    super();
    options.shell.onWillQuit(() => this.installOnQuit());
  }

  /** The version whose verified installer waits to be installed, if any. */
  get downloadedVersion(): string | undefined {
    return this.downloaded?.version;
  }

  setFeedURL(url: string): void {
    this.feedURL = url.replace(/\/+$/, '');
  }

  /**
   * Reads the feed; emits "update-available" (and starts the download) or "update-not-available".
   * `signal` ends the reading of the feed, not the download it starts.
   */
  async checkForUpdates(signal?: AbortSignal): Promise<UpdateInfo> {
    const update = await this.readFeed(signal);
    const info: UpdateInfo = { version: update.version, releaseNotes: update.releaseNotes };
    const order = compareVersions(update.version, this.options.currentVersion);
    const isOffered = order !== undefined && (order > 0 || (order < 0 && this.allowDowngrade));
    if (!isOffered) {
      this.emit('update-not-available', info);
      return info;
    }
    this.emit('update-available', info);
    if (this.downloaded?.version === update.version) {
      if (await exists(this.downloaded.file)) {
        this.emit('update-downloaded', { ...info, downloadedFile: this.downloaded.file });
        return info;
      }
      // the installer was removed from disk: forget it, or the download would take it as done
      this.downloaded = undefined;
    }
    if (this.autoDownload) {
      this.requestDownload(update);
    }
    return info;
  }

  /** Starts the downloaded installer and quits; does nothing while no verified installer is waiting. */
  quitAndInstall(): void {
    if (!this.downloaded || this.installing) return;
    void this.startInstaller().then((started) => {
      if (started) this.options.shell.quit();
    });
  }

  /** Resolves when the running download, if any, has ended. */
  async whenDownloadSettled(): Promise<void> {
    await this.downloadRun;
  }

  private async readFeed(signal: AbortSignal | undefined): Promise<FeedUpdate> {
    if (!this.feedURL) throw new AppError('未设置更新源地址。');
    if (!isHttpsUrl(this.feedURL)) throw new AppError(`更新源必须使用 https 地址：${this.feedURL}`);
    const metadataUrl = `${this.feedURL}/${FEED_METADATA_FILE}`;
    const response = await this.options.http.send(metadataUrl, {
      idleTimeoutMs: METADATA_TIMEOUT_MS,
      ...(signal ? { signal } : {}),
    });
    const text = await readBodyText(response);
    if (response.status !== 200) throw new AppError(`读取更新源失败：HTTP ${response.status}`);
    return parseFeedMetadata(parseJsonBody(text, '更新源的元数据不是有效的 JSON。'), `${this.feedURL}/`);
  }

  private requestDownload(update: FeedUpdate): void {
    this.wanted = update;
    this.downloadRun ??= this.downloadWanted().finally(() => {
      this.downloadRun = undefined;
    });
  }

  /** One download at a time; an update found meanwhile is fetched when the running one ends. */
  private async downloadWanted(): Promise<void> {
    for (;;) {
      const update = this.wanted;
      if (!update || update.version === this.downloaded?.version) return;
      try {
        const file = await this.download(update);
        this.downloaded = { version: update.version, file };
        this.emit('update-downloaded', {
          version: update.version,
          releaseNotes: update.releaseNotes,
          downloadedFile: file,
        });
      } catch (error) {
        if (this.wanted === update) this.wanted = undefined;
        this.emit('error', error instanceof Error ? error : new AppError(errorMessage(error)));
      }
    }
  }

  private async download(update: FeedUpdate): Promise<string> {
    const dir = this.options.downloadDir;
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const target = join(dir, installerFileName(update));
    const temp = join(dir, `.${randomBytes(6).toString('hex')}.part`);
    const response = await this.options.http.send(update.fileUrl, {
      idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
    });
    if (response.status !== 200) {
      response.body.resume();
      throw new AppError(`下载更新失败：HTTP ${response.status}`);
    }
    const total = response.contentLength ?? update.size;
    const hash = createHash('sha512');
    let transferred = 0;
    let shownPercent = -1;
    const handle = await open(temp, 'wx', 0o600);
    try {
      for await (const chunk of response.body) {
        const bytes = chunk as Buffer;
        transferred += bytes.length;
        // the digest would refuse it anyway; stopping early keeps an endless body off the disk
        if (update.size !== undefined && transferred > update.size)
          throw new AppError('更新文件比更新源所写的更大，已停止下载。');
        hash.update(bytes);
        await handle.write(bytes);
        const percent = total ? (transferred / total) * 100 : undefined;
        // one report per whole percent (or just the first one when the size is unknown) keeps pushes few
        const shown = percent === undefined ? 0 : Math.floor(percent);
        if (shown !== shownPercent) {
          shownPercent = shown;
          this.emit('download-progress', { percent, transferred, total });
        }
      }
      await handle.sync();
    } catch (error) {
      response.body.destroy();
      await handle.close();
      await rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    if (!digestMatches(hash.digest(), update.sha512)) {
      await rm(temp, { force: true });
      throw new AppError('更新文件的 SHA-512 与更新源不一致，已丢弃下载的文件。');
    }
    await rename(temp, target);
    await this.removeOtherFiles(target);
    return target;
  }

  /** Older installers and parts of broken downloads go once a new installer is in place. */
  private async removeOtherFiles(keep: string): Promise<void> {
    const dir = this.options.downloadDir;
    for (const name of await readdir(dir)) {
      const path = join(dir, name);
      if (path !== keep) await rm(path, { recursive: true, force: true });
    }
  }

  private async startInstaller(): Promise<boolean> {
    const downloaded = this.downloaded;
    if (!downloaded) return false;
    this.installing = true;
    const failure = await this.options.shell.openPath(downloaded.file);
    if (!failure) return true;
    this.installing = false;
    this.emit('error', new AppError(`无法启动更新安装程序：${failure}`));
    return false;
  }

  private async installOnQuit(): Promise<void> {
    if (!this.autoInstallOnAppQuit || !this.downloaded || this.installing) return;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, INSTALL_ON_QUIT_WAIT_MS);
    });
    await Promise.race([this.startInstaller(), limit]);
    clearTimeout(timer);
  }
}

/** The feed's newest build; the installer must be named with a digest and lie on https. */
export function parseFeedMetadata(input: unknown, baseUrl: string): FeedUpdate {
  if (!isRecord(input)) throw new AppError('更新源的元数据格式不正确。');
  const version = typeof input.version === 'string' ? input.version.trim() : '';
  if (!version) throw new AppError('更新源的元数据缺少版本号。');
  const file = Array.isArray(input.files) ? input.files.find(isRecord) : undefined;
  const url = typeof file?.url === 'string' ? file.url : '';
  if (!url) throw new AppError('更新源的元数据缺少安装文件。');
  const sha512 = typeof file?.sha512 === 'string' ? file.sha512.trim() : '';
  if (!sha512) throw new AppError('更新源的元数据缺少 SHA-512 校验值，已拒绝下载。');
  let fileUrl: string;
  try {
    fileUrl = new URL(url, baseUrl).toString();
  } catch (cause) {
    throw new AppError(`更新源的安装文件地址无效：${url}`, { cause });
  }
  if (!isHttpsUrl(fileUrl)) throw new AppError(`更新文件必须使用 https 地址：${fileUrl}`);
  const size = typeof file?.size === 'number' && file.size > 0 ? file.size : undefined;
  return {
    version,
    releaseNotes: typeof input.releaseNotes === 'string' ? input.releaseNotes : '',
    fileUrl,
    sha512,
    size,
  };
}

function digestMatches(digest: Buffer, expected: string): boolean {
  if (/^[0-9a-f]{128}$/i.test(expected)) return digest.toString('hex') === expected.toLowerCase();
  return digest.toString('base64') === expected;
}

/** A plain file name from the installer's address, so no address can place a file outside the folder. */
function installerFileName(update: FeedUpdate): string {
  const last = safeDecode(new URL(update.fileUrl).pathname.split('/').pop() ?? '');
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe || `update-${update.version.replace(/[^A-Za-z0-9.-]/g, '_')}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray "%": the characters are replaced anyway
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false; // gone: it is fetched again
  }
}
