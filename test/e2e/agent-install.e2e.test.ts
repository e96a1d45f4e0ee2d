/*
 * Installs agents through the page's bridge in a running app, then checks the reported progress,
 * the answer and the config files left on disk. The local cases share one app and one home and
 * build on each other: the last one changes the profile's key and expects the agents installed
 * before it to follow. The SSH suite has its own app and folders, and runs only where a test SSH
 * server can. In both, the profile is saved before the app starts, and its key is what the written
 * files are searched for.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { DEFAULT_MANAGED_PROFILE } from '../../src/shared/lorvex-config';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { installFakeClaude } from '../support/fake-claude';
import { fakeProgramDir, installFakeProgram } from '../support/fake-program';
import { useFixtureHome } from '../support/fixture-home';
import { callBridge } from '../support/page-bridge';
import { writeClaudeSourceCheckout } from '../support/plugin-source-fixtures';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../support/sshd';

/**
 * A loose view of the bridge for code inside `page.evaluate`. Being only a type, it is gone at run
 * time and can be named there.
 */
type BridgeWindow = Window & { lorvexHelper: Record<string, (...args: unknown[]) => Promise<unknown>> };

/** Starts the install from the page and polls its progress every second up to 100, as the pages do. */
function installFromPage(page: Page, agentId: string) {
  // Playwright sends this function to the page as source text, so it cannot see variables of the
  // test. The agent id therefore goes in as an argument, and `seen` and `answer` come back as a
  // serialized result.
  return page.evaluate(async (id) => {
    const bridge = (window as unknown as BridgeWindow).lorvexHelper;
    type Progress = { phase: string; percent: number; title: string };
    const seen: Progress[] = [];
    let answer: unknown;
    // Not awaited here, so that the loop below can poll while the install is running.
    const install = bridge.installAgent({ agentId: id }).then((value) => (answer = value));
    for (;;) {
      const progress = (await bridge.getAgentInstallProgress(id)) as Progress;
      seen.push(progress);
      // The percentage alone ends the loop. The phase is not looked at here; callers check it on
      // the last entry of `seen`, which is pushed before this test and so is the 100 percent one.
      if (progress.percent === 100) break;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    // Progress can reach 100 before the install's promise settles. Waiting makes sure `answer` is
    // set, and a rejected install fails the test here.
    await install;
    return { seen, answer };
  }, agentId);
}

describe('installing agents on the local machine from the page', () => {
  let folders: TestFolders;
  let app: TestApp;
  const pointHomeAt = useFixtureHome('all');

  beforeAll(async () => {
    folders = await makeTestFolders();
    await mkdir(folders.homeDir, { recursive: true });
    // lx runs in a login shell of this process's HOME: the fixture home with a fake lx on its PATH
    pointHomeAt(folders.homeDir);
    // The echoed text comes back as `stdout` in the Cursor case, which shows that the install ran
    // this program.
    installFakeProgram(folders.homeDir, 'lx', 'echo "Lorvex server: ok"');
    await new LorvexConfigStore(folders).saveState({
      activeProfileId: 'work',
      profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'work', name: 'Work', apiKey: 'key-e2e' }],
    });
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await folders?.remove();
  });

  const installFromPageOf = (agentId: string) => installFromPage(app.page, agentId);

  it('installs Cursor: polls its progress up to 100 and gets the answer', async () => {
    const run = await installFromPageOf('cursor');
    expect(run.seen.at(-1)).toMatchObject({ phase: 'success', percent: 100, title: 'Cursor MCP 配置完成' });
    expect(run.answer).toMatchObject({
      agentId: 'cursor',
      ok: true,
      stdout: 'Lorvex server: ok',
      profileName: 'Work',
    });
    // The answer only says that the install went well; reading the file shows that the active
    // profile's key reached it.
    const written = JSON.parse(await readFile(join(folders.homeDir, '.cursor', 'mcp.json'), 'utf8'));
    expect(written.mcpServers['lx-mcp-server'].headers).toEqual({ Authorization: 'Bearer key-e2e' });
  });

  it('installs Solva into a home holding the plugin scripts, after which detection finds it connected', async () => {
    const scripts = join(folders.homeDir, '.lorvex/lorvex-repo/examples/claude-code-memory-plugin/scripts');
    await mkdir(scripts, { recursive: true });
    // Empty files are enough: this case needs the two scripts to be present, not to do anything.
    for (const name of ['session-start.mjs', 'auto-recall.mjs']) await writeFile(join(scripts, name), '');

    const run = await installFromPageOf('solva');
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
    // Asks detection separately, so the result rests on what the install left behind and not on
    // the install's own answer.
    const detections = (await app.page.evaluate(() =>
      (window as unknown as BridgeWindow).lorvexHelper.detectAgents(),
    )) as { id: string; integrationState: string; lorvexHookState: string }[];
    expect(detections.find((row) => row.id === 'solva')).toMatchObject({
      integrationState: 'connected',
      lorvexHookState: 'installed',
    });
  });

  it('installs Claude Code with its built-in script against a fake claude, polled up to 100', async () => {
    writeClaudeSourceCheckout(folders.homeDir);
    // Goes into the same folder as the fake `lx`, and starts out without the plugin.
    const claude = installFakeClaude(fakeProgramDir(folders.homeDir), { hasPlugin: false });

    const run = await installFromPageOf('claude-code');
    expect(run.seen.at(-1)).toMatchObject({ phase: 'success', percent: 100, title: 'Claude Code 接入完成' });
    expect(run.answer).toMatchObject({ agentId: 'claude-code', ok: true, profileName: 'Work' });
    // The fake records its calls, so this proves that the install ran the `claude` command itself.
    expect(claude.calls().map((call) => call.argv.join(' '))).toContain('plugin --help');
    const legacy = JSON.parse(await readFile(join(folders.homeDir, '.claude.json'), 'utf8'));
    expect(legacy.mcpServers.lorvex.headers).toEqual({ Authorization: 'Bearer key-e2e' });
  });

  it('brings the connected agents to a newly saved profile', async () => {
    // The profile keeps its id and name and only the key differs, so finding "key-e2e-2" in a file
    // means it was rewritten after this save.
    await callBridge(app.page, 'saveLorvexConfigState', {
      activeProfileId: 'work',
      profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'work', name: 'Work', apiKey: 'key-e2e-2' }],
    });
    const result = await callBridge(app.page, 'syncConnectedAgentConfigs');
    expect(result).toMatchObject({ ok: true, profileName: 'Work' });
    // Needs the three installs above to have run in the same home, so this case cannot run alone.
    // The order is that of the result, not of the installs, which went Cursor, Solva, Claude Code.
    expect(result.changed.map((entry) => entry.agentId)).toEqual(['claude-code', 'cursor', 'solva', 'solva']);
    // No case in this suite installs these two.
    expect(result.skipped.map((entry) => entry.agentId)).toEqual(['codex', 'opencode']);
    const cursor = JSON.parse(await readFile(join(folders.homeDir, '.cursor', 'mcp.json'), 'utf8'));
    expect(cursor.mcpServers['lx-mcp-server'].headers).toEqual({ Authorization: 'Bearer key-e2e-2' });
  });
});

describe.runIf(canRunTestSshd())('installing an agent on an SSH machine from the page', () => {
  let sshd: TestSshd;
  let folders: TestFolders;
  let app: TestApp;

  beforeAll(async () => {
    [sshd, folders] = await Promise.all([startTestSshd(), makeTestFolders()]);
    await new LorvexConfigStore(folders).saveState({
      activeProfileId: 'work',
      profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'work', name: 'Work', apiKey: 'key-ssh' }],
    });
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await Promise.all([folders?.remove(), sshd?.stop()]);
  });

  it('installs OpenCode on the active SSH machine, polled up to 100', async () => {
    const user = sshd.users.bash;
    const machine = user.machine({ id: 'dev-box', name: 'dev box' });
    await callBridge(app.page, 'saveMachineProfileState', {
      activeMachineId: 'dev-box',
      machines: [machine],
    });
    await callBridge(app.page, 'testMachineConnection', machine);

    const run = await installFromPage(app.page, 'opencode');
    expect(run.seen.at(-1)).toMatchObject({ phase: 'success', percent: 100, title: 'OpenCode 接入完成' });
    expect(run.answer).toMatchObject({ agentId: 'opencode', ok: true, profileName: 'Work' });
    // The SSH user's home is a folder on the host running the test, so the files written over SSH
    // can be read directly.
    const client = JSON.parse(await readFile(join(user.home, '.lorvex', 'lxcli.conf'), 'utf8'));
    expect(client).toMatchObject({ api_key: 'key-ssh' });
    const settings = JSON.parse(
      await readFile(join(user.home, '.config/opencode/lorvex-config.json'), 'utf8'),
    );
    expect(settings).toMatchObject({ endpoint: 'https://api.lorvex.ai' });
  });
});
