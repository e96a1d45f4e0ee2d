import { chmodSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { AppError } from '../../../shared/app-error';
import { applyAppBrowserPreferences } from './browser-preferences';
import { appWindowFlags, isRunningAsRoot } from './chromium-flags';
import type { BrowserConnection, BrowserLauncher, CdpSession } from './cdp-session';
import { findChromium } from './find-chromium';
import { systemFilePicker, type FilePicker } from './file-picker';
import type { InstanceLock } from './instance-lock';
import { guardNewWindows } from './new-window-guard';
import { PageBridge } from './page-bridge';
import { PageContexts } from './page-contexts';
import { PageFiles } from './page-files';
import { PageRouter } from './page-router';
import { PipeBrowserLauncher } from './pipe-launcher';
import type {
  AppWindow,
  DesktopShell,
  OpenDialogOptions,
  OpenDialogResult,
  RequestHandler,
  WindowOptions,
} from './shell-types';
import { systemOpener, type SystemOpener } from './system-opener';

/** The packaged page's own origin. `*.localhost` is a secure context and never leaves the machine. */
export const APP_PAGE_ORIGIN = 'http://lorvex-helper.localhost';
export const APP_PAGE_URL = `${APP_PAGE_ORIGIN}/`;
export const BROWSER_PROFILE_FOLDER = 'browser-profile';

const WINDOW_WIDTH = 1000;
const WINDOW_HEIGHT = 650;

export interface ChromiumShellOptions {
  userDataDir: string;
  appPath: string;
  isPackaged: boolean;
  /** Keeps the DevTools keys in a packaged build; an unpackaged one always has them. */
  devTools?: boolean;
  /** This launch's hold on the user-data folder: later launches focus the window, quitting lets go. */
  instanceLock?: InstanceLock;
  /** Seams for tests: how the browser starts, what opens addresses, what picks files, how we exit. */
  launcher?: BrowserLauncher;
  opener?: SystemOpener;
  picker?: FilePicker;
  executablePath?: string;
  exit?: (code: number) => void;
}

function isWebAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/**
 * The desktop shell over the system Chromium: one app window without browser UI, driven over the
 * DevTools protocol. The browser starts as soon as the shell is made, so it boots while the rest of
 * the application loads.
 */
export class ChromiumShell implements DesktopShell {
  readonly isPackaged: boolean;
  readonly appPath: string;
  readonly rendererUrl = APP_PAGE_URL;
  private readonly connecting: Promise<BrowserConnection>;
  private readonly bridgeScript: Promise<string>;
  private readonly pageFiles: PageFiles;
  private ready: Promise<void> | null = null;
  private connection: BrowserConnection | null = null;
  private contexts: PageContexts | null = null;
  private bridge: PageBridge | null = null;
  private window: ChromiumWindow | null = null;
  private requestHandler: RequestHandler | null = null;
  private readonly syncHandlers = new Map<string, () => unknown>();
  private readonly allClosedListeners: Array<() => void> = [];
  private readonly willQuitListeners: Array<() => Promise<void> | void> = [];
  private readonly opener: SystemOpener;
  private readonly picker: FilePicker;
  private readonly exit: (code: number) => void;
  private quitting = false;
  private markUsable: () => void = () => undefined;
  private readonly usable = new Promise<void>((resolve) => (this.markUsable = resolve));

  constructor(private readonly options: ChromiumShellOptions) {
    this.isPackaged = options.isPackaged;
    this.appPath = resolve(options.appPath);
    this.opener = options.opener ?? systemOpener();
    this.picker = options.picker ?? systemFilePicker();
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.connecting = this.launch();
    this.bridgeScript = readFile(join(this.appPath, 'dist', 'bridge', 'bridge-script.js'), 'utf8');
    this.pageFiles = new PageFiles(join(this.appPath, 'dist', 'render'));
    // A folder that cannot be read now is read file by file when the page asks, and answers there.
    if (this.isPackaged) this.pageFiles.preload().catch(() => undefined);
    // Both are reported by whenReady().
    this.connecting.catch(() => undefined);
    this.bridgeScript.catch(() => undefined);
    options.instanceLock?.onSecondLaunch(() => {
      if (this.window && !this.window.isDestroyed()) this.window.focus();
    });
  }

  private async launch(): Promise<BrowserConnection> {
    const profileDir = join(this.options.userDataDir, BROWSER_PROFILE_FOLDER);
    // At start-up, before anything else runs: the browser starts a few thread-pool round trips sooner.
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    chmodSync(this.options.userDataDir, 0o700);
    await applyAppBrowserPreferences(profileDir);
    const isRoot = isRunningAsRoot();
    const launcher = this.options.launcher ?? new PipeBrowserLauncher();
    return launcher.launch({
      executablePath: this.options.executablePath ?? findChromium(),
      profileDir,
      isRoot,
      args: appWindowFlags(WINDOW_WIDTH, WINDOW_HEIGHT, isRoot),
      env: browserEnv(this.options.userDataDir),
    });
  }

  whenReady(): Promise<void> {
    this.ready ??= this.connecting.then((connection) => this.setUp(connection));
    return this.ready;
  }

  private async setUp(connection: BrowserConnection): Promise<void> {
    const script = await this.bridgeScript;
    this.connection = connection;
    const { page, browser } = connection;
    const contexts = new PageContexts(page);
    this.contexts = contexts;
    const bridge = new PageBridge(
      page,
      contexts,
      (url) => this.window?.openNewWindow(url),
      () => this.window?.keepMinimumSize(browser),
      { hidesBrowser: this.isPackaged, allowsDevTools: !this.isPackaged || this.options.devTools === true },
    );
    this.bridge = bridge;
    if (this.requestHandler) bridge.handleRequests(this.requestHandler);
    const router = new PageRouter(page, {
      servedOrigin: this.isPackaged ? APP_PAGE_ORIGIN : null,
      files: this.pageFiles,
      appOrigin: () => contexts.appOrigin,
      mainFrameId: () => contexts.mainFrameId,
      allowNavigation: (url) => this.window?.allowsNavigation(url) ?? false,
      syncHandler: (name) => this.syncHandlers.get(name),
      isClosing: () => this.quitting || (this.window?.isDestroyed() ?? false),
    });
    const appTargetId = page.send('Target.getTargetInfo').then(({ targetInfo }) => targetInfo.targetId);
    const window = new ChromiumWindow(page, contexts, appTargetId);
    this.window = window;
    // A load of the blank start page does not count: the app's page is sent for after it.
    window.onDidFinishLoad(() => {
      if (contexts.appOrigin !== '') this.markUsable();
    });
    connection.onDisconnected(() => this.browserGone());

    // Sent together, answered in order: one round trip before the page may load.
    const [, , { frameTree }, targetId] = await Promise.all([
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      page.send('Page.getFrameTree'),
      appTargetId,
      bridge.install(script),
      router.enable(),
      // With the Runtime domain on, every Error the page makes (React makes several as it loads) would
      // have its stack captured in full, re-parsing the whole bundle for its positions: nothing here
      // reads those stacks.
      page.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }),
      denyPermissions(browser),
      appTargetId.then((id) =>
        guardNewWindows({
          browser,
          targetSession: (sessionId) => connection.targetSession(sessionId),
          appTargetId: id,
          openNewWindow: (url) => this.window?.openNewWindow(url),
        }),
      ),
    ]);
    contexts.mainFrameId = frameTree.frame.id;
    this.watchWindowClosed(browser, targetId);
  }

  private watchWindowClosed(browser: CdpSession, appTargetId: string): void {
    browser.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === appTargetId) this.windowClosed();
    });
    browser.send('Target.setDiscoverTargets', { discover: true }).catch((error: unknown) => {
      console.error('Cannot watch the app window:', error);
    });
  }

  createWindow(options: WindowOptions): AppWindow {
    // The browser was started with this window's size; its title is the page's own.
    if (!this.window) throw new AppError('The browser is not ready yet.');
    if (this.window.isDestroyed()) throw new AppError('The app window is closed.');
    this.window.setMinimumSize(options.minWidth, options.minHeight);
    return this.window;
  }

  getAllWindows(): AppWindow[] {
    return this.window && !this.window.isDestroyed() ? [this.window] : [];
  }

  handleRequests(handler: RequestHandler): void {
    this.requestHandler = (name, payload) => {
      const answer = handler(name, payload);
      answer.then(this.markUsable, this.markUsable);
      return answer;
    };
    this.bridge?.handleRequests(this.requestHandler);
  }

  /**
   * Resolves once the page has answered its first request or finished loading, whichever comes first
   * (a first start shows onboarding, which asks for nothing): from then on the window is usable.
   */
  whenUsable(): Promise<void> {
    return this.usable;
  }

  handleSyncRequest(name: string, handler: () => unknown): void {
    this.syncHandlers.set(name, handler);
  }

  push(channel: string, value: unknown): void {
    this.bridge?.push(channel, value);
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  onWillQuit(listener: () => Promise<void> | void): void {
    this.willQuitListeners.push(listener);
  }

  quit(exitCode = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    this.options.instanceLock?.markQuitting();
    void this.shutDown(exitCode);
  }

  private async shutDown(exitCode: number): Promise<void> {
    for (const listener of this.willQuitListeners) {
      try {
        await listener();
      } catch (error) {
        console.error('A task at quit failed:', error);
      }
    }
    try {
      await (this.connection ?? (await this.connecting.catch(() => null)))?.close();
    } catch (error) {
      console.error('The browser did not close cleanly:', error);
    }
    // Only now: a launch that found the lock free would start a browser on the same profile.
    await this.options.instanceLock
      ?.release()
      .catch((error: unknown) => console.error('Cannot let go of the instance lock:', error));
    this.exit(exitCode);
  }

  private windowClosed(): void {
    if (!this.window || this.window.isDestroyed()) return;
    this.window.markClosed();
    for (const listener of this.allClosedListeners) listener();
  }

  private browserGone(): void {
    this.windowClosed();
    if (!this.quitting) {
      console.error('The browser has closed; Lorvex Helper quits.');
      this.quit(1);
    }
  }

  openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new AppError(`Only web addresses can be opened: ${url}`));
    return this.opener.openExternal(url);
  }

  openPath(path: string): Promise<string> {
    return this.opener.openPath(path);
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.picker.showOpenDialog(options);
  }
}

/**
 * Clipboard writing is the one permission the page has: granting a list refuses every permission not
 * on it, for every origin.
 */
async function denyPermissions(browser: CdpSession): Promise<void> {
  await browser.send('Browser.grantPermissions', { permissions: ['clipboardSanitizedWrite'] });
}

/** The one app window: the page target the browser opened at start. */
class ChromiumWindow implements AppWindow {
  private destroyed = false;
  private minimumSize = { width: 0, height: 0 };
  private navigationGuard: (url: string) => boolean = () => true;
  private windowOpenHandler: (url: string) => void = () => undefined;
  private readonly closedListeners: Array<() => void> = [];

  constructor(
    private readonly page: CdpSession,
    private readonly contexts: PageContexts,
    private readonly targetId: Promise<string>,
  ) {}

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
  }

  /** The browser has no minimum window size of its own: grow the window back when it got smaller. */
  keepMinimumSize(browser: CdpSession): void {
    const { width: minWidth, height: minHeight } = this.minimumSize;
    void (async () => {
      const { windowId, bounds } = await browser.send('Browser.getWindowForTarget', {
        targetId: await this.targetId,
      });
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? minWidth, minWidth);
      const height = Math.max(bounds.height ?? minHeight, minHeight);
      if (width === bounds.width && height === bounds.height) return;
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    })().catch((error: unknown) => console.error('Cannot keep the window at its minimum size:', error));
  }

  async loadURL(url: string): Promise<void> {
    this.contexts.appOrigin = new URL(url).origin;
    // The blank start page would stay behind in the history, for Back (a mouse button) to show.
    let isHistoryReset = false;
    this.page.on('Page.loadEventFired', () => {
      if (isHistoryReset) return;
      isHistoryReset = true;
      this.page.send('Page.resetNavigationHistory').catch(() => undefined); // the window closed meanwhile
    });
    const { errorText } = await this.page.send('Page.navigate', { url });
    if (errorText) throw new AppError(`The page ${url} did not load: ${errorText}`);
  }

  show(): void {
    this.page.send('Page.bringToFront').catch(() => undefined); // a closed window has nothing to show
  }

  focus(): void {
    this.show();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onReadyToShow(listener: () => void): void {
    this.page.on('Page.domContentEventFired', () => listener());
  }

  onDidFinishLoad(listener: () => void): void {
    this.page.on('Page.loadEventFired', () => listener());
  }

  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  allowsNavigation(url: string): boolean {
    return this.navigationGuard(url);
  }

  openNewWindow(url: string): void {
    this.windowOpenHandler(url);
  }

  markClosed(): void {
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
}

/**
 * Chromium keeps its crash-report folder under its default configuration folder whatever the profile
 * folder is; pointed into our user-data folder, the browser writes nothing beside the user's own.
 */
function browserEnv(userDataDir: string): NodeJS.ProcessEnv {
  return { ...process.env, CHROME_CONFIG_HOME: userDataDir };
}
