import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Where the application finds the user's home folder and its own user-data folder. Every feature gets
 * these through injection, so tests point them at temporary folders.
 */
export interface AppPaths {
  homeDir: string;
  userDataDir: string;
  platform: NodeJS.Platform;
}

export const APP_PATHS = Symbol('AppPaths');

export const APP_NAME = 'Lorvex Helper';

/** The user-data folder where each system keeps application data. */
export function defaultUserDataDir(platform: NodeJS.Platform, home: string, env: NodeJS.ProcessEnv): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

export function systemAppPaths(): AppPaths {
  const home = homedir();
  return {
    homeDir: home,
    userDataDir: defaultUserDataDir(process.platform, home, process.env),
    platform: process.platform,
  };
}
