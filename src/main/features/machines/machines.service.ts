import { spawn } from 'node:child_process';
import { Inject, Injectable, type OnApplicationShutdown } from '@nestjs/common';
import { AppError, errorMessage } from '../../../shared/app-error';
import {
  freshLocalMachine,
  LOCAL_MACHINE_ID,
  type MachineConnectionResult,
  type MachineProfile,
  type MachineProfileState,
  type RunShellOptions,
  type ShellCommandResult,
} from '../../../shared/machine-profile';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { CLOCK, SYSTEM_CLOCK, type Clock } from '../../platform/clock';
import { KeyedQueue } from '../../platform/keyed-queue';
import { LocalWriteFolders } from '../../platform/leftover-temporary-files';
import { ProcessRunError, runProcess } from '../../utils/run-process';
import { shellQuote } from '../../utils/shell-quote';
import { LocalMachineFiles } from './local-machine-files';
import type { MachineFiles } from './machine-files';
export type { SkillUsageMap, SkillUsageStat } from './skill-usage-scan';
import { findMachine, normalizeMachineProfile, reachesSameAccount } from './machine-profile-state';
import { MachinesStore } from './machines.store';
export { MACHINE_FILE_NAME } from './machines.store';
import { FILE_SERVER_COMMAND, PYTHON_FILE_SERVER_COMMAND } from './machine-file-programs';
import { SshFileServer, type FileServerProcess } from './ssh-file-server';
import { SshMachineFiles, type SshRuns } from './ssh-machine-files';
import { SshConnectionSharing, UNSHARED_SESSION, WARM_WINDOW_MS } from './ssh-connection-sharing';
import { SKILL_USAGE_PY } from './skill-usage-programs';
import { parseSkillUsageOutput, scanSkillUsageLocally, type SkillUsageMap } from './skill-usage-scan';
import {
  assertSafeSshFields,
  buildSshArgs,
  EMPTY_SSH_TARGET_MESSAGE,
  formatSshError,
  getSshTarget,
  outputAfterMark,
  setsConnectionSharing,
  splitSshOptions,
  SSH_MAX_BUFFER,
  SSH_TIMEOUT_MS,
  withOutputMark,
} from './ssh-target';

export type {
  FileAnswers,
  FileQuestions,
  JsonlFilesTest,
  JsonlRead,
  JsonlReadOptions,
  MachineDirEntry,
  MachineFiles,
  MachineFileStat,
  MachineRunOptions,
  MachineSide,
  MachineTextAnswer,
  MachineTextRead,
  TextReadOptions,
  TextSearch,
} from './machine-files';

/** Told the id of a saved machine that now reaches another account: what was kept of the old one is stale. */
export type MachineRetargetListener = (machineId: string) => Promise<void>;

interface SshRun {
  command: string;
  batchMode: boolean;
  timeoutMs: number;
  maxBuffer: number;
  input?: string;
}

/** The one gateway through which features reach a machine. */
@Injectable()
export class MachinesService implements OnApplicationShutdown, SshRuns {
  /** Queued runs, one queue per SSH target. */
  private readonly sshQueue = new KeyedQueue();
  private readonly sharing: SshConnectionSharing;
  /** One file server per SSH target and options, on the target's shared connection. */
  private readonly fileServers = new Map<string, SshFileServer>();
  private readonly writeFolders: LocalWriteFolders;
  private readonly retargetListeners: MachineRetargetListener[] = [];

  constructor(
    @Inject(MachinesStore) private readonly store: MachinesStore,
    @Inject(APP_PATHS) private readonly paths: AppPaths,
    @Inject(CLOCK) private readonly clock: Clock = SYSTEM_CLOCK,
  ) {
    this.sharing = new SshConnectionSharing(paths.userDataDir, paths.platform);
    this.writeFolders = new LocalWriteFolders(paths.userDataDir);
  }

  getState(): Promise<MachineProfileState> {
    return this.store.getState();
  }

  /**
   * Saves a whole state. A machine kept under its id but pointed at another account has its old
   * account's listings dropped before the answer, so no page is shown them as the new account's.
   */
  async saveState(state: unknown): Promise<MachineProfileState> {
    const before = await this.store.getState().catch(() => null);
    const saved = await this.store.saveState(state);
    const retargeted = (before?.machines ?? []).filter((old) => {
      const now = findMachine(saved, old.id);
      return old.kind === 'ssh' && now !== undefined && !reachesSameAccount(old, now);
    });
    await Promise.all(
      retargeted.flatMap(({ id }) =>
        this.retargetListeners.map((listener) => listener(id).catch(() => undefined)),
      ),
    );
    return saved;
  }

  onMachineRetargeted(listener: MachineRetargetListener): void {
    this.retargetListeners.push(listener);
  }

  /** An id that names no machine makes the first machine active. */
  setActiveMachine(machineId: unknown): Promise<MachineProfileState> {
    return this.store.update((state) => ({ ...state, activeMachineId: machineId }));
  }

  getActiveMachine(): Promise<MachineProfile> {
    return this.store.getActiveMachine();
  }

  /** Merges `patch` over every entry with that id; the whole state is written even when none matches. */
  updateMachine(machineId: string, patch: Partial<MachineProfile>): Promise<MachineProfileState> {
    return this.updateMachines((machine) => machine.id === machineId, patch);
  }

  private updateMachines(
    matches: (machine: MachineProfile) => boolean,
    patch: Partial<MachineProfile>,
  ): Promise<MachineProfileState> {
    return this.store.update((state) => ({
      ...state,
      machines: state.machines.map((machine) => (matches(machine) ? { ...machine, ...patch } : machine)),
    }));
  }

  /** Notes when the machine was last listed; never fails: a scan time is no reason to fail a listing. */
  async markScanned(machineId: string): Promise<void> {
    const lastScannedAt = new Date(this.clock.now()).toISOString();
    await this.updateMachine(machineId, { lastScannedAt }).catch(() => undefined);
  }

  /** The local disk's files, whichever machine is active: a few files are always read there. */
  localFiles(): MachineFiles {
    return new LocalMachineFiles(
      freshLocalMachine(this.paths.homeDir),
      this.paths,
      this.clock,
      this.writeFolders,
    );
  }

  /** The machine's files: the one way features reach a machine, local or over SSH. */
  files(machine: MachineProfile): MachineFiles {
    return machine.kind === 'local'
      ? new LocalMachineFiles(machine, this.paths, this.clock, this.writeFolders)
      : new SshMachineFiles(machine, this);
  }

  /**
   * Runs a command text at once, not queued: in the preferred local shell, or over SSH (its output read
   * from the mark on). Fails with the child's failure (`ProcessRunError`, carrying `stdout` and `stderr`).
   */
  async runShell(
    machine: MachineProfile,
    command: string,
    options: RunShellOptions = {},
  ): Promise<ShellCommandResult> {
    if (machine.kind === 'local') return this.files(machine).run(command, options);
    try {
      const output = await this.startSsh(machine, {
        command: withOutputMark(command),
        batchMode: options.batchMode ?? false,
        timeoutMs: options.timeoutMs ?? SSH_TIMEOUT_MS,
        maxBuffer: options.maxBuffer ?? SSH_MAX_BUFFER,
        input: options.input,
      });
      return {
        stdout: outputAfterMark(output.stdout).toString('utf8'),
        stderr: output.stderr.toString('utf8'),
      };
    } catch (error) {
      throw error instanceof ProcessRunError ? failureAfterMark(error) : error;
    }
  }

  async runSsh(machine: MachineProfile, command: string, batchMode: boolean): Promise<string> {
    return (await this.runQueued(machine, command, batchMode)).toString('utf8');
  }

  /** Runs a `python3` program sent on standard input, so no program text shows on a command line. */
  async runRemotePython(machine: MachineProfile, code: string, args: readonly string[]): Promise<string> {
    return (await this.runRemotePythonBuffer(machine, code, args)).toString('utf8');
  }

  /**
   * One request to the target's file server, started at the first request and again after it stopped;
   * requests to one target are answered one at a time in call order.
   */
  fileRequest(machine: MachineProfile, operation: string, args: readonly unknown[]): Promise<unknown> {
    const target = getSshTarget(machine);
    if (!target) return Promise.reject(new AppError(EMPTY_SSH_TARGET_MESSAGE));
    const key = `${target}\n${machine.sshOptions}`;
    let server = this.fileServers.get(key);
    if (!server) {
      server = new SshFileServer(
        target,
        (pythonOnly) => this.openFileServer(machine, pythonOnly),
        this.clock,
        {
          timeoutMs: SSH_TIMEOUT_MS,
          maxAnswerBytes: SSH_MAX_BUFFER,
          idleMs: WARM_WINDOW_MS,
        },
      );
      this.fileServers.set(key, server);
    }
    return server.request(operation, args);
  }

  /** The program's output as bytes (the remote archive). */
  async runRemotePythonBuffer(
    machine: MachineProfile,
    code: string,
    args: readonly string[],
  ): Promise<Buffer> {
    return this.runQueued(machine, ['python3 -', ...args.map(shellQuote)].join(' '), false, code);
  }

  async resolveRemoteHomeDir(machine: MachineProfile): Promise<string> {
    const home = (await this.runSsh(machine, 'printf %s "$HOME"', true)).trim();
    if (!home) throw new AppError('无法读取远程 HOME');
    return home;
  }

  /**
   * Tests a profile as the user edited it; never fails, the outcome is in the answer. What it learns is
   * kept only in the saved profile of that id that reaches the same account: an edited draft's home
   * folder must not expand "~" for the account the saved profile still names.
   */
  async testConnection(value: unknown): Promise<MachineConnectionResult> {
    const checkedAt = new Date(this.clock.now()).toISOString();
    const raw = value !== null && typeof value === 'object' ? (value as { id?: unknown }) : {};
    const machine = normalizeMachineProfile(value, 0, this.paths.homeDir);
    // The page sends the edited profile with its own id; keep it even when normalisation would rename it.
    if (machine.kind === 'ssh' && typeof raw.id === 'string' && raw.id.trim()) machine.id = raw.id.trim();
    if (machine.kind === 'local')
      return {
        ok: true,
        machineId: LOCAL_MACHINE_ID,
        message: '本机可用',
        homeDir: this.paths.homeDir,
        checkedAt,
      };
    try {
      const homeDir = await this.resolveRemoteHomeDir(machine);
      await this.updateMachines((saved) => saved.id === machine.id && reachesSameAccount(saved, machine), {
        homeDir,
        lastConnectedAt: checkedAt,
      });
      return {
        ok: true,
        machineId: machine.id,
        message: `已连接 ${getSshTarget(machine)}`,
        homeDir,
        checkedAt,
      };
    } catch (error) {
      return {
        ok: false,
        machineId: machine.id,
        message: errorMessage(error),
        homeDir: machine.homeDir,
        checkedAt,
      };
    }
  }

  /**
   * Counts the uses of each skill in the agents' JSON-lines logs under `roots` (home-expanded, levels 0
   * to `depth`), reading tool calls under `skillRoots` too: locally through the file system, over SSH in
   * one remote program. Both forms keep their own rules where they differ on purpose.
   */
  async collectSkillInvocationUsage(
    machine: MachineProfile,
    roots: readonly string[],
    depth: number,
    skillRoots: readonly string[] = [],
  ): Promise<SkillUsageMap> {
    const files = this.files(machine);
    if (files.side === 'local')
      return scanSkillUsageLocally(files, roots, depth, skillRoots, this.paths.platform);
    const output = await this.runRemotePython(machine, SKILL_USAGE_PY, [
      JSON.stringify(roots),
      String(depth),
      JSON.stringify(skillRoots),
    ]);
    return parseSkillUsageOutput(output, getSshTarget(machine));
  }

  async onApplicationShutdown(): Promise<void> {
    const servers = [...this.fileServers.values()];
    this.fileServers.clear();
    await Promise.all(servers.map((server) => server.stop()));
    await this.sharing.closeAll();
  }

  private runQueued(
    machine: MachineProfile,
    command: string,
    batchMode: boolean,
    input?: string,
  ): Promise<Buffer> {
    const target = getSshTarget(machine);
    if (!target) return Promise.reject(new AppError(EMPTY_SSH_TARGET_MESSAGE));
    return this.sshQueue.run(target, async () => {
      try {
        const output = await this.startSsh(machine, {
          command: withOutputMark(command),
          batchMode,
          timeoutMs: SSH_TIMEOUT_MS,
          maxBuffer: SSH_MAX_BUFFER,
          input,
        });
        return outputAfterMark(output.stdout);
      } catch (error) {
        if (error instanceof AppError) throw error;
        throw new AppError(formatSshError(error, target), { cause: error });
      }
    });
  }

  private async startSsh(machine: MachineProfile, run: SshRun) {
    const { args, session } = await this.prepareSsh(machine, run.batchMode, run.command);
    try {
      return await runProcess('ssh', args, {
        timer: this.clock,
        timeoutMs: run.timeoutMs,
        maxBuffer: run.maxBuffer,
        input: run.input,
      });
    } finally {
      session.release();
    }
  }

  private async openFileServer(machine: MachineProfile, pythonOnly: boolean): Promise<FileServerProcess> {
    const command = pythonOnly ? PYTHON_FILE_SERVER_COMMAND : FILE_SERVER_COMMAND;
    const { args, session } = await this.prepareSsh(machine, false, command);
    try {
      const child = spawn('ssh', args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
      return { child, connected: session.connected, release: session.release };
    } catch (error) {
      session.release();
      throw error;
    }
  }

  /** The argument list of one `ssh` run, and its session on the target's shared connection. */
  private async prepareSsh(machine: MachineProfile, batchMode: boolean, command: string) {
    const target = getSshTarget(machine);
    if (!target) throw new AppError(EMPTY_SSH_TARGET_MESSAGE);
    assertSafeSshFields(machine);
    const sshOptions = splitSshOptions(machine.sshOptions);
    const sharing = setsConnectionSharing(sshOptions) ? [] : await this.sharing.sharingArgs();
    const args = buildSshArgs({ batchMode, sharing, sshOptions, target, command });
    const session = sharing.length > 0 ? await this.sharing.acquire(target, sshOptions) : UNSHARED_SESSION;
    return { args, session };
  }
}

/** The same failure, its output read from the mark on: callers and their error texts never see a banner. */
function failureAfterMark(error: ProcessRunError): ProcessRunError {
  const failure = new ProcessRunError(
    error.message,
    outputAfterMark(error.stdoutBytes),
    error.stderrBytes,
    error.code,
    error.signal,
    error.timedOut,
  );
  failure.stack = error.stack;
  return failure;
}
