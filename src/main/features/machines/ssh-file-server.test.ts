/*
 * Runs file operations against a real test sshd and checks the long-lived remote server behind
 * them: the order of answers, recovery after a kill, a time limit or an oversized answer, the end
 * of idle servers, and start-up under awkward shells. Each test makes its own service and looks at
 * the account's processes to see which servers live. The service's clock is moved by hand, so time
 * limits and idle times pass at once. Processes end in real time, so their end is polled for.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeProgram } from '../../../../test/support/fake-program';
import { ManualClock } from '../../../../test/support/manual-clock';
import {
  BASH_ACCOUNT_BASHRC,
  canRunTestSshd,
  startTestSshd,
  type TestSshd,
  type TestSshUserKind,
} from '../../../../test/support/sshd';
import type { AppPaths } from '../../platform/app-paths';
import { WARM_WINDOW_MS } from './ssh-connection-sharing';
import { MachinesService } from './machines.service';
import { MachinesStore } from './machines.store';
import { SSH_MAX_BUFFER } from './ssh-target';

const kinds: TestSshUserKind[] = ['node', 'python'];

function makeService(clock = new ManualClock()) {
  const base = mkdtempSync(join(tmpdir(), 'lorvex-file-server-'));
  const paths: AppPaths = {
    homeDir: join(base, 'home'),
    userDataDir: join(base, 'user-data'),
    platform: 'linux',
  };
  // The clock is handed back with the service, as the service's timers run only when a test moves
  // it.
  return { service: new MachinesService(new MachinesStore(paths), paths, clock), clock };
}

/** Waits until `check` holds, for a few seconds at most. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // 100 tries with 50 ms between them give about 5 s, plus the time the checks take.
  for (let tries = 0; tries < 100; tries += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the condition did not come true');
}

describe.runIf(canRunTestSshd())('the remote file server', () => {
  let sshd: TestSshd;
  const services: MachinesService[] = [];
  const setup = (kind: TestSshUserKind) => {
    const made = makeService();
    // Registered so that the hook at the end also shuts down a service whose test failed before
    // doing so. After a test that passed, shutdown runs a second time.
    services.push(made.service);
    const user = sshd.users[kind];
    const machine = user.machine();
    return { ...made, machine, files: made.service.files(machine), user };
  };
  /** The remote servers of this test's account: node or python3 processes, never sshd's own. */
  const servers = async (kind: TestSshUserKind) =>
    (await sshd.processesOf(kind)).filter(({ args }) => /^(node|python3) /.test(args));

  beforeAll(async () => {
    sshd = await startTestSshd();
  }, 30000);
  afterAll(async () => {
    // Services go first, while the sshd they are connected to still runs.
    await Promise.all(services.map((service) => service.onApplicationShutdown()));
    await sshd?.stop();
  });

  it.each(kinds)('%s: answers many requests in flight in the order they were made', async (kind) => {
    const { files, service } = setup(kind);
    const steps = Array.from({ length: 20 }, (_, index) => index);
    // The writes are not awaited, so all 40 requests are under way together. Read 3 must give
    // "v3": an answer out of order would show the value of another write.
    const reads = steps.map((index) => {
      void files.writeText('~/order.txt', `v${index}`, 0o600);
      return files.readFile('~/order.txt');
    });
    expect(await Promise.all(reads)).toEqual(steps.map((index) => `v${index}`));
    await service.onApplicationShutdown();
  });

  it.each(kinds)(
    '%s: a server killed mid-request fails that request with the connection message; the next one gets a new server',
    async (kind) => {
      const { files, service } = setup(kind);
      // The first request starts the server, so there is a process to find and stop below.
      expect(await files.stat('~')).toMatchObject({ isDirectory: true });
      const server = (await servers(kind))
        .filter(({ args }) => args.startsWith(kind === 'node' ? 'node' : 'python3'))
        .at(-1);
      process.kill(server!.pid, 'SIGSTOP'); // it takes the request but cannot answer it
      const stuck = files.stat('~');
      // Leaves time for the request to reach the stopped process, so that the kill hits a request
      // in flight and not one still to be sent.
      await new Promise((resolve) => setTimeout(resolve, 100));
      process.kill(server!.pid, 'SIGKILL');
      await expect(stuck).rejects.toThrow(
        `无法连接远端机器 ${sshd.users[kind].name}@127.0.0.1：SSH 连接被远端重置`,
      );
      // The failed request is not repeated, but the service stays usable: this call needs a new
      // server.
      expect(await files.stat('~')).toMatchObject({ isDirectory: true });
      await service.onApplicationShutdown();
    },
  );

  it('fails a request past its time limit and answers the next from a new server', async () => {
    const { files, service, clock } = setup('node');
    await files.stat('~');
    // Remembered by its pid, so that the check at the end can tell the old server from the new
    // one.
    const [first] = await servers('node');
    const late = files.stat('~');
    clock.fire(); // the request's time limit, before its answer can come
    await expect(late).rejects.toThrow(
      `远端机器 ${sshd.users.node.name}@127.0.0.1 执行 SSH 命令失败：ssh 运行超过 15000 ms，已停止`,
    );
    expect(await files.stat('~')).toMatchObject({ isDirectory: true });
    // Only the old pid has to disappear; the server that answered the last request may go on.
    await eventually(async () => !(await servers('node')).some(({ pid }) => pid === first!.pid));
    await service.onApplicationShutdown();
  });

  it.each(kinds)('%s: fails an answer over the output limit, then serves the next request', async (kind) => {
    const { files, service, user } = setup(kind);
    // The text alone fills the limit exactly, so anything the answer carries besides it goes over.
    writeFileSync(join(user.home, 'large.txt'), 'a'.repeat(SSH_MAX_BUFFER));
    await user.own();
    await expect(files.readFile('~/large.txt')).rejects.toThrow(
      `执行 SSH 命令失败：ssh 的输出超过 ${SSH_MAX_BUFFER} 字节，已停止`,
    );
    // The same file read with a cap of three bytes gives a small answer, so the limit applies to
    // what is sent and not to the size of the file.
    expect(await files.readFile('~/large.txt', { maxBytes: 3 })).toBe('aaa');
    await service.onApplicationShutdown();
  });

  it.each(kinds)('%s: leaves no remote server behind when idle, nor after quitting', async (kind) => {
    const { files, service, clock } = setup(kind);
    await files.list('~'); // on the node account, a python3 server of its own serves this
    expect((await servers(kind)).length).toBeGreaterThan(0);
    // Moves the idle time on by the whole warm window, (60 - 10) * 1000 = 50000 ms, without
    // waiting for it.
    clock.advance(WARM_WINDOW_MS);
    await eventually(async () => (await servers(kind)).length === 0);
    // A new request after the idle stop brings a server back, so the quit below has something to
    // end.
    await files.stat('~');
    expect((await servers(kind)).length).toBeGreaterThan(0);
    await service.onApplicationShutdown();
    // Stricter than the idle check: this counts every process of the account, not just node and
    // python3, so the SSH sessions must be gone too.
    await eventually(async () => (await sshd.processesOf(kind)).length === 0);
  });

  it('starts where the shell start file prints something without a line feed before the server', async () => {
    const { files, service, user } = setup('bash');
    const profile = join(user.home, '.bashrc');
    // The banner has no line feed, so whatever is printed next continues on its line. The usual
    // start file follows unchanged.
    writeFileSync(profile, `printf 'banner'\n${BASH_ACCOUNT_BASHRC}`);
    await user.own();
    try {
      expect(await files.stat('~')).toMatchObject({ isDirectory: true });
    } finally {
      // Restored even when the check fails, as the next test uses the same account.
      writeFileSync(profile, BASH_ACCOUNT_BASHRC);
      await service.onApplicationShutdown();
    }
  });

  it('serves from python3 where the node on PATH cannot start it, and stays with python3', async () => {
    const { files, service, user } = setup('bash');
    // a version manager's shim with no version chosen for this folder
    installFakeProgram(user.home, 'node', 'echo "No version is set for command node" >&2; exit 126');
    await user.own();
    expect(await files.stat('~')).toMatchObject({ isDirectory: true });
    // Two more requests after the fallback: the process list below would show a node server if
    // either had gone back to node.
    await files.writeText('~/note.txt', 'kept', 0o600);
    expect(await files.readFile('~/note.txt')).toBe('kept');
    // The first word of a command line is the program, "python3" or "node".
    const programs = (await servers('bash')).map(({ args }) => args.split(' ')[0]);
    expect(programs).toContain('python3');
    expect(programs).not.toContain('node');
    await service.onApplicationShutdown();
  });
});
