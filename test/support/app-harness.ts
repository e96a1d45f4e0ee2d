import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { bootstrap, type RunningApp } from '../../src/main/bootstrap';
import type { AppPaths } from '../../src/main/platform/app-paths';
import type {
  BrowserConnection,
  BrowserLauncher,
  CdpSession,
} from '../../src/main/platform/shell/cdp-session';
import { ChromiumShell } from '../../src/main/platform/shell/chromium-shell';
import type { FilePicker } from '../../src/main/platform/shell/file-picker';
import { claimInstance, type InstanceLock } from '../../src/main/platform/shell/instance-lock';
import { PipeBrowserLauncher } from '../../src/main/platform/shell/pipe-launcher';
import type { OpenDialogOptions, OpenDialogResult } from '../../src/main/platform/shell/shell-types';
import { findChromium } from '../../src/main/platform/shell/find-chromium';

export const REPO_ROOT = new URL('../..', import.meta.url).pathname;

/** Temporary home and user-data folders, removed by `remove`. */
export interface TestFolders extends AppPaths {
  remove(): Promise<void>;
}

export async function makeTestFolders(): Promise<TestFolders> {
  const root = await mkdtemp(join(tmpdir(), 'lorvex-app-'));
  return {
    homeDir: join(root, 'home'),
    userDataDir: join(root, 'user-data'),
    platform: process.platform,
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

/** The environment of a process whose home is the test's: what it caches or configures stays there. */
export function testHomeEnv(homeDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...env,
    HOME: homeDir,
    XDG_CONFIG_HOME: join(homeDir, '.config'),
    XDG_CACHE_HOME: join(homeDir, '.cache'),
    XDG_DATA_HOME: join(homeDir, '.local', 'share'),
  };
}

/** Opens Chromium through Playwright, so a test can drive the same window the app drives. */
class PlaywrightLauncher implements BrowserLauncher {
  context: BrowserContext | null = null;
  page: Page | null = null;

  constructor(private readonly homeDir: string) {}

  async launch(request: Parameters<BrowserLauncher['launch']>[0]): Promise<BrowserConnection> {
    const context = await chromium.launchPersistentContext(request.profileDir, {
      executablePath: request.executablePath,
      headless: true,
      args: request.args,
      env: testHomeEnv(this.homeDir, request.env),
      viewport: null,
      ignoreDefaultArgs: ['about:blank'],
      chromiumSandbox: !request.isRoot,
    });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.context = context;
    this.page = page;
    const browserInstance = context.browser();
    if (!browserInstance) throw new Error('Playwright gave no browser for the context.');
    const [pageSession, browserSession] = await Promise.all([
      context.newCDPSession(page),
      browserInstance.newBrowserCDPSession(),
    ]);
    const recorded = recordSentMethods(pageSession as unknown as CdpSession, this.sentToPage);
    return {
      page: recorded,
      browser: browserSession as unknown as CdpSession,
      // Playwright drops messages of sessions it did not open itself, and lets new windows run on its
      // own: the shell cannot hold them here, and closes them as soon as they are caught.
      targetSession: () => ({
        send: () => Promise.reject(new Error('Target sessions are not reachable through Playwright.')),
        on: () => undefined,
      }),
      onDisconnected: (listener) => context.on('close', () => listener()),
      close: () => context.close(),
    };
  }

  readonly sentToPage: string[] = [];
}

/** The page session, noting the name of every command the app sends on it. */
function recordSentMethods(session: CdpSession, sent: string[]): CdpSession {
  return {
    send: (method, params) => {
      sent.push(method);
      return session.send(method, params);
    },
    on: (event, listener) => session.on(event, listener),
  };
}

/** What a test app records of the outside world, and how the test stops it. */
interface AppRecords {
  /** Addresses the app asked the system browser to open. */
  openedUrls: string[];
  openedPaths: string[];
  dialogs: OpenDialogOptions[];
  exitCodes: number[];
  /** Quits the app as the user would and waits until it has exited. */
  quit(): Promise<void>;
}

export interface TestApp extends AppRecords {
  page: Page;
  context: BrowserContext;
  shell: ChromiumShell;
  running: RunningApp;
  /** The names of the commands the app sent to its page. */
  sentToPage: string[];
}

export interface TestAppOptions {
  paths: AppPaths;
  pickerAnswer?: OpenDialogResult;
}

/**
 * Takes the user-data folder as a launch does and starts the real app on `launcher` with recording
 * seams: the main process runs in this test process, the built page in Chromium.
 */
async function startApp(
  { paths, pickerAnswer }: TestAppOptions,
  launcher: BrowserLauncher,
): Promise<AppRecords & { shell: ChromiumShell; running: RunningApp }> {
  const openedUrls: string[] = [];
  const openedPaths: string[] = [];
  const dialogs: OpenDialogOptions[] = [];
  const exitCodes: number[] = [];
  let exited: () => void = () => undefined;
  const exitedOnce = new Promise<void>((resolve) => (exited = resolve));
  const picker: FilePicker = {
    showOpenDialog: async (options) => {
      dialogs.push(options);
      return pickerAnswer ?? { canceled: true, filePaths: [] };
    },
  };
  const shell = new ChromiumShell({
    userDataDir: paths.userDataDir,
    appPath: REPO_ROOT,
    isPackaged: true,
    instanceLock: await claimTestInstance(paths.userDataDir),
    launcher,
    executablePath: findChromium(),
    opener: {
      openExternal: async (url) => void openedUrls.push(url),
      openPath: async (path) => {
        openedPaths.push(path);
        return '';
      },
    },
    picker,
    exit: (code) => {
      exitCodes.push(code);
      exited();
    },
  });
  const running = await bootstrap({ shell, paths });
  if (!running) throw new Error(`The app did not start (${exitCodes})`);
  return {
    shell,
    running,
    openedUrls,
    openedPaths,
    dialogs,
    exitCodes,
    quit: async () => {
      shell.quit();
      await exitedOnce;
    },
  };
}

async function claimTestInstance(userDataDir: string): Promise<InstanceLock> {
  const claim = await claimInstance(userDataDir);
  if (!claim.isFirst) throw new Error(`Another app holds ${userDataDir}: ${claim.message}`);
  return claim.lock;
}

/** The real app (main process in this test process, the built page in headless Chromium). */
export async function startTestApp(options: TestAppOptions): Promise<TestApp> {
  const launcher = new PlaywrightLauncher(options.paths.homeDir);
  const app = await startApp(options, launcher);
  if (!launcher.page || !launcher.context) throw new Error('Playwright opened no page.');
  const page = launcher.page;
  await page.waitForURL(app.shell.rendererUrl + '**');
  await page.waitForLoadState('load');
  return { ...app, page, context: launcher.context, sentToPage: launcher.sentToPage };
}

export interface PipeTestApp extends AppRecords {
  shell: ChromiumShell;
  /** The app's own sessions with its browser and its page, as the app drives them. */
  browser: CdpSession;
  page: CdpSession;
  /** The value of an expression evaluated in the page (promises are awaited). */
  evaluate<T>(expression: string): Promise<T>;
  /** A real click at a point of the page, so what it starts counts as the user's doing. */
  click(x: number, y: number): Promise<void>;
}

/**
 * The real app on the app's own browser launcher (Chromium over the pipe, as users run it), headless
 * unless a display is given. New windows can be held only here: Playwright lets them run on its own.
 */
export async function startPipeTestApp(options: TestAppOptions & { display?: string }): Promise<PipeTestApp> {
  let connection: BrowserConnection | null = null;
  const pipe = new PipeBrowserLauncher();
  const launcher: BrowserLauncher = {
    launch: async (request) => {
      connection = await pipe.launch({
        ...request,
        args: options.display ? request.args : [...request.args, '--headless'],
        env: testHomeEnv(options.paths.homeDir, { ...request.env, DISPLAY: options.display ?? '' }),
      });
      return connection;
    },
  };
  const app = await startApp(options, launcher);
  await app.shell.whenUsable();
  const { browser, page } = connection as unknown as BrowserConnection;
  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description}`);
    return result.value as T;
  };
  // The shell counts the window usable at its first answered request, which can come while the page
  // is still being parsed: tests that touch the document wait for it to be whole.
  await waitForLoadedDocument(evaluate);
  const click = async (x: number, y: number) => {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  };
  return { ...app, browser, page, evaluate, click };
}

async function waitForLoadedDocument(evaluate: (expression: string) => Promise<unknown>): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const state = await evaluate('document.readyState').catch(() => 'navigating');
    if (state === 'complete') return;
    if (Date.now() > deadline) throw new Error(`The app page did not finish loading (${String(state)})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Holds every answer of the main process until the returned function is called, so a test can see
 * the page as it stands before its reads answer. The requests themselves run only once released.
 */
export function holdAnswers(app: TestApp): () => void {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const answer = (name: string, payload: unknown) => app.running.transport.answer(name, payload);
  app.shell.handleRequests(async (name, payload) => {
    await released;
    return answer(name, payload);
  });
  return () => {
    app.shell.handleRequests(answer);
    release();
  };
}
