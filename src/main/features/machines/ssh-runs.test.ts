import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { MachineProfile } from '../../../shared/machine-profile';
import type { AppPaths } from '../../platform/app-paths';
import { MachinesService } from './machines.service';
import { MachinesStore } from './machines.store';
import { runProcess } from '../../utils/run-process';
import { formatSshError, splitSshOptions, withShellProfiles } from './ssh-target';

// A stand-in `ssh` on PATH: records its arguments and standard input, then acts as the command text asks.
// It prints a banner first, as a shell start file may; a command that first prints the output mark gets
// it printed, as a shell would, and is logged without it.
const fakeBin = mkdtempSync(join(tmpdir(), 'lorvex-fake-ssh-'));
const logFile = join(fakeBin, 'calls.jsonl');
writeFileSync(
  join(fakeBin, 'ssh'),
  `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
const mark = /^printf %s%s '([^']*)' '([^']*)'; /.exec(args[args.length - 1] ?? '');
if (mark) args[args.length - 1] = args[args.length - 1].slice(mark[0].length);
const command = args[args.length - 1] ?? '';
const input = fs.readFileSync(0, 'utf8');
const started = Date.now();
const finish = (code, out = '', err = '') => {
  fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify({ args, marked: Boolean(mark), input, started, ended: Date.now() }) + '\\n');
  process.stdout.write('Welcome' + (mark ? mark[1] + mark[2] : ''));
  process.stdout.write(out);
  process.stderr.write(err);
  process.exit(code);
};
const sleep = /sleep (\\d+)/.exec(command);
setTimeout(() => {
  if (command.includes('deny')) return finish(255, '', 'u@h: Permission denied (publickey).\\n');
  if (command.includes('several')) return finish(1, '', 'Traceback\\n  line one\\nValueError: bad\\n');
  if (command.includes('HOME')) return finish(0, '  /home/u \\n');
  finish(0, 'ran:' + command);
}, sleep ? Number(sleep[1]) : 0);
`,
);
chmodSync(join(fakeBin, 'ssh'), 0o755);
const savedPath = process.env.PATH;
process.env.PATH = `${fakeBin}:${savedPath}`;
afterAll(() => {
  process.env.PATH = savedPath;
});

interface Call {
  args: string[];
  marked: boolean;
  input: string;
  started: number;
  ended: number;
}
const calls = (): Call[] =>
  (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Call);

function sshMachine(fields: Partial<MachineProfile>): MachineProfile {
  return {
    id: 'ssh-1',
    name: 'dev',
    kind: 'ssh',
    host: 'h',
    user: '',
    alias: '',
    sshOptions: '',
    homeDir: '',
    lastConnectedAt: null,
    lastScannedAt: null,
    ...fields,
  };
}

function makeService(userDataDir = mkdtempSync(join(tmpdir(), 'lorvex-ud-'))) {
  const paths: AppPaths = {
    homeDir: mkdtempSync(join(tmpdir(), 'lorvex-home-')),
    userDataDir,
    platform: 'linux',
  };
  return { service: new MachinesService(new MachinesStore(paths), paths), paths };
}

beforeEach(() => writeFileSync(logFile, ''));

describe('ssh argument list', () => {
  it('passes batch mode, the connect time-out, sharing, the user options, the target and the command, in order', async () => {
    const { service, paths } = makeService();
    await service.runShell(sshMachine({ user: 'u', sshOptions: '-p 2222' }), 'echo hi', { batchMode: true });
    const control = join(paths.userDataDir, 'ssh-control', '%C');
    expect(calls()[0]?.args).toEqual([
      ...['-o', 'BatchMode=yes', '-o', 'ConnectTimeout=8'],
      ...['-o', 'ControlMaster=auto', '-o', `ControlPath="${control}"`, '-o', 'ControlPersist=60'],
      ...['-p', '2222', 'u@h', 'echo hi'],
    ]);
  });

  it.each([
    ['alias wins over host and user', { alias: 'work', user: 'u' }, 'work'],
    ['user@host', { user: 'u' }, 'u@h'],
    ['host alone', {}, 'h'],
  ])('target: %s', async (_case, fields, target) => {
    const { service } = makeService();
    await service.runSsh(sshMachine(fields), 'true', false);
    expect(calls()[0]?.args.slice(-2)).toEqual([target, 'true']);
  });

  it('leaves sharing to the user when their options set it, and sends standard input on', async () => {
    const { service } = makeService();
    await service.runShell(sshMachine({ sshOptions: '-o "ControlMaster no"' }), 'cat', { input: 'secret=1' });
    expect(calls()[0]).toMatchObject({
      args: ['-o', 'ConnectTimeout=8', '-o', 'ControlMaster no', 'h', 'cat'],
    });
    expect(calls()[0]?.input).toBe('secret=1');
  });

  it.each([
    [45, 'x', 'the user-data folder'],
    [46, 'x', 'a private folder under /tmp'],
    // a folder's bytes count, not its characters: each of these takes three
    [45, '测', 'a private folder under /tmp'],
  ])('with a socket folder of %i characters %j uses %s', async (length, letter, where) => {
    // ssh's master listens on "<folder>/<40-character hash>.<16 characters>": 103 bytes at most on macOS
    const base = mkdtempSync(join(tmpdir(), 'ud-'));
    const userDataDir = join(base, letter.repeat(length - base.length - '/ssh-control'.length - 1));
    const { service } = makeService(userDataDir);
    await service.runSsh(sshMachine({}), 'true', false);
    const folder = where.startsWith('the user-data')
      ? join(userDataDir, 'ssh-control')
      : `/tmp/lorvex-helper-ssh-${process.getuid?.()}`;
    expect(join(userDataDir, 'ssh-control')).toHaveLength(length);
    expect(calls()[0]?.args).toContain(`ControlPath="${folder}/%C"`);
  });

  it('checks the socket folder before every run: one swapped for a link is not used', async () => {
    const { service, paths } = makeService();
    await service.runSsh(sshMachine({}), 'true', false);
    const controlDir = join(paths.userDataDir, 'ssh-control');
    rmSync(controlDir, { recursive: true });
    symlinkSync(mkdtempSync(join(tmpdir(), 'lorvex-elsewhere-')), controlDir);
    await service.runSsh(sshMachine({}), 'true', false);
    expect(calls().map((call) => call.args.some((arg) => arg.startsWith('ControlPath=')))).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    ['empty host', { host: '' }, 'SSH 主机为空'],
    ['host read as an option', { host: '-oProxyCommand=touch /tmp/x' }, '不能以“-”开头'],
    ['user with a blank', { user: 'a b' }, '不能以“-”开头，也不能包含空白或控制字符'],
    ['alias with a line feed', { alias: 'work\n-oX' }, 'SSH 别名'],
  ])('refuses %s before ssh starts', async (_case, fields, message) => {
    const { service } = makeService();
    await expect(service.runShell(sshMachine(fields), 'true')).rejects.toThrow(message);
    await expect(service.runSsh(sshMachine(fields), 'true', false)).rejects.toThrow(message);
    expect(calls()).toEqual([]);
  });

  it('splits the options into words', () => {
    expect(splitSshOptions(`-p 2222 -J jump -o "ProxyCommand ssh -W %h:%p b" 'x y' "open`)).toEqual([
      ...['-p', '2222', '-J', 'jump', '-o', 'ProxyCommand ssh -W %h:%p b', 'x y', '"open'],
    ]);
  });
});

describe('queued runs', () => {
  it('run one at a time per target in call order, even after a failure; other targets run at once', async () => {
    const { service } = makeService();
    const first = service.runSsh(sshMachine({}), 'deny sleep 150', false);
    const second = service.runSsh(sshMachine({}), 'second', false);
    const other = service.runSsh(sshMachine({ host: 'other' }), 'other sleep 10', false);
    await expect(first).rejects.toThrow('SSH 鉴权失败');
    expect(await second).toBe('ran:second');
    await other;
    const [a, b, c] = ['deny sleep 150', 'second', 'other sleep 10'].map((command) =>
      calls().find((call) => call.args.at(-1) === command),
    );
    expect(b!.started).toBeGreaterThanOrEqual(a!.ended);
    expect(c!.ended).toBeLessThan(a!.ended);
  });

  it('maps a remote failure to its last two lines, and probes HOME in batch mode', async () => {
    const { service } = makeService();
    await expect(service.runSsh(sshMachine({}), 'several', false)).rejects.toThrow(
      /^远端机器 h 执行 SSH 命令失败：.*line one ValueError: bad$/,
    );
    expect(await service.resolveRemoteHomeDir(sshMachine({}))).toBe('/home/u');
    expect(calls().at(-1)?.args.slice(0, 2)).toEqual(['-o', 'BatchMode=yes']);
  });

  it('sends remote programs on standard input, their arguments quoted', async () => {
    const { service } = makeService();
    await service.runRemotePython(sshMachine({}), 'print(1)', ['a b', "it's"]);
    const [python] = calls();
    expect(python).toMatchObject({ marked: true });
    expect(python?.args.at(-1)).toBe(`python3 - 'a b' 'it'\\''s'`);
    expect(python?.input).toBe('print(1)');
  });
});

describe('formatSshError', () => {
  it.each([
    ['kex_exchange_identification: read: Connection reset by peer', undefined, 'SSH 连接被远端重置'],
    ['ssh: connect to host h port 22: Connection timed out', undefined, 'SSH 连接超时'],
    ['', 'ETIMEDOUT', 'SSH 连接超时'],
    ['ssh: Could not resolve hostname h: Name or service not known', undefined, '无法解析 SSH 主机'],
  ])('%j', (stderr, code, message) =>
    expect(formatSshError({ stderr, code, message: 'ssh 以退出码 255 结束' }, 'h')).toContain(message),
  );

  it('reads a remote program’s own "Permission denied" as its failure, not an SSH authentication one', () => {
    const failure = { stderr: "PermissionError: [Errno 13] Permission denied: '/x'\n", code: 1, message: '' };
    expect(formatSshError(failure, 'h')).toBe(
      "远端机器 h 执行 SSH 命令失败：PermissionError: [Errno 13] Permission denied: '/x'",
    );
    expect(formatSshError({ ...failure, code: 255 }, 'h')).toContain('SSH 鉴权失败');
  });

  it('without any detail', () => expect(formatSshError({}, 'h')).toBe('远端机器 h 执行 SSH 命令失败'));
});

describe('connection test and home expansion', () => {
  it('tests an unsaved profile without adding it to the file; a local profile runs nothing', async () => {
    const { service, paths } = makeService();
    const result = await service.testConnection(sshMachine({ id: 'new-one', user: 'u' }));
    expect(result).toMatchObject({
      ok: true,
      machineId: 'new-one',
      message: '已连接 u@h',
      homeDir: '/home/u',
    });
    expect((await service.getState()).machines.map((m) => m.id)).toEqual(['local']);
    expect(await service.testConnection({ kind: 'local' })).toMatchObject({
      ok: true,
      homeDir: paths.homeDir,
    });
    const failed = await service.testConnection(sshMachine({ host: '', homeDir: '/old' }));
    expect(failed).toMatchObject({ ok: false, message: 'SSH 主机为空', homeDir: '/old' });
  });

  it('stores the home folder and time of a saved profile', async () => {
    const { service } = makeService();
    await service.saveState({ activeMachineId: 'local', machines: [sshMachine({})] });
    const result = await service.testConnection(sshMachine({}));
    const saved = (await service.getState()).machines.find((m) => m.id === 'ssh-1');
    expect(saved).toMatchObject({ homeDir: '/home/u', lastConnectedAt: result.checkedAt });
  });

  it.each([
    ['~', '/home/u', '/home/u'],
    ['~/.codex/skills', '/home/u', '/home/u/.codex/skills'],
    ['~/a/../b/./c', '/home/u', '/home/u/b/c'],
    ['~other/x', '/home/u', '~other/x'],
    ['/etc/x', '/home/u', '/etc/x'],
    ['~/.codex/skills', '', '~/.codex/skills'],
  ])('expandHome(%j) with home %j', (path, homeDir, expected) => {
    const { service } = makeService();
    expect(service.files(sshMachine({ homeDir })).expandHome(path)).toBe(expected);
  });
});

describe('commands after the shell profiles', () => {
  it('leave the standard input to the command even when a profile reads it', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lorvex-profiles-home-'));
    for (const profile of ['.bashrc', '.zshrc']) writeFileSync(join(home, profile), 'read -r swallowed\n');
    // the remote login shell runs the joined text as bash would, in the account's home
    const output = await runProcess('env', [`HOME=${home}`, 'bash', '-c', withShellProfiles('cat')], {
      timeoutMs: 5000,
      maxBuffer: 1 << 20,
      input: 'first line\nsecond line\n',
    });
    expect(output.stdout.toString('utf8')).toBe('first line\nsecond line\n');
  });
});
