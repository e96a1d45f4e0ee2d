import { describe, expect, it } from 'vitest';
import { normalizeReleaseCheckResult } from './kairo-client';

describe('normalizeReleaseCheckResult', () => {
  it('keeps booleans, texts and records of the right type only', () => {
    expect(
      normalizeReleaseCheckResult({
        needUpdate: 'yes',
        forceUpdate: false,
        isRollback: 1,
        clientVersionIsforbidden: true,
        manifest: {
          darwin: {
            version: ' 1.2.0 ',
            releaseNotes: 7,
            urls: [{ region: 'cn', url: 'https://a.test' }, 'x'],
          },
          win32: 'broken',
        },
      }),
    ).toEqual({
      forceUpdate: false,
      clientVersionIsforbidden: true,
      manifest: {
        darwin: {
          version: '1.2.0',
          releaseNotes: '',
          urls: [{ region: 'cn', baseURL: '', url: 'https://a.test' }],
        },
      },
    });
  });

  it.each([null, [], 'ok', 3])('refuses an answer that is not a record: %j', (answer) =>
    expect(() => normalizeReleaseCheckResult(answer)).toThrow('发布平台的回复格式不正确。'),
  );
});
