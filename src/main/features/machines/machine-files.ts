import { posix } from 'node:path';
import { errorMessage } from '../../../shared/app-error';
import { isRecord } from '../../../shared/input-values';
import type { MachineProfile, RunShellOptions, ShellCommandResult } from '../../../shared/machine-profile';
import type { JsonlRecord } from '../../platform/jsonl-reader';
import { invalidJsonReason, refuseToOverwrite } from '../../utils/file-update';
import { textContainsAny } from '../../utils/text-search';
import { NOT_UTF8_REASON } from '../../utils/utf8-text';

/** A path's status; operations answer null instead when the path does not exist. */
export interface MachineFileStat {
  isFile: boolean;
  isDirectory: boolean;
  mtimeMs: number;
  size: number;
}

/**
 * Which side's rules hold where local machines and SSH machines are treated differently on purpose (the
 * walks of the file operations, the size rules of the agent files, texts of a few checks).
 */
export type MachineSide = 'local' | 'ssh';

/** One entry of a folder as listed, links not followed. */
export interface MachineDirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

/**
 * What reading a file found. Only a regular file is read: a folder, a named pipe or a device answers
 * `notFile` without being read. `text` is the UTF-8 text with every invalid byte replaced (U+FFFD);
 * `isUtf8` tells whether the bytes read decode exactly, so the text can be written back unchanged;
 * `isTruncated` that the file goes on beyond the characters asked for.
 */
export type MachineTextRead =
  | { kind: 'missing' }
  | { kind: 'notFile' }
  | { kind: 'text'; text: string; isUtf8: boolean; isTruncated: boolean };

export interface TextReadOptions {
  /** Most characters read (UTF-16 code units; code points where only python3 answers); 0 or none: all. */
  maxChars?: number;
}

/** Lower-cased needles looked for in a file's first characters (lower-cased too). */
export interface TextSearch {
  needles: readonly string[];
  maxChars: number;
}

/** Questions about many paths that an SSH machine answers together, in one remote run. */
export interface FileQuestions {
  /** Paths whose status is asked, links followed. */
  stat?: readonly string[];
  /** Files searched for the needles; anything but a regular file, and any failure, is not found. */
  search?: TextSearch & { paths: readonly string[] };
  /** Files read as `readText` reads them, all with one character limit. */
  read?: TextReadOptions & { paths: readonly string[] };
  /** Folders whose files are counted as `countFilesInDirectory` counts them. */
  count?: readonly string[];
  /** Paths whose link target is read as `readSymbolicLinkTarget` reads it. */
  link?: readonly string[];
}

/** A read of a batch: `readText`'s answer, or the failure that a single read would have thrown. */
export type MachineTextAnswer = MachineTextRead | { kind: 'failed'; message: string };

/**
 * The answers in the order of the questions (empty lists for questions not asked): a path that cannot
 * be examined has no status, a count that failed is null.
 */
export interface FileAnswers {
  stats: Array<MachineFileStat | null>;
  found: boolean[];
  reads: MachineTextAnswer[];
  counts: Array<number | null>;
  links: Array<string | null>;
}

/** One file's JSON objects, or the failure that kept it from being read. */
export type JsonlRead = { records: JsonlRecord[] } | { error: Error };

export interface JsonlReadOptions {
  /** The most objects answered; 0 or none: all. */
  maxLines?: number;
  /** Bytes per read on the local disk: a reader of a few objects takes less than the default. */
  chunkBytes?: number;
}

/** One file's yes-or-no test, fed its objects in file order. */
export interface JsonlCheck {
  /** The answer once this object settles it (the file is read no further); undefined while it is open. */
  add(record: JsonlRecord): boolean | undefined;
  /** The answer after the last object read, when none settled it. */
  end(): boolean;
}

/** A yes-or-no test of each file's first JSON objects, in the form each side runs. */
export interface JsonlFilesTest {
  /** Objects read from the start of each file (blank and bad lines do not count). */
  maxLines: number;
  /** A fresh check for one file read here. */
  check(): JsonlCheck;
  /**
   * The python3 code an SSH machine runs once for all files, after a prelude that defines `paths` (the
   * files, as text), `limit` (`maxLines`), `native(path)`, `open_regular(path)`, `jsonl_objects(path,
   * limit)` and `out_json(value)`; it prints one JSON array with one item per path, in order.
   */
  remoteBody: string;
  /** One file's answer from its item of that array; a null item stands for a file that could not be read. */
  remoteAnswer(item: unknown): boolean;
}

/** Options of a program run on the machine; `withShellProfiles` loads the SSH account's shell profiles first. */
export interface MachineRunOptions extends RunShellOptions {
  withShellProfiles?: boolean;
}

/**
 * The one way to a machine's files, local or over SSH. Paths may begin with "~" or "~/", resolved
 * against the machine's home folder; SSH forms resolve them on the machine itself. Operations that
 * cannot examine a path answer as told per operation; reads never open anything but a regular file.
 */
export interface MachineFiles {
  readonly side: MachineSide;
  readonly machine: MachineProfile;

  /** The machine's home folder; over SSH the profile's, else learnt from the machine once. */
  homeDir(): Promise<string>;
  /** A leading "~" or "~/" against the known home folder, for showing a path; an unknown remote home keeps "~". */
  expandHome(path: string): string;

  /** Links followed; null when the path does not exist. */
  stat(path: string): Promise<MachineFileStat | null>;
  /** True when `stat` answers a record; false when it answers null or fails. */
  pathExists(path: string): Promise<boolean>;
  /** True only for a regular file (links followed); false for anything else and for any failure. */
  isRegularFile(path: string): Promise<boolean>;
  /** The permission bits (links followed), or null when the path does not exist. */
  mode(path: string): Promise<number | null>;
  /** Each path's status in one go (one remote run over SSH); null where a path cannot be examined. */
  statMany(paths: readonly string[]): Promise<Array<MachineFileStat | null>>;
  /** The absolute target of a link (relative targets resolved against its folder), else null. */
  readSymbolicLinkTarget(path: string): Promise<string | null>;

  /** The file as found; fails only when the machine or the file cannot be read at all. */
  readText(path: string, options?: TextReadOptions): Promise<MachineTextRead>;
  /** The text cut to `maxBytes` characters when above 0; a missing path or anything but a regular file fails. */
  readFile(path: string, options?: { maxBytes?: number }): Promise<string>;
  /**
   * The exact text a merge starts from, undefined only for a missing file. A file that cannot be read, is
   * no regular file, is not valid UTF-8 or goes on past `maxChars` is refused, naming it.
   */
  readTextForUpdate(path: string, options?: TextReadOptions): Promise<string | undefined>;
  /** `readTextForUpdate` parsed: an empty object for a missing file; anything but a JSON object is refused. */
  readJsonForUpdate(path: string, options?: TextReadOptions): Promise<Record<string, unknown>>;
  /** Whether the file's first `maxChars` characters hold a needle; false for anything else and any failure. */
  fileContains(path: string, search: TextSearch): Promise<boolean>;
  /** The JSON objects of a JSONL file's lines, at most `maxLines` when above 0; a missing file fails. */
  readJsonl(path: string, options?: JsonlReadOptions): Promise<JsonlRecord[]>;
  /**
   * The JSON objects of many files, each read handed to `consume` with its index as it arrives: locally a
   * few files at a time, over SSH a few dozen files per remote run.
   */
  readJsonlMany(
    paths: readonly string[],
    options: JsonlReadOptions,
    consume: (index: number, read: JsonlRead) => void,
  ): Promise<void>;
  /**
   * A whole JSONL file's objects in batches, in file order: streamed from the local disk, so a large file
   * is never held whole; over SSH in one answer. Fails as `readJsonl` does.
   */
  readJsonlBatches(path: string): AsyncIterable<JsonlRecord[]>;
  /** The test's answer for each file, in order; null for a file that cannot be read or tested. */
  testJsonlFiles(paths: readonly string[], test: JsonlFilesTest): Promise<Array<boolean | null>>;
  /** Several questions answered at once; over SSH one remote run, which fails as a whole. */
  examine(questions: FileQuestions): Promise<FileAnswers>;
  /**
   * The same files, with the questions answered together at the first `stat`, `pathExists`,
   * `isRegularFile` or `fileContains` about a listed path; a failed batch answers those as unknown.
   */
  prefetch(questions: FileQuestions): MachineFiles;

  /**
   * Replaces the file's content through a temporary file beside its real target (links followed, so a
   * linked dotfile stays a link), creating missing folders, and gives it `mode`.
   */
  writeText(path: string, content: string, mode: number): Promise<void>;
  /**
   * Runs `task` after every earlier task that holds the same file (its real file after links on the
   * local disk) has settled, whichever feature asked: a read-merge-write in `task` is never interleaved
   * with another one. The task must not wait on another lock of the same file.
   */
  withFileLock<T>(path: string, task: () => Promise<T>): Promise<T>;
  /** Removes a file, a link itself or a folder with its contents; only a missing path is refused. */
  deletePath(path: string): Promise<void>;

  /** A folder's entries; none when it is missing, no folder or cannot be listed. */
  list(path: string): Promise<MachineDirEntry[]>;
  /** Files ending in ".jsonl" that begin with the prefix, in folders of levels 0 to `depth` below the roots. */
  listJsonlFiles(roots: readonly string[], depth: number, basenamePrefix: string): Promise<string[]>;
  /** Folders named `dirname` below the root; the two sides search different levels. */
  findDirectoriesNamed(root: string, dirname: string, depth: number): Promise<string[]>;
  /** ".md" files in folders of levels 0 to `depth`, links followed, each real folder once. */
  findMarkdownFiles(root: string, depth: number): Promise<string[]>;
  /** ".md" files directly inside the folder. */
  listMarkdownFilesInDirectory(root: string): Promise<string[]>;
  /** Files at every level below the folder; 0 when it does not exist. */
  countFilesInDirectory(directoryPath: string): Promise<number>;
  /** The ZIP archive of a folder's files, links left out. */
  createDirectoryZip(directoryPath: string): Promise<Buffer>;

  /** Runs a command text on the machine: the preferred local shell, or one direct `ssh` run. */
  run(command: string, options?: MachineRunOptions): Promise<ShellCommandResult>;
}

/** A leading "~" or "~/" against `home`; every other path, "~other/x" included, stays as it is. */
export function expandHomeIn(home: string, path: string): string {
  if (path === '~') return home;
  return path.startsWith('~/') ? posix.join(home, path.slice(2)) : path;
}

// UTF-8 takes at most 4 bytes per character, so a prefix this long holds the first `maxChars`.
const MAX_BYTES_PER_CHAR = 4;

/** How many bytes a read of `maxChars` characters takes at most; 0 for a whole read. */
export function prefixBytes(maxChars: number): number {
  return maxChars > 0 ? maxChars * MAX_BYTES_PER_CHAR : 0;
}

/** A read's answer from the bytes read: the file's first bytes, and whether more follow. */
export function textReadOf(bytes: Buffer, hasMore: boolean, maxChars: number): MachineTextRead {
  const decoded = bytes.toString('utf8');
  const isTruncated = maxChars > 0 && (hasMore || decoded.length > maxChars);
  const text = isTruncated ? decoded.slice(0, maxChars) : decoded;
  // a cut between the two halves of a character is no fault of the file
  const checked = isTruncated && /[\uD800-\uDBFF]$/.test(text) ? text.slice(0, -1) : text;
  const encoded = Buffer.from(checked, 'utf8');
  const isUtf8 = isTruncated ? bytes.subarray(0, encoded.length).equals(encoded) : encoded.equals(bytes);
  return { kind: 'text', text, isUtf8, isTruncated };
}

/** A read's limit (characters, bytes or lines) as a whole number; 0 (all of it) when absent or below 1. */
export function readLimit(value: number | undefined): number {
  return Math.max(0, Math.floor(value ?? 0));
}

/**
 * The shared rules of both sides, built on each side's own `readText` and `stat`: the existence and
 * file tests, the reads for update and the text search.
 */
export abstract class BaseMachineFiles implements MachineFiles {
  abstract readonly side: MachineSide;
  abstract readonly machine: MachineProfile;

  abstract homeDir(): Promise<string>;
  abstract expandHome(path: string): string;
  abstract stat(path: string): Promise<MachineFileStat | null>;
  abstract mode(path: string): Promise<number | null>;
  abstract statMany(paths: readonly string[]): Promise<Array<MachineFileStat | null>>;
  abstract readSymbolicLinkTarget(path: string): Promise<string | null>;
  abstract readText(path: string, options?: TextReadOptions): Promise<MachineTextRead>;
  abstract readFile(path: string, options?: { maxBytes?: number }): Promise<string>;
  abstract readJsonl(path: string, options?: JsonlReadOptions): Promise<JsonlRecord[]>;
  abstract readJsonlMany(
    paths: readonly string[],
    options: JsonlReadOptions,
    consume: (index: number, read: JsonlRead) => void,
  ): Promise<void>;
  abstract readJsonlBatches(path: string): AsyncIterable<JsonlRecord[]>;
  abstract testJsonlFiles(paths: readonly string[], test: JsonlFilesTest): Promise<Array<boolean | null>>;
  abstract examine(questions: FileQuestions): Promise<FileAnswers>;
  abstract prefetch(questions: FileQuestions): MachineFiles;
  abstract writeText(path: string, content: string, mode: number): Promise<void>;
  abstract withFileLock<T>(path: string, task: () => Promise<T>): Promise<T>;
  abstract deletePath(path: string): Promise<void>;
  abstract list(path: string): Promise<MachineDirEntry[]>;
  abstract listJsonlFiles(roots: readonly string[], depth: number, basenamePrefix: string): Promise<string[]>;
  abstract findDirectoriesNamed(root: string, dirname: string, depth: number): Promise<string[]>;
  abstract findMarkdownFiles(root: string, depth: number): Promise<string[]>;
  abstract listMarkdownFilesInDirectory(root: string): Promise<string[]>;
  abstract countFilesInDirectory(directoryPath: string): Promise<number>;
  abstract createDirectoryZip(directoryPath: string): Promise<Buffer>;
  abstract run(command: string, options?: MachineRunOptions): Promise<ShellCommandResult>;

  async pathExists(path: string): Promise<boolean> {
    try {
      return (await this.stat(path)) !== null;
    } catch {
      return false; // a path that cannot be examined counts as absent
    }
  }

  async isRegularFile(path: string): Promise<boolean> {
    try {
      return (await this.stat(path))?.isFile === true;
    } catch {
      return false; // not examinable: nothing to read
    }
  }

  async fileContains(path: string, search: TextSearch): Promise<boolean> {
    try {
      const read = await this.readText(path, { maxChars: search.maxChars });
      return read.kind === 'text' && textContainsAny(read.text, search.needles);
    } catch {
      return false; // an unreadable file holds nothing to find
    }
  }

  async readTextForUpdate(path: string, options?: TextReadOptions): Promise<string | undefined> {
    const shownPath = this.expandHome(path);
    let read: MachineTextRead;
    try {
      read = await this.readText(path, options);
    } catch (error) {
      throw refuseToOverwrite(shownPath, `无法读取（${errorMessage(error)}）`);
    }
    if (read.kind === 'missing') return undefined;
    if (read.kind === 'notFile') throw refuseToOverwrite(shownPath, '无法读取（不是普通文件）');
    if (!read.isUtf8) throw refuseToOverwrite(shownPath, NOT_UTF8_REASON);
    if (read.isTruncated)
      throw refuseToOverwrite(shownPath, `超过 ${readLimit(options?.maxChars)} 个字符的读取上限`);
    return read.text;
  }

  async readJsonForUpdate(path: string, options?: TextReadOptions): Promise<Record<string, unknown>> {
    const text = await this.readTextForUpdate(path, options);
    if (text === undefined) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw refuseToOverwrite(this.expandHome(path), invalidJsonReason(text));
    }
    if (!isRecord(value)) throw refuseToOverwrite(this.expandHome(path), '不是 JSON 对象');
    return value;
  }
}
