import { describe, expect, it } from 'vitest';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../shared/lorvex-config';
import { isConnectionChange, storedConnectionFingerprint } from '../connection-setup/connection-profile';
import {
  connectionStatusOf,
  createProfile,
  inferAuthMode,
  isProfileDraftValid,
  maskedKey,
  withAuthMode,
  withoutProfile,
  type AuthMode,
} from './connection-profiles';

const managed = (fields: Partial<LorvexProfile> = {}): LorvexProfile => ({
  ...DEFAULT_MANAGED_PROFILE,
  ...fields,
});
const selfHosted = (fields: Partial<LorvexProfile> = {}): LorvexProfile =>
  managed({ deploymentMode: 'selfHosted', baseUrl: 'http://127.0.0.1:1933', ...fields });

const KEYS = { apiKey: 'sk-user', rootApiKey: 'sk-root', accountId: 'acme', userId: 'ada' };

describe('authentication modes', () => {
  it.each([
    [{ apiKey: 'k', rootApiKey: 'r' }, 'userRoot'],
    [{ rootApiKey: 'r' }, 'root'],
    [{ apiKey: 'k' }, 'user'],
    [{}, 'none'],
  ] as const)('a profile holding %j is in mode %s', (keys, mode) => {
    expect(inferAuthMode(selfHosted(keys))).toBe(mode);
  });

  it.each([
    ['none', { apiKey: '', rootApiKey: '', accountId: '', userId: '' }],
    ['user', { apiKey: 'sk-user', rootApiKey: '', accountId: '', userId: '' }],
    ['root', { apiKey: '', rootApiKey: 'sk-root', accountId: 'acme', userId: 'ada' }],
    ['userRoot', KEYS],
  ] as const)('choosing %s keeps only what it uses', (mode, kept) => {
    expect(withAuthMode(selfHosted(KEYS), mode)).toMatchObject(kept);
  });

  it('brings nothing back when the mode is switched back', () => {
    const draft = withAuthMode(withAuthMode(selfHosted(KEYS), 'user'), 'userRoot');
    expect(draft).toMatchObject({ apiKey: 'sk-user', rootApiKey: '', accountId: '', userId: '' });
  });

  it.each([
    ['none, nothing set', selfHosted(), 'none', true],
    ['user with a key', selfHosted({ apiKey: 'k' }), 'user', true],
    ['user with blanks only', selfHosted({ apiKey: '  ' }), 'user', false],
    ['root without USER', selfHosted({ rootApiKey: 'r', accountId: 'a' }), 'root', false],
    ['root complete', selfHosted({ rootApiKey: 'r', accountId: 'a', userId: 'u' }), 'root', true],
    [
      'user + root without the user key',
      selfHosted({ rootApiKey: 'r', accountId: 'a', userId: 'u' }),
      'userRoot',
      false,
    ],
    ['user + root complete', selfHosted(KEYS), 'userRoot', true],
    ['an empty name', selfHosted({ name: ' ' }), 'none', false],
    ['an empty URL', selfHosted({ baseUrl: ' ' }), 'none', false],
    ['managed without a key', managed(), 'none', false],
    ['managed with a key of spaces (checked untrimmed)', managed({ apiKey: '  ' }), 'none', true],
  ] as const)('a draft %s is valid: %s', (_case, draft, mode, valid) => {
    expect(isProfileDraftValid(draft, mode as AuthMode)).toBe(valid);
  });
});

describe('createProfile', () => {
  it.each([
    ['managed', 'Lorvex Service 3', 'lorvex service', 'https://api.lorvex.ai'],
    ['selfHosted', 'Custom Service 3', 'custom', 'http://127.0.0.1:1933'],
  ] as const)('proposes a %s profile', (mode, name, tag, baseUrl) => {
    const profile = createProfile(3, mode, 1700000000000, () => 0.5);
    expect(profile).toEqual({
      ...managed({ id: 'profile-1700000000000-iiiiii', name, tag, baseUrl, deploymentMode: mode }),
    });
  });
});

describe('saving profiles', () => {
  const state = { activeProfileId: 'a', profiles: [managed({ id: 'a' }), managed({ id: 'b' })] };

  it.each([
    ['the active one: the first remaining becomes active', 'a', { activeProfileId: 'b' }],
    ['an inactive one: the active one stays', 'b', { activeProfileId: 'a' }],
  ])('deletes %s', (_case, id, expected) => {
    expect(withoutProfile(state, id)).toMatchObject(expected);
  });

  it('deletes nothing when one profile is left or the id is unknown', () => {
    expect(withoutProfile({ activeProfileId: 'a', profiles: [managed({ id: 'a' })] }, 'a')).toBeNull();
    expect(withoutProfile(state, 'gone')).toBeNull();
  });

  it.each([
    ['a rename', { name: 'Renamed', tag: 'other' }, false],
    ['a new agent id', { agentId: 'codex' }, true],
    ['a new key', { apiKey: 'sk-new' }, true],
    ['another mode', { deploymentMode: 'selfHosted' as const }, true],
    ['another profile', { id: 'b' }, true],
  ])('%s changes the active connection: %s', (_case, change, changed) => {
    expect(isConnectionChange(managed({ id: 'a' }), managed({ id: 'a', ...change }))).toBe(changed);
  });
});

describe('a row connection status', () => {
  it('keeps the tested connection and reads Untested once the stored profile differs', () => {
    const typed = managed({ id: 'a', apiKey: ' sk-1 ', baseUrl: 'https://api.lorvex.ai/' });
    const tested = { a: { status: 'connected' as const, fingerprint: storedConnectionFingerprint(typed) } };
    expect(connectionStatusOf(tested, managed({ id: 'a', apiKey: 'sk-1', name: 'renamed' }))).toBe(
      'connected',
    );
    expect(connectionStatusOf(tested, managed({ id: 'a', apiKey: 'sk-2' }))).toBe('untested');
    expect(connectionStatusOf(tested, managed({ id: 'b', apiKey: 'sk-1' }))).toBe('untested');
  });

  it('shows 16 bullets for a key of any length and "-" for none', () => {
    expect(maskedKey('k')).toBe('•'.repeat(16));
    expect(maskedKey('sk-'.padEnd(80, 'x'))).toBe('•'.repeat(16));
    expect(maskedKey('')).toBe('-');
  });
});
