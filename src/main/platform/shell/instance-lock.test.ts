/*
 * Tests the single-instance claim with real lock files, unix sockets and processes. Each test gets
 * a fresh folder, and most first claim and release it so that the folder exists, then plant the
 * lock, socket or guard that an earlier run could have left. The last group starts several
 * processes at once to check that a stale lock is taken over by one of them only.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleSupportScript, type BundledScript } from '../../../../test/support/bundled-script';
import { claimInstance, INSTANCE_LOCK_FILE, INSTANCE_SOCKET_FILE, type InstanceLock } from './instance-lock';

let userDataDir: string;
/**
 * Locks for `afterEach` to release. One that a test already released may stay here, because a
 * second `release` still completes.
 */
const held: InstanceLock[] = [];

beforeEach(async () => {
  // `user-data` does not exist yet, so the claim has to make it, and the mode check in the first
  // test looks at a folder the claim made.
  userDataDir = join(await mkdtemp(join(tmpdir(), 'lorvex-lock-')), 'user-data');
});

afterEach(async () => {
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  await rm(join(userDataDir, '..'), { recursive: true, force: true });
});

async function claimFirst(): Promise<InstanceLock> {
  const claim = await claimInstance(userDataDir);
  if (!claim.isFirst) throw new Error(`not the first launch: ${claim.message}`);
  held.push(claim.lock);
  return claim.lock;
}

const lockFile = () => join(userDataDir, INSTANCE_LOCK_FILE);
const socketFile = () => join(userDataDir, INSTANCE_SOCKET_FILE);
const lockedPid = async () => (JSON.parse(await readFile(lockFile(), 'utf8')) as { pid: number }).pid;

/** The id of a process that has ended. */
function endedPid(): number {
  // `spawnSync` returns only after the child has ended, so the printed id no longer belongs to it.
  return Number(spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout);
}

describe('claimInstance', () => {
  it('makes a later launch bring the first one to the front, and lets go on release', async () => {
    const first = await claimFirst();
    let secondLaunches = 0;
    first.onSecondLaunch(() => void (secondLaunches += 1));
    expect(await lockedPid()).toBe(process.pid);
    expect((await stat(join(userDataDir))).mode & 0o777).toBe(0o700);

    // The claim comes from the same process: the lock exists, its pid is alive, and the request
    // goes over the socket to the server that `first` runs here.
    await expect(claimInstance(userDataDir)).resolves.toEqual({
      isFirst: false,
      exitCode: 0,
      message: 'Lorvex Helper is already running; its window has been brought to the front.',
    });
    // The holder answers only after its listener has finished, so the count is already 1 when the
    // claim resolves.
    expect(secondLaunches).toBe(1);

    await first.release();
    await expect(stat(lockFile())).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(stat(socketFile())).rejects.toMatchObject({ code: 'ENOENT' });
    await claimFirst();
  });

  // The first text parses and is found stale by its dead pid; the second gives no record and
  // counts as stale without any holder being asked. The texts are functions because the table is
  // built before `beforeEach` sets `userDataDir`.
  it.each([
    ['names a process that has ended', () => JSON.stringify({ pid: endedPid(), socket: socketFile() })],
    ['is not a lock record', () => '{"pid": "one"'],
  ])('takes over a lock that %s, with the socket its run left behind', async (_case, text) => {
    await claimFirst().then((lock) => lock.release());
    await writeFile(lockFile(), text());
    // Any file at the socket's path would make listening fail, so this passes only if the claim
    // removes it first.
    await writeFile(socketFile(), '');
    await claimFirst();
    expect(await lockedPid()).toBe(process.pid);
  });

  it('takes over a stale lock past the removal guard that a killed launch left', async () => {
    await claimFirst().then((lock) => lock.release());
    await writeFile(lockFile(), JSON.stringify({ pid: endedPid(), socket: socketFile() }));
    const guard = `${lockFile()}.removing`;
    await writeFile(guard, JSON.stringify({ pid: endedPid(), socket: null }));
    // A guard's age is read from its modification time; 60 seconds is well past the 2 seconds
    // after which it counts as abandoned.
    const longAgo = new Date(Date.now() - 60_000);
    await utimes(guard, longAgo, longAgo);
    await claimFirst();
    expect(await lockedPid()).toBe(process.pid);
    await expect(stat(guard)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('takes over from a running process that never answers on the socket (a reused process id)', async () => {
    await claimFirst().then((lock) => lock.release());
    // `sleep` is alive but listens on nothing, so connections are refused and retried until the
    // 2-second limit for a starting holder passes and the lock counts as stale.
    const stranger = spawn('sleep', ['30']);
    try {
      await writeFile(lockFile(), JSON.stringify({ pid: stranger.pid, socket: socketFile() }));
      await claimFirst();
      expect(await lockedPid()).toBe(process.pid);
    } finally {
      stranger.kill();
    }
  });

  it('waits for a first launch that is quitting, then runs the app itself', async () => {
    const first = await claimFirst();
    first.markQuitting();
    // The second launch hears `quitting`, then stops asking and only watches the lock file. Its
    // removal after 400 ms, far inside the 15 seconds allowed, sends the launch back to claim the
    // lock.
    setTimeout(() => void first.release(), 400);
    const second = await claimInstance(userDataDir);
    expect(second.isFirst).toBe(true);
    if (second.isFirst) held.push(second.lock);
  });

  it('says so and fails when the first launch takes the request but never answers', async () => {
    await claimFirst().then((lock) => lock.release());
    // Accepts connections but never writes, so the request ends in the answer timeout rather than
    // a refusal, and the claim fails instead of taking over.
    const hung = createServer(() => undefined);
    await new Promise<void>((resolve) => hung.listen(socketFile(), resolve));
    try {
      await writeFile(lockFile(), JSON.stringify({ pid: process.pid, socket: socketFile() }));
      await expect(claimInstance(userDataDir)).resolves.toMatchObject({
        isFirst: false,
        exitCode: 1,
        message: expect.stringContaining(`process ${process.pid}) but does not answer`),
      });
    } finally {
      hung.close();
    }
  });
});

describe('launches at the same time', () => {
  let claimer: BundledScript;
  beforeAll(async () => {
    claimer = await bundleSupportScript('instance-claimer.ts');
  });
  afterAll(() => claimer.remove());

  /** Starts `count` launches together; answers what each printed once all but the first have ended. */
  async function launchTogether(count: number): Promise<string[]> {
    const launches = Array.from({ length: count }, () => {
      const child = spawn(process.execPath, [claimer.file, userDataDir], { stdio: ['pipe', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const said = new Promise<string>((resolve) => {
        // Resolves on the first full line, or on exit for a child that prints none. The collecting
        // listener above was added earlier, so `output` already holds this chunk.
        child.stdout.on('data', () => output.includes('\n') && resolve(output.trim()));
        child.once('exit', () => resolve(output.trim()));
      });
      // `exited` is set up at once, since a child may end before anyone waits for it and a later
      // listener would miss the event.
      return { child, said, exited: new Promise((resolve) => child.once('exit', resolve)) };
    });
    // every launch has answered before any first one lets go, so two firsts ran at the same time
    const outputs = await Promise.all(launches.map((launch) => launch.said));
    for (const launch of launches) launch.child.stdin.end();
    await Promise.all(launches.map((launch) => launch.exited));
    return outputs;
  }

  it('let exactly one of them run over the lock of a run that ended', async () => {
    // The outcome depends on timing, so the race is repeated from a clean folder 30 times.
    for (let round = 0; round < 30; round += 1) {
      await rm(userDataDir, { recursive: true, force: true });
      await claimFirst().then((lock) => lock.release());
      await writeFile(lockFile(), JSON.stringify({ pid: endedPid(), socket: socketFile() }));
      await writeFile(socketFile(), '');
      const outputs = await launchTogether(10);
      // Error output is collected too, so a crashed launch fails this check just as two firsts or
      // none would; nine `later` and one `first` pass.
      expect(outputs.filter((output) => output !== 'later').sort()).toEqual(['first']);
    }
  }, 60000);
});
