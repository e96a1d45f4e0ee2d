import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useTemporaryHome } from '../../../../../../test/support/temporary-home';
import { CN_HOOKS, CN_MCP, PROFILE, SCRIPTS, SOLVA } from '../../../../../../test/support/solva-fixture';
import type { MachineFiles, MachineFileStat } from '../../../machines/machines.service';
import { inspectLorvexIntegration } from '../../agent-integrations';
import { createSolvaHookCommand } from '../../../../utils/solva-hook-command';
import {
  syncExistingSolvaLorvexIntegration,
  writeSolvaLorvexHooksConfig,
  writeSolvaLorvexIntegration,
} from './solva-files';

const APP_STAT: MachineFileStat = { isFile: false, isDirectory: true, mtimeMs: 0, size: 0 };

const fixture = useTemporaryHome('lorvex-solva-home-');
const at = (relative: string) => `${fixture.home}/${relative}`;
const readObject = (relative: string) =>
  JSON.parse(readFileSync(at(relative), 'utf8')) as Record<string, unknown>;
const mcpEntry = (relative: string) =>
  (readObject(relative).mcpServers as Record<string, unknown>)['lx-mcp-server'];
type HookEntry = { hooks: { command: string; timeout: number }[] };
const hooksIn = (relative: string) => readObject(relative).hooks as Record<string, HookEntry[]>;
const modeOf = (relative: string) => statSync(at(relative)).mode & 0o777;

/**
 * The fixture home's files, with the given application bundles standing in /Applications; a write
 * outside the home fails the test.
 */
function machineWith(apps: string[] = []): MachineFiles {
  const files = fixture.files;
  return Object.assign(Object.create(files) as MachineFiles, {
    stat: (path: string) =>
      path.startsWith('/Applications/')
        ? Promise.resolve(apps.includes(path) ? APP_STAT : null)
        : files.stat(path),
    writeText: (path: string, content: string, mode: number) => {
      if (!files.expandHome(path).startsWith(`${fixture.home}/`))
        throw new Error(`written outside the home: ${path}`);
      return files.writeText(path, content, mode);
    },
  });
}

function putPluginScripts(names = ['session-start.mjs', 'auto-recall.mjs']): void {
  for (const name of names) fixture.put(`${SCRIPTS}/${name}`, '');
}

const commandFor = (name: string, source: string) => createSolvaHookCommand(`${at(SCRIPTS)}/${name}`, source);

describe('installing Solva on a fixture home', () => {
  it.each([
    ['nothing of Solva', [], [], CN_MCP, CN_HOOKS, 'Solva CN', 'solva-cn'],
    [
      'only /Applications/Solva.app',
      ['/Applications/Solva.app'],
      [],
      'Library/Application Support/Solva/User/mcp.json',
      '.solva/hooks.json',
      'Solva',
      'solva',
    ],
    [
      'both editions, where only Solva has an MCP file',
      ['/Applications/Solva.app'],
      ['.solva-cn/settings.json', '.solva/mcp.json'],
      CN_MCP,
      CN_HOOKS,
      'Solva CN',
      'solva-cn',
    ],
    [
      'Solva CN with its second MCP file',
      [],
      ['.solva-cn/mcp.json'],
      '.solva-cn/mcp.json',
      CN_HOOKS,
      'Solva CN',
      'solva-cn',
    ],
  ])(
    '%s: writes the found edition and passes its inspection',
    async (_case, apps, present, mcp, hooks, name, source) => {
      for (const relative of present) fixture.put(relative, '{}');
      putPluginScripts();
      const files = machineWith(apps);

      expect(await writeSolvaLorvexIntegration(files, SOLVA, PROFILE)).toEqual([at(mcp), at(hooks)]);
      expect(readObject('.lorvex/lxcli.conf')).toMatchObject({
        url: 'https://lorvex.test',
        api_key: 'key-1',
      });
      expect(mcpEntry(mcp)).toEqual({
        url: 'https://lorvex.test/mcp',
        headers: { Authorization: 'Bearer key-1' },
      });
      expect(readObject(hooks)).toEqual({
        version: 1,
        hooks: {
          SessionStart: [
            { hooks: [{ type: 'command', command: commandFor('session-start.mjs', source), timeout: 120 }] },
          ],
          UserPromptSubmit: [
            {
              hooks: [{ type: 'command', command: commandFor('solva-auto-recall.mjs', source), timeout: 8 }],
              matcher: '',
            },
          ],
          Stop: [
            {
              hooks: [{ type: 'command', command: commandFor('solva-auto-capture.mjs', source), timeout: 8 }],
            },
          ],
        },
      });
      for (const relative of [mcp, hooks]) expect(modeOf(relative)).toBe(0o600);
      for (const script of ['solva-auto-recall.mjs', 'solva-auto-capture.mjs']) {
        expect(modeOf(`${SCRIPTS}/${script}`)).toBe(0o755);
      }
      if (present.includes('.solva/mcp.json')) expect(readObject('.solva/mcp.json')).toEqual({});

      expect(await inspectLorvexIntegration(files, SOLVA)).toEqual({
        ok: true,
        evidence: [
          `Lorvex 接入: ${name} MCP: ${at(mcp)}`,
          `Lorvex 接入: ${name} hooks: SessionStart, UserPromptSubmit, Stop`,
        ],
        issues: [],
        mcpState: 'installed',
        mcpEvidence: [`Lorvex MCP: ${name} MCP: lx-mcp-server`],
        hookState: 'installed',
        hookEvidence: [`Lorvex Hook: ${name} hooks: SessionStart, UserPromptSubmit, Stop`],
      });
    },
  );

  it('a reinstall leaves one Lorvex entry per event after the user entries, and rewrites an old script as 0755', async () => {
    putPluginScripts();
    fixture.put(`${SCRIPTS}/solva-auto-recall.mjs`, 'old');
    const mine = { hooks: [{ type: 'command', command: 'echo mine' }] };
    const older = { hooks: [{ type: 'command', command: `node ${at(SCRIPTS)}/old-capture.mjs` }] };
    const codexScript = { hooks: [{ type: 'command', command: 'node ~/tools/scripts/auto-capture.mjs' }] };
    fixture.put(
      CN_HOOKS,
      JSON.stringify({ hooks: { Stop: [older, mine, codexScript], SessionStart: [mine] }, note: 1 }),
    );
    const files = machineWith();

    await writeSolvaLorvexHooksConfig(files);
    await writeSolvaLorvexHooksConfig(files);

    const { hooks: _hooks, ...rest } = readObject(CN_HOOKS);
    const hooks = hooksIn(CN_HOOKS);
    expect(rest).toEqual({ note: 1, version: 1 });
    expect(Object.keys(hooks)).toEqual(['Stop', 'SessionStart', 'UserPromptSubmit']);
    expect(hooks.Stop).toEqual([
      mine,
      expect.objectContaining({ hooks: [expect.objectContaining({ timeout: 8 })] }),
    ]);
    expect(
      hooks.SessionStart.map((entry: { hooks: { command: string }[] }) => entry.hooks[0]?.command),
    ).toEqual(['echo mine', commandFor('session-start.mjs', 'solva-cn')]);
    expect(hooks.UserPromptSubmit).toHaveLength(1);
    expect(readFileSync(at(`${SCRIPTS}/solva-auto-recall.mjs`), 'utf8')).toMatch(/^#!\/usr\/bin\/env node\n/);
    expect(modeOf(`${SCRIPTS}/solva-auto-recall.mjs`)).toBe(0o755);
  });

  it('fails before the hooks without the plugin scripts folder, keeping the client file and the MCP entry', async () => {
    const files = machineWith();
    await expect(writeSolvaLorvexIntegration(files, SOLVA, PROFILE)).rejects.toThrow(
      `Lorvex Hook 脚本目录不存在：${at(SCRIPTS)}。请先完成 Lorvex 插件源码安装。`,
    );
    expect(existsSync(at('.lorvex/lxcli.conf'))).toBe(true);
    expect(mcpEntry(CN_MCP)).toBeDefined();
    expect(existsSync(at(CN_HOOKS))).toBe(false);
  });

  it.each([
    [['session-start.mjs'], 'auto-recall.mjs'],
    [[], 'session-start.mjs, auto-recall.mjs'],
  ])(
    'with only %j of the plugin scripts, writes its own two and fails naming %s',
    async (present, missing) => {
      mkdirSync(at(SCRIPTS), { recursive: true });
      putPluginScripts(present);
      await expect(writeSolvaLorvexHooksConfig(machineWith())).rejects.toThrow(
        `Lorvex Hook 脚本缺失：${missing}。请先完成 Lorvex 插件源码安装。`,
      );
      expect(existsSync(at(`${SCRIPTS}/solva-auto-recall.mjs`))).toBe(true);
      expect(existsSync(at(`${SCRIPTS}/solva-auto-capture.mjs`))).toBe(true);
      expect(existsSync(at(CN_HOOKS))).toBe(false);
    },
  );
});

describe('refreshing Solva for a new profile', () => {
  it('gives an existing hooks file the Lorvex hooks though no MCP file holds the entry', async () => {
    putPluginScripts();
    fixture.put(CN_HOOKS, '{"hooks":{}}');
    fixture.put('.solva-cn/mcp.json', '{"mcpServers":{"other":{}}}');
    expect(await syncExistingSolvaLorvexIntegration(machineWith(), SOLVA, PROFILE)).toEqual([at(CN_HOOKS)]);
    expect(Object.keys(hooksIn(CN_HOOKS))).toEqual(['SessionStart', 'UserPromptSubmit', 'Stop']);
    expect(readObject('.solva-cn/mcp.json')).toEqual({ mcpServers: { other: {} } });
    expect(existsSync(at('.lorvex/lxcli.conf'))).toBe(false);
  });

  it('rewrites the entry in the other edition, creates nothing and leaves a home without Solva alone', async () => {
    fixture.put(
      '.config/solva/mcp.json',
      JSON.stringify({ mcpServers: { 'lx-mcp-server': { url: 'old' } } }),
    );
    expect(await syncExistingSolvaLorvexIntegration(machineWith(), SOLVA, PROFILE)).toEqual([
      at('.config/solva/mcp.json'),
    ]);
    expect(mcpEntry('.config/solva/mcp.json')).toMatchObject({ url: 'https://lorvex.test/mcp' });
    rmSync(at('.config'), { recursive: true });
    expect(await syncExistingSolvaLorvexIntegration(machineWith(), SOLVA, PROFILE)).toEqual([]);
    expect(existsSync(at('.solva-cn'))).toBe(false);
  });

  it('reports the failure of the hooks step after rewriting the MCP entry', async () => {
    fixture.put(CN_MCP, JSON.stringify({ mcpServers: { 'lx-mcp-server': {} } }));
    fixture.put(CN_HOOKS, '{}');
    await expect(syncExistingSolvaLorvexIntegration(machineWith(), SOLVA, PROFILE)).rejects.toThrow(
      'Lorvex Hook 脚本目录不存在',
    );
  });
});

describe('inspecting Solva on a fixture home', () => {
  const installed = async () => {
    putPluginScripts();
    await writeSolvaLorvexIntegration(machineWith(), SOLVA, PROFILE);
  };
  const editHooks = (edit: (hooks: Record<string, unknown>) => void) => {
    const file = readObject(CN_HOOKS);
    edit(file.hooks as Record<string, unknown>);
    writeFileSync(at(CN_HOOKS), JSON.stringify(file));
  };

  it.each<[string, () => void, string[], string[]]>([
    [
      'an MCP file without the entry',
      () => writeFileSync(at(CN_MCP), '{"mcpServers":{"other":{}}}'),
      ['Solva CN mcp.json 缺少 lx-mcp-server'],
      [],
    ],
    [
      'an entry whose url does not end at /mcp',
      () => writeFileSync(at(CN_MCP), '{"mcpServers":{"lx-mcp-server":{"url":" https://x/sse "}}}'),
      ['Solva CN MCP URL 未指向 /mcp'],
      [],
    ],
    ['no MCP file', () => rmSync(at(CN_MCP)), ['Solva CN MCP 配置文件不存在'], []],
    ['no hooks file', () => rmSync(at(CN_HOOKS)), [], ['Solva CN hooks.json 不存在']],
    [
      'a hooks file without hooks',
      () => writeFileSync(at(CN_HOOKS), '{"version":1}'),
      [],
      ['Solva CN hooks.json 缺少 hooks 字段'],
    ],
    [
      'a missing script, and an event that is not a list',
      () => {
        rmSync(at(`${SCRIPTS}/solva-auto-capture.mjs`));
        editHooks((hooks) => {
          hooks.SessionStart = { not: 'a list' };
        });
      },
      [],
      ['Solva CN 缺少 SessionStart hook', 'Lorvex 缺少 Hook 脚本 solva-auto-capture.mjs'],
    ],
    [
      'an event whose entry runs another script',
      () =>
        editHooks((hooks) => {
          hooks.UserPromptSubmit = [
            { hooks: [{ type: 'command', command: 'node ~/other/solva-auto-recall.mjs' }] },
          ];
        }),
      [],
      ['Solva CN UserPromptSubmit hook 未指向 solva-auto-recall.mjs'],
    ],
  ])(
    '%s gives its issue and leaves the other channel passing',
    async (_case, damage, mcpIssues, hookIssues) => {
      await installed();
      damage();
      const inspection = await inspectLorvexIntegration(machineWith(), SOLVA);
      expect(inspection).toMatchObject({
        ok: false,
        evidence: [],
        issues: [...mcpIssues, ...hookIssues],
        mcpState: mcpIssues.length ? 'notInstalled' : 'installed',
        hookState: hookIssues.length ? 'notInstalled' : 'installed',
      });
      expect(inspection.mcpEvidence).toHaveLength(mcpIssues.length ? 0 : 1);
      expect(inspection.hookEvidence).toHaveLength(hookIssues.length ? 0 : 1);
    },
  );
});
