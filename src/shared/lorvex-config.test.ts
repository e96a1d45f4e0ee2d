import { describe, expect, it } from 'vitest';
import {
  hasValidLorvexAuth,
  requiresLorvexApiKey,
  shouldSendLorvexTenantHeaders,
  type LorvexConfig,
} from './lorvex-config';

const blank: LorvexConfig = {
  deploymentMode: 'managed',
  baseUrl: 'https://lorvex.test',
  apiKey: '',
  rootApiKey: '',
  accountId: '',
  userId: '',
  agentId: '',
};

describe('authentication rules', () => {
  it.each<[string, Partial<LorvexConfig>, boolean]>([
    ['managed without keys', {}, false],
    ['managed with an API key', { apiKey: 'k' }, true],
    ['managed with only a root key', { rootApiKey: 'r', accountId: 'a', userId: 'u' }, false],
    ['self-hosted without keys', { deploymentMode: 'selfHosted' }, true],
    ['self-hosted with only an API key', { deploymentMode: 'selfHosted', apiKey: 'k' }, true],
    [
      'self-hosted root key without account',
      { deploymentMode: 'selfHosted', rootApiKey: 'r', userId: 'u' },
      false,
    ],
    [
      'self-hosted root key without user',
      { deploymentMode: 'selfHosted', rootApiKey: 'r', accountId: 'a' },
      false,
    ],
    [
      'self-hosted root key and API key but no account or user',
      { deploymentMode: 'selfHosted', rootApiKey: 'r', apiKey: 'k' },
      false,
    ],
    [
      'self-hosted root key with account and user',
      { deploymentMode: 'selfHosted', rootApiKey: 'r', accountId: 'a', userId: 'u' },
      true,
    ],
  ])('%s: valid %s', (_case, fields, valid) => {
    expect(hasValidLorvexAuth({ ...blank, ...fields })).toBe(valid);
  });

  it('asks for an API key in managed mode only', () => {
    expect(requiresLorvexApiKey(blank)).toBe(true);
    expect(requiresLorvexApiKey({ deploymentMode: 'selfHosted' })).toBe(false);
  });

  it.each<[string, Partial<LorvexConfig>, boolean]>([
    ['account and user without a key', { accountId: 'a', userId: 'u' }, false],
    ['account, user and API key', { accountId: 'a', userId: 'u', apiKey: 'k' }, true],
    ['account, user and root key', { accountId: 'a', userId: 'u', rootApiKey: 'r' }, true],
    ['a key and only the account', { accountId: 'a', apiKey: 'k' }, false],
    ['a key and only the user', { userId: 'u', rootApiKey: 'r' }, false],
  ])('tenant headers with %s: %s', (_case, fields, due) => {
    expect(shouldSendLorvexTenantHeaders({ ...blank, ...fields })).toBe(due);
  });
});
