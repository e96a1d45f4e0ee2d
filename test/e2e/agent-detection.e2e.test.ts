/*
 * Checks agent detection as the page asks for it, through the bridge of a running app, first for
 * the local machine and then for one reached over SSH. The setup fills a fixture home with a fake
 * `lx` and two config files before the app starts, and both cases use that one app. The SSH case
 * changes the active machine and nothing changes it back, so the local case has to come first.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentDetection } from '../../src/shared/agents';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { callBridgeMember } from '../support/page-bridge';
import { installFakeProgram } from '../support/fake-program';
import { useFixtureHome } from '../support/fixture-home';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../support/sshd';

/**
 * Both cases compare the full id list with `toEqual`, so a row that is missing, added or moved
 * fails them. The checks on `detections[0]` also rely on `lorvex-cli` being first.
 */
const CATALOGUE_ORDER = ['lorvex-cli', 'claude-code', 'codex', 'cursor', 'solva', 'opencode'];

function writeHomeFile(home: string, relativePath: string, content: string): void {
  // Joining ".." drops the last segment: for ".cursor/mcp.json" this creates the `.cursor` folder
  // under the home.
  mkdirSync(join(home, relativePath, '..'), { recursive: true });
  writeFileSync(join(home, relativePath), content);
}

describe('detecting agents from the page', () => {
  let folders: TestFolders;
  let app: TestApp;
  let sshd: TestSshd | undefined;
  const pointHomeAt = useFixtureHome('all');

  beforeAll(async () => {
    folders = await makeTestFolders();
    mkdirSync(folders.homeDir, { recursive: true });
    // the probes run in a login shell of this process's HOME: the fixture home with a fake lx on its PATH
    pointHomeAt(folders.homeDir);
    installFakeProgram(folders.homeDir, 'lx', 'echo "lx 3.0.1"');
    writeHomeFile(folders.homeDir, '.lorvex/lxcli.conf', '{"url":"http://127.0.0.1:1933"}');
    writeHomeFile(folders.homeDir, '.cursor/mcp.json', '{"mcpServers":{"lx-mcp-server":{}}}');
    if (canRunTestSshd()) sshd = await startTestSshd();
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    // The optional calls let teardown run after a setup that failed halfway, and `sshd` stays
    // unset where no test server can run. The app quits before its folders go.
    await app?.quit();
    await Promise.all([folders?.remove(), sshd?.stop()]);
  });

  const fromPage = (method: string, ...args: unknown[]) => callBridgeMember(app.page, method, ...args);

  it('answers every row for the local machine', async () => {
    const detections = (await fromPage('detectAgents')) as AgentDetection[];
    expect(detections.map((entry) => entry.id)).toEqual(CATALOGUE_ORDER);
    expect(detections[0]).toMatchObject({
      detectedState: 'detected',
      appVersion: 'lx 3.0.1',
      integrationState: 'connected',
    });
    expect(detections.find((entry) => entry.id === 'cursor')).toMatchObject({
      detectedState: 'detected',
      lorvexEvidence: [`Lorvex 接入: ${folders.homeDir}/.cursor/mcp.json`],
    });
  });

  it.runIf(canRunTestSshd())('answers every row for the active SSH machine', async () => {
    // The `!` holds because `runIf` tests the same condition under which `beforeAll` starts the
    // server.
    const user = sshd!.users.node;
    writeHomeFile(user.home, '.codex/config.toml', '');
    writeHomeFile(user.home, '.cursor/mcp.json', '{"mcpServers":{"lx-mcp-server":{}}}');
    await user.own();
    const machine = user.machine({ id: 'dev-box', name: 'dev box', homeDir: user.home });
    await fromPage('saveMachineProfileState', { activeMachineId: 'dev-box', machines: [machine] });
    const detections = (await fromPage('detectAgents')) as AgentDetection[];
    expect(detections.map((entry) => entry.id)).toEqual(CATALOGUE_ORDER);
    expect(detections.find((entry) => entry.id === 'codex')).toMatchObject({
      detectedState: 'detected',
      appEvidence: [`路径存在: ${user.home}/.codex`],
    });
    expect(detections.find((entry) => entry.id === 'cursor')?.integrationState).toBe('connected');
    // the local client found before is not this machine's
    expect(detections[0]?.detectedState).toBe('notDetected');
  });
});
