/** What the application asks of the desktop shell: one app window over the system browser. */

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

export interface AppWindow {
  /** Starts loading an address in the window's main frame. */
  loadURL(url: string): Promise<void>;
  show(): void;
  focus(): void;
  isDestroyed(): boolean;
  onClosed(listener: () => void): void;
  onReadyToShow(listener: () => void): void;
  onDidFinishLoad(listener: () => void): void;
  /** Decides each main-frame navigation of the page; false cancels it and the page stays. */
  setNavigationGuard(guard: (url: string) => boolean): void;
  /** Receives the address of every request to open a new window; no window is ever opened. */
  setWindowOpenHandler(handler: (url: string) => void): void;
}

/** Answers one request of the page; a rejection reaches the page carrying the error's message. */
export type RequestHandler = (name: string, payload: unknown) => Promise<unknown>;

export interface OpenDialogOptions {
  title?: string;
  /** The label of the dialog's confirm button. */
  buttonLabel?: string;
  properties: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DesktopShell {
  readonly isPackaged: boolean;
  /** The folder that holds the application (its `dist/`). */
  readonly appPath: string;
  /** The page's address: the shell's own origin when packaged, the dev server otherwise. */
  readonly rendererUrl: string;
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): AppWindow;
  getAllWindows(): AppWindow[];
  handleRequests(handler: RequestHandler): void;
  /** The one synchronous request: the page waits while `handler` runs, so it must be quick. */
  handleSyncRequest(name: string, handler: () => unknown): void;
  /** Sends a value unasked to every window's listeners of `channel`. */
  push(channel: string, value: unknown): void;
  onWindowAllClosed(listener: () => void): void;
  /** Runs before the browser is closed on quit; quitting waits for it. */
  onWillQuit(listener: () => Promise<void> | void): void;
  quit(exitCode?: number): void;
  openExternal(url: string): Promise<void>;
  /** Opens a folder or file with the system's handler; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export const DESKTOP_SHELL = Symbol('DesktopShell');
