import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentDetection } from '../../../shared/agents';
import { installFakeProgram } from '../../../../test/support/fake-program';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { readPlistValue } from './agent-access.detector';
import { AgentAccessModule } from './agent-access.module';

const PROBE_LIMIT_MS = 2500;

let app: FeatureApp;
let home: string;
const savedHome = process.env.HOME;

function plist(entries: Record<string, string>): string {
  const body = Object.entries(entries)
    .map(([key, value]) => `  <key>${key}</key>\n  <string>${value}</string>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`;
}

async function put(relativePath: string, content: string, mode = 0o644): Promise<string> {
  const file = join(home, relativePath);
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, content, { mode });
  await chmod(file, mode);
  return file;
}

/** Fake agent programs on the search path of the login shell that runs the probes; answers their folder. */
function installPrograms(programs: Record<string, string>): string {
  for (const [name, script] of Object.entries(programs)) installFakeProgram(home, name, script);
  return join(home, '.fake-bin');
}

async function detect(): Promise<AgentDetection[]> {
  return (await app.request('agentAccess.detectAgents')) as AgentDetection[];
}

function byId(detections: AgentDetection[], id: string): AgentDetection {
  const detection = detections.find((entry) => entry.id === id);
  if (!detection) throw new Error(`no detection for ${id}`);
  return detection;
}

beforeEach(async () => {
  app = await startFeatureApp([AgentAccessModule]);
  home = app.paths.homeDir;
  await mkdir(home, { recursive: true });
  process.env.HOME = home; // the login shell reads its profile from the fixture home
});

afterEach(async () => {
  await app.close();
});

afterAll(() => {
  process.env.HOME = savedHome;
});

describe('local agent detection', () => {
  it('answers every catalogue row with versions, runtimes, evidence and integration state', async () => {
    const bin = installPrograms({
      lx: 'echo "lx 1.4.2"; echo "build 77"',
      claude: 'exit 0',
      codex: 'echo "codex-cli 0.9.1" >&2',
    });
    await put('.lorvex/lxcli.conf', JSON.stringify({ url: 'http://127.0.0.1:1933', api_key: 'k' }));
    await mkdir(join(home, '.claude'));
    await put('Applications/Codex.app/Contents/Info.plist', plist({ CFBundleVersion: '26.1' }));
    await mkdir(join(home, '.codex'));
    await put(
      'Applications/Cursor.app/Contents/Info.plist',
      plist({ CFBundleShortVersionString: ' 1.7.0 ' }),
    );
    const cursorMcp = await put('.cursor/mcp.json', '{"mcpServers":{"lx-mcp-server":{"command":"lx"}}}');

    const detections = await detect();
    expect(detections.map((entry) => entry.id)).toEqual([
      'lorvex-cli',
      'claude-code',
      'codex',
      'cursor',
      'solva',
      'opencode',
    ]);

    const client = byId(detections, 'lorvex-cli');
    expect(client).toMatchObject({
      detectedState: 'detected',
      integrationState: 'connected',
      appInstallState: 'installed',
      appVersion: 'lx 1.4.2',
      appEvidence: [`命令 lx: ${bin}/lx`, `路径存在: ${home}/.lorvex`],
      runtimeTargets: [],
      lorvexInstallState: 'installed',
      lorvexMcpState: 'unsupported',
    });
    expect(client.evidence).toEqual([...client.appEvidence, ...client.lorvexEvidence]);

    // found, prints nothing, no application bundle: no version at all
    expect(byId(detections, 'claude-code')).toMatchObject({
      detectedState: 'detected',
      appVersion: null,
      integrationState: 'notInstalled',
      lorvexInstallState: 'notInstalled',
      appEvidence: [`命令 claude: ${bin}/claude`, `路径存在: ${home}/.claude`],
    });

    const codex = byId(detections, 'codex');
    expect(codex.appVersion).toBe('codex-cli 0.9.1');
    expect(codex.appEvidence).toEqual([
      `命令 codex: ${bin}/codex`,
      `路径存在: ${home}/Applications/Codex.app`,
      `路径存在: ${home}/.codex`,
    ]);
    expect(codex.runtimeTargets).toEqual([
      {
        id: 'codex-cli',
        label: 'CLI',
        state: 'installed',
        version: 'codex-cli 0.9.1',
        evidence: [`CLI 命令: ${bin}/codex`],
      },
      {
        id: 'codex-app',
        label: 'Codex App',
        state: 'installed',
        version: '26.1',
        evidence: [`App 路径: ${home}/Applications/Codex.app`],
      },
    ]);

    expect(byId(detections, 'cursor')).toMatchObject({
      detectedState: 'detected',
      appVersion: '1.7.0',
      integrationState: 'connected',
      lorvexEvidence: [`Lorvex 接入: ${cursorMcp}`],
      lorvexMcpState: 'installed',
      lorvexHookState: 'unsupported',
      lorvexHookEvidence: [],
    });

    expect(byId(detections, 'solva')).toMatchObject({
      detectedState: 'notDetected',
      integrationState: 'unknown',
      appInstallState: 'notInstalled',
      appVersion: null,
      appEvidence: [],
      lorvexInstallState: 'unknown',
      lorvexMcpState: 'notInstalled',
      lorvexHookState: 'notInstalled',
    });
  });

  it('counts the client only by its command, and still reports a passing client file', async () => {
    installPrograms({});
    await put('.lorvex/lxcli.conf', JSON.stringify({ url: 'http://127.0.0.1:1933' }));
    const client = byId(await detect(), 'lorvex-cli');
    expect(client).toMatchObject({
      detectedState: 'notDetected',
      appInstallState: 'notInstalled',
      integrationState: 'connected',
      lorvexInstallState: 'installed',
      appEvidence: [`路径存在: ${home}/.lorvex`],
    });
  });

  it('gives a found program whose bundle has no version the version "unknown"', async () => {
    installPrograms({ codex: 'exit 0' });
    await put('Applications/Codex.app/Contents/Info.plist', 'bplist00 binary');
    const codex = byId(await detect(), 'codex');
    expect(codex.appVersion).toBe('unknown');
    expect(codex.runtimeTargets.map((target) => [target.state, target.version])).toEqual([
      ['installed', null],
      ['installed', null],
    ]);
  });

  it('stops a version command that hangs at the probe limit and goes on', async () => {
    const bin = installPrograms({ opencode: 'sleep 30' });
    const started = Date.now();
    const opencode = byId(await detect(), 'opencode');
    expect(Date.now() - started).toBeLessThan(PROBE_LIMIT_MS + 4000);
    expect(opencode).toMatchObject({
      detectedState: 'detected',
      appVersion: null,
      appEvidence: [`命令 opencode: ${bin}/opencode`],
    });
  });

  it('runs on the built-in local machine when the machine profiles cannot be read', async () => {
    installPrograms({ lx: 'echo 2.0' });
    await put('../user-data/machine-profiles.json', '{ not json');
    expect(byId(await detect(), 'lorvex-cli')).toMatchObject({
      detectedState: 'detected',
      appVersion: '2.0',
    });
  });
});

describe('readPlistValue', () => {
  it.each([
    ['the string after its key', '<key>A</key>\n\t<string> 1.2 </string>', '1.2'],
    ['the first key only', '<key>A</key><string>1</string><key>A</key><string>2</string>', '1'],
    ['nothing for another kind of value', '<key>A</key><integer>3</integer>', null],
    ['nothing for a missing key', '<key>B</key><string>1</string>', null],
  ])('answers %s', (_case, content, expected) => {
    expect(readPlistValue(content, 'A')).toBe(expected);
  });
});
