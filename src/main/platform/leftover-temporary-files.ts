import { readdir, unlink } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { errorMessage } from '../../shared/app-error';
import { asRecord } from '../../shared/input-values';
import { readAppJson, replaceAppJson } from './app-file';
import { isMissingFile, serializeByPath, temporaryFileWriter } from './atomic-file';

export const LOCAL_WRITE_FOLDERS_FILE_NAME = 'local-write-folders.v1.json';

/** Whether a process with this id exists; one of another user (EPERM) exists too. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes from `dir` (not below it) the temporary files of `replaceFile` whose writing process no longer
 * exists: a write killed between its temporary file and the rename leaves one behind, and it may hold
 * keys. Files of a live process, this one included, stay. Answers the names removed.
 */
export async function removeDeadWritersTemporaryFiles(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if (isMissingFile(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const writer = temporaryFileWriter(entry.name);
    if (!entry.isFile() || writer === null || writer === process.pid || isRunning(writer)) continue;
    try {
      await unlink(join(dir, entry.name));
      removed.push(entry.name);
    } catch (error) {
      if (!isMissingFile(error)) throw error; // gone meanwhile: nothing left to remove
    }
  }
  return removed;
}

/**
 * The local folders the app has written agent files into, kept in the user-data folder: a later start
 * clears what a killed write left there. Nothing of remote machines is noted.
 */
export class LocalWriteFolders {
  private readonly file: string;
  /** Folders this instance has seen in the record; another instance may add to it meanwhile. */
  private readonly noted = new Set<string>();

  constructor(userDataDir: string) {
    this.file = join(userDataDir, LOCAL_WRITE_FOLDERS_FILE_NAME);
  }

  /** The folders noted so far; a missing or unusable record notes none. */
  async list(): Promise<string[]> {
    const read = await readAppJson(this.file);
    if (read.kind !== 'json') return [];
    const folders = asRecord(read.value).folders;
    return Array.isArray(folders)
      ? folders.filter((folder): folder is string => typeof folder === 'string' && isAbsolute(folder))
      : [];
  }

  /** Notes `folder` before a write into it. A failure is logged and not passed on: the write goes on. */
  async note(folder: string): Promise<void> {
    if (this.noted.has(folder)) return;
    try {
      await serializeByPath(this.file, async () => {
        const folders = await this.list();
        if (!folders.includes(folder))
          await replaceAppJson(this.file, { folders: [...folders, folder] }, { mode: 0o600, dirMode: 0o700 });
      });
      this.noted.add(folder);
    } catch (error) {
      console.warn(`Cannot note ${folder} in ${this.file}: ${errorMessage(error)}`);
    }
  }
}

/**
 * At start: removes the temporary files of dead writers in the user-data folder and in the local
 * folders agent files were written into. A failure is logged; it never stops start-up.
 */
export async function removeLeftoverTemporaryFiles(userDataDir: string): Promise<void> {
  let folders: string[] = [];
  try {
    folders = await new LocalWriteFolders(userDataDir).list();
  } catch (error) {
    console.warn(`Cannot read the folders agent files were written into: ${errorMessage(error)}`);
  }
  for (const folder of [userDataDir, ...folders]) {
    try {
      await removeDeadWritersTemporaryFiles(folder);
    } catch (error) {
      console.warn(`Cannot remove left-over temporary files in ${folder}: ${errorMessage(error)}`);
    }
  }
}
