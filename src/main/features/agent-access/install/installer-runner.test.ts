import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { standInShell } from '../../../../../test/support/stand-in-shell';
import type { InstallProgressPatch } from './install-progress';
import {
  INSTALLER_TIMEOUT_MESSAGE,
  INSTALLER_TIMEOUT_MS,
  installerHeartbeatText,
  installerPercent,
  InstallerRunner,
  mergeOutputs,
  readInstallerOutput,
} from './installer-runner';

const SYSTEM_PATH = '/usr/local/bin:/usr/bin:/bin';

function setup() {
  const home = mkdtempSync(join(tmpdir(), 'lorvex-home-'));
  const shell = standInShell(home, SYSTEM_PATH);
  const clock = new ManualClock();
  const runner = new InstallerRunner({ clock, selectInstallerShell: async () => shell });
  const reports: Array<{ agentId: string } & InstallProgressPatch> = [];
  const update = (agentId: string, patch: InstallProgressPatch) => reports.push({ agentId, ...patch });
  const run = (command: string) => runner.runInstallerCommand(update, 'codex', command);
  return { home, shell, clock, runner, reports, update, run };
}

/** True while the process runs; a zombie waiting for its parent counts as gone. */
function isRunning(pid: number): boolean {
  // The state letter follows the bracketed program name, as in `42 (sleep) Z`; the read throws
  // once the process is gone.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('the installer percent and heartbeat', () => {
  // One step per 3 seconds: 35 gives 45 + 11 = 56 and 119 gives 45 + 39 = 84; from 120 on the
  // value stays at 85.
  it.each([
    [0, 45],
    [2, 45],
    [3, 46],
    [35, 56],
    [90, 75],
    [119, 84],
    [120, 85],
    [600, 85],
  ])('after %i s the percent is %i', (seconds, percent) =>
    expect(installerPercent(45, seconds)).toBe(percent),
  );

  it('never falls within a run', () => expect(installerPercent(70, 3)).toBe(70));

  it.each([
    [7, '正在下载安装脚本并检查本机依赖。'],
    [8, '正在准备 Lorvex 插件文件，已运行 8 秒。'],
    [34, '正在准备 Lorvex 插件文件，已运行 34 秒。'],
    [35, '正在注册 Codex 插件并刷新缓存，已运行 35 秒。'],
    [89, '正在注册 Codex 插件并刷新缓存，已运行 89 秒。'],
    [90, '安装脚本仍在执行，已运行 90 秒。'],
  ])('after %i s the heartbeat says %s', (seconds, text) =>
    expect(installerHeartbeatText(seconds)).toBe(text),
  );
});

describe('runInstallerCommand', () => {
  it('reports by the clock while the command runs, then stops it at the time limit', async () => {
    const { clock, reports, run } = setup();
    const running = run('echo started; sleep 600');
    await vi.waitUntil(() => reports.length === 1);
    expect(reports[0]).toEqual({
      agentId: 'codex',
      phase: 'running-installer',
      percent: 45,
      title: '运行安装脚本',
      detail: '安装脚本有新输出，已运行 0 秒。 当前 shell: bash。',
      stdout: 'started',
      stderr: '',
    });
    // The two advances cover 3 and 117 seconds; each heartbeat arms the next, so together they
    // give 120 reports, one for each second.
    clock.advance(3000);
    clock.advance(120_000 - 3000);
    expect(reports.slice(1).map((report) => [report.percent, report.detail])).toEqual(
      Array.from({ length: 120 }, (_, index) => [
        installerPercent(45, index + 1),
        `${installerHeartbeatText(index + 1)} 当前 shell: bash。`,
      ]),
    );
    // The remaining 60 seconds reach the limit. The rejection keeps the line break that the
    // trimmed reports drop, and it adds no report, so the last percent is a heartbeat's 85.
    clock.advance(INSTALLER_TIMEOUT_MS - 120_000);
    await expect(running).rejects.toMatchObject({ message: INSTALLER_TIMEOUT_MESSAGE, stdout: 'started\n' });
    expect(reports.at(-1)?.percent).toBe(85);
  });

  it('ends a command that ignores SIGTERM, and what it left running, after the time limit', async () => {
    const { clock, reports, run } = setup();
    // The ignored SIGTERM is inherited by the background `sleep`, whose id is printed beside the
    // shell's. The endless ticks would show up as new reports if the runner still listened after
    // the limit.
    const running = run(`trap '' TERM; sleep 600 & echo "$$ $!"; while :; do echo tick; sleep 0.05; done`);
    await vi.waitUntil(() => reports.length > 0);
    const pids = reports[0]!.stdout!.split('\n')[0]!.split(' ').map(Number);
    clock.advance(INSTALLER_TIMEOUT_MS);
    await expect(running).rejects.toThrow(INSTALLER_TIMEOUT_MESSAGE);
    const reportsAtTimeout = reports.length;
    // This wait is in real time, as `runProcess` is not given the manual clock. The runner rejects
    // before it aborts the process, so both ids can outlive the answer for a while.
    await vi.waitUntil(() => pids.every((pid) => !isRunning(pid)), { timeout: 8000, interval: 100 });
    expect(reports).toHaveLength(reportsAtTimeout);
  });

  // The clock stands still, so no heartbeat counts: a silent command leaves just the closing
  // report, and one chunk on each stream adds two more.
  it.each([
    ['prints nothing', 'true', { stdout: '', stderr: '' }, 1],
    ['prints on both streams', 'printf out; printf err >&2', { stdout: 'out', stderr: 'err' }, 3],
  ])('answers a command that %s and exits 0 with its whole output, ending at 88', async (...testCase) => {
    const [, command, output, reportCount] = testCase;
    const { reports, run } = setup();
    expect(await run(command)).toEqual(output);
    expect(reports).toHaveLength(reportCount);
    expect(reports.at(-1)).toEqual({
      agentId: 'codex',
      phase: 'running-installer',
      percent: 88,
      title: '安装脚本执行完成',
      detail: '正在进行安装后校验和本地配置收口。',
      ...output,
    });
  });

  // A signal leaves no numeric exit code, hence `unknown`. The blank line in the joined text comes
  // from the line break that ends `oops` plus the one that joins the message.
  it.each([
    ['a non-zero exit', 'echo partial; echo oops >&2; exit 3', '安装脚本退出码 3'],
    ['a signal', 'echo partial; echo oops >&2; kill -KILL $$', '安装脚本退出码 unknown'],
  ])('rejects %s with the runner text and the output so far', async (_case, command, message) => {
    const { run } = setup();
    const failure = await run(command).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message, stdout: 'partial\n', stderr: 'oops\n' });
    expect(readInstallerOutput(failure)).toEqual({ stdout: 'partial\n', stderr: `oops\n\n${message}` });
  });

  it('rejects with the platform error when the shell cannot start', async () => {
    const { runner, update } = setup();
    const missing = { id: 'bash', command: '/nonexistent/bash', displayName: 'bash' } as const;
    await expect(runner.runInstallerCommand(update, 'codex', 'true', missing)).rejects.toThrow(/ENOENT/);
  });

  it('gives the installer its variables in the environment, not in the command', async () => {
    const { runner, update } = setup();
    // The quote, the space and `$x` could be changed by the shell if the key stood in the command
    // text; as an environment value it comes back untouched.
    const output = await runner.runInstaller(update, 'codex', {
      command: 'printf "%s|%s" "$LORVEX_API_KEY" "$LORVEX_USER"',
      authEnv: [
        { name: 'LORVEX_API_KEY', value: "k'ey $x" },
        { name: 'LORVEX_USER', value: 'u1' },
      ],
    });
    expect(output.stdout).toBe("k'ey $x|u1");
  });
});

describe('runInstallerExecutable', () => {
  it('runs the program in the working folder with every argument unchanged', async () => {
    const { home, runner, update } = setup();
    const folder = join(home, "my repo's");
    mkdirSync(folder);
    // The second `sh` becomes `$0`, so `$@` starts at `it's`. `$HOME` and `%PATH%` are forms that
    // a POSIX or a Windows shell would expand if they were left unquoted.
    const output = await runner.runInstallerExecutable(
      update,
      'claude-code',
      'sh',
      ['-c', 'pwd; printf "%s|" "$@"', 'sh', "it's", 'a b', '$HOME', '%PATH%'],
      { cwd: folder },
    );
    expect(output.stdout).toBe(`${folder}\nit's|a b|$HOME|%PATH%|`);
    expect(existsSync(folder)).toBe(true);
  });
});

describe('readInstallerOutput and mergeOutputs', () => {
  it.each([
    ['a plain text', 'boom', { stdout: '', stderr: 'boom' }],
    ['an error without output', new Error('failed'), { stdout: '', stderr: 'failed' }],
    ['an object with output', { stdout: 'o', stderr: 'x', message: 'm' }, { stdout: 'o', stderr: 'x\nm' }],
  ])('reads %s', (_case, error, expected) => expect(readInstallerOutput(error)).toEqual(expected));

  // Empty parts are dropped before joining; otherwise stdout would have a blank line between `a`
  // and `b`.
  it('joins the non-empty parts only', () =>
    expect(
      mergeOutputs([
        { stdout: 'a', stderr: '' },
        { stdout: '', stderr: 'e' },
        { stdout: 'b', stderr: '' },
      ]),
    ).toEqual({ stdout: 'a\nb', stderr: 'e' }));
});
