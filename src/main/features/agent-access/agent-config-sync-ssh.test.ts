import { existsSync, readFileSync, utimesSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeClaudePlugin, writeInstalledPlugins } from '../../../../test/support/claude-fixtures';
import { useInstallAppOverSsh } from '../../../../test/support/install-app';
import { canRunTestSshd } from '../../../../test/support/sshd';

const CODEX_CACHE = '.codex/plugins/cache/lorvex-plugins-local/lorvex-memory';
const CLAUDE_PLUGIN = '.claude/plugins/cache/lorvex-plugins-local/claude-code-memory-plugin/1.0.0';
const OLD_ENTRY = { url: 'http://old.test/mcp', headers: { Authorization: 'Bearer old' } };
const OTHERS = ['claude-code', 'codex', 'cursor', 'solva', 'opencode'];

describe.runIf(canRunTestSshd())('syncing the connected agents on an SSH machine', () => {
  const setup = useInstallAppOverSsh('node');
  const { at, put } = setup;
  const read = (relative: string) => readFileSync(at(relative), 'utf8');
  const reasons = (result: { skipped: { agentId: string; reason?: string }[] }) =>
    Object.fromEntries(result.skipped.map((entry) => [entry.agentId, entry.reason]));

  beforeEach(() => setup.saveProfile({ baseUrl: 'https://new.test', apiKey: 'key-2' }));

  it('writes the machine’s client file even when no agent is connected', async () => {
    const result = await setup.sync();
    expect(result).toMatchObject({
      ok: true,
      changed: [{ agentId: 'lorvex-cli', name: 'Lorvex CLI', path: at('.lorvex/lxcli.conf') }],
    });
    expect(reasons(result)).toEqual(
      Object.fromEntries(OTHERS.map((id) => [id, '未检测到已接入的 Lorvex 配置'])),
    );
    expect(JSON.parse(read('.lorvex/lxcli.conf'))).toMatchObject({
      url: 'https://new.test',
      api_key: 'key-2',
    });
  });

  it('rewrites only the newest Codex cache folder and passes over a plugin file without the entry', async () => {
    for (const [version, seconds] of [
      ['1.0.0', 1000],
      ['2.0.0', 2000],
    ] as const) {
      put(`${CODEX_CACHE}/${version}/.mcp.json`, { mcpServers: { 'lorvex-memory': OLD_ENTRY } });
      utimesSync(at(`${CODEX_CACHE}/${version}`), seconds, seconds);
    }
    writeClaudePlugin(at(CLAUDE_PLUGIN), { mcp: { other: {} } });
    writeInstalledPlugins(setup.user.home, [{ installPath: at(CLAUDE_PLUGIN) }]);
    await setup.user.own();

    const result = await setup.sync();
    expect(result.changed.map((entry) => entry.path)).toEqual([
      at('.lorvex/lxcli.conf'),
      at(`${CODEX_CACHE}/2.0.0/.mcp.json`),
    ]);
    expect(reasons(result)['claude-code']).toBe('未检测到已接入的 Lorvex 配置');
    expect(JSON.parse(read(`${CODEX_CACHE}/1.0.0/.mcp.json`)).mcpServers['lorvex-memory']).toEqual(OLD_ENTRY);
    expect(JSON.parse(read(`${CLAUDE_PLUGIN}/.mcp.json`))).toEqual({ other: {} });
  });

  it('fails the whole sync when the client file cannot be written, rewriting no agent', async () => {
    put('.lorvex/lxcli.conf', 'not json');
    put('.cursor/mcp.json', { mcpServers: { 'lx-mcp-server': OLD_ENTRY } });
    await setup.user.own();
    await expect(setup.sync()).rejects.toThrow(at('.lorvex/lxcli.conf'));
    expect(JSON.parse(read('.cursor/mcp.json')).mcpServers['lx-mcp-server']).toEqual(OLD_ENTRY);
  });

  it('writes nothing, not even the client file, for a profile that fails the authentication rule', async () => {
    await setup.saveProfile({});
    const result = await setup.sync();
    expect(result).toMatchObject({ ok: false, changed: [] });
    expect(reasons(result)).toEqual(
      Object.fromEntries(OTHERS.map((id) => [id, '当前 profile 鉴权配置不完整'])),
    );
    expect(existsSync(at('.lorvex'))).toBe(false);
  });
});
