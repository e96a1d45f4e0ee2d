import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { MachineProfile } from '../../src/shared/machine-profile';

const run = promisify(execFile);

export const SSHD_BINARY = '/usr/sbin/sshd';
export const SSHD_HOST = '127.0.0.1';

/**
 * The accounts: one with node and python3 on PATH, one with python3 alone (and an ASCII locale), both
 * with `sh` as login shell; and one whose login shell is bash, with a `.bashrc` that reads standard input.
 */
export type TestSshUserKind = 'node' | 'python' | 'bash';
const USER_NAMES: Record<TestSshUserKind, string> = {
  node: 'lorvex-test-node',
  python: 'lorvex-test-python',
  bash: 'lorvex-test-bash',
};

// The python account runs under a plain ASCII locale, with Python's own UTF-8 fixes off, as an old
// machine would: the helpers must still speak UTF-8.
const ASCII_PYTHON = 'LC_ALL=C PYTHONCOERCECLOCALE=0 PYTHONUTF8=0';

const LOGIN_SHELLS: Record<TestSshUserKind, string> = {
  node: '/bin/sh',
  python: '/bin/sh',
  bash: '/bin/bash',
};

/**
 * The bash account's profile: it puts the home's .fake-bin first on PATH, as a user's profile puts their
 * tools there, and reads a line of standard input into .bashrc-input, as a careless profile might. bash
 * loads it on its own before the command when sshd starts it, its input then the command's own (Debian's
 * bash is built so): that first load only marks the shell, and the reading is left to a later load, such
 * as a command's own `source ~/.bashrc`.
 */
export const BASH_ACCOUNT_BASHRC = [
  'export PATH="$HOME/.fake-bin:$PATH"',
  'if [ -n "$LORVEX_TEST_BASHRC_LOADED" ] && IFS= read -r line; then',
  '  printf \'%s\\n\' "$line" >> "$HOME/.bashrc-input"',
  'fi',
  'export LORVEX_TEST_BASHRC_LOADED=1',
  '',
].join('\n');

export interface TestSshUser {
  name: string;
  /** The account's home folder for this server: a fresh temporary folder owned by the account. */
  home: string;
  uid: number;
  gid: number;
  /** An SSH machine profile that reaches this account through the test client configuration. */
  machine(fields?: Partial<MachineProfile>): MachineProfile;
  /** Hands files made by the test (as root) over to the account, so it may change and delete them. */
  own(path?: string): Promise<void>;
}

export interface TestSshd {
  port: number;
  /** An ssh client configuration: our key, our pinned known_hosts, nothing of the real ~/.ssh. */
  clientConfig: string;
  users: Record<TestSshUserKind, TestSshUser>;
  /** The account's processes that this server started, other than sshd's own: pid and command line. */
  processesOf(kind: TestSshUserKind): Promise<Array<{ pid: number; args: string }>>;
  stop(): Promise<void>;
}

/**
 * Whether this machine can run the test server: root, with sshd and the ssh tools installed. Under CI
 * the answer is always yes, so a missing server fails its tests instead of skipping them.
 */
export function canRunTestSshd(): boolean {
  if (process.env.CI === 'true') return true;
  return process.getuid?.() === 0 && existsSync(SSHD_BINARY) && process.platform === 'linux';
}

/**
 * Starts a private sshd on 127.0.0.1 at a free port: own host key, configuration and pid file, key
 * login only, for the two test accounts (created with useradd when missing). Each server gives the
 * accounts fresh homes through its own configuration, so servers of parallel test files do not meet.
 */
export async function startTestSshd(): Promise<TestSshd> {
  const dir = await mkdtemp(join(tmpdir(), 'lorvex-sshd-'));
  await chmod(dir, 0o755); // the accounts read their authorized keys and PATH folder from here
  try {
    return await startIn(dir);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

async function startIn(dir: string): Promise<TestSshd> {
  await mkdir('/run/sshd', { recursive: true, mode: 0o755 }); // sshd's privilege-separation folder
  const hostKey = join(dir, 'host_ed25519');
  const clientKey = join(dir, 'client_ed25519');
  await Promise.all([keygen(hostKey), keygen(clientKey)]);
  const clientPublicKey = await readFile(`${clientKey}.pub`, 'utf8');

  const authorizedDir = join(dir, 'authorized_keys');
  await mkdir(authorizedDir, { mode: 0o755 });
  const pythonBin = join(dir, 'python-only-bin');
  await mkdir(pythonBin, { mode: 0o755 });
  await symlink(await pythonPath(), join(pythonBin, 'python3'));

  const accounts: { kind: TestSshUserKind; name: string; uid: number; gid: number; home: string }[] = [];
  for (const kind of Object.keys(USER_NAMES) as TestSshUserKind[]) {
    const name = USER_NAMES[kind];
    const { uid, gid } = await ensureAccount(name, LOGIN_SHELLS[kind]); // one at a time: all edit /etc/passwd
    const home = await mkdtemp(join(tmpdir(), `${name}-home-`));
    await chown(home, uid, gid);
    if (kind === 'bash') {
      await writeFile(join(home, '.bashrc'), BASH_ACCOUNT_BASHRC);
      await chown(join(home, '.bashrc'), uid, gid);
    }
    await chmod(home, 0o700);
    await writeFile(join(authorizedDir, name), clientPublicKey, { mode: 0o644 });
    accounts.push({ kind, name, uid, gid, home });
  }

  const port = await freePort();
  const configFile = join(dir, 'sshd_config');
  const pidFile = join(dir, 'sshd.pid');
  const matchBlocks = accounts.map(({ kind, name, home }) =>
    [
      `Match User ${name}`,
      // sshd sets HOME from the account; SetEnv comes after it and gives this server's own home
      `  SetEnv HOME=${home}${kind === 'python' ? ` PATH=${pythonBin} ${ASCII_PYTHON}` : ''}`,
    ].join('\n'),
  );
  await writeFile(
    configFile,
    [
      `ListenAddress ${SSHD_HOST}`,
      `Port ${port}`,
      `HostKey ${hostKey}`,
      `PidFile ${pidFile}`,
      `AuthorizedKeysFile ${authorizedDir}/%u`,
      // the key folder lies under the world-writable /tmp
      'StrictModes no',
      'PubkeyAuthentication yes',
      'PasswordAuthentication no',
      'KbdInteractiveAuthentication no',
      'PermitRootLogin no',
      'UsePAM no',
      `AllowUsers ${accounts.map((account) => account.name).join(' ')}`,
      'PrintMotd no',
      'X11Forwarding no',
      'AllowTcpForwarding no',
      'LogLevel ERROR',
      ...matchBlocks,
      '',
    ].join('\n'),
  );
  await run(SSHD_BINARY, ['-t', '-f', configFile]);

  const knownHosts = join(dir, 'known_hosts');
  const hostPublicKey = (await readFile(`${hostKey}.pub`, 'utf8')).trim().split(' ').slice(0, 2).join(' ');
  await writeFile(knownHosts, `[${SSHD_HOST}]:${port} ${hostPublicKey}\n`);
  const clientConfig = join(dir, 'ssh_config');
  await writeFile(
    clientConfig,
    [
      ...accounts.map(({ kind, name }) =>
        [`Host lorvex-test-${kind}`, `  HostName ${SSHD_HOST}`, `  User ${name}`].join('\n'),
      ),
      'Host *',
      `  Port ${port}`,
      `  IdentityFile ${clientKey}`,
      '  IdentitiesOnly yes',
      '  IdentityAgent none',
      `  UserKnownHostsFile ${knownHosts}`,
      '  GlobalKnownHostsFile /dev/null',
      '  StrictHostKeyChecking yes',
      '  UpdateHostKeys no',
      '  PasswordAuthentication no',
      '  KbdInteractiveAuthentication no',
      '  LogLevel ERROR',
      '',
    ].join('\n'),
  );

  const daemon = spawn(SSHD_BINARY, ['-D', '-e', '-f', configFile], { stdio: ['ignore', 'ignore', 'pipe'] });
  let daemonLog = '';
  daemon.stderr?.on(
    'data',
    (chunk: Buffer) => (daemonLog = `${daemonLog}${chunk.toString('utf8')}`.slice(-4000)),
  );
  try {
    await waitUntilAnswering(daemon, port, () => daemonLog);
  } catch (error) {
    await stopDaemon(daemon);
    throw error;
  }

  const users = Object.fromEntries(
    accounts.map(({ kind, name, uid, gid, home }) => [
      kind,
      {
        name,
        home,
        uid,
        gid,
        machine: (fields: Partial<MachineProfile> = {}): MachineProfile => ({
          id: `ssh-${kind}`,
          name: `test ${kind}`,
          kind: 'ssh',
          host: SSHD_HOST,
          user: name,
          alias: '',
          sshOptions: `-F ${clientConfig}`,
          homeDir: '',
          lastConnectedAt: null,
          lastScannedAt: null,
          ...fields,
        }),
        own: async (path = home) => {
          await run('chown', ['-R', '-h', `${uid}:${gid}`, path]);
        },
      } satisfies TestSshUser,
    ]),
  ) as Record<TestSshUserKind, TestSshUser>;

  return {
    port,
    clientConfig,
    users,
    processesOf: async (kind) => {
      const { stdout } = await run('ps', ['-e', '-o', 'pid=,ppid=,uid=,args=']);
      const rows = stdout
        .split('\n')
        .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
        .filter((match): match is RegExpExecArray => match !== null)
        .map(([, pid, ppid, uid, args]) => ({
          pid: Number(pid),
          ppid: Number(ppid),
          uid: Number(uid),
          args,
        }));
      const parents = new Map(rows.map((row) => [row.pid, row.ppid]));
      const underDaemon = (pid: number): boolean => {
        for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
          if (at === daemon.pid) return true;
        return false;
      };
      return rows
        .filter((row) => row.uid === users[kind].uid && !row.args.startsWith('sshd') && underDaemon(row.pid))
        .map(({ pid, args }) => ({ pid, args }));
    },
    stop: async () => {
      await stopDaemon(daemon, pidFile);
      await Promise.all([
        rm(dir, { recursive: true, force: true }),
        ...accounts.map(({ home }) => rm(home, { recursive: true, force: true })),
      ]);
    },
  };
}

async function keygen(file: string): Promise<void> {
  await run('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-C', 'lorvex-test', '-f', file]);
}

/** The system python3 (not a per-user shim, which the test accounts could not run). */
async function pythonPath(): Promise<string> {
  for (const candidate of ['/usr/bin/python3', '/usr/local/bin/python3'])
    if (existsSync(candidate)) return candidate;
  throw new Error('the test sshd needs a system python3 in /usr/bin or /usr/local/bin');
}

/**
 * Creates the account when missing; '*' instead of a locked password lets sshd accept its key. Test files
 * start servers in parallel, so a lock held by another useradd or usermod is waited out.
 */
async function ensureAccount(name: string, shell: string): Promise<{ uid: number; gid: number }> {
  const lookup = async () => {
    const { stdout } = await run('getent', ['passwd', name]).catch(() => ({ stdout: '' }));
    const fields = stdout.trim().split(':');
    return fields.length >= 7
      ? { uid: Number(fields[2]), gid: Number(fields[3]), shell: fields[6] }
      : undefined;
  };
  const passwordField = async () =>
    (await run('getent', ['shadow', name]).catch(() => ({ stdout: '' }))).stdout.split(':')[1];
  if (!(await lookup()))
    // The account's own home is "/": each server sets HOME to a fresh folder, and sshd's chdir stays quiet.
    await retryWhileLocked(
      () =>
        run('useradd', [
          ...['--system', '--user-group', '--no-create-home', '--home-dir', '/', '--shell', shell, name],
        ]),
      async () => (await lookup()) !== undefined,
    );
  if ((await lookup())?.shell !== shell)
    await retryWhileLocked(
      () => run('usermod', ['--shell', shell, name]),
      async () => (await lookup())?.shell === shell,
    );
  if ((await passwordField()) !== '*')
    await retryWhileLocked(
      () => run('usermod', ['-p', '*', name]),
      async () => (await passwordField()) === '*',
    );
  const account = await lookup();
  if (!account) throw new Error(`could not create the test account ${name}`);
  return { uid: account.uid, gid: account.gid };
}

/** Runs `change` until it succeeds or `isDone` says another process made the same change. */
async function retryWhileLocked(
  change: () => Promise<unknown>,
  isDone: () => Promise<boolean>,
): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await change();
      return;
    } catch (error) {
      if (await isDone()) return;
      if (attempt >= 30) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, SSHD_HOST, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Ready when ssh-keyscan gets a host key from the port. */
async function waitUntilAnswering(daemon: ChildProcess, port: number, log: () => string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    if (daemon.exitCode !== null || daemon.signalCode !== null)
      throw new Error(`the test sshd ended at start: ${log()}`);
    const { stdout } = await run('ssh-keyscan', ['-T', '1', '-p', String(port), SSHD_HOST]).catch(() => ({
      stdout: '',
    }));
    if (stdout.includes('ssh-ed25519')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the test sshd did not answer on port ${port}: ${log()}`);
}

/** Stops the daemon by its pid (the pid file's, else the child's) and waits for it to end. */
async function stopDaemon(daemon: ChildProcess, pidFile?: string): Promise<void> {
  if (daemon.exitCode !== null || daemon.signalCode !== null) return;
  const ended = new Promise((resolve) => daemon.once('exit', resolve));
  const pidText = pidFile ? await readFile(pidFile, 'utf8').catch(() => '') : '';
  const pid = Number(pidText.trim()) || daemon.pid;
  if (pid) process.kill(pid, 'SIGTERM');
  await ended;
}
