import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeClaudePlugin, writeInstalledPlugins } from '../../../../test/support/claude-fixtures';
import { useInstallApp } from '../../../../test/support/install-app';
import { CN_HOOKS, CN_MCP } from '../../../../test/support/solva-fixture';

const NOT_CONNECTED = '未检测到已接入的 Lorvex 配置';
const OTHERS = [
  ['claude-code', 'Claude Code'],
  ['codex', 'Codex'],
  ['cursor', 'Cursor'],
  ['solva', 'Solva'],
  ['opencode', 'OpenCode'],
];
const skippedAll = (reason: string) => OTHERS.map(([agentId, name]) => ({ agentId, name, path: '', reason }));

const CODEX_CACHE = '.codex/plugins/cache/lorvex-plugins-local/lorvex-memory';
const CLAUDE_PLUGIN = '.claude/plugins/cache/lorvex-plugins-local/claude-code-memory-plugin/1.0.0';
const OLD_ENTRY = { url: 'http://old.test/mcp', headers: { Authorization: 'Bearer old' } };

describe('syncing the connected agents on the local machine', () => {
  const setup = useInstallApp();
  const at = (relative: string) => join(setup.home, relative);
  const put = (relative: string, content: unknown) => {
    mkdirSync(dirname(at(relative)), { recursive: true });
    writeFileSync(at(relative), typeof content === 'string' ? content : JSON.stringify(content));
  };
  const read = (relative: string) => readFileSync(at(relative), 'utf8');

  it('rewrites what each connected agent has, passing over the others with their reasons', async () => {
    await setup.saveProfile({ baseUrl: 'https://new.test', apiKey: 'key-2' });
    put('.lorvex/lxcli.conf', { url: 'https://other.test', api_key: 'old' });
    writeClaudePlugin(at(CLAUDE_PLUGIN), { mcp: { other: {} } });
    writeInstalledPlugins(setup.home, [{ installPath: at(CLAUDE_PLUGIN) }]);
    for (const version of ['1.0.0', '2.0.0']) {
      put(`${CODEX_CACHE}/${version}/.mcp.json`, { mcpServers: { 'lorvex-memory': OLD_ENTRY } });
    }
    put('.cursor/mcp.json', { mcpServers: { 'lx-mcp-server': OLD_ENTRY, mine: { url: 'x' } } });
    // Solva's entry is rewritten, but its hooks cannot be without the plugin's scripts
    put(CN_MCP, { mcpServers: { 'lx-mcp-server': OLD_ENTRY } });
    put(CN_HOOKS, { version: 1, hooks: {} });
    put('.config/opencode/lorvex-config.json', '{ "endpoint": ');
    const clientBefore = read('.lorvex/lxcli.conf');

    const result = await setup.sync();
    expect(result).toEqual({
      ok: false,
      profileName: 'Work',
      changed: [
        { agentId: 'claude-code', name: 'Claude Code', path: at(`${CLAUDE_PLUGIN}/.mcp.json`) },
        { agentId: 'codex', name: 'Codex', path: at(`${CODEX_CACHE}/1.0.0/.mcp.json`) },
        { agentId: 'codex', name: 'Codex', path: at(`${CODEX_CACHE}/2.0.0/.mcp.json`) },
        { agentId: 'cursor', name: 'Cursor', path: at('.cursor/mcp.json') },
      ],
      skipped: [
        { agentId: 'solva', name: 'Solva', path: '', reason: expect.stringContaining('Lorvex Hook 脚本') },
        {
          agentId: 'opencode',
          name: 'OpenCode',
          path: '',
          reason: expect.stringContaining(at('.config/opencode/lorvex-config.json')),
        },
      ],
      checkedAt: expect.any(String),
    });
    // a plugin file without the Lorvex entry is written afresh with only the entry
    expect(JSON.parse(read(`${CLAUDE_PLUGIN}/.mcp.json`))).toEqual({
      lorvex: { type: 'http', url: 'https://new.test/mcp', headers: { Authorization: 'Bearer key-2' } },
    });
    expect(JSON.parse(read('.cursor/mcp.json')).mcpServers).toEqual({
      'lx-mcp-server': { url: 'https://new.test/mcp', headers: { Authorization: 'Bearer key-2' } },
      mine: { url: 'x' },
    });
    expect(JSON.parse(read(CN_MCP)).mcpServers['lx-mcp-server'].url).toBe('https://new.test/mcp');
    expect(read('.lorvex/lxcli.conf')).toBe(clientBefore);
    expect(read('.config/opencode/lorvex-config.json')).toBe('{ "endpoint": ');
  });

  it('answers ok with every agent passed over when nothing is connected', async () => {
    await setup.saveProfile({ apiKey: 'key-2' });
    put('.cursor/mcp.json', { mcpServers: { mine: { url: 'x' } } });
    expect(await setup.sync()).toMatchObject({ ok: true, changed: [], skipped: skippedAll(NOT_CONNECTED) });
    expect(read('.cursor/mcp.json')).toBe('{"mcpServers":{"mine":{"url":"x"}}}');
  });

  it('writes nothing for a profile that fails the authentication rule', async () => {
    await setup.saveProfile({});
    put('.cursor/mcp.json', { mcpServers: { 'lx-mcp-server': OLD_ENTRY } });
    expect(await setup.sync()).toMatchObject({
      ok: false,
      changed: [],
      skipped: skippedAll('当前 profile 鉴权配置不完整'),
    });
    expect(JSON.parse(read('.cursor/mcp.json')).mcpServers['lx-mcp-server']).toEqual(OLD_ENTRY);
  });
});
