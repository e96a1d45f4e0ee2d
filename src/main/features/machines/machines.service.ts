import { Inject, Injectable, type OnApplicationShutdown } from '@nestjs/common';
import { posix } from 'node:path';
import { AppError, errorMessage } from '../../../shared/app-error';
import {
  LOCAL_MACHINE_ID,
  type MachineConnectionResult,
  type MachineProfile,
  type MachineProfileState,
  type RunShellOptions,
  type ShellCommandResult,
} from '../../../shared/machine-profile';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { readJsonlRecords } from '../../platform/jsonl-reader';
import { createDirectoryZipBuffer } from '../../utils/directory-zip';
import { getPreferredLocalShell, localShellArgs } from '../../utils/local-shell';
import { runProcess, type RunProcessOptions } from '../../utils/run-process';
import { shellQuote } from '../../utils/shell-quote';
import {
  countFilesInDirectoryLocal,
  deletePathLocal,
  findDirectoriesNamedLocal,
  findMarkdownFilesLocal,
  listJsonlFilesLocal,
  listMarkdownFilesInDirectoryLocal,
  readFileLocal,
  readSymbolicLinkTargetLocal,
  statLocal,
  type MachineFileStat,
} from './local-file-operations';
import {
  COUNT_FILES_PY,
  DELETE_PATH_PY,
  DIRECTORY_ZIP_PY,
  FIND_DIRS_PY,
  LIST_MARKDOWN_PY,
  READ_FILE_NODE,
  READ_FILE_PY,
  READ_JSONL_PY,
  READ_LINK_PY,
  STAT_NODE,
  STAT_PY,
  WALK_FILES_PY,
} from './machine-file-programs';
import { mapWithConcurrency } from './map-with-concurrency';
import { normalizeMachineProfile } from './machine-profile-state';
import { MachinesStore } from './machines.store';
import { SshConnectionSharing } from './ssh-connection-sharing';
import {
  assertSafeSshFields,
  buildSshArgs,
  EMPTY_SSH_TARGET_MESSAGE,
  formatSshError,
  getSshTarget,
  setsConnectionSharing,
  splitSshOptions,
  SSH_MAX_BUFFER,
  SSH_TIMEOUT_MS,
} from './ssh-target';

export type { MachineFileStat } from './local-file-operations';

interface SshRun {
  command: string;
  batchMode: boolean;
  timeoutMs: number;
  maxBuffer: number;
  input?: string;
}

/** The one gateway through which features reach a machine. */
@Injectable()
export class MachinesService implements OnApplicationShutdown {
  /** SSH target → tail of that target's queue; an entry exists only while runs are pending. */
  readonly sshQueues = new Map<string, Promise<void>>();
  private readonly sharing: SshConnectionSharing;

  constructor(
    @Inject(MachinesStore) private readonly store: MachinesStore,
    @Inject(APP_PATHS) private readonly paths: AppPaths,
  ) {
    this.sharing = new SshConnectionSharing(paths.userDataDir, paths.platform);
  }

  getState(): Promise<MachineProfileState> {
    return this.store.getState();
  }

  saveState(state: unknown): Promise<MachineProfileState> {
    return this.store.saveState(state);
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
    return this.store.update((state) => ({
      ...state,
      machines: state.machines.map((machine) =>
        machine.id === machineId ? { ...machine, ...patch } : machine,
      ),
    }));
  }

  markScanned(machineId: string): Promise<MachineProfileState> {
    return this.updateMachine(machineId, { lastScannedAt: new Date().toISOString() });
  }

  getSshTarget(machine: MachineProfile): string {
    return getSshTarget(machine);
  }

  /**
   * Runs a command text at once, not queued: in the preferred local shell, or over SSH. Fails with the
   * child's failure (`ProcessRunError`, carrying `stdout` and `stderr`).
   */
  async runShell(
    machine: MachineProfile,
    command: string,
    options: RunShellOptions = {},
  ): Promise<ShellCommandResult> {
    const timeoutMs = options.timeoutMs ?? SSH_TIMEOUT_MS;
    const maxBuffer = options.maxBuffer ?? SSH_MAX_BUFFER;
    const output =
      machine.kind === 'local'
        ? await this.runLocal(command, { timeoutMs, maxBuffer, input: options.input })
        : await this.startSsh(machine, {
            command,
            batchMode: options.batchMode ?? false,
            timeoutMs,
            maxBuffer,
            input: options.input,
          });
    return { stdout: output.stdout.toString('utf8'), stderr: output.stderr.toString('utf8') };
  }

  async runSsh(machine: MachineProfile, command: string, batchMode: boolean): Promise<string> {
    return (await this.runSshBuffer(machine, command, batchMode)).toString('utf8');
  }

  runSshBuffer(machine: MachineProfile, command: string, batchMode: boolean): Promise<Buffer> {
    return this.runQueued(machine, command, batchMode);
  }

  /** Runs a `python3` program sent on standard input, so no program text shows on a command line. */
  runRemotePython(machine: MachineProfile, code: string, args: readonly string[]): Promise<string> {
    return this.runRemoteProgram(machine, 'python3 -', code, args);
  }

  /** Runs a `node` program sent on standard input; "--" keeps node from reading an argument as its option. */
  runRemoteNode(machine: MachineProfile, code: string, args: readonly string[]): Promise<string> {
    return this.runRemoteProgram(machine, 'node - --', code, args);
  }

  /** The program's output as bytes (the remote archive). */
  async runRemotePythonBuffer(
    machine: MachineProfile,
    code: string,
    args: readonly string[],
  ): Promise<Buffer> {
    return this.runQueued(machine, remoteProgramCommand('python3 -', args), false, code);
  }

  async resolveRemoteHomeDir(machine: MachineProfile): Promise<string> {
    const home = (await this.runSsh(machine, 'printf %s "$HOME"', true)).trim();
    if (!home) throw new AppError('无法读取远程 HOME');
    return home;
  }

  /** Tests a profile as the user edited it; never fails, the outcome is in the answer. */
  async testConnection(value: unknown): Promise<MachineConnectionResult> {
    const checkedAt = new Date().toISOString();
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
      await this.updateMachine(machine.id, { homeDir, lastConnectedAt: checkedAt });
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

  /** A leading "~" or "~/" against the machine's home folder; an unknown remote home keeps "~". */
  expandHome(machine: MachineProfile, filePath: string): string {
    if (!filePath.startsWith('~')) return filePath;
    const home = machine.kind === 'local' ? this.paths.homeDir : machine.homeDir || '~';
    if (filePath === '~') return home;
    if (!filePath.startsWith('~/')) return filePath;
    return posix.join(home, filePath.slice(2));
  }

  async pathExists(machine: MachineProfile, path: string): Promise<boolean> {
    try {
      return (await this.stat(machine, path)) !== null;
    } catch {
      return false; // a path that cannot be examined counts as absent
    }
  }

  /** Links followed; null when the path does not exist. Over SSH `node` first, then `python3`. */
  async stat(machine: MachineProfile, path: string): Promise<MachineFileStat | null> {
    if (machine.kind === 'local') return statLocal(path);
    const output = await this.runRemoteNode(machine, STAT_NODE, [path]).catch(() =>
      this.runRemotePython(machine, STAT_PY, [path]),
    );
    const record = parseRemoteJson(output, {}, machine) as Record<string, unknown>;
    if (record === null || typeof record !== 'object' || record.exists !== true) return null;
    return {
      isFile: record.isFile === true,
      isDirectory: record.isDirectory === true,
      mtimeMs: finiteOrZero(record.mtimeMs),
      size: finiteOrZero(record.size),
    };
  }

  async readSymbolicLinkTarget(machine: MachineProfile, path: string): Promise<string | null> {
    if (machine.kind === 'local') return readSymbolicLinkTargetLocal(path);
    const output = await this.runRemotePython(machine, READ_LINK_PY, [path]);
    const record = parseRemoteJson(output, {}, machine) as { target?: unknown } | null;
    return typeof record?.target === 'string' ? record.target : null;
  }

  /** `maxBytes` above 0 keeps that many characters of the text (the name is the callers' own). */
  async readFile(
    machine: MachineProfile,
    path: string,
    options: { maxBytes?: number } = {},
  ): Promise<string> {
    const limit = Math.max(0, Math.floor(options.maxBytes ?? 0));
    if (machine.kind === 'local') return readFileLocal(path, limit);
    const args = [path, String(limit)];
    return this.runRemoteNode(machine, READ_FILE_NODE, args).catch(() =>
      this.runRemotePython(machine, READ_FILE_PY, args),
    );
  }

  async readJsonl(
    machine: MachineProfile,
    path: string,
    options: { maxLines?: number } = {},
  ): Promise<Record<string, unknown>[]> {
    const limit = Math.max(0, Math.floor(options.maxLines ?? 0));
    if (machine.kind === 'local') return readJsonlRecords(path, { maxLines: limit });
    const output = await this.runRemotePython(machine, READ_JSONL_PY, [path, String(limit)]);
    return remoteList(output, machine).filter(
      (item): item is Record<string, unknown> =>
        item !== null && typeof item === 'object' && !Array.isArray(item),
    );
  }

  async listJsonlFiles(
    machine: MachineProfile,
    roots: readonly string[],
    depth: number,
    basenamePrefix: string,
  ): Promise<string[]> {
    if (machine.kind === 'local') return listJsonlFilesLocal(roots, depth, basenamePrefix);
    return this.walkRemoteFiles(machine, roots, depth, '.jsonl', basenamePrefix);
  }

  async findDirectoriesNamed(
    machine: MachineProfile,
    root: string,
    dirname: string,
    depth: number,
  ): Promise<string[]> {
    if (machine.kind === 'local') return findDirectoriesNamedLocal(root, dirname, depth);
    const output = await this.runRemotePython(machine, FIND_DIRS_PY, [root, dirname, String(depth)]);
    return remotePaths(output, machine);
  }

  async findMarkdownFiles(machine: MachineProfile, root: string, depth: number): Promise<string[]> {
    if (machine.kind === 'local') return findMarkdownFilesLocal(root, depth);
    return this.walkRemoteFiles(machine, [root], depth, '.md', '');
  }

  async listMarkdownFilesInDirectory(machine: MachineProfile, root: string): Promise<string[]> {
    if (machine.kind === 'local') return listMarkdownFilesInDirectoryLocal(root);
    return remotePaths(await this.runRemotePython(machine, LIST_MARKDOWN_PY, [root]), machine);
  }

  async countFilesInDirectory(machine: MachineProfile, directoryPath: string): Promise<number> {
    if (machine.kind === 'local') return countFilesInDirectoryLocal(directoryPath);
    const count = Number((await this.runRemotePython(machine, COUNT_FILES_PY, [directoryPath])).trim());
    return Number.isFinite(count) ? count : 0;
  }

  /** Removes a file, a link itself or a folder with its contents; only a missing path is refused. */
  async deletePath(machine: MachineProfile, path: string): Promise<void> {
    if (machine.kind === 'local') return deletePathLocal(path);
    await this.runRemotePython(machine, DELETE_PATH_PY, [path]);
  }

  mapWithConcurrency<T, R>(
    items: readonly T[],
    concurrency: number,
    mapper: (item: T, index: number) => Promise<R>,
  ): Promise<R[]> {
    return mapWithConcurrency(items, concurrency, mapper);
  }

  /** The ZIP archive of a folder on the machine: the own writer locally, a remote program over SSH. */
  createDirectoryZip(machine: MachineProfile, directoryPath: string): Promise<Buffer> {
    if (machine.kind === 'local') return createDirectoryZipBuffer(directoryPath);
    return this.runRemotePythonBuffer(machine, DIRECTORY_ZIP_PY, [directoryPath]);
  }

  async onApplicationShutdown(): Promise<void> {
    await this.sharing.closeAll();
  }

  private async walkRemoteFiles(
    machine: MachineProfile,
    roots: readonly string[],
    depth: number,
    ending: string,
    beginning: string,
  ): Promise<string[]> {
    const args = [JSON.stringify(roots), String(depth), ending, beginning];
    return remotePaths(await this.runRemotePython(machine, WALK_FILES_PY, args), machine);
  }

  private async runLocal(command: string, options: RunProcessOptions) {
    const shell = await getPreferredLocalShell();
    return runProcess(shell.command, localShellArgs(shell, command), options);
  }

  private runRemoteProgram(
    machine: MachineProfile,
    interpreter: string,
    code: string,
    args: readonly string[],
  ): Promise<string> {
    return this.runQueued(machine, remoteProgramCommand(interpreter, args), false, code).then((bytes) =>
      bytes.toString('utf8'),
    );
  }

  private runQueued(
    machine: MachineProfile,
    command: string,
    batchMode: boolean,
    input?: string,
  ): Promise<Buffer> {
    const target = getSshTarget(machine);
    if (!target) return Promise.reject(new AppError(EMPTY_SSH_TARGET_MESSAGE));
    return this.enqueueSsh(target, async () => {
      try {
        const output = await this.startSsh(machine, {
          command,
          batchMode,
          timeoutMs: SSH_TIMEOUT_MS,
          maxBuffer: SSH_MAX_BUFFER,
          input,
        });
        return output.stdout;
      } catch (error) {
        if (error instanceof AppError) throw error;
        throw new AppError(formatSshError(error, target), { cause: error });
      }
    });
  }

  /** Runs after every earlier run for the target has ended, whether it succeeded or not. */
  private enqueueSsh<T>(target: string, task: () => Promise<T>): Promise<T> {
    const previous = this.sshQueues.get(target) ?? Promise.resolve();
    const run = previous.then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.sshQueues.set(target, tail);
    void tail.then(() => {
      if (this.sshQueues.get(target) === tail) this.sshQueues.delete(target);
    });
    return run;
  }

  private async startSsh(machine: MachineProfile, run: SshRun) {
    const target = getSshTarget(machine);
    if (!target) throw new AppError(EMPTY_SSH_TARGET_MESSAGE);
    assertSafeSshFields(machine);
    const sshOptions = splitSshOptions(machine.sshOptions);
    const sharing = setsConnectionSharing(sshOptions) ? [] : await this.sharing.sharingArgs();
    const args = buildSshArgs({
      batchMode: run.batchMode,
      sharing,
      sshOptions,
      target,
      command: run.command,
    });
    const release = sharing.length > 0 ? await this.sharing.acquire(target, sshOptions) : () => undefined;
    try {
      return await runProcess('ssh', args, {
        timeoutMs: run.timeoutMs,
        maxBuffer: run.maxBuffer,
        input: run.input,
      });
    } finally {
      release();
    }
  }
}

/** A remote program's JSON output; an empty output is the empty value of the expected kind. */
function parseRemoteJson(output: string, empty: unknown, machine: MachineProfile): unknown {
  if (!output.trim()) return empty;
  try {
    return JSON.parse(output);
  } catch (cause) {
    throw new AppError(`远端机器 ${getSshTarget(machine)} 返回的结果不是有效的 JSON`, { cause });
  }
}

function remoteList(output: string, machine: MachineProfile): unknown[] {
  const value = parseRemoteJson(output, [], machine);
  if (!Array.isArray(value)) throw new AppError(`远端机器 ${getSshTarget(machine)} 返回的结果不是列表`);
  return value;
}

function remotePaths(output: string, machine: MachineProfile): string[] {
  return remoteList(output, machine).filter((path): path is string => typeof path === 'string');
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function remoteProgramCommand(interpreter: string, args: readonly string[]): string {
  return [interpreter, ...args.map(shellQuote)].join(' ');
}
