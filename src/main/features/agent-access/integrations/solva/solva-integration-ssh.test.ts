import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAgentAccessOverSsh } from '../../../../../../test/support/agent-access-over-ssh';
import { canRunTestSshd } from '../../../../../../test/support/sshd';
import { CN_HOOKS, CN_MCP, PROFILE, SCRIPTS, SOLVA } from '../../../../../../test/support/solva-fixture';
import { inspectLorvexIntegration } from '../../agent-integrations';
import { createSolvaHookCommand } from '../../../../utils/solva-hook-command';
import {
  syncExistingSolvaLorvexIntegration,
  writeSolvaLorvexHooksConfig,
  writeSolvaLorvexIntegration,
} from './solva-files';

describe.runIf(canRunTestSshd())('Solva over SSH', () => {
  const ssh = useAgentAccessOverSsh();
  beforeEach(() => {
    for (const user of Object.values(ssh.sshd.users)) {
      for (const folder of ['.lorvex', '.solva-cn', '.solva', 'Library']) {
        rmSync(join(user.home, folder), { recursive: true, force: true });
      }
    }
  });

  const setup = (kind: 'node' | 'python', withHomeDir = true) => {
    const user = ssh.sshd.users[kind];
    const at = (relative: string) => join(user.home, relative);
    const put = async (relative: string, content: string) => {
      mkdirSync(dirname(at(relative)), { recursive: true });
      writeFileSync(at(relative), content, { mode: 0o644 });
      await user.own();
    };
    const putPluginScripts = async (names = ['session-start.mjs', 'auto-recall.mjs']) => {
      for (const name of names) await put(`${SCRIPTS}/${name}`, '');
    };
    const machine = user.machine(withHomeDir ? { homeDir: user.home } : { homeDir: '' });
    const readObject = (relative: string) =>
      JSON.parse(readFileSync(at(relative), 'utf8')) as Record<string, unknown>;
    return { user, machine, files: ssh.files(machine), at, put, putPluginScripts, readObject };
  };

  it.each([
    ['node', 'the profile'],
    ['python', 'the profile'],
    ['node', 'the machine'],
    ['python', 'the machine'],
  ] as const)(
    '%s account, home folder from %s: installs, naming real script paths, and passes the inspection',
    async (kind, homeFrom) => {
      const withHomeDir = homeFrom === 'the profile';
      const { files, at, putPluginScripts, readObject, user } = setup(kind, withHomeDir);
      await putPluginScripts();
      const shown = (relative: string) => (withHomeDir ? at(relative) : `~/${relative}`);

      expect(await writeSolvaLorvexIntegration(files, SOLVA, PROFILE)).toEqual([
        shown('.lorvex/lxcli.conf'),
        shown(CN_MCP),
        shown(CN_HOOKS),
      ]);
      const hooks = readObject(CN_HOOKS).hooks as Record<string, { hooks: { command: string }[] }[]>;
      // the hook's shell never expands a quoted "~": the commands name the learnt home
      expect(hooks.Stop?.[0]?.hooks[0]?.command).toBe(
        createSolvaHookCommand(`${user.home}/${SCRIPTS}/solva-auto-capture.mjs`, 'solva-cn'),
      );
      for (const relative of [CN_MCP, CN_HOOKS]) expect(statSync(at(relative)).mode & 0o777).toBe(0o600);
      for (const script of ['solva-auto-recall.mjs', 'solva-auto-capture.mjs']) {
        expect(statSync(at(`${SCRIPTS}/${script}`)).mode & 0o777).toBe(0o755);
        expect(readFileSync(at(`${SCRIPTS}/${script}`), 'utf8')).toMatch(/^#!\/usr\/bin\/env node\n/);
      }

      expect(await inspectLorvexIntegration(files, SOLVA)).toMatchObject({
        ok: true,
        evidence: [
          `Lorvex 接入: Solva CN MCP: ${shown(CN_MCP)}`,
          'Lorvex 接入: Solva CN hooks: SessionStart, UserPromptSubmit, Stop',
        ],
        mcpState: 'installed',
        hookState: 'installed',
      });
    },
  );

  it('fails without the plugin recall script, naming the machine, after the client file and MCP entry', async () => {
    const { files, machine, at, putPluginScripts } = setup('node');
    await putPluginScripts(['session-start.mjs']);
    await expect(writeSolvaLorvexIntegration(files, SOLVA, PROFILE)).rejects.toThrow(
      `Lorvex Hook 脚本缺失：auto-recall.mjs。请先在 ${machine.name} 完成 Lorvex 插件源码安装。`,
    );
    expect(existsSync(at(CN_MCP))).toBe(true);
    expect(existsSync(at(`${SCRIPTS}/solva-auto-recall.mjs`))).toBe(false);
    expect(existsSync(at(CN_HOOKS))).toBe(false);
  });

  it('keeps a user entry that runs a Codex script name from elsewhere', async () => {
    const { files, put, putPluginScripts, readObject } = setup('python');
    await putPluginScripts();
    const mine = { hooks: [{ type: 'command', command: 'node /opt/tools/scripts/auto-capture.mjs' }] };
    await put(CN_HOOKS, JSON.stringify({ hooks: { Stop: [mine] } }));
    await writeSolvaLorvexHooksConfig(files);
    const hooks = readObject(CN_HOOKS).hooks as Record<string, unknown[]>;
    expect(hooks.Stop).toHaveLength(2);
    expect(hooks.Stop?.[0]).toEqual(mine);
  });

  it.each([
    [
      'a missing hooks file reads as one without hooks',
      async (put: (relative: string, content: string) => Promise<void>) =>
        put(CN_MCP, '{"mcpServers":{"lx-mcp-server":{"url":"https://x/mcp"}}}'),
      ['Solva CN hooks.json 缺少 hooks 字段'],
    ],
    [
      'an entry with the wrong url and a hooks file without its scripts',
      async (put: (relative: string, content: string) => Promise<void>) => {
        await put(CN_MCP, '{"mcpServers":{"lx-mcp-server":{"url":"https://x/sse"}}}');
        await put(CN_HOOKS, '{"hooks":{"Stop":[]}}');
      },
      [
        'Solva CN mcp.json 未正确配置 lx-mcp-server /mcp',
        'Solva CN SessionStart hook 未指向 session-start.mjs',
        'Solva CN UserPromptSubmit hook 未指向 solva-auto-recall.mjs',
        'Solva CN Stop hook 未指向 solva-auto-capture.mjs',
      ],
    ],
  ])('inspects %s with the SSH texts', async (_case, plant, issues) => {
    const { files, put } = setup('node');
    await plant(put);
    expect(await inspectLorvexIntegration(files, SOLVA)).toMatchObject({ ok: false, issues });
  });

  it('refreshes an existing hooks file without an MCP entry, reporting the hooks file alone', async () => {
    const { files, at, put, putPluginScripts } = setup('python');
    await putPluginScripts();
    await put(CN_HOOKS, '{"version":2}');
    expect(await syncExistingSolvaLorvexIntegration(files, SOLVA, PROFILE)).toEqual([at(CN_HOOKS)]);
    expect(existsSync(at(CN_MCP))).toBe(false);
    expect(existsSync(at('.lorvex/lxcli.conf'))).toBe(false);
  });
});
