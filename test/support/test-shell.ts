/*
 * Stands in for the desktop shell and its windows without opening anything on the screen. The app
 * code under test calls the methods, which mostly store their arguments in public fields, and the
 * test then reads those fields or calls the stored handlers itself. Windows made by the shell stay
 * in its list after closing and are filtered out only when the open ones are asked for. Events do
 * not happen by themselves: a test has to call `close` or `runWillQuit` to run the listeners kept
 * for them.
 */
import type {
  AppWindow,
  DesktopShell,
  OpenDialogResult,
  RequestHandler,
  WindowOptions,
} from '../../src/main/platform/shell/shell-types';

/** A window that only records what the app asked of it. */
export class TestWindow implements AppWindow {
  shownCount = 0;
  private destroyed = false;
  private readonly closedListeners: Array<() => void> = [];

  async loadURL(): Promise<void> {}
  show(): void {
    this.shownCount += 1;
  }
  focus(): void {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onReadyToShow(): void {}
  onDidFinishLoad(): void {}
  /**
   * Until the app sets its own guard, every address is allowed; a test can call the field directly
   * to ask what the app decided.
   */
  navigationGuard: (url: string) => boolean = () => true;
  windowOpenHandler: (url: string) => void = () => undefined;
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }
  /**
   * The flag is set before the listeners run, so one that calls `getAllWindows` no longer finds
   * this window. A second call runs them again.
   */
  close(): void {
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
}

/**
 * The desktop shell without a browser, for tests of main-process features: it records pushed values
 * and quits, and runs the quit listeners when a test calls `runWillQuit`.
 */
export class TestShell implements DesktopShell {
  readonly windows: TestWindow[] = [];
  readonly pushed: Array<{ channel: string; value: unknown }> = [];
  readonly quitCodes: Array<number | undefined> = [];
  requestHandler: RequestHandler | undefined;
  private readonly willQuitListeners: Array<() => Promise<void> | void> = [];

  constructor(
    readonly isPackaged: boolean,
    readonly appPath: string,
    readonly rendererUrl = 'http://127.0.0.1:1/',
  ) {}

  async whenReady(): Promise<void> {}
  createWindow(_options: WindowOptions): AppWindow {
    const window = new TestWindow();
    this.windows.push(window);
    return window;
  }
  getAllWindows(): AppWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }
  handleRequests(handler: RequestHandler): void {
    this.requestHandler = handler;
  }
  handleSyncRequest(): void {}
  /**
   * The clone fixes the value as it was when pushed, so later changes to the same object do not
   * alter the record. A value that cannot be cloned, such as a function, throws here.
   */
  push(channel: string, value: unknown): void {
    this.pushed.push({ channel, value: structuredClone(value) });
  }
  onWindowAllClosed(): void {}
  onWillQuit(listener: () => Promise<void> | void): void {
    this.willQuitListeners.push(listener);
  }
  /**
   * Only notes the code: the process goes on and the quit listeners do not run.
   */
  quit(exitCode?: number): void {
    this.quitCodes.push(exitCode);
  }
  readonly openedUrls: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
  /** Paths the app asked the system to open; `openPathFailure` is the error text it then answers. */
  readonly openedPaths: string[] = [];
  openPathFailure = '';
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathFailure;
  }
  async showOpenDialog(): Promise<OpenDialogResult> {
    return { canceled: true, filePaths: [] };
  }

  /**
   * Runs the listeners one after another in the order they were added; one that rejects keeps the
   * later ones from running.
   */
  async runWillQuit(): Promise<void> {
    for (const listener of this.willQuitListeners) await listener();
  }
}
