/*
 * Exercises the pure helpers of `connection-profile.ts` on plain objects, with no page rendered
 * and no bridge. One group covers the wording of a connection test's outcome; the other covers
 * picking and replacing profiles, then the fingerprints that decide whether two connections are
 * the same. Fixtures start from the default managed profile, so an expectation depends only on the
 * overridden fields and those defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../shared/lorvex-config';
import { translate } from '../dictionaries/translate';
import {
  activeProfileOf,
  connectionResultMessage,
  profileConnectionFingerprint,
  storedConnectionFingerprint,
  withProfile,
} from './connection-profile';

/**
 * Fixed to English, so the Chinese `message` values below can't be mistaken for translated output.
 */
const t = (key: string, values?: Record<string, string | number>) => translate('en', key, values);
const profile = (fields: Partial<LorvexProfile>): LorvexProfile => ({
  ...DEFAULT_MANAGED_PROFILE,
  ...fields,
});

describe('connectionResultMessage', () => {
  // The last two rows carry no `status`, so the `typeof` check on it fails and both end in the
  // general failure text, whatever their message says.
  it.each([
    [
      'success, whatever the main process wrote',
      { ok: true, status: 200, message: '连接成功' },
      'Connection succeeded',
    ],
    [
      'an HTTP failure',
      { ok: false, status: 401, message: '连接失败，HTTP 401' },
      'Connection failed, HTTP 401',
    ],
    ['a time-out', { ok: false, message: '连接超时' }, 'Failed'],
    ['a missing key', { ok: false, message: '请先填写 API_KEY' }, 'Failed'],
  ])('%s', (_case, result, text) => {
    expect(connectionResultMessage({ checkedAt: '', ...result }, t)).toBe(text);
  });
});

describe('the active profile and the connection fingerprint', () => {
  it('takes the named profile, else the first', () => {
    const profiles = [profile({ id: 'a' }), profile({ id: 'b' })];
    expect(activeProfileOf({ activeProfileId: 'b', profiles }).id).toBe('b');
    // No profile has the id `gone`, so `find` yields undefined and the first entry, `a`, is taken.
    expect(activeProfileOf({ activeProfileId: 'gone', profiles }).id).toBe('a');
  });

  it('replaces a profile in place or adds a new one at the end', () => {
    const state = { activeProfileId: 'a', profiles: [profile({ id: 'a' }), profile({ id: 'b' })] };
    // `b` exists, so it is swapped at its own index and the order holds; `a` still shows the
    // default name.
    expect(withProfile(state, profile({ id: 'b', name: 'B' }), false).profiles.map((p) => p.name)).toEqual([
      'Lorvex Service',
      'B',
    ]);
    expect(withProfile(state, profile({ id: 'c' }), true)).toMatchObject({
      activeProfileId: 'c',
      profiles: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    });
  });

  it('reads a draft as the main process will store it: trimmed, no trailing slash, default URL', () => {
    const stored = profile({ baseUrl: 'https://lorvex.test', apiKey: 'sk-1', agentId: 'codex' });
    // Each field here differs from the stored one only by outer spaces or the three trailing
    // slashes, which normalising removes before the fields are joined.
    const typed = profile({ baseUrl: ' https://lorvex.test/// ', apiKey: ' sk-1 ', agentId: 'codex ' });
    expect(storedConnectionFingerprint(typed)).toBe(profileConnectionFingerprint(stored));
    expect(storedConnectionFingerprint(profile({ baseUrl: '  ' }))).toBe(
      profileConnectionFingerprint(DEFAULT_MANAGED_PROFILE),
    );
  });

  it('tells connections apart by every connection field, not by name or tag', () => {
    const base = profile({});
    expect(profileConnectionFingerprint(profile({ name: 'Other', tag: 'x' }))).toBe(
      profileConnectionFingerprint(base),
    );
    // One field changes per round, so leaving any of the seven out of the fingerprint fails
    // exactly its own round.
    for (const change of [
      { baseUrl: 'https://b' },
      { apiKey: 'k' },
      { rootApiKey: 'r' },
      { accountId: 'a' },
      { userId: 'u' },
      { agentId: 'g' },
      { deploymentMode: 'selfHosted' as const },
    ]) {
      expect(profileConnectionFingerprint(profile(change))).not.toBe(profileConnectionFingerprint(base));
    }
  });
});
