/*
 * Checks agent detection through the `agentAccess.detectAgents` request, first on a fixture home
 * with fake programs, then on the accounts of a test SSH server. Every test gets a new app; `put`,
 * `installPrograms` and `detect` read the shared `app` and `home` when called, so a test that
 * restarts the app must reassign both before using them. The SSH accounts are filled once for
 * their whole block, so a test that adds a pipe or program there removes it in a `finally`. A few
 * SSH tests also call the detector directly, to compare it with the request or to reach a single
 * inspection.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentDetection } from '../../../shared/agents';
import { installFakeProgram } from '../../../../test/support/fake-program';
import { useFixtureHome } from '../../../../test/support/fixture-home';
import { ManualClock } from '../../../../test/support/manual-clock';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import {
  BASH_ACCOUNT_BASHRC,
  canRunTestSshd,
  startTestSshd,
  type TestSshd,
} from '../../../../test/support/sshd';
import { LORVEX_DEFAULT_BASE_URL } from '../../../shared/lorvex-config';
import type { MachineProfile } from '../../../shared/machine-profile';
import { MachinesService } from '../machines/machines.service';
import { AgentAccessService } from './agent-access.service';
import { AGENT_DEFINITIONS } from './domain/constants';
import { readPlistValue } from './agent-access.detector';
import { AgentAccessModule } from './agent-access.module';

/**
 * Has to equal `PROBE_TIMEOUT_MS` in the detector, which is not exported: the hanging-command test
 * compares the armed timer with this number.
 */
const PROBE_LIMIT_MS = 2500;

let app: FeatureApp;
let home: string;
const pointHomeAt = useFixtureHome('each');

/**
 * Keys and values go in without XML escaping, so they must not contain `<` or `&`. The line break
 * between key and string is deliberate input too: `readPlistValue` has to accept white space
 * there.
 */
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
  // The mode given to `writeFile` is cut by the umask and ignored for a file that already exists;
  // `chmod` sets it exactly.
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
  // Throws instead of answering undefined, so a missing row fails with its id and not with a
  // property error further on.
  if (!detection) throw new Error(`no detection for ${id}`);
  return detection;
}

beforeEach(async () => {
  app = await startFeatureApp([AgentAccessModule]);
  // The paths are known only once the app has started, so the home is created and pointed at
  // afterwards. Nothing is probed before `detect()` runs, so this order is early enough.
  home = app.paths.homeDir;
  await mkdir(home, { recursive: true });
  pointHomeAt(home); // the login shell reads its profile from the fixture home
});

afterEach(async () => {
  await app.close();
});

describe('local agent detection', () => {
  it('answers every catalogue row with versions, runtimes, evidence and integration state', async () => {
    // Three ways a version command can answer: `lx` prints two lines and only the first counts,
    // `claude` succeeds silently, and `codex` writes to stderr, which is read together with
    // stdout.
    const bin = installPrograms({
      lx: 'echo "lx 1.4.2"; echo "build 77"',
      claude: 'exit 0',
      codex: 'echo "codex-cli 0.9.1" >&2',
    });
    await put('.lorvex/lxcli.conf', JSON.stringify({ url: 'http://127.0.0.1:1933', api_key: 'k' }));
    await mkdir(join(home, '.claude'));
    // Only `CFBundleVersion` is given, so the lookup of `CFBundleShortVersionString` finds nothing
    // and falls back to this key: the Codex App target reports 26.1.
    await put('Applications/Codex.app/Contents/Info.plist', plist({ CFBundleVersion: '26.1' }));
    await mkdir(join(home, '.codex'));
    // No Cursor command is installed, so the row is detected by its path alone and its version
    // comes from the bundle, trimmed from " 1.7.0 " to "1.7.0".
    await put(
      'Applications/Cursor.app/Contents/Info.plist',
      plist({ CFBundleShortVersionString: ' 1.7.0 ' }),
    );
    const cursorMcp = await put('.cursor/mcp.json', '{"mcpServers":{"lx-mcp-server":{"command":"lx"}}}');

    const detections = await detect();
    // The rows are probed at the same time, but `Promise.all` keeps the order of its input, so the
    // answer follows the catalogue whichever row ends first. A new or moved catalogue row has to
    // be entered here as well.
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
    // The combined list is the application evidence followed by the integration evidence, in that
    // order.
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
    // The command's version wins over the bundle's: the row says 0.9.1 although the bundle says
    // 26.1. The runtime targets below keep both, each under its own target.
    expect(codex.appVersion).toBe('codex-cli 0.9.1');
    // Command evidence comes first, then the application paths, then the configuration folders. A
    // path tested with `~` is reported with the home filled in.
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

    // With neither the agent nor an integration found, the overall integration state is "unknown";
    // "notInstalled" is kept for an agent that is present but not connected. The MCP and hook
    // states come from the inspection and say "notInstalled" even here.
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
    // For a row of kind `cli` only command evidence counts as detection, so the existing `.lorvex`
    // folder is listed but changes nothing. The integration state looks at the inspection first,
    // which is why an undetected client can still be "connected".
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
    // Not an XML list, so neither version key matches and the bundle gives null. The found command
    // then turns the row's version into "unknown", while the runtime targets keep null: the
    // substitute word is applied to the row only.
    await put('Applications/Codex.app/Contents/Info.plist', 'bplist00 binary');
    const codex = byId(await detect(), 'codex');
    expect(codex.appVersion).toBe('unknown');
    expect(codex.runtimeTargets.map((target) => [target.state, target.version])).toEqual([
      ['installed', null],
      ['installed', null],
    ]);
  });

  it('on Windows looks for no application bundle and calls a silent program\'s version "unknown"', async () => {
    // The platform is fixed when the app starts, so the app from `beforeEach` is closed and
    // replaced. `afterEach` closes the replacement through the shared variable.
    await app.close();
    app = await startFeatureApp([AgentAccessModule], { platform: 'win32' });
    home = app.paths.homeDir;
    await mkdir(home, { recursive: true });
    pointHomeAt(home);
    const bin = installPrograms({ codex: 'exit 0' });
    // A complete bundle with a readable version, so its absence from the evidence shows that the
    // path was skipped and not merely missing.
    await put('Applications/Codex.app/Contents/Info.plist', plist({ CFBundleShortVersionString: '26.1' }));
    const codex = byId(await detect(), 'codex');
    expect(codex.appEvidence).toEqual([`命令 codex: ${bin}/codex`]);
    expect(codex.appVersion).toBe('unknown');
    // Index 1 is the application target: the CLI target is always put first, whether it was found
    // or not.
    expect(codex.runtimeTargets[1]?.state).toBe('notInstalled');
  });

  it('stops a version command that hangs at the probe limit and goes on', async () => {
    await app.close();
    const clock = new ManualClock();
    app = await startFeatureApp([AgentAccessModule], { clock });
    home = app.paths.homeDir;
    await mkdir(home, { recursive: true });
    pointHomeAt(home);
    // The fake program creates this file before it sleeps, which tells the test that the version
    // command is really running and not just about to start.
    const started = join(home, 'version-asked');
    const bin = installPrograms({ opencode: `touch '${started}'; sleep 30` });
    // Left pending on purpose: with a manual clock the probe limit passes only at `clock.fire()`,
    // so awaiting here would wait for the 30-second sleep.
    const detections = detect();
    // once the hanging command runs and every other probe has ended, its limit is the one timer armed
    await vi.waitUntil(() => existsSync(started) && clock.armed().length === 1, { timeout: 10_000 });
    expect(clock.armed()).toEqual([PROBE_LIMIT_MS]);
    clock.fire();
    // Finding the command and asking its version are separate probes, so the stopped one costs
    // only the version. It stays null and not "unknown" because the evidence holds no application
    // bundle.
    expect(byId(await detections, 'opencode')).toMatchObject({
      detectedState: 'detected',
      appVersion: null,
      appEvidence: [`命令 opencode: ${bin}/opencode`],
    });
  });

  it('runs on the built-in local machine when the machine profiles cannot be read', async () => {
    installPrograms({ lx: 'echo 2.0' });
    // `join` resolves the `..`, so the broken JSON lands in the `user-data` folder beside the
    // home.
    await put('../user-data/machine-profiles.json', '{ not json');
    expect(byId(await detect(), 'lorvex-cli')).toMatchObject({
      detectedState: 'detected',
      appVersion: '2.0',
    });
  });
});

describe('readPlistValue', () => {
  // The pattern wants `<string>` right after the key, with only white space between, so an
  // `<integer>` value gives null. The first match is taken: with key A holding 1 and then 2, the
  // answer is "1".
  it.each([
    ['the string after its key', '<key>A</key>\n\t<string> 1.2 </string>', '1.2'],
    ['the first key only', '<key>A</key><string>1</string><key>A</key><string>2</string>', '1'],
    ['nothing for another kind of value', '<key>A</key><integer>3</integer>', null],
    ['nothing for a missing key', '<key>B</key><string>1</string>', null],
  ])('answers %s', (_case, content, expected) => {
    expect(readPlistValue(content, 'A')).toBe(expected);
  });
});

describe.runIf(canRunTestSshd())('agent detection on an SSH machine', () => {
  let sshd: TestSshd;
  let remoteBin: string;

  beforeAll(async () => {
    sshd = await startTestSshd();
    // The python-only account's search path is one folder of the test server; the fake agents go there.
    remoteBin = join(dirname(sshd.clientConfig), 'python-only-bin');
    const program = (name: string, script: string) => {
      writeFileSync(join(remoteBin, name), `#!/bin/sh\n${script}\n`);
      chmodSync(join(remoteBin, name), 0o755);
    };
    program('claude', 'echo "2.1.0 (Claude Code)"');
    program('codex', 'exit 0');
    // Every account gets the same files, so the tests can run the same expectations for accounts
    // that differ in the tools they offer.
    for (const user of Object.values(sshd.users)) {
      const file = (relativePath: string, content: string) => {
        mkdirSync(join(user.home, relativePath, '..'), { recursive: true });
        writeFileSync(join(user.home, relativePath), content);
      };
      // The default address without an `api_key` does not pass the client file check, unlike the
      // loopback address used in the local tests. The client row therefore stays unconnected here.
      file('.lorvex/lxcli.conf', JSON.stringify({ url: LORVEX_DEFAULT_BASE_URL }));
      file('.claude/settings.json', '{}');
      file('Applications/Codex.app/Contents/Info.plist', plist({ CFBundleShortVersionString: '26.1' }));
      file('.codex/config.toml', '');
      // Names a different server, so it must not count as a connection; the evidence has to come
      // from the second file, written next.
      file('.cursor/mcp.json', '{"mcpServers":{"github":{}}}');
      // over 1 MiB, with the marker in its first MiB: counts over SSH, unlike on the local disk
      file('.cursor/mcp/mcp.json', `{"mcpServers":{"lx-mcp-server":{}},"pad":"${'x'.repeat(1_048_576)}"}`);
      file('.config/opencode/opencode.json', '{}');
      await user.own();
    }
  });

  afterAll(async () => {
    // `?.` because `sshd` is still unset when the server failed to start in `beforeAll`.
    await sshd?.stop();
  });

  async function useMachine(machine: MachineProfile): Promise<void> {
    // Replaces the whole machine list with this one and makes it active. It has to run before
    // `detect()`, which asks for the active machine's files on each call.
    await app.app.get(MachinesService).saveState({ activeMachineId: machine.id, machines: [machine] });
  }

  it('answers every row from the remote programs and files', async () => {
    const user = sshd.users.python;
    // Recording the home makes the evidence show full paths; without `homeDir` the same paths are
    // reported with `~`.
    await useMachine(user.machine({ homeDir: user.home }));
    const detections = await detect();
    expect(detections.map((entry) => entry.id)).toEqual(AGENT_DEFINITIONS.map((definition) => definition.id));

    // The server's fake programs include no `lx`, and the client file does not pass its check, so
    // the folder is the only evidence left and the integration is "unknown".
    expect(byId(detections, 'lorvex-cli')).toMatchObject({
      detectedState: 'notDetected',
      integrationState: 'unknown',
      appEvidence: [`路径存在: ${user.home}/.lorvex`],
    });
    expect(byId(detections, 'claude-code')).toMatchObject({
      detectedState: 'detected',
      appVersion: '2.1.0 (Claude Code)',
      appEvidence: [`命令 claude: ${remoteBin}/claude`, `路径存在: ${user.home}/.claude`],
    });
    const codex = byId(detections, 'codex');
    expect(codex.appVersion).toBe('unknown'); // found, silent, and a bundle whose version is not read remotely
    // Both versions are null for different reasons: the CLI was asked and printed nothing, while
    // the bundle's 26.1 is not read because its file is opened on the local disk only.
    expect(codex.runtimeTargets).toEqual([
      {
        id: 'codex-cli',
        label: 'CLI',
        state: 'installed',
        version: null,
        evidence: [`CLI 命令: ${remoteBin}/codex`],
      },
      {
        id: 'codex-app',
        label: 'Codex App',
        state: 'installed',
        version: null,
        evidence: [`App 路径: ${user.home}/Applications/Codex.app`],
      },
    ]);
    expect(byId(detections, 'cursor')).toMatchObject({
      detectedState: 'detected',
      integrationState: 'connected',
      lorvexEvidence: [`Lorvex 接入: ${user.home}/.cursor/mcp/mcp.json`],
      lorvexHookState: 'unsupported',
    });
    expect(byId(detections, 'opencode').appEvidence).toEqual([`路径存在: ${user.home}/.config/opencode`]);
    expect(byId(detections, 'solva').detectedState).toBe('notDetected');
  });

  it.each(['node', 'python'] as const)(
    'gives the same answer as one machine operation per question, for an account with %s',
    async (kind) => {
      const machine = sshd.users[kind].machine();
      await useMachine(machine);
      const batched = await detect();
      const detector = app.app.get(AgentAccessService).detector;
      // These files are not prefetched, so each path test and scan is its own machine operation,
      // while `detect()` sends them together in one run. Comparing whole records holds the two
      // routes to the same answer in every field, so a change to one must be matched in the other.
      const single = await Promise.all(
        AGENT_DEFINITIONS.map((definition) =>
          detector.detectAgent(definition, app.app.get(MachinesService).files(machine)),
        ),
      );
      expect(batched).toEqual(single);
      // no home recorded: the evidence keeps "~"
      expect(byId(batched, 'cursor').lorvexEvidence).toEqual(['Lorvex 接入: ~/.cursor/mcp/mcp.json']);
    },
  );

  it.each(['node', 'python'] as const)(
    'reads a named pipe at an integration path as nothing and still finds the other agents, for an account with %s',
    async (kind) => {
      const user = sshd.users[kind];
      // Opening a named pipe for reading blocks until something writes to it, and nothing ever
      // does here. A scan that opened it like a normal file would hold up the whole batched run,
      // and with it the other rows.
      const pipe = join(user.home, '.lorvex/logs/cc-hooks.log');
      mkdirSync(dirname(pipe), { recursive: true });
      execFileSync('mkfifo', [pipe]);
      await user.own();
      try {
        await useMachine(user.machine({ homeDir: user.home }));
        const started = Date.now();
        const detections = await detect();
        expect(Date.now() - started).toBeLessThan(10_000);
        // `arrayContaining` leaves room for command evidence, which depends on whether the
        // account's search path holds the fake `claude`.
        expect(byId(detections, 'claude-code')).toMatchObject({
          appEvidence: expect.arrayContaining([`路径存在: ${user.home}/.claude`]),
          lorvexInstallState: 'notInstalled',
        });
        expect(byId(detections, 'cursor').lorvexEvidence).toEqual([
          `Lorvex 接入: ${user.home}/.cursor/mcp/mcp.json`,
        ]);
      } finally {
        // The accounts are shared by the block, so a pipe left behind would be met by the tests
        // after this one.
        rmSync(pipe);
      }
    },
    40_000,
  );

  it('reads a found command’s place and version past what the account’s shell start file printed', async () => {
    const user = sshd.users.bash;
    const bashrc = join(user.home, '.bashrc');
    const program = join(user.home, '.fake-bin/claude');
    mkdirSync(dirname(program), { recursive: true });
    writeFileSync(program, '#!/bin/sh\necho "2.1.0 (Claude Code)"\n', { mode: 0o755 });
    // The greeting has no line break at its end, so it would run straight into the next output, as
    // in "Welcome/home/.fake-bin/claude". The account's usual start file follows it unchanged.
    writeFileSync(bashrc, `printf 'Welcome'\n${BASH_ACCOUNT_BASHRC}`);
    await user.own();
    try {
      await useMachine(user.machine({ homeDir: user.home }));
      // Both strings are compared whole, so even one leftover character of the greeting in the
      // path or the version fails the test.
      expect(byId(await detect(), 'claude-code')).toMatchObject({
        appVersion: '2.1.0 (Claude Code)',
        appEvidence: [`命令 claude: ${program}`, `路径存在: ${user.home}/.claude`],
      });
    } finally {
      writeFileSync(bashrc, BASH_ACCOUNT_BASHRC);
      rmSync(program);
    }
  });

  it('reports the remote client file check in its own words', async () => {
    const files = app.app.get(MachinesService).files(sshd.users.node.machine());
    const { detector } = app.app.get(AgentAccessService);
    const inspection = await detector.inspectAgentLorvexInstall('lorvex-cli', files);
    // The machine is built without a home, so the message keeps `~` in the path.
    expect(inspection.issues).toEqual(['~/.lorvex/lxcli.conf 鉴权配置不完整']);
    // An id outside the catalogue is answered before any file is asked for, as an inspection
    // carrying an issue and not as an exception.
    expect(await detector.inspectAgentLorvexInstall('vim', files)).toMatchObject({
      issues: ['未知 Agent'],
    });
  });

  it('counts nothing as found on a machine it cannot reach, and still answers every row', async () => {
    // `-p 1` on the command line takes precedence over the port in the configuration file, so the
    // connection fails.
    await useMachine(sshd.users.node.machine({ sshOptions: `-F ${sshd.clientConfig} -p 1` }));
    const detections = await detect();
    // `detectCommands` turns a failed run into no evidence, but `detectPaths` catches nothing: the
    // file questions themselves have to answer "no" for an unreachable machine, or one rejection
    // would cost the whole list.
    expect(detections.every((entry) => entry.detectedState === 'notDetected')).toBe(true);
  });
});
