/*
 * Tables of inputs and expected results for the pure functions of the updater rules. None of them
 * needs a server, a clock or a shell, so a failing row points straight at one rule.
 */
import { describe, expect, it } from 'vitest';
import type { ReleaseDetail } from '../../platform/release/kairo-client';
import { resolveFeedURL, shouldAllowDowngrade, toDownloadProgress } from './updater-rules';

const target = { platform: 'darwin', arch: 'arm64', region: 'cn' };
/**
 * `plain` fills the `url` field, which resolveFeedURL reads only when `baseURL` is empty.
 */
const url = (region: string, baseURL: string, plain = '') => ({ region, baseURL, url: plain });

// In the first row the 'cn' entry stands second, which proves that region counts before order. In
// the second no region matches, so 'us' is used and its three trailing slashes are cut before the
// version is added.
describe('resolveFeedURL', () => {
  it.each<[string, ReleaseDetail, string]>([
    [
      'takes the preferred region',
      {
        version: '1.2.0',
        releaseNotes: '',
        urls: [url('us', 'https://us.test'), url('cn', 'https://cn.test/')],
      },
      'https://cn.test/1.2.0/darwin-arm64',
    ],
    [
      'falls back to the first entry',
      {
        version: '1.2.0',
        releaseNotes: '',
        urls: [url('us', 'https://us.test///'), url('eu', 'https://eu.test')],
      },
      'https://us.test/1.2.0/darwin-arm64',
    ],
    [
      'uses url without a baseURL',
      { version: '1.2.0', releaseNotes: '', urls: [url('cn', '', 'https://plain.test/')] },
      'https://plain.test/1.2.0/darwin-arm64',
    ],
    ['is empty without a base', { version: '1.2.0', releaseNotes: '', urls: [url('cn', '')] }, ''],
    ['is empty without urls', { version: '1.2.0', releaseNotes: '', urls: [] }, ''],
    [
      'is empty without a version',
      { version: '', releaseNotes: '', urls: [url('cn', 'https://cn.test')] },
      '',
    ],
  ])('%s', (_case, detail, expected) => expect(resolveFeedURL(detail, target)).toBe(expected));
});

// The first row meets all conditions and is allowed. Each later row changes one value of it and
// must be refused, so every condition is shown to matter on its own.
describe('shouldAllowDowngrade', () => {
  it.each([
    ['1.1.0', '1.0.0', true, true, true],
    ['1.1.0', '1.0.0', false, true, false],
    ['1.1.0', '1.0.0', true, false, false],
    ['1.1.0', '1.0.0', undefined, true, false],
    ['1.1.0-beta.1', '1.0.0', true, true, false],
    ['1.1.0', '1.2.0', true, true, false],
    ['1.1.0', '1.1.0', true, true, false],
    ['1.1', '1.0.0', true, true, false],
    ['1.1.0', '', true, true, false],
  ] as const)(
    'current %s, offered %j, rollback %s, forbidden %s: %s',
    (current, next, rollback, forbidden, allowed) =>
      expect(
        shouldAllowDowngrade({
          currentVersion: current,
          nextVersion: next,
          isRollback: rollback,
          clientVersionIsforbidden: forbidden,
        }),
      ).toBe(allowed),
  );
});

describe('toDownloadProgress', () => {
  // 104.6 rounds to 105 and is capped at 100, while -3 is raised to 0.
  it.each([
    [104.6, 100],
    [undefined, 0],
    [-3, 0],
    [49.5, 50],
    [Number.NaN, 0],
  ])('%s shows as %s', (percent, expected) => expect(toDownloadProgress(percent)).toBe(expected));
});
