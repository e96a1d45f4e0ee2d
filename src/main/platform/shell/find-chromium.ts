import { accessSync, closeSync, constants, openSync, readSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { AppError } from '../../../shared/app-error';

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

function installLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (root): root is string => Boolean(root),
    );
    return roots.flatMap((root) => [
      join(root, 'Chromium', 'Application', 'chrome.exe'),
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/lib/chromium/chromium',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
  ];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser a user would start: `CHROME_PATH` when set, else the first browser on PATH, else the usual
 * install locations.
 */
export function findChromiumCommand(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const chosen = env.CHROME_PATH?.trim();
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new AppError(`CHROME_PATH points to ${chosen}, which is not an executable browser.`);
  }
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of PATH_NAMES) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = join(folder, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  const installed = installLocations(platform, env).find(isExecutable);
  if (installed) return installed;
  throw new AppError(
    'Chromium was not found: install it (on Debian: apt-get install chromium) or set CHROME_PATH to the browser.',
  );
}

// Launcher scripts that Linux distributions put in front of the browser, and the binary each starts.
const LAUNCHER_SCRIPTS: Readonly<Record<string, string>> = {
  '/usr/bin/chromium': '/usr/lib/chromium/chromium',
  '/usr/bin/chromium-browser': '/usr/lib/chromium-browser/chromium-browser',
};

function isScript(path: string): boolean {
  try {
    const fd = openSync(path, 'r');
    try {
      const start = Buffer.alloc(2);
      return readSync(fd, start, 0, 2, 0) === 2 && start.toString('latin1') === '#!';
    } finally {
      closeSync(fd);
    }
  } catch {
    return false; // unreadable: start it as it is
  }
}

/**
 * The browser to start: the one found, or the binary behind a distribution's launcher script, which
 * costs a shell and its settings files at every start (the one flag of those the app needs is in
 * `appWindowFlags`). A browser named by `CHROME_PATH` is started as it is.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const command = findChromiumCommand(env, platform);
  if (env.CHROME_PATH?.trim() || platform !== 'linux') return command;
  let real = command;
  try {
    real = realpathSync(command);
  } catch {
    return command;
  }
  const binary = LAUNCHER_SCRIPTS[real];
  return binary && isScript(real) && isExecutable(binary) ? binary : command;
}
