/*
 * Runs the preference writer against a real temporary profile folder and reads the resulting file
 * back. Each test gets its own folder, removed afterwards, and the preferences file does not exist
 * until a test or the writer makes it. The cases follow the three states the file can be in:
 * missing, holding settings of the browser, or unreadable as a JSON object.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyAppBrowserPreferences, browserPreferencesPath } from './browser-preferences';

describe('the browser preferences of the app window', () => {
  let profileDir: string;
  let file: string;

  beforeEach(async () => {
    profileDir = await mkdtemp(join(tmpdir(), 'lorvex-browser-profile-'));
    file = browserPreferencesPath(profileDir);
  });

  afterEach(() => rm(profileDir, { recursive: true, force: true }));

  const read = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;

  it('turns the password manager and autofill off in a new profile, owner-only', async () => {
    await applyAppBrowserPreferences(profileDir);
    expect(await read()).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
    // The mask strips the file type bits from `mode`, leaving just the permissions to compare.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("keeps the browser's own settings and turns back what was switched on", async () => {
    await mkdir(dirname(file), { recursive: true });
    // `exit_type` and `content_settings` sit beside the overridden key inside `profile`, so a
    // merge that replaced whole top-level objects would lose them. `autofill` is missing here and
    // has to be added.
    const own = {
      credentials_enable_service: true,
      profile: { password_manager_enabled: true, exit_type: 'Normal', content_settings: { a: 1 } },
      browser: { window_placement: { left: 10 } },
    };
    await writeFile(file, JSON.stringify(own));
    await applyAppBrowserPreferences(profileDir);
    expect(await read()).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, exit_type: 'Normal', content_settings: { a: 1 } },
      browser: { window_placement: { left: 10 } },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
  });

  it.each([
    ['not JSON', '{"profile": '],
    ['JSON that is no object', '[1, 2]'],
  ])('leaves a file that is %s to the browser', async (_case, text) => {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, text);
    await applyAppBrowserPreferences(profileDir);
    // Compared as raw text, so even a rewrite with the same meaning but other spacing would fail.
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});
