import { describe, expect, it } from 'vitest';
import { createLorvexAuthHeaders, createLorvexMcpServer } from './lorvex-mcp-server';

const noKeys = { apiKey: '', rootApiKey: '', accountId: '', userId: '' };

describe('createLorvexAuthHeaders', () => {
  it.each([
    [
      'sends the API key over the root key',
      { apiKey: 'ak', rootApiKey: 'rk' },
      { Authorization: 'Bearer ak' },
    ],
    ['falls back to the root key', { rootApiKey: 'rk' }, { Authorization: 'Bearer rk' }],
    ['sends no tenant headers without a key', { accountId: 'acc', userId: 'usr' }, {}],
    ['needs both account and user', { apiKey: 'ak', accountId: 'acc' }, { Authorization: 'Bearer ak' }],
    [
      'adds the tenant pair with a key',
      { rootApiKey: 'rk', accountId: 'acc', userId: 'usr' },
      { Authorization: 'Bearer rk', 'X-Lorvex-Account': 'acc', 'X-Lorvex-User': 'usr' },
    ],
  ])('%s', (_case, fields, expected) => {
    const headers = createLorvexAuthHeaders({ ...noKeys, ...fields });
    expect(headers).toEqual(expected);
    expect(Object.keys(headers)).toEqual(Object.keys(expected));
  });
});

describe('createLorvexMcpServer', () => {
  it.each([
    ['http://127.0.0.1:1933', 'http://127.0.0.1:1933/mcp'],
    ['http://127.0.0.1:1933//', 'http://127.0.0.1:1933/mcp'],
  ])('builds the url from %s', (baseUrl, url) => {
    const entry = createLorvexMcpServer({ ...noKeys, baseUrl });
    expect(entry).toEqual({ url, headers: {} });
    expect(Object.keys(entry)).toEqual(['url', 'headers']);
  });
});
