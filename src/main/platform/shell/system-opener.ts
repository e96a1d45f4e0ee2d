import { spawn } from 'node:child_process';

/** Opens web addresses in the system browser and folders or files with their system handler. */
export interface SystemOpener {
  openExternal(url: string): Promise<void>;
  /** Resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
}

function openerCommand(target: string, isUrl: boolean, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') {
    return isUrl ? ['rundll32', ['url.dll,FileProtocolHandler', target]] : ['explorer', [target]];
  }
  return ['xdg-open', [target]];
}

function launchDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function systemOpener(platform: NodeJS.Platform = process.platform): SystemOpener {
  return {
    openExternal: (url) => launchDetached(...openerCommand(url, true, platform)),
    openPath: (path) =>
      launchDetached(...openerCommand(path, false, platform)).then(
        () => '',
        (error: Error) => `Cannot open ${path}: ${error.message}`,
      ),
  };
}
