import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeProgram } from '../../../../../test/support/fake-program';
import { useFixtureHome } from '../../../../../test/support/fixture-home';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { startFeatureApp, type FeatureApp } from '../../../../../test/support/feature-app';
import type { AgentInstallProgress } from '../../../../shared/agents';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../shared/lorvex-config';
import { LorvexConfigStore } from '../../../platform/lorvex/lorvex-config.store';
import { AgentAccessModule } from '../agent-access.module';
import { AgentAccessService } from '../agent-access.service';

const pointHomeAt = useFixtureHome('each');

let app: FeatureApp;
let service: AgentAccessService;

beforeEach(async () => {
  app = await startFeatureApp([AgentAccessModule]);
  service = app.app.get(AgentAccessService);
  mkdirSync(app.paths.homeDir, { recursive: true });
  // The login shell that runs lx reads its profile from HOME: the fixture's, never the real one.
  pointHomeAt(app.paths.homeDir);
});

afterEach(async () => {
  await app.close();
});

const cursorFile = () => join(app.paths.homeDir, '.cursor', 'mcp.json');

async function saveProfile(fields: Partial<LorvexProfile>): Promise<void> {
  await app.app.get(LorvexConfigStore).saveState({
    activeProfileId: 'p1',
    profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'p1', ...fields }],
  });
}

/** Every report of the run as phase and percent, the way a page polling each change would see them. */
function watchReports(): () => string[] {
  const spy = vi.spyOn(service, 'updateInstallProgress');
  return () =>
    spy.mock.results.map(({ value }) => {
      const record = value as AgentInstallProgress;
      return `${record.phase} ${record.percent}`;
    });
}

const install = (agentId = 'cursor') => app.request('agentAccess.installAgent', { agentId });

describe('installing Cursor on the local machine', () => {
  it('writes the entry, records lx health and ends in success', async () => {
    await saveProfile({ name: 'Work', apiKey: 'key-1' });
    installFakeProgram(app.paths.homeDir, 'lx', 'echo "server ok"; echo "slow disk" >&2');
    const reports = watchReports();
    expect(await install()).toMatchObject({
      agentId: 'cursor',
      ok: true,
      message: `Cursor MCP 已配置到 ${cursorFile()}。重启 Cursor 后即可发现 lx-mcp-server。`,
      stdout: 'server ok',
      stderr: 'slow disk',
      profileName: 'Work',
    });
    expect(reports()).toEqual([
      'checking-config 15',
      'writing-config 55',
      'running-installer 82',
      'success 100',
    ]);
    expect(await app.request('agentAccess.getInstallProgress', 'cursor')).toMatchObject({
      phase: 'success',
      title: 'Cursor MCP 配置完成',
      stdout: 'server ok',
    });
    expect(JSON.parse(readFileSync(cursorFile(), 'utf8')).mcpServers['lx-mcp-server']).toEqual({
      url: 'https://api.lorvex.ai/mcp',
      headers: { Authorization: 'Bearer key-1' },
    });
  });

  it('fills a keyless profile from the client file, reports 18 and leaves the client file alone', async () => {
    await saveProfile({ agentId: 'a1' });
    const clientFile = join(app.paths.homeDir, '.lorvex', 'lxcli.conf');
    const clientText = JSON.stringify({
      url: 'https://api.lorvex.ai/',
      api_key: 'cli-key',
      account: 'a',
      user: 'u',
    });
    mkdirSync(join(app.paths.homeDir, '.lorvex'));
    writeFileSync(clientFile, clientText);
    const reports = watchReports();
    expect(await install()).toMatchObject({ ok: true });
    expect(reports().slice(0, 2)).toEqual(['checking-config 15', 'checking-config 18']);
    expect(await app.app.get(LorvexConfigStore).get()).toMatchObject({
      id: 'p1',
      deploymentMode: 'managed',
      apiKey: 'cli-key',
      accountId: 'a',
      userId: 'u',
      agentId: 'a1',
    });
    expect(readFileSync(clientFile, 'utf8')).toBe(clientText);
  });

  it('refuses a managed profile without a key after a failed report, writing nothing', async () => {
    await saveProfile({});
    await expect(install()).rejects.toThrow('当前 profile 鉴权配置不完整，请先在配置页保存有效配置');
    expect(service.getInstallProgress('cursor')).toMatchObject({
      phase: 'failed',
      percent: 100,
      title: '配置不完整',
    });
    expect(() => readFileSync(cursorFile())).toThrow();
  });

  it('installs a self-hosted profile without keys; a missing lx only shows in the output', async () => {
    await saveProfile({ deploymentMode: 'selfHosted', baseUrl: 'http://127.0.0.1:1933' });
    const result = await install();
    expect(result).toMatchObject({ ok: true });
    expect((result as { stderr: string }).stderr).toMatch(/lx/);
  });

  it('answers ok false, naming the file, when the MCP file cannot be merged', async () => {
    await saveProfile({ apiKey: 'key-1' });
    mkdirSync(join(app.paths.homeDir, '.cursor'));
    writeFileSync(cursorFile(), '{ // mine\n}');
    const result = (await install()) as { ok: boolean; message: string };
    expect(result.ok).toBe(false);
    expect(result.message).toContain(`${cursorFile()} 含有注释`);
    expect(service.getInstallProgress('cursor')).toMatchObject({
      phase: 'failed',
      title: 'Cursor MCP 配置失败',
      detail: result.message,
    });
    expect(readFileSync(cursorFile(), 'utf8')).toBe('{ // mine\n}');
  });

  it('fails with the inspection issues when the written file does not pass the check', async () => {
    await saveProfile({ apiKey: 'key-1' });
    mkdirSync(join(app.paths.homeDir, '.cursor'));
    // the marker check passes over files beyond 1 MiB, and says so
    writeFileSync(cursorFile(), JSON.stringify({ notes: 'x'.repeat(1_100_000) }));
    expect(await install()).toMatchObject({
      ok: false,
      message:
        `Cursor MCP 配置已写入 ${cursorFile()}，但校验失败：未发现 Cursor 的 Lorvex 接入文件；` +
        `${cursorFile()} 超过 1 MiB，未检查其中的 Lorvex 接入`,
    });
    expect(service.getInstallProgress('cursor')).toMatchObject({ phase: 'failed', percent: 100 });
  });

  it('refuses a second install of Cursor while the first runs, without touching its progress', async () => {
    await saveProfile({ apiKey: 'key-1' });
    installFakeProgram(app.paths.homeDir, 'lx', 'sleep 1; echo done');
    const first = install();
    await vi.waitUntil(() => service.getInstallProgress('cursor').phase === 'running-installer');
    await expect(install()).rejects.toThrow('Cursor 正在接入中，请等待当前接入完成后再试');
    expect(service.getInstallProgress('cursor').phase).toBe('running-installer');
    expect(await first).toMatchObject({ ok: true, stdout: 'done' });
  });

  it('keeps only the tail of long output in the progress record and all of it in the answer', async () => {
    await saveProfile({ apiKey: 'key-1' });
    installFakeProgram(app.paths.homeDir, 'lx', "printf 'a%.0s' $(seq 4000); printf 'z%.0s' $(seq 6000)");
    const result = (await install()) as { stdout: string };
    expect(result.stdout).toHaveLength(10_000);
    expect(service.getInstallProgress('cursor').stdout).toBe('z'.repeat(6000));
  });

  it('stops a hanging lx health at its time-out and still succeeds', async () => {
    await app.close();
    const clock = new ManualClock();
    app = await startFeatureApp([AgentAccessModule], { clock });
    service = app.app.get(AgentAccessService);
    mkdirSync(app.paths.homeDir, { recursive: true });
    pointHomeAt(app.paths.homeDir);
    await saveProfile({ apiKey: 'key-1' });
    const printed = join(app.paths.homeDir, 'lx-printed');
    installFakeProgram(app.paths.homeDir, 'lx', `echo waiting; : > '${printed}'; sleep 60`);
    const result = install();
    // the health check's time limit is the one timer armed: firing it is its time running out, once
    // the program has printed what the answer must keep
    await vi.waitUntil(() => clock.armed().length === 1 && existsSync(printed), { timeout: 10_000 });
    expect(clock.armed()).toEqual([15_000]);
    clock.fire();
    expect(await result).toMatchObject({ ok: true, stdout: 'waiting' });
    expect(((await result) as { stderr: string }).stderr).toContain('15000 ms');
  });
});

describe('installing Solva on the local machine', () => {
  const scriptsDir = () =>
    join(app.paths.homeDir, '.lorvex/lorvex-repo/examples/claude-code-memory-plugin/scripts');
  const clientFile = () => join(app.paths.homeDir, '.lorvex', 'lxcli.conf');
  const mcpFile = () => join(app.paths.homeDir, 'Library/Application Support/Solva CN/User/mcp.json');
  const hooksFile = () => join(app.paths.homeDir, '.solva-cn', 'hooks.json');

  function putPluginScripts(): void {
    mkdirSync(scriptsDir(), { recursive: true });
    for (const name of ['session-start.mjs', 'auto-recall.mjs']) writeFileSync(join(scriptsDir(), name), '');
  }

  it('writes the client file without asking, the MCP entry and the hooks, and passes the inspection', async () => {
    await saveProfile({ apiKey: 'key-1' });
    putPluginScripts();
    mkdirSync(join(app.paths.homeDir, '.lorvex'), { recursive: true });
    writeFileSync(clientFile(), JSON.stringify({ url: 'https://other.example', api_key: 'old' }));
    const reports = watchReports();

    expect(await install('solva')).toMatchObject({
      agentId: 'solva',
      ok: true,
      message: `Solva MCP 与 Hook 已配置到 ${mcpFile()}、${hooksFile()}。重启 Solva 后即可使用 lx-mcp-server 和 Lorvex hooks。`,
    });
    expect(reports()).toEqual([
      'checking-config 15',
      'writing-config 55',
      'running-installer 82',
      'success 100',
    ]);
    expect(service.getInstallProgress('solva')).toMatchObject({ title: 'Solva MCP 与 Hook 配置完成' });
    expect(JSON.parse(readFileSync(clientFile(), 'utf8'))).toMatchObject({ api_key: 'key-1' });
    expect(Object.keys(JSON.parse(readFileSync(hooksFile(), 'utf8')).hooks)).toEqual([
      'SessionStart',
      'UserPromptSubmit',
      'Stop',
    ]);
  });

  it('answers ok false without the plugin scripts folder, after the client file and the MCP entry', async () => {
    await saveProfile({ apiKey: 'key-1' });
    const result = (await install('solva')) as { ok: boolean; message: string };

    expect(result).toMatchObject({
      ok: false,
      message: `Lorvex Hook 脚本目录不存在：${scriptsDir()}。请先完成 Lorvex 插件源码安装。`,
    });
    expect(service.getInstallProgress('solva')).toMatchObject({
      phase: 'failed',
      title: 'Solva MCP 配置失败',
    });
    expect(JSON.parse(readFileSync(mcpFile(), 'utf8')).mcpServers['lx-mcp-server']).toBeDefined();
    expect(JSON.parse(readFileSync(clientFile(), 'utf8'))).toMatchObject({ api_key: 'key-1' });
    expect(() => readFileSync(hooksFile())).toThrow();
  });
});

describe('the install dispatch', () => {
  it('fails for an agent without a flow and reports nothing', async () => {
    await expect(install('no-such-agent')).rejects.toThrow(
      '当前版本仅支持一键接入 Claude Code、Codex、OpenCode 和 MCP Agent',
    );
    expect(service.getInstallProgress('no-such-agent').phase).toBe('idle');
  });
});
