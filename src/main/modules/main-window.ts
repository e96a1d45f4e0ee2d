import type { AppWindow, DesktopShell, WindowOptions } from '../platform/shell/shell-types';
import { applyWindowSecurityPolicy } from './window-security';

export const DEFAULT_MAIN_WINDOW_WIDTH = 1000;
export const DEFAULT_MAIN_WINDOW_HEIGHT = 650;

export const MAIN_WINDOW_OPTIONS: WindowOptions = {
  title: 'Lorvex Helper',
  width: DEFAULT_MAIN_WINDOW_WIDTH,
  height: DEFAULT_MAIN_WINDOW_HEIGHT,
  minWidth: 900,
  minHeight: 560,
};

export const DEV_SERVER_URL = 'http://127.0.0.1:5173/';

/** The packaged page lives on the shell's own origin; an unpackaged build uses the dev server. */
export function getRendererUrl(shell: DesktopShell): string {
  return shell.isPackaged ? shell.rendererUrl : DEV_SERVER_URL;
}

let mainWindow: AppWindow | null = null;

export function createMainWindow(shell: DesktopShell): AppWindow {
  if (mainWindow && !mainWindow.isDestroyed()) {
    mainWindow.show();
    mainWindow.focus();
    return mainWindow;
  }
  const window = shell.createWindow(MAIN_WINDOW_OPTIONS);
  const rendererUrl = getRendererUrl(shell);
  applyWindowSecurityPolicy(window, rendererUrl, shell);
  window.onClosed(() => {
    if (mainWindow === window) mainWindow = null;
  });
  let shownOnce = false;
  window.onReadyToShow(() => {
    if (shownOnce) return;
    shownOnce = true;
    window.show();
    window.focus();
  });
  let loadedOnce = false;
  window.onDidFinishLoad(() => {
    if (loadedOnce) return;
    loadedOnce = true;
    window.show();
  });
  window.loadURL(rendererUrl).catch((error: unknown) => console.error('The page did not load:', error));
  mainWindow = window;
  window.show();
  return window;
}
