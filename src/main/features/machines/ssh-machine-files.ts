import { AppError } from '../../../shared/app-error';
import { isRecord } from '../../../shared/input-values';
import type { MachineProfile, RunShellOptions, ShellCommandResult } from '../../../shared/machine-profile';
import type { JsonlRecord } from '../../platform/jsonl-reader';
import { KeyedQueue } from '../../platform/keyed-queue';
import { DIRECTORY_ZIP_PY, pathsProgram, type ExamineQuestions } from './machine-file-programs';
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
  type TextSearch,
} from './machine-files';
import { SshJsonlReader } from './ssh-jsonl-reader';
import { getSshTarget, withShellProfiles } from './ssh-target';

const TEST_TIMEOUT_MS = 60_000;
const TEST_MAX_OUTPUT_BYTES = 128 * 1024 * 1024;

/** What the SSH files need of the machine layer: its file server, its runs and the remote home. */
export interface SshRuns {
  /** One operation of the target's file server; the answer is the operation's value. */
  fileRequest(machine: MachineProfile, operation: string, args: readonly unknown[]): Promise<unknown>;
  /** A queued run of a python3 program sent on standard input; the answer is its output. */
  runRemotePythonBuffer(machine: MachineProfile, code: string, args: readonly string[]): Promise<Buffer>;
  /** One direct `ssh` run, outside the queue. */
  runShell(machine: MachineProfile, command: string, options?: RunShellOptions): Promise<ShellCommandResult>;
  resolveRemoteHomeDir(machine: MachineProfile): Promise<string>;
}

/** Writers of one remote file, whichever feature writes it; the key is the target and the path. */
const remoteFileLocks = new KeyedQueue();

/**
 * An SSH machine's files: each operation is one request to the target's file server (`node` forms
 * first where both exist, then `python3`), paths with "~" resolved on the machine. A prefetching view
 * answers its listed questions from one request. The archive and the batched reads are runs of their own.
 */
export class SshMachineFiles extends BaseMachineFiles {
  readonly side = 'ssh';

  constructor(
    readonly machine: MachineProfile,
    private readonly runs: SshRuns,
    private readonly learntHome: { dir?: Promise<string> } = {},
    private readonly prefetched?: PrefetchedAnswers,
  ) {
    super();
  }

  /** The profile's home, else the machine's own, asked once for this view and the views made from it. */
  homeDir(): Promise<string> {
    if (this.machine.homeDir) return Promise.resolve(this.machine.homeDir);
    this.learntHome.dir ??= this.runs.resolveRemoteHomeDir(this.machine);
    return this.learntHome.dir;
  }

  expandHome(path: string): string {
    return expandHomeIn(this.machine.homeDir || '~', path);
  }

  async stat(path: string): Promise<MachineFileStat | null> {
    const known = this.prefetched?.stat(path);
    if (known) return known;
    return statRecord(await this.statProgram(path));
  }

  async mode(path: string): Promise<number | null> {
    const record = await this.statProgram(path);
    if (record.exists !== true) return null;
    return typeof record.mode === 'number' ? record.mode : null;
  }

  async statMany(paths: readonly string[]): Promise<Array<MachineFileStat | null>> {
    return paths.length === 0 ? [] : (await this.examine({ stat: paths })).stats;
  }

  async readSymbolicLinkTarget(path: string): Promise<string | null> {
    const record = await this.request('readLink', [path]);
    return isRecord(record) && typeof record.target === 'string' ? record.target : null;
  }

  async readText(path: string, options?: TextReadOptions): Promise<MachineTextRead> {
    const read = textRead(await this.request('readText', [path, readLimit(options?.maxChars)]));
    if (!read) throw this.unrecognised();
    return read;
  }

  async readFile(path: string, options: { maxBytes?: number } = {}): Promise<string> {
    const read = await this.readText(path, { maxChars: options.maxBytes });
    if (read.kind === 'text') return read.text;
    const reason = read.kind === 'missing' ? '不存在' : '不是普通文件';
    throw new AppError(`远端机器 ${getSshTarget(this.machine)} 上的 ${path} ${reason}`);
  }

  override async fileContains(path: string, search: TextSearch): Promise<boolean> {
    const known = this.prefetched?.found(path, search);
    return known ?? super.fileContains(path, search);
  }

  async readJsonl(path: string, options: JsonlReadOptions = {}): Promise<JsonlRecord[]> {
    const limit = readLimit(options.maxLines);
    return this.listAnswer(await this.request('readJsonl', [path, limit])).filter(isRecord);
  }

  readJsonlMany(
    paths: readonly string[],
    options: JsonlReadOptions,
    consume: (index: number, read: JsonlRead) => void,
  ): Promise<void> {
    const reader = new SshJsonlReader(this.machine, this.runs, (path, maxLines) =>
      this.readJsonl(path, { maxLines }),
    );
    return reader.readMany(paths, readLimit(options.maxLines), consume);
  }

  /** One answer for the whole file; a failed read is tried once more alone, so it fails with the usual message. */
  async *readJsonlBatches(path: string): AsyncGenerator<JsonlRecord[]> {
    let read: JsonlRead | undefined;
    await this.readJsonlMany([path], {}, (_index, result) => (read = result));
    yield read && 'records' in read ? read.records : await this.readJsonl(path);
  }

  /** One direct run over all files: its output grows with their number, so it gets larger limits. */
  async testJsonlFiles(paths: readonly string[], test: JsonlFilesTest): Promise<Array<boolean | null>> {
    if (paths.length === 0) return [];
    const program = pathsProgram(
      paths,
      `limit = ${Math.max(1, Math.floor(test.maxLines))}\n${test.remoteBody}`,
    );
    const answers = await this.runs
      .runShell(this.machine, 'python3 -', {
        input: program,
        batchMode: true,
        timeoutMs: TEST_TIMEOUT_MS,
        maxBuffer: TEST_MAX_OUTPUT_BYTES,
      })
      .then(({ stdout }) => JSON.parse(stdout) as unknown)
      .catch(() => null); // no answer: no file is tested
    return paths.map((_path, index) => {
      const item: unknown = Array.isArray(answers) ? answers[index] : null;
      return item === null || item === undefined ? null : test.remoteAnswer(item);
    });
  }

  /** Fails as a whole when neither form answers. */
  async examine(questions: FileQuestions): Promise<FileAnswers> {
    const plan: ExamineQuestions = {
      stat: questions.stat ?? [],
      search: questions.search?.paths ?? [],
      needles: questions.search?.needles ?? [],
      maxChars: questions.search?.maxChars ?? 0,
      read: questions.read?.paths ?? [],
      readLimit: readLimit(questions.read?.maxChars),
      count: questions.count ?? [],
      link: questions.link ?? [],
    };
    const answers = fileAnswers(await this.request('examine', [plan]), plan);
    if (!answers) throw this.unrecognised();
    return answers;
  }

  prefetch(questions: FileQuestions): MachineFiles {
    return new SshMachineFiles(
      this.machine,
      this.runs,
      this.learntHome,
      new PrefetchedAnswers(questions, () => this.examine(questions)),
    );
  }

  /** The content travels inside the request, never on a command line. */
  async writeText(path: string, content: string, mode: number): Promise<void> {
    await this.request('write', [path, mode, Buffer.from(content, 'utf8').toString('base64')]);
  }

  withFileLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    return remoteFileLocks.run(`${getSshTarget(this.machine)}\n${this.expandHome(path)}`, task);
  }

  async deletePath(path: string): Promise<void> {
    await this.request('delete', [path]);
  }

  async list(path: string): Promise<MachineDirEntry[]> {
    return this.listAnswer(await this.request('list', [path])).flatMap((entry) =>
      Array.isArray(entry) && typeof entry[0] === 'string'
        ? [
            {
              name: entry[0],
              isFile: entry[1] === true,
              isDirectory: entry[2] === true,
              isSymbolicLink: entry[3] === true,
            },
          ]
        : [],
    );
  }

  listJsonlFiles(roots: readonly string[], depth: number, basenamePrefix: string): Promise<string[]> {
    return this.walk(roots, depth, '.jsonl', basenamePrefix);
  }

  async findDirectoriesNamed(root: string, dirname: string, depth: number): Promise<string[]> {
    return this.paths(await this.request('findDirs', [root, dirname, depth]));
  }

  findMarkdownFiles(root: string, depth: number): Promise<string[]> {
    return this.walk([root], depth, '.md', '');
  }

  async listMarkdownFilesInDirectory(root: string): Promise<string[]> {
    return this.paths(await this.request('listMarkdown', [root]));
  }

  async countFilesInDirectory(directoryPath: string): Promise<number> {
    const count = await this.request('countFiles', [directoryPath]);
    return typeof count === 'number' && Number.isFinite(count) ? count : 0;
  }

  createDirectoryZip(directoryPath: string): Promise<Buffer> {
    return this.runs.runRemotePythonBuffer(this.machine, DIRECTORY_ZIP_PY, [directoryPath]);
  }

  run(command: string, options: MachineRunOptions = {}): Promise<ShellCommandResult> {
    const { withShellProfiles: loadProfiles, ...runOptions } = options;
    return this.runs.runShell(this.machine, loadProfiles ? withShellProfiles(command) : command, runOptions);
  }

  /** The status record, `mode` included; `node` first, then `python3`. */
  private async statProgram(path: string): Promise<Record<string, unknown>> {
    const record = await this.request('stat', [path]);
    return isRecord(record) ? record : {};
  }

  private walk(
    roots: readonly string[],
    depth: number,
    ending: string,
    beginning: string,
  ): Promise<string[]> {
    return this.request('walk', [roots, depth, ending, beginning]).then((value) => this.paths(value));
  }

  private request(operation: string, args: readonly unknown[]): Promise<unknown> {
    return this.runs.fileRequest(this.machine, operation, args);
  }

  private listAnswer(value: unknown): unknown[] {
    if (!Array.isArray(value))
      throw new AppError(`远端机器 ${getSshTarget(this.machine)} 返回的结果不是列表`);
    return value;
  }

  private paths(value: unknown): string[] {
    return this.listAnswer(value).filter((path): path is string => typeof path === 'string');
  }

  private unrecognised(): AppError {
    return new AppError(`远端机器 ${getSshTarget(this.machine)} 返回了无法识别的结果`);
  }
}

/** The answers of one batch, asked at the first question about a listed path. */
class PrefetchedAnswers {
  private answers: Promise<FileAnswers | null> | undefined;
  private readonly statPaths: readonly string[];
  private readonly searchPaths: readonly string[];

  constructor(
    private readonly questions: FileQuestions,
    private readonly ask: () => Promise<FileAnswers>,
  ) {
    this.statPaths = questions.stat ?? [];
    this.searchPaths = questions.search?.paths ?? [];
  }

  /** Undefined for a path not asked about; a failed batch answers null, as no status could be read. */
  stat(path: string): Promise<MachineFileStat | null> | undefined {
    const index = this.statPaths.indexOf(path);
    if (index < 0) return undefined;
    return this.load().then((answers) => answers?.stats[index] ?? null);
  }

  found(path: string, search: TextSearch): Promise<boolean> | undefined {
    const asked = this.questions.search;
    const index = this.searchPaths.indexOf(path);
    if (index < 0 || !asked || !sameSearch(asked, search)) return undefined;
    return this.load().then((answers) => answers?.found[index] ?? false);
  }

  private load(): Promise<FileAnswers | null> {
    this.answers ??= this.ask().catch(() => null); // each single question would fail on the same machine
    return this.answers;
  }
}

function sameSearch(left: TextSearch, right: TextSearch): boolean {
  return (
    left.maxChars === right.maxChars &&
    left.needles.length === right.needles.length &&
    left.needles.every((needle, index) => needle === right.needles[index])
  );
}

/** The status the stat programs print; `exists` false or missing is no status. */
function statRecord(record: Record<string, unknown>): MachineFileStat | null {
  if (record.exists !== true) return null;
  return normalizeStat(record);
}

function normalizeStat(record: Record<string, unknown>): MachineFileStat {
  return {
    isFile: record.isFile === true,
    isDirectory: record.isDirectory === true,
    mtimeMs: finiteOrZero(record.mtimeMs),
    size: finiteOrZero(record.size),
  };
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textRead(value: unknown): MachineTextRead | null {
  if (!isRecord(value)) return null;
  if (value.missing === true) return { kind: 'missing' };
  if (value.notFile === true) return { kind: 'notFile' };
  if (typeof value.text !== 'string') return null;
  return {
    kind: 'text',
    text: value.text,
    isUtf8: value.isUtf8 === true,
    isTruncated: value.isTruncated === true,
  };
}

function fileAnswers(value: unknown, plan: ExamineQuestions): FileAnswers | null {
  if (!isRecord(value)) return null;
  const { stats, found, reads, counts, links } = value;
  if (!Array.isArray(stats) || stats.length !== plan.stat.length) return null;
  if (!Array.isArray(found) || found.length !== plan.search.length) return null;
  if (!found.every((flag) => typeof flag === 'boolean')) return null;
  if (!Array.isArray(reads) || reads.length !== plan.read.length) return null;
  if (!Array.isArray(counts) || counts.length !== plan.count.length) return null;
  if (!Array.isArray(links) || links.length !== plan.link.length) return null;
  const answeredReads = reads.map(textAnswer);
  if (!answeredReads.every((read) => read !== null)) return null;
  return {
    stats: stats.map((stat) => (isRecord(stat) ? normalizeStat(stat) : null)),
    found: found as boolean[],
    reads: answeredReads as MachineTextAnswer[],
    counts: counts.map((count) => (typeof count === 'number' && Number.isFinite(count) ? count : null)),
    links: links.map((link) => (typeof link === 'string' ? link : null)),
  };
}

function textAnswer(value: unknown): MachineTextAnswer | null {
  if (isRecord(value) && typeof value.failed === 'string') return { kind: 'failed', message: value.failed };
  return textRead(value);
}
