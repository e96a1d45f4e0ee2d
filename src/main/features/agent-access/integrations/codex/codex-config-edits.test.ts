import { parse } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../../shared/lorvex-config';
import { AppError } from '../../../../../shared/app-error';
import { applyCodexLorvexConfig, codexLorvexConfigEdits } from './codex-config-edits';

const CONFIG = '/home/user/.codex/config.toml';
const ROOT = '/home/user/.codex/lorvex-plugins-local-marketplace';

function profile(fields: Partial<LorvexProfile> = {}): LorvexProfile {
  return {
    ...DEFAULT_MANAGED_PROFILE,
    deploymentMode: 'selfHosted',
    baseUrl: 'http://127.0.0.1:1933',
    ...fields,
  };
}

function configure(text: string, preferOfficial = false, fields: Partial<LorvexProfile> = {}, root = ROOT) {
  return applyCodexLorvexConfig(text, CONFIG, codexLorvexConfigEdits(profile(fields), root, preferOfficial));
}

const LOCAL_LAYOUT = [
  '[features]',
  'hooks = true',
  '',
  'plugin_hooks = true',
  '',
  '[marketplaces.lorvex-plugins-local]',
  'source_type = "local"',
  '',
  'source = "/home/user/.codex/lorvex-plugins-local-marketplace"',
  '',
  '[plugins."lorvex-memory@lorvex-plugins-local"]',
  'enabled = true',
  '',
  '[mcp_servers.lorvex-memory]',
  'url = "http://127.0.0.1:1933/mcp"',
  '',
  'http_headers = {}',
  '',
].join('\n');

describe('Codex config.toml entries', () => {
  it('lays out a missing file in local mode, and a second run changes only the values', () => {
    const first = configure('');
    expect(first).toBe(LOCAL_LAYOUT);
    expect(configure(first)).toBe(first);
    const second = configure(first, false, { baseUrl: 'http://h:2//', apiKey: 'k' });
    expect(second).toBe(
      LOCAL_LAYOUT.replace('http://127.0.0.1:1933/mcp', 'http://h:2/mcp').replace(
        'http_headers = {}',
        'http_headers = { "Authorization" = "Bearer k" }',
      ),
    );
  });

  it('writes the bearer key and tenant headers as one inline table', () => {
    const text = configure('', false, { apiKey: 'k', accountId: 'acc', userId: 'usr' });
    expect(text).toContain(
      'http_headers = { "Authorization" = "Bearer k", "X-Lorvex-Account" = "acc", "X-Lorvex-User" = "usr" }\n',
    );
    expect(parse(text)).toMatchObject({
      mcp_servers: {
        'lorvex-memory': { http_headers: { Authorization: 'Bearer k', 'X-Lorvex-User': 'usr' } },
      },
    });
  });

  it('keeps the user lines and the memory switch while overwriting its own keys', () => {
    const user = [
      '# my settings',
      'model = "o"',
      '',
      '[features]',
      'memories = false',
      'hooks = false # off',
      '',
      '[marketplaces.lorvex-plugins-local]',
      'source_type = "git"',
      'source = "elsewhere"',
      '',
      '[plugins."lorvex-memory@lorvex"]',
      'enabled = false',
      '',
    ].join('\n');
    const text = configure(user);
    expect(parse(text)).toEqual({
      model: 'o',
      features: { memories: false, hooks: true, plugin_hooks: true },
      marketplaces: { 'lorvex-plugins-local': { source_type: 'local', source: ROOT } },
      plugins: {
        'lorvex-memory@lorvex': { enabled: false },
        'lorvex-memory@lorvex-plugins-local': { enabled: true },
      },
      mcp_servers: { 'lorvex-memory': { url: 'http://127.0.0.1:1933/mcp', http_headers: {} } },
    });
    expect(
      text.startsWith('# my settings\nmodel = "o"\n\n[features]\nmemories = false\nhooks = true\n'),
    ).toBe(true);
  });

  it.each([
    ['leaves an existing local marketplace alone', '[marketplaces.lorvex-plugins-local]\nsource = "x"\n'],
    ['adds no local marketplace', '[marketplaces.lorvex]\nsource = "y"\n'],
  ])('official mode %s', (_case, input) => {
    const text = configure(input, true);
    expect(text.startsWith(input)).toBe(true);
    expect(text.match(/\[marketplaces\./g)).toHaveLength(1);
    expect(parse(text)).toMatchObject({ plugins: { 'lorvex-memory@lorvex': { enabled: true } } });
    expect(text).not.toContain('lorvex-memory@lorvex-plugins-local');
  });

  it('writes a Windows marketplace folder with doubled backslashes', () => {
    const root = 'C:\\Users\\a b/.codex/lorvex-plugins-local-marketplace';
    const text = configure('', false, {}, root);
    expect(text).toContain('source = "C:\\\\Users\\\\a b/.codex/lorvex-plugins-local-marketplace"\n');
    expect(parse(text)).toMatchObject({ marketplaces: { 'lorvex-plugins-local': { source: root } } });
  });

  it('refuses a form it would break, naming the file and the table', () => {
    const run = () => configure('mcp_servers.lorvex-memory.url = "x"\n\n[features]\nmemories = true\n');
    expect(run).toThrow(AppError);
    expect(run).toThrow(`${CONFIG} 中表 mcp_servers.lorvex-memory`);
  });
});
