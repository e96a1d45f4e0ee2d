import { randomBytes } from 'node:crypto';
import { chmod, lstat, mkdir, open, readlink, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { Stats } from 'node:fs';
import { AppError } from '../../shared/app-error';
import { KeyedQueue } from './keyed-queue';
import { NotRegularFileError } from './regular-file';

export interface ReplaceFileOptions {
  /** Mode of the new file; without it the old file's mode is kept (new files get 0644). */
  mode?: number;
  /** Mode for folders that have to be created on the way. */
  dirMode?: number;
}

/**
 * Replaces a file whole: the content goes to a uniquely named temporary file beside it, is flushed, and
 * is renamed over it, so a reader sees the old file or the new one, never half. A link stays a link: its
 * target gets the content. A named pipe, device or socket in the file's place is refused, never opened.
 */
export async function replaceFile(
  file: string,
  content: string | Uint8Array,
  options: ReplaceFileOptions = {},
): Promise<void> {
  const target = await resolveWriteTarget(file);
  const dir = dirname(target);
  await mkdir(dir, { recursive: true, ...(options.dirMode === undefined ? {} : { mode: options.dirMode }) });
  const current = await statIfExists(target);
  if (current && !current.isFile() && !current.isDirectory()) throw new NotRegularFileError(target);
  const mode = options.mode ?? (current?.isFile() ? current.mode & 0o7777 : 0o644);
  const temp = temporaryPathFor(target);
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // open() applies the umask; the mode must hold exactly (0600 for files with keys).
    await chmod(temp, mode);
    await rename(temp, target); // a folder in the file's place fails here, as the file system says
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined); // the write's own error is the one to report
    throw error;
  }
}

const TEMPORARY_FILE_NAME = /^\.(.+)\.(\d+)\.[0-9a-f]{12}\.tmp$/;

/** `.<name>.<pid>.<12 hex>.tmp` beside the file: the writing process can be told from the name. */
function temporaryPathFor(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

/** The id of the process that wrote a temporary file of `replaceFile`, or null for any other name. */
export function temporaryFileWriter(name: string): number | null {
  const match = TEMPORARY_FILE_NAME.exec(name);
  return match ? Number(match[2]) : null;
}

async function statIfExists(file: string): Promise<Stats | undefined> {
  try {
    return await stat(file);
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
}

const MAX_LINK_HOPS = 40;

/** The file a write must replace: a dotfile kept as a link stays a link and its target gets the content. */
export async function resolveWriteTarget(filePath: string): Promise<string> {
  let current = resolve(filePath);
  for (let hop = 0; hop < MAX_LINK_HOPS; hop += 1) {
    let isLink: boolean;
    try {
      isLink = (await lstat(current)).isSymbolicLink();
    } catch (error) {
      if (isMissingFile(error)) return current;
      throw error;
    }
    if (!isLink) return current;
    try {
      return await realpath(current);
    } catch (error) {
      if (!isMissingFile(error)) throw error;
      // A link whose target is missing: follow it by hand so the write creates the target. A relative
      // target counts from the real folder the link sits in, not from the name it was reached by.
      const target = await readlink(current);
      current = isAbsolute(target) ? target : resolve(await realpath(dirname(current)), target);
    }
  }
  throw new AppError(`${filePath} 的符号链接层级过多，未写入任何更改。`);
}

const byGivenPath = new KeyedQueue();
const byRealFile = new KeyedQueue();

/**
 * Runs `task` after every earlier task for the same file has settled, so read-modify-write updates of
 * one file happen one after another in call order. The file is its real one after links, so two names
 * of one file (a dotfile kept as a link, a linked folder) share a queue. The caller still sees its own
 * task's failure. A task must not wait on another task of the same file: it would wait for itself.
 */
export function serializeByPath<T>(file: string, task: () => Promise<T>): Promise<T> {
  // the real name is learnt asynchronously: the queue of the given name keeps the calls' order meanwhile
  return byGivenPath.run(resolve(file), async () => byRealFile.run(await realFileOf(file), task));
}

/** The file a name stands for once every link on the way is resolved; the name itself when that fails. */
async function realFileOf(file: string): Promise<string> {
  try {
    const target = await resolveWriteTarget(file);
    try {
      return await realpath(target);
    } catch {
      return join(await realpath(dirname(target)), basename(target)); // a file not written yet
    }
  } catch {
    return resolve(file); // a folder that does not exist yet, or a link loop: the write will tell
  }
}

export function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** UTF-8 JSON with two-space indentation and a closing line feed. */
export function formatJsonFile(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}
