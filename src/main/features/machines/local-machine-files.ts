import { chmod } from 'node:fs/promises';
import { dirname } from 'node:path';
import { errorMessage } from '../../../shared/app-error';
import type { MachineProfile, ShellCommandResult } from '../../../shared/machine-profile';
import type { AppPaths } from '../../platform/app-paths';
import type { Clock } from '../../platform/clock';
import { replaceFile, resolveWriteTarget, serializeByPath } from '../../platform/atomic-file';
import { readJsonlBatches, readJsonlRecords, type JsonlRecord } from '../../platform/jsonl-reader';
import type { LocalWriteFolders } from '../../platform/leftover-temporary-files';
import { readRegularFile } from '../../platform/regular-file';
import { createDirectoryZipBuffer } from '../../utils/directory-zip';
import { getPreferredLocalShell, localShellArgs } from '../../utils/local-shell';
import { runProcess } from '../../utils/run-process';
import {
  countFilesInDirectoryLocal,
  deletePathLocal,
  findDirectoriesNamedLocal,
  findMarkdownFilesLocal,
  listJsonlFilesLocal,
  listLocal,
  listMarkdownFilesInDirectoryLocal,
  modeLocal,
  readFileLocal,
  readSymbolicLinkTargetLocal,
  readTextLocal,
  statLocal,
  statManyLocal,
} from './local-file-operations';
import {
  BaseMachineFiles,
  readLimit,
  expandHomeIn,
  type FileAnswers,
  type FileQuestions,
  type JsonlFilesTest,
  type JsonlRead,
  type JsonlReadOptions,
  type MachineDirEntry,
  type MachineFiles,
  type MachineFileStat,
  type MachineRunOptions,
  type MachineTextAnswer,
  type MachineTextRead,
  type TextReadOptions,
} from './machine-files';
import { mapWithConcurrency } from '../../utils/map-with-concurrency';
import { SSH_MAX_BUFFER, SSH_TIMEOUT_MS } from './ssh-target';

/** Files read at once on the local disk. */
const LOCAL_READS_AT_ONCE = 16;
/** A test reads a few objects: a small chunk per read serves it. */
const TEST_CHUNK_BYTES = 16 * 1024;

/** The local machine's files, through the file system's asynchronous calls; "~" is the local home folder. */
export class LocalMachineFiles extends BaseMachineFiles {
  readonly side = 'local';

  constructor(
    readonly machine: MachineProfile,
    private readonly paths: AppPaths,
    /** Arms the time limits of the programs run. */
    private readonly clock: Clock,
    /** Where the writes went, so a later start can clear what a killed one left. */
    private readonly writeFolders: LocalWriteFolders,
  ) {
    super();
  }

  homeDir(): Promise<string> {
    return Promise.resolve(this.paths.homeDir);
  }

  expandHome(path: string): string {
    return expandHomeIn(this.paths.homeDir, path);
  }

  stat(path: string): Promise<MachineFileStat | null> {
    return statLocal(this.expandHome(path));
  }

  mode(path: string): Promise<number | null> {
    return modeLocal(this.expandHome(path));
  }

  statMany(paths: readonly string[]): Promise<Array<MachineFileStat | null>> {
    return statManyLocal(paths.map((path) => this.expandHome(path)));
  }

  readSymbolicLinkTarget(path: string): Promise<string | null> {
    return readSymbolicLinkTargetLocal(this.expandHome(path));
  }

  readText(path: string, options?: TextReadOptions): Promise<MachineTextRead> {
    return readTextLocal(this.expandHome(path), readLimit(options?.maxChars));
  }

  readFile(path: string, options: { maxBytes?: number } = {}): Promise<string> {
    return readFileLocal(this.expandHome(path), readLimit(options.maxBytes));
  }

  readJsonl(path: string, options: JsonlReadOptions = {}): Promise<JsonlRecord[]> {
    return readJsonlRecords(this.expandHome(path), {
      maxLines: readLimit(options.maxLines),
      chunkBytes: options.chunkBytes,
    });
  }

  async readJsonlMany(
    paths: readonly string[],
    options: JsonlReadOptions,
    consume: (index: number, read: JsonlRead) => void,
  ): Promise<void> {
    await mapWithConcurrency(paths, LOCAL_READS_AT_ONCE, async (path, index) => {
      try {
        consume(index, { records: await this.readJsonl(path, options) });
      } catch (error) {
        consume(index, { error: error as Error });
      }
    });
  }

  readJsonlBatches(path: string): AsyncIterable<JsonlRecord[]> {
    return readJsonlBatches(this.expandHome(path));
  }

  /** Each file is read on its own, a few at a time, and no further than its answer is settled. */
  async testJsonlFiles(paths: readonly string[], test: JsonlFilesTest): Promise<Array<boolean | null>> {
    return mapWithConcurrency(paths, LOCAL_READS_AT_ONCE, async (path) => {
      const check = test.check();
      try {
        const options = { maxLines: test.maxLines, chunkBytes: TEST_CHUNK_BYTES };
        for await (const batch of readJsonlBatches(this.expandHome(path), options)) {
          for (const record of batch) {
            const answer = check.add(record);
            if (answer !== undefined) return answer;
          }
        }
        return check.end();
      } catch {
        return null;
      }
    });
  }

  async examine({ stat = [], search, read, count = [], link = [] }: FileQuestions): Promise<FileAnswers> {
    const [stats, found, reads, counts, links] = await Promise.all([
      this.statMany(stat),
      Promise.all(search ? search.paths.map((path) => this.fileContains(path, search)) : []),
      Promise.all(
        (read?.paths ?? []).map((path) =>
          this.readText(path, read).catch((error: unknown): MachineTextAnswer => ({
            kind: 'failed',
            message: errorMessage(error),
          })),
        ),
      ),
      Promise.all(count.map((path) => this.countFilesInDirectory(path).catch(() => null))),
      Promise.all(link.map((path) => this.readSymbolicLinkTarget(path))),
    ]);
    return { stats, found, reads, counts, links };
  }

  /** Local questions cost no round trip: they are asked one by one. */
  prefetch(): MachineFiles {
    return this;
  }

  /** Identical content is left alone, but takes the mode all the same. */
  async writeText(path: string, content: string, mode: number): Promise<void> {
    const target = await resolveWriteTarget(this.expandHome(path));
    if (await holdsContent(target, content)) {
      await chmod(target, mode);
      return;
    }
    await this.writeFolders.note(dirname(target));
    await replaceFile(target, content, { mode });
  }

  withFileLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    return serializeByPath(this.expandHome(path), task);
  }

  deletePath(path: string): Promise<void> {
    return deletePathLocal(this.expandHome(path));
  }

  list(path: string): Promise<MachineDirEntry[]> {
    return listLocal(this.expandHome(path));
  }

  listJsonlFiles(roots: readonly string[], depth: number, basenamePrefix: string): Promise<string[]> {
    return listJsonlFilesLocal(
      roots.map((root) => this.expandHome(root)),
      depth,
      basenamePrefix,
    );
  }

  findDirectoriesNamed(root: string, dirname: string, depth: number): Promise<string[]> {
    return findDirectoriesNamedLocal(this.expandHome(root), dirname, depth);
  }

  findMarkdownFiles(root: string, depth: number): Promise<string[]> {
    return findMarkdownFilesLocal(this.expandHome(root), depth);
  }

  listMarkdownFilesInDirectory(root: string): Promise<string[]> {
    return listMarkdownFilesInDirectoryLocal(this.expandHome(root));
  }

  countFilesInDirectory(directoryPath: string): Promise<number> {
    return countFilesInDirectoryLocal(this.expandHome(directoryPath));
  }

  createDirectoryZip(directoryPath: string): Promise<Buffer> {
    return createDirectoryZipBuffer(this.expandHome(directoryPath));
  }

  /** In the preferred local shell, which loads the user's profile itself. */
  async run(command: string, options: MachineRunOptions = {}): Promise<ShellCommandResult> {
    const shell = await getPreferredLocalShell();
    const output = await runProcess(shell.command, localShellArgs(shell, command), {
      timer: this.clock,
      timeoutMs: options.timeoutMs ?? SSH_TIMEOUT_MS,
      maxBuffer: options.maxBuffer ?? SSH_MAX_BUFFER,
      input: options.input,
    });
    return { stdout: output.stdout.toString('utf8'), stderr: output.stderr.toString('utf8') };
  }
}

/** Whether the file already holds exactly this content; a missing or unreadable one does not. */
async function holdsContent(file: string, content: string): Promise<boolean> {
  try {
    return (await readRegularFile(file)).bytes.equals(Buffer.from(content, 'utf8'));
  } catch {
    return false; // missing, no regular file or unreadable: the write decides
  }
}
