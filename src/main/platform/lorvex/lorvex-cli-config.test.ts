import { describe, expect, it } from 'vitest';
import { DEFAULT_MANAGED_PROFILE, LORVEX_DEFAULT_BASE_URL } from '../../../shared/lorvex-config';
import {
  cliConnectionFromObject,
  cliConnectionTexts,
  isSameCliConnection,
  mergeCliConfig,
} from './lorvex-cli-config';

const profile = {
  ...DEFAULT_MANAGED_PROFILE,
  baseUrl: 'http://127.0.0.1:1933',
  apiKey: 'key-1',
  rootApiKey: '',
  accountId: 'acme',
  userId: '',
};

describe('client connection file object', () => {
  it.each([
    ['only an account key', { account: 'acme' }, null],
    ['only unrelated keys', { theme: 'dark' }, null],
    [
      'an empty url',
      { url: '' },
      { accountId: '', apiKey: '', baseUrl: LORVEX_DEFAULT_BASE_URL, rootApiKey: '', userId: '' },
    ],
    [
      'trimmed fields and no trailing slash',
      { url: ' http://h:1/ ', api_key: ' k ', user: 7 },
      { accountId: '', apiKey: 'k', baseUrl: 'http://h:1', rootApiKey: '', userId: '' },
    ],
  ])('reads %s', (_case, object, expected) => {
    expect(cliConnectionFromObject(object)).toEqual(expected);
  });

  it('merges a profile: url keeps its place, set credentials go last, other keys stay', () => {
    const merged = mergeCliConfig({ user: 'old', url: 'x', theme: 'dark', api_key: 'old' }, profile);
    expect(Object.entries(merged)).toEqual([
      ['url', 'http://127.0.0.1:1933'],
      ['theme', 'dark'],
      ['api_key', 'key-1'],
      ['account', 'acme'],
    ]);
  });

  it('compares the five fields exactly', () => {
    const connection = cliConnectionFromObject({ url: profile.baseUrl, api_key: 'key-1', account: 'acme' })!;
    expect(isSameCliConnection(connection, profile)).toBe(true);
    expect(isSameCliConnection({ ...connection, userId: 'u' }, profile)).toBe(false);
  });

  it('compares the file texts as they stand, untrimmed', () => {
    const texts = cliConnectionTexts({ url: profile.baseUrl, api_key: ' key-1', account: 'acme', user: 7 });
    expect(texts.userId).toBe('');
    expect(isSameCliConnection(texts, profile)).toBe(false);
    expect(isSameCliConnection({ ...texts, apiKey: 'key-1' }, profile)).toBe(true);
  });
});
