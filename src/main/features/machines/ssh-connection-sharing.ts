import { lstat, chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { runProcess } from '../../utils/run-process';

/** sshd's default MaxSessions is 10: leave room for the master's own channel and a manual session. */
export const SHARED_SESSIONS_PER_TARGET = 8;
export const CONTROL_PERSIST_SECONDS = 60;
// A master is trusted to be alive a little less long than it persists after its last session.
export const WARM_WINDOW_MS = (CONTROL_PERSIST_SECONDS - 10) * 1000;
// A Unix socket path holds at most 103 bytes and its closing NUL on macOS (107 on Linux). The master
// first listens on "<folder>/<%C: 40 characters>.<16 random characters>", then renames it.
const MAX_CONTROL_DIR_LENGTH = 103 - (1 + 40 + 1 + 16);

/** One session on a target's connection. */
export interface SharedSession {
  /** The session reached the remote side: a long-lived one tells so, and others may share the master. */
  connected(): void;
  release(): void;
}

/** For runs that do not share a connection. */
export const UNSHARED_SESSION: SharedSession = { connected: () => undefined, release: () => undefined };

interface TargetState {
  running: number;
  /** Runs that started on an established master: while one goes on, the master is alive. */
  runningShared: number;
  lastFinishedAt: number;
  waiters: (() => void)[];
  /** The options the target was last reached with: `ssh -O exit` needs them to find the same socket. */
  sshOptions: string[];
}

/**
 * One shared SSH connection per target (OpenSSH ControlMaster). The first run to a cold target opens the
 * master alone, so a burst of parallel runs does not meet sshd's MaxStartups limit; afterwards at most
 * `SHARED_SESSIONS_PER_TARGET` runs share it at once.
 */
export class SshConnectionSharing {
  private readonly targets = new Map<string, TargetState>();

  constructor(
    private readonly userDataDir: string,
    private readonly platform: NodeJS.Platform,
    private readonly uid: number | undefined = process.getuid?.(),
  ) {}

  /** The sharing options for ssh, or none where sharing is not available (Windows, no safe folder). */
  async sharingArgs(): Promise<string[]> {
    if (this.platform === 'win32') return [];
    // Checked before every run: a cleaner of /tmp may remove the folder, and anyone may then make it anew.
    const dir = await this.prepareControlDir();
    if (!dir) return [];
    return [
      '-o',
      'ControlMaster=auto',
      '-o',
      `ControlPath=${controlPathValue(dir)}`,
      '-o',
      `ControlPersist=${CONTROL_PERSIST_SECONDS}`,
    ];
  }

  /** Waits for a free session on the target's connection. */
  async acquire(target: string, sshOptions: string[]): Promise<SharedSession> {
    const state = this.stateOf(target);
    state.sshOptions = sshOptions;
    while (!this.canStart(state)) await new Promise<void>((wake) => state.waiters.push(wake));
    let shared = this.isWarm(state);
    state.running += 1;
    if (shared) state.runningShared += 1;
    let released = false;
    const wakeAll = () => {
      for (const wake of state.waiters.splice(0)) wake();
    };
    return {
      connected: () => {
        if (shared || released) return;
        shared = true;
        state.runningShared += 1;
        wakeAll();
      },
      release: () => {
        if (released) return;
        released = true;
        state.running -= 1;
        if (shared) state.runningShared -= 1;
        state.lastFinishedAt = Date.now();
        wakeAll();
      },
    };
  }

  /** Closes every shared connection this process opened, so none outlives the application. */
  async closeAll(): Promise<void> {
    const sharing = await this.sharingArgs();
    if (sharing.length === 0) return;
    const controlPath = sharing.slice(2, 4);
    await Promise.all(
      [...this.targets].map(
        ([target, state]) =>
          runProcess('ssh', [...controlPath, ...state.sshOptions, '-O', 'exit', target], {
            timeoutMs: 5000,
            maxBuffer: 64 * 1024,
          }).catch(() => undefined), // no master left for this target: nothing to close
      ),
    );
    this.targets.clear();
  }

  private canStart(state: TargetState): boolean {
    if (state.running >= SHARED_SESSIONS_PER_TARGET) return false;
    return this.isWarm(state) || state.running === 0;
  }

  private isWarm(state: TargetState): boolean {
    return state.runningShared > 0 || Date.now() - state.lastFinishedAt < WARM_WINDOW_MS;
  }

  private stateOf(target: string): TargetState {
    let state = this.targets.get(target);
    if (!state) {
      state = { running: 0, runningShared: 0, lastFinishedAt: 0, waiters: [], sshOptions: [] };
      this.targets.set(target, state);
    }
    return state;
  }

  private async prepareControlDir(): Promise<string | null> {
    const preferred = join(this.userDataDir, 'ssh-control');
    const dir =
      Buffer.byteLength(preferred) <= MAX_CONTROL_DIR_LENGTH && !preferred.includes('"')
        ? preferred
        : `/tmp/lorvex-helper-ssh-${this.uid ?? 'user'}`;
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const info = await lstat(dir);
      // A folder under /tmp could have been made by someone else to catch our sockets.
      if (!info.isDirectory() || (this.uid !== undefined && info.uid !== this.uid)) return null;
      if ((info.mode & 0o077) !== 0) await chmod(dir, 0o700);
      return dir;
    } catch {
      return null; // no safe folder for the sockets: run without sharing
    }
  }
}

/**
 * ssh reads an option's value as a line of its configuration: quoted, a folder with blanks (the
 * user-data folder's own name has one) stays one word, and "%%" keeps a "%" of it from being expanded.
 */
function controlPathValue(dir: string): string {
  return `"${join(dir, '%C').replace(/%(?!C$)/g, '%%')}"`;
}
