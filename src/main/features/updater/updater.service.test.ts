/*
 * Runs the updater service with the real feed updater, release checker and HTTPS client against a
 * local feed server, in a temporary folder. Only the shell and the clock are test doubles, so
 * tests can see pushes, opened files and armed timers without waiting. A typical test serves a
 * release answer with `offer` and the feed files with `publish`, calls `start`, runs a check and
 * then compares state and requests. A check answers before its download has ended, so tests that
 * need the installer also wait for the updater to settle.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CollectorServer } from '../../../../test/support/collector-server';
import { ManualClock } from '../../../../test/support/manual-clock';
import { TestShell } from '../../../../test/support/test-shell';
import {
  makeTestCertificate,
  UpdateFeedServer,
  type TestCertificate,
} from '../../../../test/support/update-feed-server';
import { UPDATER_STATE_CHANNEL } from '../../../shared/bridge-members';
import type { UpdaterState } from '../../../shared/updater-state';
import type { AppPaths } from '../../platform/app-paths';
import { GenericFeedUpdater } from '../../platform/release/generic-feed-updater';
import { createHttpsClient } from '../../platform/release/https-client';
import { KairoClientChecker, type KairoClientOptions } from '../../platform/release/kairo-client';
import { KAIRO_STABLE_ID_FILENAME } from './updater-rules';
import { UpdaterService } from './updater.service';

/** Records what the updater opens, or fails to open it when told to. */
class RecordingShell extends TestShell {
  readonly opened: string[] = [];
  openFailure = '';
  override async openPath(path: string): Promise<string> {
    this.opened.push(path);
    return this.openFailure;
  }
}

/**
 * 300 * 1024 is 307200 bytes. A TLS record carries at most 16384, so the body arrives in at least
 * 19 records, which leaves room for the several progress pushes one test expects.
 */
const INSTALLER = Buffer.alloc(300 * 1024, 7);
const INSTALLER_SHA512 = createHash('sha512').update(INSTALLER).digest('base64');
/**
 * Version 1.1.0 lies between the versions offered below: 1.2.0 is an update and 1.0.0 a downgrade.
 */
const MANIFEST = {
  name: 'lorvex-helper',
  version: '1.1.0',
  buildId: 'build-77',
  branch: 'release',
  kairoProjectId: 'proj-9',
  kairoBuildVersion: '1100',
};

describe('UpdaterService', () => {
  let certificate: TestCertificate;
  let feed: UpdateFeedServer;
  let root: string;
  let clock: ManualClock;
  let shell: RecordingShell;
  let checkerOptions: KairoClientOptions[];
  let running: Array<{ service: UpdaterService; updater: GenericFeedUpdater }>;
  // Must match the folder that resolveFeedURL builds. The architecture is that of the machine
  // running the tests, while the platform is fixed to darwin, the default of `start`.
  const feedDir = (version: string) => `/feed/${version}/darwin-${process.arch}`;

  beforeAll(async () => {
    // One certificate serves the whole suite, whereas the feed server that uses it is new for each
    // test.
    certificate = await makeTestCertificate();
  });
  beforeEach(async () => {
    feed = new UpdateFeedServer(certificate);
    await feed.start();
    root = await mkdtemp(join(tmpdir(), 'lorvex-updater-'));
    clock = new ManualClock();
    checkerOptions = [];
    running = [];
    // Written before the test body, so a test can replace the manifest as long as it does so
    // before calling `start`.
    await writeManifest(MANIFEST);
  });
  afterEach(async () => {
    // A test may start more than one service, so all of them are stopped. Waiting for their
    // downloads comes before the server stops and the folder goes, or a download could still be
    // writing into a folder that is being removed.
    for (const { service, updater } of running) {
      service.onModuleDestroy();
      await updater.whenDownloadSettled();
    }
    await feed.stop();
    await rm(root, { recursive: true, force: true });
  });

  async function writeManifest(manifest: Record<string, unknown>): Promise<void> {
    await writeFile(join(root, 'package.json'), JSON.stringify(manifest));
  }

  async function start(
    options: { platform?: NodeJS.Platform; isPackaged?: boolean; endpoint?: string } = {},
  ): Promise<{ service: UpdaterService; updater: GenericFeedUpdater; paths: AppPaths }> {
    const paths: AppPaths = {
      homeDir: join(root, 'home'),
      userDataDir: join(root, 'user-data'),
      platform: options.platform ?? 'darwin',
    };
    // Packaged by default, with `root` as the app folder, which is where writeManifest puts
    // package.json.
    shell = new RecordingShell(options.isPackaged ?? true, root);
    shell.createWindow({ title: '', width: 1, height: 1, minWidth: 1, minHeight: 1 });
    // The server's certificate was made for the test, so it is passed as the authority to check
    // against; the TLS connection would fail without it.
    const http = createHttpsClient({ ca: certificate.cert });
    // This version stays 1.1.0 even when a test writes another one into the manifest; the service
    // reports the manifest's version.
    const updater = new GenericFeedUpdater({
      currentVersion: '1.1.0',
      downloadDir: join(paths.userDataDir, 'pending-update'),
      http,
      shell,
    });
    const endpoint = options.endpoint ?? `${feed.origin}/check`;
    const service = new UpdaterService(
      paths,
      shell,
      updater,
      (checker) => {
        // Keeps the options the service passes, so a test can compare them with the manifest and
        // the device id.
        checkerOptions.push(checker);
        return new KairoClientChecker(checker, { endpoint, http });
      },
      clock,
    );
    // Registered before start-up runs, so the clean-up also covers a service whose start-up fails.
    running.push({ service, updater });
    await service.onModuleInit();
    return { service, updater, paths };
  }

  // The only entry is for region 'us' while checks ask for 'cn', so the address comes from the
  // fallback to the first entry. `release` is spread last and can override the fields before it:
  // `{ needUpdate: false }` turns the offer into a refusal.
  function offer(
    version: string,
    release: Record<string, unknown> = {},
    baseURL = `${feed.origin}/feed/`,
  ): void {
    feed.serve('/check', {
      needUpdate: true,
      manifest: { darwin: { version, releaseNotes: `notes ${version}`, urls: [{ region: 'us', baseURL }] } },
      ...release,
    });
  }

  // The digest defaults to that of INSTALLER whatever file is passed, so another buffer gives a
  // mismatch. The size follows the file, also when a caller passes undefined.
  function publish(
    version: string,
    installer: Buffer = INSTALLER,
    sha512 = INSTALLER_SHA512,
    size = installer.length,
  ): void {
    // The metadata names the file with a plain space, and the request for it arrives with %20, so
    // the installer is served under the encoded path.
    feed.serve(`${feedDir(version)}/latest.json`, {
      version,
      files: [{ url: `Lorvex Helper-${version}.dmg`, sha512, size }],
    });
    feed.serve(`${feedDir(version)}/Lorvex%20Helper-${version}.dmg`, installer);
  }

  const pushedStatuses = () =>
    shell.pushed
      .filter((entry) => entry.channel === UPDATER_STATE_CHANNEL)
      .map((entry) => (entry.value as UpdaterState).status);

  // Runs a manual check, waits until the download it may have started has ended, and returns the
  // state after that instead of the check's own answer.
  async function downloaded(service: UpdaterService, updater: GenericFeedUpdater): Promise<UpdaterState> {
    await service.checkForUpdates(true);
    await updater.whenDownloadSettled();
    return service.getState();
  }

  describe('start', () => {
    it('builds the state from the manifest, pushes it and arms the first check after 10 s', async () => {
      const { service, paths } = await start();
      expect(service.getState()).toEqual({
        branch: 'release',
        buildId: 'build-77',
        currentVersion: '1.1.0',
        downloadProgress: 0,
        enabled: true,
        errorMessage: '',
        feedURL: '',
        lastCheckedAt: null,
        latestVersion: null,
        platformBuildVersion: '1100',
        releaseNotes: '',
        status: 'idle',
        supported: true,
        kairoClientVersionIsforbidden: null,
        kairoDeviceId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        kairoForceUpdate: null,
        kairoIsRollback: null,
        kairoManifestPlatforms: [],
        kairoNeedUpdate: null,
        kairoProjectId: 'proj-9',
      });
      // One push, equal to the current state, means that start-up announces itself once, after the
      // state is complete.
      expect(shell.pushed).toEqual([{ channel: UPDATER_STATE_CHANNEL, value: service.getState() }]);
      expect(clock.armed()).toEqual([10000]);
      const deviceId = service.getState().kairoDeviceId;
      const idFile = join(paths.userDataDir, KAIRO_STABLE_ID_FILENAME);
      expect(await readFile(idFile, 'utf8')).toBe(`${deviceId}\n`);
      // The second service uses the same user data folder, so it must take the id from the file
      // instead of making a new one. The newline at the end of the file is not part of the id.
      expect((await start()).service.getState().kairoDeviceId).toBe(deviceId);
    });

    it('keeps Linux "unsupported" without a timer, before the unpackaged rule', async () => {
      const { service } = await start({ platform: 'linux', isPackaged: false });
      // Both obstacles hold here, and the platform is named first, so the status is 'unsupported'
      // and not 'disabled'.
      expect(service.getState()).toMatchObject({ status: 'unsupported', supported: false, enabled: false });
      expect(clock.armed()).toEqual([]);
      expect(await service.checkForUpdates(true)).toMatchObject({
        status: 'unsupported',
        errorMessage: '当前平台不支持自动更新。',
      });
      expect(feed.requests).toEqual([]);
    });

    it('stops automatic checks in an unpackaged build after the first one', async () => {
      const { service } = await start({ platform: 'win32', isPackaged: false });
      expect(service.getState().status).toBe('idle');
      // The result is read without waiting: the timer's check finds the unpackaged build before it
      // does any asynchronous work, and it arms no further timer.
      clock.fire();
      expect(service.getState()).toMatchObject({
        status: 'disabled',
        enabled: false,
        errorMessage: '开发环境不执行自动更新。',
      });
      expect(clock.armed()).toEqual([]);
    });

    it.each([
      ['kairoProjectId', '缺少 kairoProjectId，无法检查更新。'],
      ['buildId', '缺少 buildId，本地打包不执行自动更新。'],
    ])('is disabled without %s in the manifest', async (key, message) => {
      // JSON.stringify leaves out keys whose value is undefined, so the written manifest really
      // lacks the key.
      await writeManifest({ ...MANIFEST, [key]: undefined });
      const { service } = await start();
      expect(await service.checkForUpdates(true)).toMatchObject({
        status: 'disabled',
        errorMessage: message,
      });
      expect(feed.requests).toEqual([]);
    });
  });

  describe('a check that finds an update', () => {
    it('downloads, verifies and installs on request', async () => {
      offer('1.2.0');
      publish('1.2.0');
      const { service, updater, paths } = await start();
      const deviceId = service.getState().kairoDeviceId;
      const answered = await service.checkForUpdates(true);
      // The answer is 'available' because the check does not wait for the installer; 'downloaded'
      // appears only once the updater has settled. The offer sets no rollback flag, hence null for
      // kairoIsRollback.
      expect(answered).toMatchObject({
        status: 'available',
        latestVersion: '1.2.0',
        releaseNotes: 'notes 1.2.0',
        feedURL: `${feed.origin}/feed/1.2.0/darwin-${process.arch}`,
        kairoNeedUpdate: true,
        kairoIsRollback: null,
        kairoManifestPlatforms: ['darwin'],
        lastCheckedAt: clock.now(),
      });
      expect(checkerOptions).toEqual([
        { appPath: root, pliv: false, deviceId, external: true, pid: 'proj-9', region: 'cn' },
      ]);
      // The first request is the release check. It carries the running version 1.1.0, not the one
      // on offer.
      expect(JSON.parse(feed.requests[0]?.body ?? '')).toEqual({
        pid: 'proj-9',
        deviceId,
        region: 'cn',
        external: true,
        pliv: false,
        version: '1.1.0',
      });
      await updater.whenDownloadSettled();
      expect(service.getState()).toMatchObject({
        status: 'downloaded',
        downloadProgress: 100,
        errorMessage: '',
      });
      const statuses = pushedStatuses();
      // Drops a status equal to the one before it, since each progress step pushes the state
      // again: 'downloading', 'downloading', 'downloaded' becomes 'downloading', 'downloaded'. The
      // first entry stays because there is nothing before it.
      expect(statuses.filter((status, index) => status !== statuses[index - 1])).toEqual([
        'idle',
        'checking',
        'available',
        'downloading',
        'downloaded',
      ]);
      expect(statuses.filter((status) => status === 'downloading').length).toBeGreaterThan(1);
      // The window is shown once in the whole run, not with each progress push.
      expect(shell.windows[0]?.shownCount).toBe(1);
      // Only the 30-minute timer is left, so the manual check has replaced the 10-second timer
      // armed at start.
      expect(clock.armed()).toEqual([1800000]);

      // The space in the published name becomes an underscore in the saved one.
      const installer = join(paths.userDataDir, 'pending-update', 'Lorvex_Helper-1.2.0.dmg');
      expect(await readFile(installer)).toEqual(INSTALLER);
      expect(service.quitAndInstall()).toBe(true);
      // quitAndInstall answers at once and the installer is opened afterwards, so the quit has to
      // be waited for. The single undefined is one quit without an exit code.
      await vi.waitFor(() => expect(shell.quitCodes).toEqual([undefined]));
      expect(shell.opened).toEqual([installer]);
    });

    it('installs a downloaded update when the application quits', async () => {
      offer('1.2.0');
      publish('1.2.0');
      const { service, updater } = await start();
      await downloaded(service, updater);
      // quitAndInstall is not called here; the quit alone must open the installer.
      await shell.runWillQuit();
      expect(shell.opened).toHaveLength(1);
    });

    it('stays "downloaded" when the installer cannot be opened, so the user can try again', async () => {
      offer('1.2.0');
      publish('1.2.0');
      const { service, updater } = await start();
      await downloaded(service, updater);
      shell.openFailure = 'no handler';
      expect(service.quitAndInstall()).toBe(true);
      await vi.waitFor(() => expect(shell.opened).toHaveLength(1));
      // Lets promise callbacks that are already waiting run first, so a quit that wrongly followed
      // the failed opening would be recorded before the next line looks.
      await new Promise((resolve) => setImmediate(resolve));
      expect(shell.quitCodes).toEqual([]);
      expect(service.getState().status).toBe('downloaded');
    });

    it('keeps a downloaded update when a later manual check finds nothing newer', async () => {
      offer('1.2.0');
      publish('1.2.0');
      const { service, updater } = await start();
      await downloaded(service, updater);
      // Replaces the earlier answer at the same address, so the second check hears that no update
      // is needed while the installer is already on disk.
      offer('1.2.0', { needUpdate: false });
      expect(await service.checkForUpdates(true)).toMatchObject({
        status: 'downloaded',
        latestVersion: '1.2.0',
      });
      expect(service.quitAndInstall()).toBe(true);
    });

    it('does not fetch the same installer twice', async () => {
      offer('1.2.0');
      publish('1.2.0');
      const { service, updater } = await start();
      await downloaded(service, updater);
      // The second check is manual, so the 'downloaded' status does not hold it back; it has to
      // find the installer present and skip the fetch.
      expect(await downloaded(service, updater)).toMatchObject({ status: 'downloaded' });
      expect(feed.requestedPaths().filter((path) => path.endsWith('.dmg'))).toHaveLength(1);
    });

    it('fetches the installer again when the downloaded file was removed', async () => {
      offer('1.2.0');
      publish('1.2.0');
      const { service, updater, paths } = await start();
      await downloaded(service, updater);
      const installer = join(paths.userDataDir, 'pending-update', 'Lorvex_Helper-1.2.0.dmg');
      // The service still holds the status 'downloaded', so a check must look at the file itself
      // and not trust that status.
      await rm(installer);
      expect(await downloaded(service, updater)).toMatchObject({ status: 'downloaded' });
      expect(feed.requestedPaths().filter((path) => path.endsWith('.dmg'))).toHaveLength(2);
      expect(await readFile(installer)).toEqual(INSTALLER);
    });

    it('no longer offers an install once the removed installer could not be fetched again', async () => {
      offer('1.2.0');
      publish('1.2.0');
      const { service, updater, paths } = await start();
      await downloaded(service, updater);
      await rm(join(paths.userDataDir, 'pending-update', 'Lorvex_Helper-1.2.0.dmg'));
      feed.serve(`${feedDir('1.2.0')}/Lorvex%20Helper-1.2.0.dmg`, { message: 'gone' }, 404);
      expect(await downloaded(service, updater)).toMatchObject({ status: 'error' });
      // With an installer at hand this answer would keep 'downloaded', as an earlier test shows.
      // Ending in 'up_to_date' proves that the failed fetch cleared the old download.
      offer('1.2.0', { needUpdate: false });
      expect(await service.checkForUpdates(true)).toMatchObject({ status: 'up_to_date' });
      expect(service.quitAndInstall()).toBe(false);
    });
  });

  describe('refused downloads', () => {
    // In the first row the size fits (8 bytes) and only the digest is wrong. In the second the
    // digest is right, but 307200 bytes are served where the feed announces 1000, so the length
    // alone must stop the download.
    it.each([
      [
        'its SHA-512 differs',
        Buffer.from('tampered'),
        undefined,
        '更新文件的 SHA-512 与更新源不一致，已丢弃下载的文件。',
      ],
      ['it is longer than the feed says', INSTALLER, 1000, '更新文件比更新源所写的更大，已停止下载。'],
    ])('rejects an installer when %s and keeps no file', async (_case, installer, size, message) => {
      offer('1.2.0');
      publish('1.2.0', installer, INSTALLER_SHA512, size);
      const { service, updater, paths } = await start();
      await downloaded(service, updater);
      expect(service.getState()).toMatchObject({ status: 'error', errorMessage: message });
      // An empty folder means that the partial file is gone too, not just the finished one.
      expect(await readdir(join(paths.userDataDir, 'pending-update'))).toEqual([]);
      expect(service.quitAndInstall()).toBe(false);
      // Quitting is the second way to an install, so a refused file must not be opened there
      // either.
      await shell.runWillQuit();
      expect(shell.opened).toEqual([]);
    });

    it('rejects feed metadata without a digest', async () => {
      offer('1.2.0');
      feed.serve(`${feedDir('1.2.0')}/latest.json`, { version: '1.2.0', files: [{ url: 'a.dmg' }] });
      const { service } = await start();
      // No wait for a download is needed: the metadata is read within the check, so the refusal is
      // already in its answer.
      expect(await service.checkForUpdates(true)).toMatchObject({
        status: 'error',
        errorMessage: '更新源的元数据缺少 SHA-512 校验值，已拒绝下载。',
      });
    });

    it('never reads a feed that is not https', async () => {
      const plain = new CollectorServer();
      const plainUrl = await plain.start();
      try {
        // Keeps the plain server's origin and swaps the path, so the offer itself comes over https
        // while the feed it names does not.
        offer('1.2.0', {}, new URL('/feed/', plainUrl).toString());
        const { service } = await start();
        const state = await service.checkForUpdates(true);
        expect(state.status).toBe('error');
        expect(state.errorMessage).toMatch(/^更新源必须使用 https 地址/);
        expect(plain.attempts).toBe(0);
      } finally {
        await plain.stop();
      }
    });

    it('rejects an installer address that leaves https', async () => {
      offer('1.2.0');
      // The feed is read over https, but its metadata gives an absolute http address. The
      // installer's address must therefore be checked separately, even when a digest is present.
      feed.serve(`${feedDir('1.2.0')}/latest.json`, {
        version: '1.2.0',
        files: [{ url: 'http://127.0.0.1:1/a.dmg', sha512: INSTALLER_SHA512 }],
      });
      const { service } = await start();
      expect((await service.checkForUpdates(true)).errorMessage).toBe(
        '更新文件必须使用 https 地址：http://127.0.0.1:1/a.dmg',
      );
    });
  });

  describe('checks that find nothing to install', () => {
    // Only the first row meets all the conditions for a downgrade; each other row breaks one of
    // them.
    it.each([
      [
        'a rollback to a forbidden client',
        { isRollback: true, clientVersionIsforbidden: true },
        '1.1.0',
        'available',
      ],
      [
        'a lower version without rollback',
        { isRollback: false, clientVersionIsforbidden: true },
        '1.1.0',
        'up_to_date',
      ],
      [
        'a lower version for an allowed client',
        { isRollback: true, clientVersionIsforbidden: false },
        '1.1.0',
        'up_to_date',
      ],
      [
        'a rollback offered to a prerelease',
        { isRollback: true, clientVersionIsforbidden: true },
        '1.1.0-beta.1',
        'up_to_date',
      ],
    ])('%s', async (_case, flags, currentVersion, status) => {
      await writeManifest({ ...MANIFEST, version: currentVersion });
      offer('1.0.0', flags);
      publish('1.0.0');
      const { service } = await start();
      const state = await service.checkForUpdates(true);
      // The offered 1.0.0 is shown as the latest version even when it is refused, so the status
      // tells whether it can be installed.
      expect(state).toMatchObject({ status, latestVersion: '1.0.0', currentVersion });
      // A refused downgrade must stop before the feed: its metadata is requested only in the row
      // that is allowed.
      expect(feed.requestedPaths().includes(`${feedDir('1.0.0')}/latest.json`)).toBe(status === 'available');
    });

    it.each([
      [
        'no entry for this platform',
        { needUpdate: true, manifest: { win32: { version: '1.2.0', urls: [] } } },
      ],
      ['no update needed', { needUpdate: false, manifest: {} }],
      ['no feed address', { needUpdate: true, manifest: { darwin: { version: '1.2.0', urls: [] } } }],
    ])('answers "up_to_date" with the current version for %s', async (_case, answer) => {
      // These answers leave no usable feed, because there is no darwin entry, no update or no
      // address. The state then falls back to the running version 1.1.0 as the latest, even where
      // the answer names 1.2.0.
      feed.serve('/check', answer);
      const { service } = await start();
      expect(await service.checkForUpdates(true)).toMatchObject({
        status: 'up_to_date',
        latestVersion: '1.1.0',
        feedURL: '',
        downloadProgress: 0,
      });
    });

    it('reports a feed with the current version as up to date', async () => {
      offer('1.2.0');
      publish('1.1.0');
      // Puts the metadata of 1.1.0 at the address of 1.2.0, so the release platform and the feed
      // disagree. The version in the feed decides, and it equals the running one.
      feed.routes.set(`${feedDir('1.2.0')}/latest.json`, feed.routes.get(`${feedDir('1.1.0')}/latest.json`)!);
      const { service } = await start();
      expect(await service.checkForUpdates(true)).toMatchObject({
        status: 'up_to_date',
        latestVersion: '1.1.0',
      });
    });
  });

  describe('failures and timing', () => {
    it('turns a failing release platform into "error" and arms the next check', async () => {
      feed.serve('/check', { message: 'down' }, 503);
      const { service } = await start();
      expect(await service.checkForUpdates(true)).toMatchObject({
        status: 'error',
        errorMessage: '发布平台检查失败：HTTP 503',
      });
      // An error does not end the automatic checks: the next one is armed 30 minutes later, as
      // after a success.
      expect(clock.armed()).toEqual([1800000]);
    });

    it.each([
      ['', '未配置发布平台地址，无法检查更新。'],
      ['http://127.0.0.1:1/check', '发布平台地址必须使用 https。'],
    ])('sends nothing to the release endpoint %j', async (endpoint, message) => {
      const { service } = await start({ endpoint });
      expect(await service.checkForUpdates(true)).toMatchObject({ status: 'error', errorMessage: message });
      // The endpoint is judged before a request is made, so the refusal costs no network traffic.
      expect(feed.requests).toEqual([]);
    });

    // an answer that trickles in never falls silent long enough for the idle time-out to end it
    const trickle = (value: unknown) => ({ body: JSON.stringify(value).padEnd(100000), dripEveryMs: 20 });
    // The padding is spaces after the JSON, so the body would still parse if it arrived in full.
    // What ends the check is the limit on its total time, which must cover both the release answer
    // and the feed.
    it.each([
      ['the release platform', () => feed.routes.set('/check', trickle({ needUpdate: false }))],
      [
        'the update feed',
        () => {
          offer('1.2.0');
          feed.routes.set(`${feedDir('1.2.0')}/latest.json`, trickle({ version: '1.2.0' }));
        },
      ],
    ])('gives up on %s answering too slowly and arms the next check', async (_case, serve) => {
      serve();
      const { service } = await start();
      // A map keeps its keys in the order they were added, and each row adds its slow route last.
      const slowPath = [...feed.routes.keys()].at(-1);
      const check = service.checkForUpdates(true);
      // The clock moves only once the slow request has reached the server; otherwise the limit
      // could run out before that step and the row would not test it.
      await vi.waitFor(() => expect(feed.requestedPaths()).toContain(slowPath));
      // The limit runs on the manual clock, so a minute passes at once while the server is still
      // sending.
      clock.advance(60000);
      expect(await check).toMatchObject({ status: 'error', errorMessage: '检查更新超时。' });
      expect(clock.armed()).toEqual([1800000]);
    });

    it('gives two callers of one running check the same answer', async () => {
      feed.serve('/check', { needUpdate: false });
      const { service } = await start();
      // Both calls are made before either is awaited, so the second joins the running check
      // although it is an automatic one. A single request proves it.
      const [first, second] = await Promise.all([
        service.checkForUpdates(true),
        service.checkForUpdates(false),
      ]);
      expect(first).toEqual(second);
      expect(feed.requests).toHaveLength(1);
    });

    it('runs automatic checks on the timer, keeps an old error text and skips while busy', async () => {
      feed.serve('/check', {}, 500);
      const { service, updater } = await start();
      // This check fails with HTTP 500, which leaves the error text that the next automatic check
      // has to keep.
      clock.fire();
      await vi.waitFor(() => expect(service.getState().status).toBe('error'));
      offer('1.2.0');
      publish('1.2.0');
      clock.fire();
      // Read right after firing, while the request is still under way: an automatic check changes
      // the status but leaves the old error visible until there is a result.
      expect(service.getState()).toMatchObject({
        status: 'checking',
        errorMessage: '发布平台检查失败：HTTP 500',
      });
      await vi.waitFor(() => expect(clock.armed()).toEqual([1800000]));
      await updater.whenDownloadSettled();
      expect(service.getState().status).toBe('downloaded');
      const checks = feed.requests.length;
      // The status is now 'downloaded', which counts as busy. The timer's check sends nothing and
      // only arms the next interval, while a manual check would go ahead.
      clock.fire();
      expect(feed.requests).toHaveLength(checks);
      expect(clock.armed()).toEqual([1800000]);
      expect(service.getState().status).toBe('downloaded');
    });

    it('arms nothing once stopped, even when a check ends afterwards', async () => {
      feed.serve('/check', { needUpdate: false });
      const { service } = await start();
      const check = service.checkForUpdates(true);
      // Stops the service while the request is still running. The end of a check normally arms the
      // next one, so this shows that the end respects the stop.
      service.onModuleDestroy();
      await check;
      expect(clock.armed()).toEqual([]);
    });
  });
});
