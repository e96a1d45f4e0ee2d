import { describe, expect, it } from 'vitest';
import { DEFAULT_MANAGED_PROFILE } from '../../../../../shared/lorvex-config';
import { mergeCodexLorvexMcpEntry } from './codex-mcp-entry';

const profile = { ...DEFAULT_MANAGED_PROFILE, baseUrl: 'https://lorvex.test/', apiKey: 'k' };

describe('mergeCodexLorvexMcpEntry', () => {
  it('renders the template entry in place and drops the token variable', () => {
    const config = {
      mcpServers: {
        other: { url: 'x' },
        'lorvex-memory': {
          type: 'http',
          url: '__LORVEX_MCP_URL__',
          bearer_token_env_var: 'LORVEX_KEY',
          note: 1,
        },
      },
      extra: true,
    };
    const merged = mergeCodexLorvexMcpEntry(config, profile)!;
    expect(merged).toEqual({
      mcpServers: {
        other: { url: 'x' },
        'lorvex-memory': {
          type: 'http',
          url: 'https://lorvex.test/mcp',
          note: 1,
          headers: { Authorization: 'Bearer k' },
        },
      },
      extra: true,
    });
    const entry = (merged.mcpServers as Record<string, object>)['lorvex-memory']!;
    expect(Object.keys(entry)).toEqual(['type', 'url', 'note', 'headers']);
  });

  it.each([
    ['no server list', {}],
    ['a server list that is no object', { mcpServers: [] }],
    ['no Lorvex entry', { mcpServers: { other: {} } }],
    ['an entry that is no object', { mcpServers: { 'lorvex-memory': 'x' } }],
  ])('leaves a file with %s alone', (_case, config) => {
    expect(mergeCodexLorvexMcpEntry(config, profile)).toBeNull();
  });
});
