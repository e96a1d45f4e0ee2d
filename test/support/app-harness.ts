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
    return {
      page: pageSession as unknown as CdpSession,
      browser: browserSession as unknown as CdpSession,
      onDisconnected: (listener) => context.on('close', () => listener()),
      close: () => context.close(),
    };
  }
}

export interface TestApp {
  page: Page;
  context: BrowserContext;
  shell: ChromiumShell;
  running: RunningApp;
  /** Addresses the app asked the system browser to open. */
  openedUrls: string[];
  openedPaths: string[];
  dialogs: OpenDialogOptions[];
  exitCodes: number[];
  /** Quits the app as the user would and waits until it has exited. */
  quit(): Promise<void>;
}

export interface TestAppOptions {
  paths: AppPaths;
  pickerAnswer?: OpenDialogResult;
}

/** The real app (main process in this test process, the built page in headless Chromium). */
export async function startTestApp({ paths, pickerAnswer }: TestAppOptions): Promise<TestApp> {
  const launcher = new PlaywrightLauncher(paths.homeDir);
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
  if (!running || !launcher.page || !launcher.context)
    throw new Error(`The app did not start (${exitCodes})`);
  const page = launcher.page;
  await page.waitForURL(shell.rendererUrl + '**');
  await page.waitForLoadState('load');
  return {
    page,
    context: launcher.context,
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
