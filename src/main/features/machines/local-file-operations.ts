import { stat as statCallback } from 'node:fs';
import { lstat, readdir, readlink, realpath, rm, stat, unlink } from 'node:fs/promises';
import { join, posix, sep } from 'node:path';
import { isMissingFile } from '../../platform/atomic-file';
import { NotRegularFileError, readRegularFile } from '../../platform/regular-file';
import {
  prefixBytes,
  textReadOf,
  type MachineDirEntry,
  type MachineFileStat,
  type MachineTextRead,
} from './machine-files';

/** Links followed; any failure answers null. */
export async function statLocal(path: string): Promise<MachineFileStat | null> {
  try {
    const info = await stat(path);
    return { isFile: info.isFile(), isDirectory: info.isDirectory(), mtimeMs: info.mtimeMs, size: info.size };
  } catch {
    return null; // missing or not examinable: the callers treat both as absent
  }
}

/**
 * Many statuses at once, links followed, null where a path cannot be examined. The callback form: a
 * listing asks for hundreds, and the promise wrapper of each call costs more than the call itself.
 */
export function statManyLocal(paths: readonly string[]): Promise<Array<MachineFileStat | null>> {
  return Promise.all(
    paths.map(
      (path) =>
        new Promise<MachineFileStat | null>((resolve) =>
          statCallback(path, (error, info) =>
            resolve(
              error
                ? null
                : {
                    isFile: info.isFile(),
                    isDirectory: info.isDirectory(),
                    mtimeMs: info.mtimeMs,
                    size: info.size,
                  },
            ),
          ),
        ),
    ),
  );
}

/** The permission bits, links followed; null for a missing path, any other failure thrown. */
export async function modeLocal(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mode & 0o7777;
  } catch (error) {
    if (isMissingFile(error)) return null;
    throw error;
  }
}

/** The absolute target of a link, relative targets resolved against the link's folder; else null. */
export async function readSymbolicLinkTargetLocal(path: string): Promise<string | null> {
  try {
    if (!(await lstat(path)).isSymbolicLink()) return null;
    const target = await readlink(path);
    if (!target) return null;
    return target.startsWith('/') ? target : posix.join(posix.dirname(path), target);
  } catch {
    return null; // not examinable: no link to report
  }
}

/** A regular file's text as found; only a bounded prefix is read when a limit is given. */
export async function readTextLocal(path: string, maxChars: number): Promise<MachineTextRead> {
  let read: { bytes: Buffer; hasMore: boolean };
  try {
    read = await readRegularFile(path, prefixBytes(maxChars));
  } catch (error) {
    if (isMissingFile(error)) return { kind: 'missing' };
    if (error instanceof NotRegularFileError) return { kind: 'notFile' };
    throw error;
  }
  return textReadOf(read.bytes, read.hasMore, maxChars);
}

/**
 * The file as UTF-8 text, cut to its first `maxChars` UTF-16 code units when above 0, only a bounded
 * prefix read then. A missing path fails with the file system's error, anything but a regular file with
 * `NotRegularFileError`.
 */
export async function readFileLocal(path: string, maxChars: number): Promise<string> {
  const { bytes } = await readRegularFile(path, prefixBytes(maxChars));
  const text = bytes.toString('utf8');
  return maxChars > 0 ? text.slice(0, maxChars) : text;
}

/** A folder's entries, links not followed; none when it cannot be listed. */
export async function listLocal(dir: string): Promise<MachineDirEntry[]> {
  return (await listFolder(dir)).map((entry) => ({
    name: entry.name,
    isFile: entry.isFile(),
    isDirectory: entry.isDirectory(),
    isSymbolicLink: entry.isSymbolicLink(),
  }));
}

/** Files ending in ".jsonl" with the prefix, in folders of levels 0 to `depth`; links neither followed nor taken. */
export async function listJsonlFilesLocal(
  roots: readonly string[],
  depth: number,
  basenamePrefix: string,
): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, levelsLeft: number): Promise<void> => {
    for (const entry of await listFolder(dir)) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (levelsLeft > 0) await walk(full, levelsLeft - 1);
      } else if (entry.isFile() && entry.name.endsWith('.jsonl') && entry.name.startsWith(basenamePrefix)) {
        found.push(full);
      }
    }
  };
  for (const root of roots) if (await statLocal(root)) await walk(root, depth);
  return found;
}

/** ".md" files in folders of levels 0 to `depth`, links followed, each real folder visited once. */
export async function findMarkdownFilesLocal(root: string, depth: number): Promise<string[]> {
  const found: string[] = [];
  const visited = new Set<string>();
  const walk = async (dir: string, levelsLeft: number): Promise<void> => {
    const real = await realpath(dir).catch(() => dir);
    if (visited.has(real)) return;
    visited.add(real);
    for (const entry of await listFolder(dir)) {
      const full = join(dir, entry.name);
      let kind = entry.isDirectory() ? 'folder' : entry.isFile() ? 'file' : 'other';
      if (entry.isSymbolicLink()) {
        const target = await statLocal(full);
        if (!target) continue; // a link whose target cannot be examined is left out
        kind = target.isDirectory ? 'folder' : target.isFile ? 'file' : 'other';
      }
      if (kind === 'folder') {
        if (levelsLeft > 0) await walk(full, levelsLeft - 1);
      } else if (kind === 'file' && entry.name.endsWith('.md')) {
        found.push(full);
      }
    }
  };
  if (await statLocal(root)) await walk(root, depth);
  return found;
}

/** Folders named `dirname` at levels 1 to `depth` + 1 below the root (links excluded); matches are searched too. */
export async function findDirectoriesNamedLocal(
  root: string,
  dirname: string,
  depth: number,
): Promise<string[]> {
  const found: string[] = [];
  const search = async (dir: string, levelsLeft: number): Promise<void> => {
    if (levelsLeft < 0) return;
    for (const entry of await listFolder(dir)) {
      if (!entry.isDirectory()) continue;
      const full = join(dir, entry.name);
      if (entry.name === dirname) found.push(full);
      await search(full, levelsLeft - 1);
    }
  };
  if (await statLocal(root)) await search(root, depth);
  return found;
}

/** Regular files directly inside the folder whose names end in ".md"; links excluded. */
export async function listMarkdownFilesInDirectoryLocal(root: string): Promise<string[]> {
  return (await listFolder(root))
    .filter((entry) => entry.isFile() && entry.name.endsWith('.md'))
    .map((entry) => join(root, entry.name));
}

/** Regular files at every level below the folder; links neither counted nor entered. */
export async function countFilesInDirectoryLocal(directoryPath: string): Promise<number> {
  const count = async (dir: string): Promise<number> => {
    let total = 0;
    for (const entry of await listFolder(dir)) {
      if (entry.isFile()) total += 1;
      else if (entry.isDirectory()) total += await count(join(dir, entry.name));
    }
    return total;
  };
  return count(directoryPath);
}

/**
 * Removes a file, a link (never its target) or a folder with its contents; a missing path fails. A
 * trailing separator is dropped first: through it a link reads as its target folder.
 */
export async function deletePathLocal(path: string): Promise<void> {
  const target = withoutTrailingSeparators(path);
  const info = await lstat(target);
  if (info.isDirectory()) await rm(target, { recursive: true });
  else await unlink(target);
}

const TRAILING_SEPARATORS = sep === '\\' ? /[\\/]+$/ : /\/+$/;

/** A root ("/", "C:\") stays as it is: without its separator it would name another folder. */
function withoutTrailingSeparators(path: string): string {
  const trimmed = path.replace(TRAILING_SEPARATORS, '');
  return trimmed && !/^[a-z]:$/i.test(trimmed) ? trimmed : path;
}

/** A folder's entries as the file system lists them; a folder that cannot be listed reads as empty. */
async function listFolder(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return []; // missing or unreadable folders hold nothing for the walks
  }
}
