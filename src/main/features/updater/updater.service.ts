import { Inject, Injectable, Logger, type OnModuleDestroy, type OnModuleInit } from '@nestjs/common';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { AppError, errorMessage } from '../../../shared/app-error';
import { UPDATER_STATE_CHANNEL } from '../../../shared/bridge-members';
import { UPDATER_STATUSES } from '../../../shared/lorvex-config';
import type { UpdaterState } from '../../../shared/updater-state';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { isMissingFile, replaceFile } from '../../platform/atomic-file';
import { readRegularTextSync } from '../../platform/regular-file';
import { CLOCK, type Clock } from '../../platform/clock';
import { manifestText, readPackageManifest, type PackageManifest } from '../../platform/package-manifest';
import type { GenericFeedUpdater } from '../../platform/release/generic-feed-updater';
import type { ReleaseChecker } from '../../platform/release/kairo-client';
import { compareVersions } from '../../platform/release/version';
import { DESKTOP_SHELL, type DesktopShell } from '../../platform/shell/shell-types';
import {
  AUTO_CHECK_INITIAL_DELAY_MS,
  AUTO_CHECK_INTERVAL_MS,
  BUSY_STATUSES,
  KAIRO_STABLE_ID_FILENAME,
  PREFERRED_REGION,
  resolveFeedURL,
  shouldAllowDowngrade,
  SUPPORTED_UPDATE_PLATFORMS,
  toDownloadProgress,
} from './updater-rules';
import { AUTO_UPDATER, RELEASE_CHECKER_FACTORY, type ReleaseCheckerFactory } from './updater-settings';

// an answer that trickles in never trips the idle time-outs; without this a check could hold forever
const CHECK_TIME_LIMIT_MS = 60000;

// a manual check may start beside these; an automatic one leaves them be
const AUTOMATIC_CHECK_SKIPS: ReadonlySet<string> = new Set([
  UPDATER_STATUSES.AVAILABLE,
  UPDATER_STATUSES.DOWNLOADING,
  UPDATER_STATUSES.DOWNLOADED,
]);

/**
 * Asks the release platform for a newer build, has the feed updater download it and installs it on
 * request or at quit. Every state change is pushed to the page.
 */
@Injectable()
export class UpdaterService implements OnModuleInit, OnModuleDestroy {
  private readonly logger = new Logger(UpdaterService.name);
  private autoCheckTimer: unknown;
  private checker: ReleaseChecker | undefined;
  private inFlightCheck: Promise<UpdaterState> | undefined;
  private readonly packageMetadata: PackageManifest;
  private readonly deviceId: string;
  private state: UpdaterState;
  private isStopped = false;
  /** The background write of a new device id; it never rejects. */
  private deviceIdSaved: Promise<void> = Promise.resolve();

  constructor(
    @Inject(APP_PATHS) private readonly paths: AppPaths,
    @Inject(DESKTOP_SHELL) private readonly shell: DesktopShell,
    @Inject(AUTO_UPDATER) private readonly autoUpdater: GenericFeedUpdater,
    @Inject(RELEASE_CHECKER_FACTORY) private readonly createChecker: ReleaseCheckerFactory,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {
    this.packageMetadata = this.resolvePackageMetadata();
    this.deviceId = this.resolveDeviceId();
    this.state = this.buildInitialState();
  }

  /** Resolves once a new device id is on disk (a local write, never the network). */
  async onModuleInit(): Promise<void> {
    this.configureAutoUpdater();
    this.publishState();
    this.scheduleAutoCheck({ initial: true });
    await this.deviceIdSaved;
  }

  onModuleDestroy(): void {
    this.isStopped = true;
    this.clearAutoCheck();
  }

  getState(): UpdaterState {
    return { ...this.state, kairoManifestPlatforms: [...this.state.kairoManifestPlatforms] };
  }

  checkForUpdates(manual = false): Promise<UpdaterState> {
    if (!this.state.supported) return this.endEarly(UPDATER_STATUSES.UNSUPPORTED, '当前平台不支持自动更新。');
    if (!this.shell.isPackaged) return this.endEarly(UPDATER_STATUSES.DISABLED, '开发环境不执行自动更新。');
    if (!this.metadata('kairoProjectId'))
      return this.endEarly(UPDATER_STATUSES.DISABLED, '缺少 kairoProjectId，无法检查更新。');
    if (!this.metadata('buildId'))
      return this.endEarly(UPDATER_STATUSES.DISABLED, '缺少 buildId，本地打包不执行自动更新。');
    if (this.inFlightCheck) return this.inFlightCheck;
    if (!manual && AUTOMATIC_CHECK_SKIPS.has(this.state.status)) return Promise.resolve(this.getState());
    this.setState({
      downloadProgress: 0,
      enabled: true,
      ...(manual ? { errorMessage: '' } : {}),
      lastCheckedAt: this.clock.now(),
      status: UPDATER_STATUSES.CHECKING,
      kairoDeviceId: this.deviceId,
    });
    const check = this.runUpdateCheck().finally(() => {
      this.inFlightCheck = undefined;
      this.scheduleAutoCheck({ initial: false });
    });
    this.inFlightCheck = check;
    return check;
  }

  quitAndInstall(): boolean {
    if (this.state.status !== UPDATER_STATUSES.DOWNLOADED) return false;
    this.autoUpdater.quitAndInstall();
    return true;
  }

  private endEarly(status: UpdaterState['status'], message: string): Promise<UpdaterState> {
    this.setState({ enabled: false, errorMessage: message, status });
    return Promise.resolve(this.getState());
  }

  /** Never rejects: a failure becomes the "error" state. */
  private async runUpdateCheck(): Promise<UpdaterState> {
    const deadline = new AbortController();
    const timer = this.clock.setTimeout(
      () => deadline.abort(new AppError('检查更新超时。')),
      CHECK_TIME_LIMIT_MS,
    );
    try {
      const result = await this.ensureChecker().checkForUpdate(deadline.signal);
      const platform = this.paths.platform;
      const detail = result.manifest?.[platform];
      const feedURL = detail
        ? resolveFeedURL(detail, { platform, arch: process.arch, region: this.resolveRegion() })
        : '';
      const offeredVersion = detail?.version ?? '';
      const { currentVersion } = this.state;
      const allowDowngrade = shouldAllowDowngrade({
        currentVersion,
        nextVersion: offeredVersion,
        isRollback: result.isRollback,
        clientVersionIsforbidden: result.clientVersionIsforbidden,
      });
      this.autoUpdater.allowDowngrade = allowDowngrade;
      this.setState({
        errorMessage: '',
        feedURL,
        latestVersion: offeredVersion || currentVersion,
        releaseNotes: detail?.releaseNotes ?? '',
        kairoNeedUpdate: result.needUpdate ?? null,
        kairoForceUpdate: result.forceUpdate ?? null,
        kairoIsRollback: result.isRollback ?? null,
        kairoClientVersionIsforbidden: result.clientVersionIsforbidden ?? null,
        kairoManifestPlatforms: Object.keys(result.manifest ?? {}),
      });
      const order = compareVersions(offeredVersion, currentVersion);
      if (order !== undefined && order < 0 && !allowDowngrade) {
        this.settleWithoutUpdate(offeredVersion);
      } else if (result.needUpdate !== true || !feedURL) {
        this.settleWithoutUpdate(currentVersion);
      } else {
        this.autoUpdater.setFeedURL(feedURL);
        await this.autoUpdater.checkForUpdates(deadline.signal);
      }
    } catch (error) {
      this.setState({ errorMessage: errorMessage(error), status: UPDATER_STATUSES.ERROR });
    } finally {
      this.clock.clearTimeout(timer);
    }
    return this.getState();
  }

  /**
   * Nothing newer to fetch: an installer that is already verified stays ready to install. The feed
   * updater is asked, since it forgets an installer that was removed from disk.
   */
  private settleWithoutUpdate(latestVersion: string, patch: Partial<UpdaterState> = {}): void {
    const { downloadedVersion } = this.autoUpdater;
    if (downloadedVersion !== undefined) {
      this.setState({
        ...patch,
        downloadProgress: 100,
        latestVersion: downloadedVersion,
        status: UPDATER_STATUSES.DOWNLOADED,
      });
      return;
    }
    this.setState({ ...patch, downloadProgress: 0, latestVersion, status: UPDATER_STATUSES.UP_TO_DATE });
  }

  private configureAutoUpdater(): void {
    const updater = this.autoUpdater;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.allowDowngrade = false;
    updater.on('update-available', (info) => {
      this.setState({
        errorMessage: '',
        latestVersion: info.version || this.state.latestVersion,
        status: UPDATER_STATUSES.AVAILABLE,
      });
    });
    updater.on('update-not-available', () => {
      this.settleWithoutUpdate(this.state.currentVersion, { errorMessage: '' });
    });
    updater.on('download-progress', (progress) => {
      this.setState({
        downloadProgress: toDownloadProgress(progress.percent),
        status: UPDATER_STATUSES.DOWNLOADING,
      });
    });
    updater.on('update-downloaded', (info) => {
      this.setState({
        downloadProgress: 100,
        errorMessage: '',
        latestVersion: info.version || this.state.latestVersion,
        status: UPDATER_STATUSES.DOWNLOADED,
      });
      this.shell.getAllWindows()[0]?.show();
    });
    updater.on('error', (error) => {
      if (this.state.status === UPDATER_STATUSES.DOWNLOADED) return;
      this.setState({ errorMessage: errorMessage(error), status: UPDATER_STATUSES.ERROR });
    });
  }

  private ensureChecker(): ReleaseChecker {
    this.checker ??= this.createChecker({
      appPath: this.shell.appPath,
      pliv: false,
      deviceId: this.deviceId,
      external: true,
      pid: this.metadata('kairoProjectId'),
      region: this.metadata('kairoRegion') || PREFERRED_REGION,
    });
    return this.checker;
  }

  private buildInitialState(): UpdaterState {
    const supported = SUPPORTED_UPDATE_PLATFORMS.includes(this.paths.platform);
    return {
      branch: this.metadata('branch'),
      buildId: this.metadata('buildId'),
      currentVersion: this.metadata('version'),
      downloadProgress: 0,
      enabled: supported,
      errorMessage: '',
      feedURL: '',
      lastCheckedAt: null,
      latestVersion: null,
      platformBuildVersion: this.metadata('kairoBuildVersion'),
      releaseNotes: '',
      status: supported ? UPDATER_STATUSES.IDLE : UPDATER_STATUSES.UNSUPPORTED,
      supported,
      kairoClientVersionIsforbidden: null,
      kairoDeviceId: this.deviceId,
      kairoForceUpdate: null,
      kairoIsRollback: null,
      kairoManifestPlatforms: [],
      kairoNeedUpdate: null,
      kairoProjectId: this.metadata('kairoProjectId'),
    };
  }

  private resolvePackageMetadata(): PackageManifest {
    return readPackageManifest(this.shell.appPath);
  }

  private metadata(key: string): string {
    return manifestText(this.packageMetadata, key);
  }

  /** The stored id, else a new one that is stored in the background: a failed write costs only its reuse. */
  private resolveDeviceId(): string {
    const file = join(this.paths.userDataDir, KAIRO_STABLE_ID_FILENAME);
    try {
      const stored = readRegularTextSync(file).trim(); // start-up blocks here: a named pipe must not hold it
      if (stored) return stored;
    } catch (error) {
      if (!isMissingFile(error))
        this.logger.warn(`Failed to read ${KAIRO_STABLE_ID_FILENAME}: ${errorMessage(error)}`);
    }
    const deviceId = randomUUID();
    this.deviceIdSaved = replaceFile(file, `${deviceId}\n`, { dirMode: 0o700 }).catch((error: unknown) => {
      this.logger.warn(`Failed to store ${KAIRO_STABLE_ID_FILENAME}: ${errorMessage(error)}`);
    });
    return deviceId;
  }

  private resolveRegion(): string {
    return PREFERRED_REGION;
  }

  private scheduleAutoCheck({ initial }: { initial: boolean }): void {
    if (this.isStopped || !this.state.enabled || !this.state.supported) return;
    this.clearAutoCheck();
    this.autoCheckTimer = this.clock.setTimeout(
      () => {
        this.autoCheckTimer = undefined;
        if (BUSY_STATUSES.has(this.state.status)) {
          this.scheduleAutoCheck({ initial: false });
          return;
        }
        void this.checkForUpdates(false);
      },
      initial ? AUTO_CHECK_INITIAL_DELAY_MS : AUTO_CHECK_INTERVAL_MS,
    );
  }

  private clearAutoCheck(): void {
    if (this.autoCheckTimer === undefined) return;
    this.clock.clearTimeout(this.autoCheckTimer);
    this.autoCheckTimer = undefined;
  }

  private setState(patch: Partial<UpdaterState>): void {
    this.state = { ...this.state, ...patch };
    this.publishState();
  }

  private publishState(): void {
    this.shell.push(UPDATER_STATE_CHANNEL, this.getState());
  }
}
