import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeProgram } from '../../../../../test/support/fake-program';
import type { AgentDefinition } from '../../../../shared/agents';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../shared/lorvex-config';
import type { AppPaths } from '../../../platform/app-paths';
import { LorvexConfigStore } from '../../../platform/lorvex/lorvex-config.store';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../domain/constants';
import { inspectLorvexIntegration } from '../local/local-inspection';
import { writeLorvexMcpConfig } from '../mcp/mcp-config-file';
import { resolveInstallProfile } from './install-profile';
import { AgentInstallProgressBook } from './install-progress';
import { runLocalExecutable } from './local-executable';
import { installMcpAgent, type McpInstallContext } from './mcp-install-flow';

const cursor = findAgentDefinition(AGENT_DEFINITIONS, 'cursor')!;
const originalHome = process.env.HOME;

let paths: AppPaths;
let store: LorvexConfigStore;
let progress: AgentInstallProgressBook;
let reports: string[];

function context(overrides: Partial<McpInstallContext> = {}): McpInstallContext {
  return {
    progress,
    resolveInstallProfile: (agentId) =>
      resolveInstallProfile(store, paths.homeDir, (patch) => progress.update(agentId, patch)),
    runLocalExecutable,
    writeConfig: async (definition, profile) => [
      await writeLorvexMcpConfig(definition, profile, paths.homeDir),
    ],
    inspect: async (definition) => inspectLorvexIntegration(definition, paths.homeDir),
    ...overrides,
  };
}

/** Records every report's phase and percent, the way a page polling each change would see them. */
function recordReports(book: AgentInstallProgressBook): void {
  const update = book.update.bind(book);
  book.update = (agentId, patch) => {
    const record = update(agentId, patch);
    reports.push(`${record.phase} ${record.percent}`);
    return record;
  };
}

async function saveProfile(fields: Partial<LorvexProfile>): Promise<void> {
  await store.saveState({
    activeProfileId: 'p1',
    profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'p1', ...fields }],
  });
}

const cursorFile = () => join(paths.homeDir, '.cursor', 'mcp.json');

beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'lorvex-install-'));
  paths = { homeDir: join(root, 'home'), userDataDir: join(root, 'user-data'), platform: process.platform };
  mkdirSync(paths.homeDir, { recursive: true });
  // The login shell reads its profile from HOME: the fixture's, never the real one.
  process.env.HOME = paths.homeDir;
  store = new LorvexConfigStore(paths);
  progress = new AgentInstallProgressBook();
  reports = [];
  recordReports(progress);
});

afterEach(() => {
  process.env.HOME = originalHome;
  rmSync(join(paths.homeDir, '..'), { recursive: true, force: true });
});

describe('installMcpAgent for Cursor', () => {
  it('writes the entry, records lx health and ends in success', async () => {
    await saveProfile({ name: 'Work', apiKey: 'key-1' });
    installFakeProgram(paths.homeDir, 'lx', 'echo "server ok"; echo "slow disk" >&2');
    const result = await installMcpAgent(cursor, context());
    expect(result).toMatchObject({
      agentId: 'cursor',
      ok: true,
      message: `Cursor MCP 已配置到 ${cursorFile()}。重启 Cursor 后即可发现 lx-mcp-server。`,
      stdout: 'server ok',
      stderr: 'slow disk',
      profileName: 'Work',
    });
    expect(reports).toEqual([
      'checking-config 15',
      'writing-config 55',
      'running-installer 82',
      'success 100',
    ]);
    expect(progress.get('cursor')).toMatchObject({ title: 'Cursor MCP 配置完成', stdout: 'server ok' });
    expect(JSON.parse(readFileSync(cursorFile(), 'utf8')).mcpServers['lx-mcp-server'].headers).toEqual({
      Authorization: 'Bearer key-1',
    });
  });

  it('fills a keyless profile from the client file, saves it and reports 18', async () => {
    await saveProfile({ deploymentMode: 'selfHosted', baseUrl: 'http://127.0.0.1:1933', agentId: 'a1' });
    mkdirSync(join(paths.homeDir, '.lorvex'));
    writeFileSync(
      join(paths.homeDir, '.lorvex', 'lxcli.conf'),
      JSON.stringify({ url: 'https://api.lorvex.ai/', api_key: 'cli-key', account: 'acc', user: 'usr' }),
    );
    const result = await installMcpAgent(cursor, context());
    expect(result.ok).toBe(true);
    expect(reports.slice(0, 2)).toEqual(['checking-config 15', 'checking-config 18']);
    const saved = await store.get();
    expect(saved).toMatchObject({
      id: 'p1',
      deploymentMode: 'managed',
      baseUrl: 'https://api.lorvex.ai',
      apiKey: 'cli-key',
      accountId: 'acc',
      userId: 'usr',
      agentId: 'a1',
    });
  });

  it('refuses a managed profile without a key after a failed report, writing nothing', async () => {
    await saveProfile({});
    await expect(installMcpAgent(cursor, context())).rejects.toThrow(
      '当前 profile 鉴权配置不完整，请先在配置页保存有效配置',
    );
    expect(progress.get('cursor')).toMatchObject({ phase: 'failed', percent: 100, title: '配置不完整' });
    expect(() => readFileSync(cursorFile())).toThrow();
  });

  it('installs a self-hosted profile without keys, and a missing lx changes nothing but the output', async () => {
    await saveProfile({ deploymentMode: 'selfHosted', baseUrl: 'http://127.0.0.1:1933' });
    const result = await installMcpAgent(cursor, context());
    expect(result.ok).toBe(true);
    expect(result.stderr).toMatch(/lx/);
  });

  it('answers ok false with the write error when the file cannot be merged', async () => {
    await saveProfile({ apiKey: 'key-1' });
    mkdirSync(join(paths.homeDir, '.cursor'));
    writeFileSync(cursorFile(), '{ // mine\n}');
    const result = await installMcpAgent(cursor, context());
    expect(result.ok).toBe(false);
    expect(result.message).toContain(cursorFile());
    expect(progress.get('cursor')).toMatchObject({
      phase: 'failed',
      title: 'Cursor MCP 配置失败',
      detail: result.message,
    });
    expect(readFileSync(cursorFile(), 'utf8')).toBe('{ // mine\n}');
  });

  it('fails with the inspection issues when the written files do not pass', async () => {
    await saveProfile({ apiKey: 'key-1' });
    const elsewhere: AgentDefinition = { ...cursor, integrationPaths: ['~/.cursor/mcp.json'] };
    const result = await installMcpAgent(
      elsewhere,
      context({ writeConfig: async () => [join(paths.homeDir, 'nowhere.json')] }),
    );
    expect(result.ok).toBe(false);
    expect(result.message).toBe(
      `Cursor MCP 配置已写入 ${join(paths.homeDir, 'nowhere.json')}，但校验失败：未发现 Cursor 的 Lorvex 接入文件`,
    );
  });

  it('stops a hanging lx health at its time-out and still succeeds', { timeout: 30_000 }, async () => {
    await saveProfile({ apiKey: 'key-1' });
    installFakeProgram(paths.homeDir, 'lx', 'echo waiting; sleep 60');
    const started = Date.now();
    const result = await installMcpAgent(cursor, context());
    expect(Date.now() - started).toBeLessThan(25_000);
    expect(result).toMatchObject({ ok: true, stdout: 'waiting' });
    expect(result.stderr).toContain('15000 ms');
  });
});
