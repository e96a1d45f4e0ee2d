import { join } from 'node:path';
import { errorMessage } from '../../../shared/app-error';
import { isRecord } from '../../../shared/input-values';
import { appJsonOf } from '../app-file';
import { formatJsonFile, replaceFile } from '../atomic-file';
import { readOwnFileSync } from '../regular-file';

/**
 * Preferences the app window must start with: the browser's password manager and autofill stay off,
 * so a key typed into the page is never offered for saving nor kept by the browser, and no address
 * or card suggestion covers the page's fields. Only keys the browser keeps: one it drops on start
 * would have the file written again before every launch.
 */
const APP_BROWSER_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
} as const;

/** The browser's own preferences file of the app's browser profile. */
export function browserPreferencesPath(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

/**
 * Lays the app's preferences over the browser profile's preferences file before the browser starts,
 * keeping every other setting. A file that does not read as a JSON object is the browser's to mend: it
 * is left alone and the browser starts with its own defaults (logged). The file is read blocking: when
 * it already holds them, as on every start after the first, the browser's launch waits for no I/O.
 */
export async function applyAppBrowserPreferences(profileDir: string): Promise<void> {
  const file = browserPreferencesPath(profileDir);
  try {
    const read = appJsonOf(file, readOwnFileSync(file));
    let current: Record<string, unknown> = {};
    if (read.kind === 'json' && isRecord(read.value)) current = read.value;
    else if (read.kind !== 'missing') {
      console.warn(`The browser preferences at ${file} do not read as JSON; left to the browser.`);
      return;
    }
    const next = mergePreferences(current, APP_BROWSER_PREFERENCES);
    if (read.kind === 'json' && JSON.stringify(next) === JSON.stringify(current)) return;
    await replaceFile(file, formatJsonFile(next), { mode: 0o600, dirMode: 0o700 });
  } catch (error) {
    console.warn(`Could not set the browser preferences at ${file}: ${errorMessage(error)}`);
  }
}

/** `wanted` laid over `current`, nested objects merged, every other key kept in its place. */
export function mergePreferences(
  current: Record<string, unknown>,
  wanted: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(wanted)) {
    const existing = merged[key];
    merged[key] = isRecord(value) ? mergePreferences(isRecord(existing) ? existing : {}, value) : value;
  }
  return merged;
}
