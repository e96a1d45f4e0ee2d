import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAgentAccessOverSsh } from '../../../../test/support/agent-access-over-ssh';
import { writeClaudePlugin, writeInstalledPlugins } from '../../../../test/support/claude-fixtures';
import { CN_HOOKS, CN_MCP, SCRIPTS } from '../../../../test/support/solva-fixture';
import { canRunTestSshd } from '../../../../test/support/sshd';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../shared/lorvex-config';
import { syncDefinitionConfig } from './agent-integrations';
import { AGENT_DEFINITIONS } from './domain/constants';

const PROFILE: LorvexProfile = { ...DEFAULT_MANAGED_PROFILE, baseUrl: 'https://new.test', apiKey: 'key-2' };
const URL = 'https://new.test/mcp';
const CLAUDE_PLUGIN = '.claude/plugins/cache/lorvex-plugins-local/claude-code-memory-plugin/1.0.0';
const CODEX_MCP = '.codex/plugins/cache/lorvex-plugins-local/lorvex-memory/1.0.0/.mcp.json';
const CURSOR_MCP = '.cursor/mcp/mcp.json';
const OPENCODE_SETTINGS = '.config/opencode/lorvex-config.json';

describe.runIf(canRunTestSshd())('the refresh of every agent on an SSH machine', () => {
  const ssh = useAgentAccessOverSsh();
  beforeEach(() => {
    for (const user of Object.values(ssh.sshd.users)) {
      for (const entry of readdirSync(user.home))
        rmSync(join(user.home, entry), { recursive: true, force: true });
    }
  });

  describe.each(['node', 'python'] as const)('for an account with %s', (kind) => {
    const setup = () => {
      const user = ssh.sshd.users[kind];
      const at = (relative: string) => join(user.home, relative);
      const put = (relative: string, content: unknown) => {
        mkdirSync(dirname(at(relative)), { recursive: true });
        writeFileSync(at(relative), typeof content === 'string' ? content : JSON.stringify(content));
      };
      const readObject = (relative: string) => JSON.parse(readFileSync(at(relative), 'utf8'));
      const refresh = (agentId: string) =>
        syncDefinitionConfig(
          ssh.files(user.machine({ homeDir: user.home })),
          AGENT_DEFINITIONS.find((definition) => definition.id === agentId)!,
          PROFILE,
        );
      return { user, at, put, readObject, refresh };
    };

    it('rewrites what each connected agent has, each by its own refresh', async () => {
      const { user, at, put, readObject, refresh } = setup();
      writeClaudePlugin(at(CLAUDE_PLUGIN), { mcp: { lorvex: { type: 'sse', url: 'http://old/mcp' } } });
      writeInstalledPlugins(user.home, [{ installPath: at(CLAUDE_PLUGIN) }]);
      put(CODEX_MCP, { mcpServers: { 'lorvex-memory': { url: 'http://old/mcp' } } });
      put(CURSOR_MCP, { mcpServers: { 'lx-mcp-server': { url: 'http://old/mcp' } } });
      // Solva is of kind "mcp" too, but its own refresh also rewrites its hooks
      put(CN_MCP, { mcpServers: { 'lx-mcp-server': { url: 'http://old/mcp' } } });
      put(CN_HOOKS, { version: 1, hooks: {} });
      for (const script of ['session-start.mjs', 'auto-recall.mjs']) put(`${SCRIPTS}/${script}`, '');
      put(OPENCODE_SETTINGS, { endpoint: 'http://old' });
      await user.own();

      const answers: Record<string, string[]> = {};
      for (const definition of AGENT_DEFINITIONS) answers[definition.id] = await refresh(definition.id);
      expect(answers).toEqual({
        'lorvex-cli': [],
        'claude-code': [at(`${CLAUDE_PLUGIN}/.mcp.json`)],
        codex: [at(CODEX_MCP)],
        cursor: [at(CURSOR_MCP)],
        solva: [at(CN_MCP), at(CN_HOOKS)],
        opencode: [at(OPENCODE_SETTINGS)],
      });
      expect(readObject(`${CLAUDE_PLUGIN}/.mcp.json`).lorvex).toEqual({
        type: 'http',
        url: URL,
        headers: { Authorization: 'Bearer key-2' },
      });
      expect(readObject(CODEX_MCP).mcpServers['lorvex-memory'].url).toBe(URL);
      expect(readObject(CURSOR_MCP).mcpServers['lx-mcp-server'].url).toBe(URL);
      expect(readObject(CN_MCP).mcpServers['lx-mcp-server'].url).toBe(URL);
      expect(Object.keys(readObject(CN_HOOKS).hooks)).toEqual(['SessionStart', 'UserPromptSubmit', 'Stop']);
      expect(readObject(OPENCODE_SETTINGS).endpoint).toBe('https://new.test');
    });

    it('writes nothing for agents without a Lorvex configuration', async () => {
      const { user, put, refresh } = setup();
      put('.cursor/mcp.json', { mcpServers: { other: {} } });
      put('.claude.json', { mcpServers: { lorvex: { url: 'http://old/mcp' } } });
      await user.own();
      for (const definition of AGENT_DEFINITIONS) expect(await refresh(definition.id)).toEqual([]);
      expect(readdirSync(user.home).sort()).toEqual(['.claude.json', '.cursor']);
    });
  });
});
