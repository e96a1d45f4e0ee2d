/*
 * Checks the updater's status texts, tones, version chip, check-button rule and date form against
 * fixed expectations. Rows build a complete state from the few fields they care about and pass it
 * straight to the functions, so no component is rendered. The status texts run through translate
 * itself, so a changed dictionary entry shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import type { UpdaterState } from '../../../shared/updater-state';
import { translate, type Locale } from '../dictionaries/translate';
import {
  canCheckForUpdates,
  formatDateOrUnknown,
  updaterStatusText,
  updaterStatusTone,
  updaterVersionChip,
} from './updater-texts';

/**
 * The given fields are spread last, so a row names only what matters to it; the rest describes a
 * supported, idle updater without an error message or a known latest version.
 */
const updater = (fields: Partial<UpdaterState>): UpdaterState => ({
  branch: '',
  buildId: '',
  currentVersion: '1.2.0',
  downloadProgress: 0,
  enabled: true,
  errorMessage: '',
  feedURL: '',
  lastCheckedAt: null,
  latestVersion: null,
  platformBuildVersion: '',
  releaseNotes: '',
  status: 'idle',
  supported: true,
  kairoClientVersionIsforbidden: null,
  kairoDeviceId: '',
  kairoForceUpdate: null,
  kairoIsRollback: null,
  kairoManifestPlatforms: [],
  kairoNeedUpdate: null,
  kairoProjectId: '',
  ...fields,
});

/**
 * Binds translate to one locale in the shape of the t argument, which lets the tests do without
 * the translation hook.
 */
const inLocale = (locale: Locale) => (key: string, values?: Record<string, string | number>) =>
  translate(locale, key, values);

describe('the updater status line', () => {
  // Columns are case name, state, English text and tone. The message with 开发环境 is a known cause
  // and gets translated, while the one about a missing buildId matches no known cause and stays
  // Chinese even in the English locale. Rows without a version or message cover the fallback
  // texts.
  it.each([
    ['no state', null, 'Reading update status...', 'neutral'],
    ['checking', updater({ status: 'checking' }), 'Checking for updates...', 'accent'],
    [
      'available',
      updater({ status: 'available', latestVersion: '1.3.0' }),
      'New version 1.3.0 available',
      'accent',
    ],
    ['available without a version', updater({ status: 'available' }), 'New version available', 'accent'],
    [
      'downloading',
      updater({ status: 'downloading', downloadProgress: 42 }),
      'Downloading update 42%',
      'accent',
    ],
    [
      'downloaded',
      updater({ status: 'downloaded', latestVersion: '1.3.0' }),
      'Version 1.3.0 downloaded',
      'success',
    ],
    ['downloaded without a version', updater({ status: 'downloaded' }), 'New version downloaded', 'success'],
    ['up to date', updater({ status: 'up_to_date' }), 'You are on the latest version', 'success'],
    [
      'disabled in development',
      updater({ status: 'disabled', errorMessage: '开发环境不执行自动更新。' }),
      'Auto update is disabled in development.',
      'neutral',
    ],
    [
      'disabled without a build id',
      updater({ status: 'disabled', errorMessage: '缺少 buildId，本地打包不执行自动更新。' }),
      '缺少 buildId，本地打包不执行自动更新。',
      'neutral',
    ],
    ['disabled without a message', updater({ status: 'disabled' }), 'Auto update is disabled', 'neutral'],
    [
      'unsupported',
      updater({ status: 'unsupported' }),
      'Auto update is not supported on this platform',
      'neutral',
    ],
    [
      'an error about the platform',
      updater({ status: 'error', errorMessage: '当前平台不支持自动更新。' }),
      'Auto update is not supported on this platform',
      'danger',
    ],
    [
      'an error with its message',
      updater({ status: 'error', errorMessage: 'feed 404' }),
      'feed 404',
      'danger',
    ],
    ['an error without a message', updater({ status: 'error' }), 'Update check failed', 'danger'],
    ['idle', updater({ status: 'idle' }), 'Waiting to check updates', 'neutral'],
  ])('%s', (_case, state, text, tone) => {
    expect(updaterStatusText(state, inLocale('en'))).toBe(text);
    // The tone follows status alone: an error about the platform shows the same text as the
    // unsupported status, yet its tone is danger instead of neutral.
    expect(updaterStatusTone(state)).toBe(tone);
  });

  // Both rows expect their input back, but by different paths: the first message is recognised and
  // replaced by the Chinese dictionary text, which reads the same, and the second is passed
  // through as written.
  it.each([
    ['开发环境不执行自动更新。', '开发环境不执行自动更新。'],
    ['缺少 kairoProjectId，无法检查更新。', '缺少 kairoProjectId，无法检查更新。'],
  ])('shows %s in Chinese as %s', (errorMessage, text) => {
    expect(updaterStatusText(updater({ status: 'disabled', errorMessage }), inLocale('zh'))).toBe(text);
  });
});

describe('the updater header and check button', () => {
  // An empty currentVersion counts as unknown just like a missing state, because the chip falls
  // back with || and not with ??.
  it.each([
    [null, 'vunknown'],
    [updater({ currentVersion: '' }), 'vunknown'],
    [updater({ currentVersion: '2.0.1' }), 'v2.0.1'],
  ])('chip of %j', (state, chip) => expect(updaterVersionChip(state)).toBe(chip));

  // The last two columns are the page's isChecking flag and the expected answer. The page-checking
  // row keeps an idle state, so only the flag can refuse the check; the downloaded row shows that
  // a finished download does not block a new one.
  it.each([
    ['no state', null, false, false],
    ['an unsupported platform', updater({ supported: false }), false, false],
    ['a check running', updater({ status: 'checking' }), false, false],
    ['a download running', updater({ status: 'downloading' }), false, false],
    ['the page checking', updater({}), true, false],
    ['a downloaded update', updater({ status: 'downloaded' }), false, true],
    ['an idle updater', updater({}), false, true],
  ])('with %s the check is enabled: %s', (_case, state, isChecking, enabled) => {
    expect(canCheckForUpdates(state, isChecking)).toBe(enabled);
  });
});

describe('formatDateOrUnknown', () => {
  // Zero counts as no time here, not as the start of 1970.
  it.each([[undefined], [null], [0], [''], ['not a time'], [Number.NaN]])('%j is unknown', (value) => {
    expect(formatDateOrUnknown(value)).toBe('unknown');
  });

  it('writes a real time in the local form, from milliseconds or ISO text', () => {
    const time = Date.UTC(2026, 2, 1, 8, 30);
    // The expected text is made with toLocaleString as well, so the test holds in any locale and
    // time zone it runs in.
    expect(formatDateOrUnknown(time)).toBe(new Date(time).toLocaleString());
    expect(formatDateOrUnknown(new Date(time).toISOString())).toBe(new Date(time).toLocaleString());
  });
});
