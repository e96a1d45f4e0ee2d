import type { DesktopShell } from '../platform/shell/shell-types';

/** Registers the quit rules and resolves when the desktop shell is ready. */
export async function initDesktopApp(
  shell: DesktopShell,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  shell.onWindowAllClosed(() => {
    if (platform !== 'darwin') shell.quit();
  });
  if (!shell.isPackaged) {
    if (platform === 'win32') {
      process.on('message', (message) => {
        if (message === 'graceful-exit') shell.quit();
      });
    } else {
      process.on('SIGTERM', () => shell.quit());
    }
  }
  await shell.whenReady();
}
