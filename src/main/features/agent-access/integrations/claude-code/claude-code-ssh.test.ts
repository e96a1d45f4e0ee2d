import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAgentAccessOverSsh } from '../../../../../../test/support/agent-access-over-ssh';
import { writeClaudePlugin, writeInstalledPlugins } from '../../../../../../test/support/claude-fixtures';
import { CLAUDE_INSPECTION_CASES } from '../../../../../../test/support/claude-inspection-cases';
import { countSshRuns } from '../../../../../../test/support/ssh-run-counter';
import { canRunTestSshd } from '../../../../../../test/support/sshd';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../../shared/lorvex-config';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../../domain/constants';
import { CLAUDE_CODE_INTEGRATION } from './claude-code-integration';
import { syncRemoteClaudeLorvexMcpConfig } from './claude-mcp-config';

const definition = findAgentDefinition(AGENT_DEFINITIONS, 'claude-code')!;
const PROFILE: LorvexProfile = {
  ...DEFAULT_MANAGED_PROFILE,
  baseUrl: 'https://lorvex.test/',
  rootApiKey: 'root-1',
  accountId: 'acme',
  userId: 'dev',
};
const HEADERS = { Authorization: 'Bearer root-1', 'X-Lorvex-Account': 'acme', 'X-Lorvex-User': 'dev' };
const kinds = ['node', 'python'] as const;

describe.runIf(canRunTestSshd())('Claude Code over SSH', () => {
  const ssh = useAgentAccessOverSsh();
  beforeEach(() => {
    for (const user of Object.values(ssh.sshd.users)) {
      for (const entry of ['.claude', '.claude.json', '.lorvex']) {
        rmSync(join(user.home, entry), { recursive: true, force: true });
      }
    }
  });

  const setup = (kind: (typeof kinds)[number]) => {
    const user = ssh.sshd.users[kind];
    const at = (relative: string) => join(user.home, relative);
    const plugin = (name: string, mcp?: unknown) =>
      writeClaudePlugin(at(`.claude/plugins/cache/lorvex-plugins-local/${name}`), { mcp });
    return { user, at, plugin, files: ssh.files(user.machine({ homeDir: user.home })) };
  };

  describe.each(kinds)('for an account with %s', (kind) => {
    it.each(CLAUDE_INSPECTION_CASES.map((entry) => [entry.name, entry] as const))(
      'inspects %s',
      async (_name, entry) => {
        const { user, files } = setup(kind);
        const pluginDir = entry.arrange(user.home);
        await user.own();
        expect(await CLAUDE_CODE_INTEGRATION.inspect(files, definition)).toEqual(entry.ssh(pluginDir));
      },
    );

    it('refreshes the newest existing install, its type becoming "http", mode 0600', async () => {
      const { user, files, plugin } = setup(kind);
      const older = plugin('old');
      const newer = plugin('new', {
        lorvex: { type: 'sse', url: 'http://old/mcp', headers: { Authorization: 'Bearer x' }, timeout: 5 },
        other: { url: 'http://other' },
      });
      writeInstalledPlugins(user.home, [
        { installPath: older, lastUpdated: '2025-01-01T00:00:00Z' },
        { installPath: `${newer}/`, lastUpdated: 'soon', installedAt: '2025-02-01T00:00:00Z' },
        { installPath: join(user.home, 'gone'), lastUpdated: '2025-09-01T00:00:00Z' },
      ]);
      chmodSync(join(newer, '.mcp.json'), 0o644);
      const untouched = readFileSync(join(older, '.mcp.json'), 'utf8');
      await user.own();

      expect(await CLAUDE_CODE_INTEGRATION.refreshConfig!(files, definition, PROFILE)).toEqual([
        `${newer}/.mcp.json`,
      ]);
      const written = JSON.parse(readFileSync(join(newer, '.mcp.json'), 'utf8'));
      expect(written).toEqual({
        lorvex: { type: 'http', url: 'https://lorvex.test/mcp', headers: HEADERS, timeout: 5 },
        other: { url: 'http://other' },
      });
      expect(statSync(join(newer, '.mcp.json')).mode & 0o777).toBe(0o600);
      expect(readFileSync(join(older, '.mcp.json'), 'utf8')).toBe(untouched);
    });

    it.each([
      ['holds only another server', { other: { url: 'http://other' } }],
      ['does not parse', '{"lorvex": {'],
      ['is longer than the read limit', `{"lorvex": {"url": "x"}, "pad": "${'x'.repeat(1_048_576)}"}`],
    ])('leaves a plugin MCP file that %s alone and reports no path', async (_case, mcp) => {
      const { user, files, plugin } = setup(kind);
      const dir = plugin('1.0.0', mcp);
      writeInstalledPlugins(user.home, [{ installPath: dir }]);
      const before = readFileSync(join(dir, '.mcp.json'), 'utf8');
      await user.own();
      expect(await syncRemoteClaudeLorvexMcpConfig(files, PROFILE)).toBeNull();
      expect(readFileSync(join(dir, '.mcp.json'), 'utf8') === before).toBe(true);
    });

    it('refuses a plugin MCP file that is not UTF-8, keeping its bytes', async () => {
      const { user, files, plugin } = setup(kind);
      const dir = plugin('1.0.0');
      const bytes = Buffer.concat([
        Buffer.from('{"lorvex": {"url": "http://x/mcp", "note": "'),
        Buffer.from([0xc4, 0xe3, 0xba, 0xc3]),
        Buffer.from('"}}'),
      ]);
      writeFileSync(join(dir, '.mcp.json'), bytes);
      writeInstalledPlugins(user.home, [{ installPath: dir }]);
      await user.own();
      await expect(syncRemoteClaudeLorvexMcpConfig(files, PROFILE)).rejects.toThrow(join(dir, '.mcp.json'));
      expect(readFileSync(join(dir, '.mcp.json'))).toEqual(bytes);
    });

    it('has no legacy refresh: ~/.claude.json stays as it is without a plugin install', async () => {
      const { user, files, at } = setup(kind);
      mkdirSync(dirname(at('.claude.json')), { recursive: true });
      writeFileSync(
        at('.claude.json'),
        JSON.stringify({ mcpServers: { lorvex: { url: 'http://old/mcp' } } }),
      );
      await user.own();
      expect(await CLAUDE_CODE_INTEGRATION.refreshConfig!(files, definition, PROFILE)).toEqual([]);
      expect(JSON.parse(readFileSync(at('.claude.json'), 'utf8')).mcpServers.lorvex.url).toBe(
        'http://old/mcp',
      );
      expect(existsSync(at('.claude/plugins'))).toBe(false);
    });
  });

  it('answers the inspection in one remote run whatever the records name', async () => {
    const { user, files, plugin } = setup('python');
    const dir = plugin('1.0.0');
    writeInstalledPlugins(user.home, [
      ...Array.from({ length: 5 }, (_, index) => ({ installPath: join(user.home, `gone-${index}`) })),
      { installPath: dir },
    ]);
    await user.own();
    const counter = countSshRuns();
    try {
      expect((await CLAUDE_CODE_INTEGRATION.inspect(files, definition)).ok).toBe(true);
      expect(counter.runs()).toBe(1);
    } finally {
      counter.stop();
    }
  });
});
