import { link, lstat, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { AppError, errorMessage } from '../../../shared/app-error';
import { ensurePrivateDir } from '../private-dir';
import { readOwnFile } from '../regular-file';

export const INSTANCE_LOCK_FILE = 'instance.lock';
export const INSTANCE_SOCKET_FILE = 'instance.sock';

/** Unix socket paths end at 104 bytes on macOS and 108 on Linux. */
const MAX_SOCKET_PATH_BYTES = 100;
const FOCUS_REQUEST = 'focus';
const FOCUSED_ANSWER = 'focused';
const QUITTING_ANSWER = 'quitting';
/** A live holder that refuses connections for this long is not one of ours: its pid was reused. */
const HOLDER_START_MS = 2000;
/** How long a holder that is quitting may take to let go of the lock. */
const HOLDER_QUIT_MS = 15000;
/** A holder that takes the request but does not answer within this is hung. */
const ANSWER_TIMEOUT_MS = 5000;
const RETRY_MS = 100;
const MAX_CLAIMS = 5;
/** A launch removes a stale lock within milliseconds; a guard older than this was left by a killed one. */
const ABANDONED_GUARD_MS = 2000;

interface LockRecord {
  pid: number;
  /** Where the holder listens for later launches; null when the folder's path is too long for one. */
  socket: string | null;
}

/** The outcome of a launch: this process runs the app, or another one already does. */
export type InstanceClaim =
  { isFirst: true; lock: InstanceLock } | { isFirst: false; exitCode: number; message: string };

/**
 * One app per user-data folder: Chromium hands a second launch on the same profile to the browser
 * already running it. The first launch holds a lock file naming its pid and a unix socket in the
 * private user-data folder; a later launch asks it over that socket to bring its window to the front.
 */
export async function claimInstance(userDataDir: string): Promise<InstanceClaim> {
  await ensurePrivateDir(userDataDir);
  const lockFile = join(userDataDir, INSTANCE_LOCK_FILE);
  const socketPath = join(userDataDir, INSTANCE_SOCKET_FILE);
  const record: LockRecord = {
    pid: process.pid,
    socket: Buffer.byteLength(socketPath) <= MAX_SOCKET_PATH_BYTES ? socketPath : null,
  };
  for (let claim = 0; claim < MAX_CLAIMS; claim += 1) {
    if (await createLock(lockFile, record))
      return { isFirst: true, lock: await InstanceLock.listen(lockFile, record) };
    const held = await readLock(lockFile);
    if (held === undefined) continue; // let go of just now
    const outcome = held.record ? await reachHolder(lockFile, held.text, held.record) : 'stale';
    if (outcome === 'stale') await removeStaleLock(lockFile, held.text);
    else if (outcome !== 'released') return outcome;
  }
  throw new AppError(`Cannot take the lock ${lockFile}: it keeps changing.`);
}

/** The first launch's side: answers later launches until the app lets the lock go. */
export class InstanceLock {
  private secondLaunchListener: () => Promise<void> | void = () => undefined;
  private isQuitting = false;

  private constructor(
    private readonly lockFile: string,
    private readonly server: Server | null,
    private readonly socketPath: string | null,
  ) {}

  static async listen(lockFile: string, record: LockRecord): Promise<InstanceLock> {
    if (record.socket === null) return new InstanceLock(lockFile, null, null);
    const socketPath = record.socket;
    await rm(socketPath, { force: true }); // left by a run that ended without letting go
    const lock = new InstanceLock(lockFile, createServer(), socketPath);
    try {
      await lock.serve();
    } catch (error) {
      await rm(lockFile, { force: true });
      throw new AppError(`Cannot listen on ${socketPath}: ${errorMessage(error)}`, { cause: error });
    }
    return lock;
  }

  private serve(): Promise<void> {
    const server = this.server as Server;
    server.on('connection', (socket) => {
      socket.setEncoding('utf8');
      socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
      socket.on('error', () => undefined); // the other launch went away; nothing to answer
      let received = '';
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (!received.includes('\n')) {
          if (received.length > 64) socket.destroy();
          return;
        }
        if (received.split('\n')[0] !== FOCUS_REQUEST) return void socket.destroy();
        void this.answerSecondLaunch().then((answer) => socket.end(`${answer}\n`));
      });
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath as string, () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  private async answerSecondLaunch(): Promise<string> {
    if (this.isQuitting) return QUITTING_ANSWER;
    try {
      await this.secondLaunchListener();
    } catch (error) {
      console.error('Cannot bring the window to the front:', error);
    }
    return FOCUSED_ANSWER;
  }

  /** Called when a later launch asks for the window. */
  onSecondLaunch(listener: () => Promise<void> | void): void {
    this.secondLaunchListener = listener;
  }

  /** From now on later launches wait for this one to end, then start the app themselves. */
  markQuitting(): void {
    this.isQuitting = true;
  }

  /** Lets the lock go; call it once the browser has closed, so a new launch finds the profile free. */
  async release(): Promise<void> {
    this.isQuitting = true;
    if (this.server) await new Promise<void>((resolve) => this.server?.close(() => resolve()));
    if (this.socketPath) await rm(this.socketPath, { force: true });
    const held = await readLock(this.lockFile).catch(() => undefined);
    if (held?.record?.pid === process.pid) await rm(this.lockFile, { force: true });
  }
}

/** Creates the lock whole or not at all: a reader never sees it half written. */
async function createLock(lockFile: string, record: LockRecord): Promise<boolean> {
  const temp = `${lockFile}.${process.pid}.tmp`;
  await writeFile(temp, `${JSON.stringify(record)}\n`, { mode: 0o600 });
  try {
    await link(temp, lockFile);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(temp, { force: true });
  }
}

/**
 * The lock's text and record; the record is null when the text is not one; undefined when missing. A
 * named pipe in its place fails the claim with a message naming it instead of holding the launch.
 */
async function readLock(lockFile: string): Promise<{ text: string; record: LockRecord | null } | undefined> {
  const bytes = await readOwnFile(lockFile);
  if (bytes === undefined) return undefined;
  const text = bytes.toString('utf8');
  return { text, record: parseLock(text) };
}

function parseLock(text: string): LockRecord | null {
  try {
    const value = JSON.parse(text) as Partial<LockRecord> | null;
    if (typeof value?.pid !== 'number' || !Number.isSafeInteger(value.pid) || value.pid <= 0) return null;
    return { pid: value.pid, socket: typeof value.socket === 'string' ? value.socket : null };
  } catch {
    return null;
  }
}

/** True when a process with this id runs as this user (another user's process is a reused id). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Asks the holder for its window: a finished launch, 'released' when it let go, or 'stale'. */
async function reachHolder(
  lockFile: string,
  text: string,
  holder: LockRecord,
): Promise<Exclude<InstanceClaim, { isFirst: true }> | 'released' | 'stale'> {
  const startedAt = Date.now();
  let quitSeenAt: number | null = null;
  for (;;) {
    if (!isRunning(holder.pid)) return 'stale';
    if ((await readLock(lockFile))?.text !== text) return 'released';
    if (holder.socket === null) {
      return {
        isFirst: false,
        exitCode: 0,
        message: `Lorvex Helper is already running (process ${holder.pid}).`,
      };
    }
    const answer = quitSeenAt === null ? await askHolder(holder.socket) : 'refused';
    if (answer === FOCUSED_ANSWER) {
      return {
        isFirst: false,
        exitCode: 0,
        message: 'Lorvex Helper is already running; its window has been brought to the front.',
      };
    }
    if (answer === 'silent') {
      return {
        isFirst: false,
        exitCode: 1,
        message: `Lorvex Helper is already running (process ${holder.pid}) but does not answer; quit it or end that process, then start it again.`,
      };
    }
    if (answer === QUITTING_ANSWER) quitSeenAt ??= Date.now();
    const waited = Date.now() - (quitSeenAt ?? startedAt);
    if (waited > (quitSeenAt === null ? HOLDER_START_MS : HOLDER_QUIT_MS)) return 'stale';
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

/** The holder's one-line answer, 'refused' when nothing listens, 'silent' when it does not answer. */
function askHolder(socketPath: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answer = '';
    let settled = false;
    const settle = (value: string) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(value);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => settle('silent'));
    socket.on('connect', () => socket.write(`${FOCUS_REQUEST}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) settle(answer.split('\n')[0] as string);
    });
    socket.on('error', () => settle('refused'));
    socket.on('close', () => settle(answer === '' ? 'refused' : answer.trim()));
  });
}

/**
 * Removes a stale lock unless another launch replaced it meanwhile. Launches that found it stale together
 * take turns under a guard file: otherwise one could remove the lock that another had just taken over.
 */
async function removeStaleLock(lockFile: string, text: string): Promise<void> {
  const guard = `${lockFile}.removing`;
  while (!(await createLock(guard, { pid: process.pid, socket: null }))) {
    const age = await lstat(guard).then(
      (info) => Date.now() - info.mtimeMs,
      () => 0, // let go of just now
    );
    if (age > ABANDONED_GUARD_MS) await rm(guard, { force: true });
    else await new Promise((resolve) => setTimeout(resolve, 10));
  }
  try {
    if ((await readLock(lockFile))?.text === text) await rm(lockFile, { force: true });
  } finally {
    await rm(guard, { force: true });
  }
}
