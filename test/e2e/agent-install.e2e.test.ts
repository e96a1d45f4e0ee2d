import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { DEFAULT_MANAGED_PROFILE } from '../../src/shared/lorvex-config';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { installFakeProgram } from '../support/fake-program';

type BridgeWindow = Window & { lorvexHelper: Record<string, (...args: unknown[]) => Promise<unknown>> };

describe('installing MCP agents from the page', () => {
  let folders: TestFolders;
  let app: TestApp;
  const originalHome = process.env.HOME;

  beforeAll(async () => {
    folders = await makeTestFolders();
    await mkdir(folders.homeDir, { recursive: true });
    // lx runs in a login shell of this process's HOME: the fixture home with a fake lx on its PATH
    process.env.HOME = folders.homeDir;
    installFakeProgram(folders.homeDir, 'lx', 'echo "Lorvex server: ok"');
    await new LorvexConfigStore(folders).saveState({
      activeProfileId: 'work',
      profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'work', name: 'Work', apiKey: 'key-e2e' }],
    });
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    process.env.HOME = originalHome;
    await app?.quit();
    await folders?.remove();
  });

  /** Starts the install from the page and polls its progress every second up to 100, as the pages do. */
  function installFromPage(agentId: string) {
    return app.page.evaluate(async (id) => {
      const bridge = (window as unknown as BridgeWindow).lorvexHelper;
      type Progress = { phase: string; percent: number; title: string };
      const seen: Progress[] = [];
      let answer: unknown;
      const install = bridge.installAgent({ agentId: id }).then((value) => (answer = value));
      for (;;) {
        const progress = (await bridge.getAgentInstallProgress(id)) as Progress;
        seen.push(progress);
        if (progress.percent === 100) break;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      await install;
      return { seen, answer };
    }, agentId);
  }

  it('installs Cursor: polls its progress up to 100 and gets the answer', async () => {
    const run = await installFromPage('cursor');
    expect(run.seen.at(-1)).toMatchObject({ phase: 'success', percent: 100, title: 'Cursor MCP 配置完成' });
    expect(run.answer).toMatchObject({
      agentId: 'cursor',
      ok: true,
      stdout: 'Lorvex server: ok',
      profileName: 'Work',
    });
    const written = JSON.parse(await readFile(join(folders.homeDir, '.cursor', 'mcp.json'), 'utf8'));
    expect(written.mcpServers['lx-mcp-server'].headers).toEqual({ Authorization: 'Bearer key-e2e' });
  });

  it('installs Solva into a home holding the plugin scripts, after which detection finds it connected', async () => {
    const scripts = join(folders.homeDir, '.lorvex/lorvex-repo/examples/claude-code-memory-plugin/scripts');
    await mkdir(scripts, { recursive: true });
    for (const name of ['session-start.mjs', 'auto-recall.mjs']) await writeFile(join(scripts, name), '');

    const run = await installFromPage('solva');
    const mcpFile = join(folders.homeDir, 'Library/Application Support/Solva CN/User/mcp.json');
    const hooksFile = join(folders.homeDir, '.solva-cn/hooks.json');
    expect(run.seen.at(-1)).toMatchObject({
      phase: 'success',
      percent: 100,
      title: 'Solva MCP 与 Hook 配置完成',
    });
    expect(run.answer).toMatchObject({
      agentId: 'solva',
      ok: true,
      message: `Solva MCP 与 Hook 已配置到 ${mcpFile}、${hooksFile}。重启 Solva 后即可使用 lx-mcp-server 和 Lorvex hooks。`,
    });
    const detections = (await app.page.evaluate(() =>
      (window as unknown as BridgeWindow).lorvexHelper.detectAgents(),
    )) as { id: string; integrationState: string; lorvexHookState: string }[];
    expect(detections.find((row) => row.id === 'solva')).toMatchObject({
      integrationState: 'connected',
      lorvexHookState: 'installed',
    });
  });
});
