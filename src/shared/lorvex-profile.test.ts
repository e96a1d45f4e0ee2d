import { describe, expect, it } from 'vitest';
import { LORVEX_DEFAULT_BASE_URL, LORVEX_LOCAL_BASE_URL } from './lorvex-config';
import { normalizeLorvexConfig, normalizeLorvexConfigState, normalizeLorvexProfile } from './lorvex-profile';

const defaultState = {
  activeProfileId: 'managed-default',
  profiles: [
    {
      deploymentMode: 'managed',
      baseUrl: LORVEX_DEFAULT_BASE_URL,
      apiKey: '',
      rootApiKey: '',
      accountId: '',
      userId: '',
      agentId: '',
      id: 'managed-default',
      name: 'Lorvex Service',
      tag: 'lorvex service',
    },
  ],
};

describe('normalizeLorvexConfig', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'empty record is managed with the default URL',
      {},
      { deploymentMode: 'managed', baseUrl: LORVEX_DEFAULT_BASE_URL },
    ],
    ['self-hosted without URL', { deploymentMode: 'selfHosted' }, { baseUrl: LORVEX_LOCAL_BASE_URL }],
    ['mode other than exactly selfHosted', { deploymentMode: 'SelfHosted' }, { deploymentMode: 'managed' }],
    ['blank URL takes the default', { baseUrl: '   ' }, { baseUrl: LORVEX_DEFAULT_BASE_URL }],
    ['several trailing slashes go', { baseUrl: ' http://h:1/x/// ' }, { baseUrl: 'http://h:1/x' }],
    ['slashes alone become empty', { baseUrl: '///' }, { baseUrl: '' }],
    [
      'blanks between trailing slashes go with them',
      { baseUrl: 'http://h:1/x/ /\t' },
      { baseUrl: 'http://h:1/x' },
    ],
    ['URL that is not a text', { baseUrl: 42 }, { baseUrl: LORVEX_DEFAULT_BASE_URL }],
    [
      'keys and ids trimmed, non-texts empty',
      { apiKey: ' k ', rootApiKey: 5, accountId: null, userId: ' u', agentId: ['a'] },
      { apiKey: 'k', rootApiKey: '', accountId: '', userId: 'u', agentId: '' },
    ],
  ])('%s', (_case, input, expected) => {
    expect(normalizeLorvexConfig(input)).toMatchObject(expected);
  });

  // the page cleans a URL before saving it and sends it raw to the connection test: both must agree
  it.each(['http://h/ /', ' https://h:8443/api// / '])('settles %j in one pass', (baseUrl) => {
    const once = normalizeLorvexConfig({ baseUrl });
    expect(normalizeLorvexConfig(once)).toEqual(once);
  });

  it('keeps only the connection fields, in order', () => {
    expect(Object.keys(normalizeLorvexConfig({ id: 'x', extra: 1 }))).toEqual([
      'deploymentMode',
      'baseUrl',
      'apiKey',
      'rootApiKey',
      'accountId',
      'userId',
      'agentId',
    ]);
  });

  it('refuses a null draft', () => {
    expect(() => normalizeLorvexConfig(null)).toThrow();
  });
});

describe('normalizeLorvexProfile', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'blank id takes the fallback',
      { id: '  ' },
      { id: 'fb', name: 'Lorvex Service', tag: 'lorvex service' },
    ],
    ['self-hosted tag default', { deploymentMode: 'selfHosted' }, { tag: '自定义' }],
    ['trimmed texts', { id: ' p ', name: ' N ', tag: ' T ' }, { id: 'p', name: 'N', tag: 'T' }],
  ])('%s', (_case, input, expected) => {
    expect(normalizeLorvexProfile(input, 'fb')).toMatchObject(expected);
  });
});

describe('normalizeLorvexConfigState', () => {
  it.each([
    ['an empty record', {}],
    ['an empty list', { profiles: [] }],
    ['a list that is not a list', { profiles: { a: 1 } }],
  ])('%s gives the default managed profile', (_case, input) => {
    expect(normalizeLorvexConfigState(input)).toEqual(defaultState);
  });

  it('numbers profiles without an id text by position and keeps blank and duplicate ids', () => {
    const state = normalizeLorvexConfigState({
      profiles: [{}, { id: 7 }, { id: '' }, { id: 'a' }, { id: 'a' }],
    });
    expect(state.profiles.map((profile) => profile.id)).toEqual(['profile-1', 'profile-2', '', 'a', 'a']);
    expect(state.activeProfileId).toBe('profile-1');
  });

  it.each([
    ['names a profile', 'b', 'b'],
    ['names no profile', 'zzz', 'a'],
    ['is compared without trimming', ' b', 'a'],
    ['is not a text', 3, 'a'],
  ])('active id that %s', (_case, activeProfileId, expected) => {
    const state = normalizeLorvexConfigState({ activeProfileId, profiles: [{ id: 'a' }, { id: 'b' }] });
    expect(state.activeProfileId).toBe(expected);
  });

  it.each([
    ['a null state', null],
    ['a null entry', { profiles: [{ id: 'a' }, null] }],
  ])('refuses %s', (_case, input) => {
    expect(() => normalizeLorvexConfigState(input)).toThrow();
  });
});
