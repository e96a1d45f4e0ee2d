/*
 * Runs real commands through the machines service against a test SSH server, and is skipped where
 * that server cannot run. One server and its accounts serve the whole suite, while each test
 * builds its own service over a fresh user-data folder, so saved profiles and shared connections
 * do not carry over. Each test also shuts its service down, because the shared SSH connection
 * outlives the single command that opened it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASH_ACCOUNT_BASHRC,
  canRunTestSshd,
  startTestSshd,
  type TestSshd,
} from '../../../../test/support/sshd';
import type { AppPaths } from '../../platform/app-paths';
import { ProcessRunError } from '../../utils/run-process';
import { MachinesService } from './machines.service';
import { MachinesStore } from './machines.store';

function makeService(userDataFolder = 'user-data') {
  // short enough for the shared connection's socket to live under the user-data folder
  const base = mkdtempSync(join(tmpdir(), 'lx-cmd-'));
  const paths: AppPaths = {
    homeDir: join(base, 'home'),
    userDataDir: join(base, userDataFolder),
    platform: 'linux',
  };
  // Without a third argument the service falls back to the system clock, so timeouts here pass in
  // real time.
  return { service: new MachinesService(new MachinesStore(paths), paths), paths };
}

describe.runIf(canRunTestSshd())('commands over SSH', () => {
  let sshd: TestSshd;
  beforeAll(async () => {
    sshd = await startTestSshd();
  }, 30000);
  // When the server failed to start, the variable is still undefined, and the optional call keeps
  // that first error the one reported.
  afterAll(() => sshd?.stop());

  it('runs a direct command with its standard input, and a failure keeps both outputs', async () => {
    const { service } = makeService();
    const machine = sshd.users.node.machine();
    try {
      // The remote cat ends only when standard input is closed, so this also proves that the input
      // is ended; the non-ASCII text checks UTF-8 in both directions.
      expect(
        await service.runShell(machine, 'cat; printf err >&2', { input: 'secret=名字\n', batchMode: true }),
      ).toEqual({ stdout: 'secret=名字\n', stderr: 'err' });
      // Turning the rejection into a value lets several fields be checked; a run that wrongly
      // succeeded would fail the class check below.
      const failure = await service
        .runShell(machine, 'echo out; echo broke >&2; exit 3')
        .catch((error) => error);
      expect(failure).toBeInstanceOf(ProcessRunError);
      expect(failure).toMatchObject({ stdout: 'out\n', stderr: 'broke\n', code: 3 });
      // The command text may hold private values, so the error message must not repeat it.
      expect(failure.message).not.toContain('exit 3');
      // the shared connection holds the stopped client's pipes until the remote command ends: not waited for
      const startedAt = Date.now();
      const slow = await service.runShell(machine, 'sleep 5', { timeoutMs: 500 }).catch((error) => error);
      expect(slow).toMatchObject({ timedOut: true });
      // The bound lies between the 500 ms timeout and the 5 s sleep: a run that waited for the
      // remote command would take about 5000 ms and fail here.
      expect(Date.now() - startedAt).toBeLessThan(3000);
    } finally {
      await service.onApplicationShutdown();
    }
  });

  it('serves twenty parallel direct runs to a cold host without one dropped, then closes the shared connection', async () => {
    // the user-data folder's own name holds a space
    const { service, paths } = makeService('Lorvex Helper');
    const machine = sshd.users.python.machine();
    // Direct runs skip the per-target queue, so all twenty start at once, before any shared
    // connection exists.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        service.runShell(machine, `echo ${index}`, { batchMode: true }),
      ),
    );
    expect(answers.map((answer) => answer.stdout)).toEqual(
      Array.from({ length: 20 }, (_, index) => `${index}\n`),
    );
    const controlDir = join(paths.userDataDir, 'ssh-control');
    // One entry after twenty runs shows that they shared a single connection.
    expect(readdirSync(controlDir)).toHaveLength(1);
    await service.onApplicationShutdown();
    // the master acknowledges the exit before it removes its socket
    await expect.poll(() => readdirSync(controlDir)).toEqual([]);
  });

  it('makes the shared connection’s folder again when it was removed while the app ran', async () => {
    const { service, paths } = makeService();
    const machine = sshd.users.node.machine();
    const controlDir = join(paths.userDataDir, 'ssh-control');
    try {
      expect((await service.runShell(machine, 'echo one', { batchMode: true })).stdout).toBe('one\n');
      await service.onApplicationShutdown();
      // The same service is used again afterwards, so it cannot rely on having made the folder
      // once.
      rmSync(controlDir, { recursive: true, force: true }); // as a cleaner of /tmp does with an idle one
      expect((await service.runShell(machine, 'echo two', { batchMode: true })).stdout).toBe('two\n');
      // The mask drops the file-type bits and leaves the permissions: access for the owner alone.
      expect(statSync(controlDir).mode & 0o777).toBe(0o700);
    } finally {
      await service.onApplicationShutdown();
    }
  });

  it('keeps what a test learns only for the account the saved profile reaches, not for an edited draft', async () => {
    const { service } = makeService();
    try {
      const saved = sshd.users.node.machine({ id: 'dev-box' });
      // Normalising puts the local machine first in the list, so the active id must name this
      // profile for getActiveMachine to return it.
      await service.saveState({ activeMachineId: 'dev-box', machines: [saved] });
      // the dialog's draft of the same profile, pointed at another account and never saved
      const draft = sshd.users.python.machine({ id: 'dev-box' });
      expect(await service.testConnection(draft)).toMatchObject({
        ok: true,
        homeDir: sshd.users.python.home,
      });
      // The draft shares the saved id but not the user, so the update matched no entry, although
      // the answer above carried the draft's home folder.
      expect(await service.getActiveMachine()).toMatchObject({ homeDir: '', lastConnectedAt: null });

      const result = await service.testConnection(saved);
      expect(await service.getActiveMachine()).toMatchObject({
        homeDir: sshd.users.node.home,
        lastConnectedAt: result.checkedAt,
      });
    } finally {
      await service.onApplicationShutdown();
    }
  });

  it('reads every command’s output after what a shell start file printed first', async () => {
    const { service } = makeService();
    const user = sshd.users.bash;
    const machine = user.machine({ homeDir: user.home });
    const files = service.files(machine);
    const bashrc = join(user.home, '.bashrc');
    mkdirSync(join(user.home, 'logs/skill'), { recursive: true });
    writeFileSync(join(user.home, 'logs/a.jsonl'), '{"type":"invoked_skills","skills":[{"name":"pdf"}]}\n');
    writeFileSync(join(user.home, 'logs/skill/SKILL.md'), '# skill\n');
    // The greeting has no line break, so it runs straight into whatever follows it; dropping whole
    // first lines would not be enough to remove it.
    writeFileSync(bashrc, `printf 'Welcome'\n${BASH_ACCOUNT_BASHRC}`);
    await user.own();
    try {
      // This profile has no home folder set, so the one in the answer must come from the remote
      // shell, without the greeting in front.
      expect(await service.testConnection(user.machine())).toMatchObject({ ok: true, homeDir: user.home });
      expect(await files.run('echo out', { withShellProfiles: true })).toEqual({
        stdout: 'out\n',
        stderr: '',
      });
      const failure = await files.run('echo out; echo broke >&2; exit 3').catch((error) => error);
      expect(failure).toBeInstanceOf(ProcessRunError);
      expect(failure).toMatchObject({ stdout: 'out\n', stderr: 'broke\n', code: 3 });
      // A ZIP archive starts with the bytes PK, so any greeting left before the binary output
      // shows up here.
      expect((await files.createDirectoryZip('~/logs/skill')).subarray(0, 2).toString()).toBe('PK');
      // The log lies directly in the root, within depth 1, and its record has no timestamp, hence
      // one use with a null date.
      expect(await service.collectSkillInvocationUsage(machine, [`${user.home}/logs`], 1)).toEqual({
        pdf: { count: 1, lastUsedAt: null },
      });
      const reads: unknown[] = [];
      // Each answer is stored under the index it is reported with, so the check does not depend on
      // arrival order.
      await files.readJsonlMany(['~/logs/a.jsonl'], {}, (index, read) => (reads[index] = read));
      expect(reads).toEqual([{ records: [{ type: 'invoked_skills', skills: [{ name: 'pdf' }] }] }]);
      const test = {
        maxLines: 1,
        check: () => ({ add: () => true, end: () => true }),
        remoteBody: 'out_json([os.path.isfile(native(path)) for path in paths])',
        remoteAnswer: (item: unknown) => item === true,
      };
      expect(await files.testJsonlFiles(['~/logs/a.jsonl', '~/logs/none.jsonl'], test)).toEqual([
        true,
        false,
      ]);
    } finally {
      // The account outlives this test, so its start file is put back even after a failed
      // expectation.
      writeFileSync(bashrc, BASH_ACCOUNT_BASHRC);
      await service.onApplicationShutdown();
    }
  });

  it('maps a remote program’s failure to its last lines, and a refused key to the authentication message', async () => {
    const { service } = makeService();
    try {
      const machine = sshd.users.node.machine();
      // Queued runs reject with a formatted message instead of the raw process error; the three
      // stderr lines must end up joined by blanks, as in "two three".
      await expect(
        service.runRemotePython(
          machine,
          'import sys\nsys.stderr.write("one\\ntwo\\nthree\\n")\nsys.exit(2)',
          [],
        ),
      ).rejects.toThrow(/^远端机器 lorvex-test-node@127\.0\.0\.1 执行 SSH 命令失败：.*two three$/);
      const stranger = sshd.users.node.machine({ user: 'nobody' });
      await expect(service.runSsh(stranger, 'true', true)).rejects.toThrow(
        '无法连接远端机器 nobody@127.0.0.1：SSH 鉴权失败，请确认登录态或密钥配置。',
      );
      // The same refusal resolves here instead of rejecting, and the home folder is the profile's
      // own empty one.
      expect(await service.testConnection(stranger)).toMatchObject({ ok: false, homeDir: '' });
    } finally {
      await service.onApplicationShutdown();
    }
  });
});
