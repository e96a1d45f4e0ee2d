import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bootstrap } from '../../src/main/bootstrap';
import type { AppPaths } from '../../src/main/platform/app-paths';
import type {
  BrowserConnection,
  BrowserLauncher,
  CdpSession,
} from '../../src/main/platform/shell/cdp-session';
import { ChromiumShell } from '../../src/main/platform/shell/chromium-shell';
import type { FilePicker } from '../../src/main/platform/shell/file-picker';
import { PipeBrowserLauncher } from '../../src/main/platform/shell/pipe-launcher';
import type { OpenDialogOptions, OpenDialogResult } from '../../src/main/platform/shell/shell-types';
import { makeTempPaths } from './feature-app';

const REPO_ROOT = new URL('../..', import.meta.url).pathname;

/** A picker that answers what the test set and records what it was asked. */
export class RecordingPicker implements FilePicker {
  readonly asked: OpenDialogOptions[] = [];
  answer: OpenDialogResult = { canceled: true, filePaths: [] };

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.asked.push(options);
    return this.answer;
  }
}

/** The pipe launcher with the browser headless, keeping the page session for the test. */
class HeadlessLauncher implements BrowserLauncher {
  connection: BrowserConnection | undefined;

  async launch(request: Parameters<BrowserLauncher['launch']>[0]): Promise<BrowserConnection> {
    this.connection = await new PipeBrowserLauncher().launch({
      ...request,
      args: ['--headless=new', ...request.args],
    });
    return this.connection;
  }
}

export interface RunningTestApp {
  paths: AppPaths;
  picker: RecordingPicker;
  /** The app page's DevTools session. */
  page: CdpSession;
  /** Evaluates an expression in the page, awaiting a promise, and answers its value. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * The real application (built page and bridge from `dist/`, main process in this process) on headless
 * Chromium, with temporary home and user-data folders and a recording picker.
 */
export async function startTestApp(): Promise<RunningTestApp> {
  const paths = await makeTempPaths();
  const picker = new RecordingPicker();
  const launcher = new HeadlessLauncher();
  const shell = new ChromiumShell({
    userDataDir: paths.userDataDir,
    appPath: REPO_ROOT,
    isPackaged: true,
    launcher,
    picker,
    opener: { openExternal: async () => undefined, openPath: async () => '' },
    exit: () => undefined,
  });
  const running = await bootstrap({ shell, paths });
  const connection = launcher.connection;
  if (!running || !connection) throw new Error('The test app did not start');
  const page = connection.page;
  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  };
  return {
    paths,
    picker,
    page,
    evaluate,
    close: async () => {
      await running.app.close();
      await connection.close();
      await rm(join(paths.homeDir, '..'), { recursive: true, force: true });
    },
  };
}
