import { rm, writeFile } from 'node:fs/promises';
import { AppError } from '../../shared/app-error';
import { isRecord } from '../../shared/input-values';
import { decodeUtf8Exactly, NOT_UTF8_REASON } from '../utils/utf8-text';
import { formatJsonFile, replaceFile, resolveWriteTarget, type ReplaceFileOptions } from './atomic-file';
import { readOwnFile } from './regular-file';

/**
 * One of the app's own JSON files as found: missing, parsed, or damaged (not exact UTF-8, or not JSON:
 * an empty file, one cut short, a leading BOM). The bytes are kept so a damaged file can be kept aside.
 */
export type AppJsonRead =
  | { kind: 'missing' }
  | { kind: 'json'; value: unknown; bytes: Buffer }
  | { kind: 'damaged'; error: Error; bytes: Buffer };

type RecordCheck = (record: Record<string, unknown>) => boolean;

export interface ReplaceAppJsonOptions extends ReplaceFileOptions {
  /** Whether the app's reads take the record in the file now: one they refuse is kept aside too. */
  isReadable?: RecordCheck;
}

/** Copies of damaged files may hold keys (the profiles): owner only. */
const DAMAGED_COPY_MODE = 0o600;
const MAX_COPY_NAME_TRIES = 100;

/**
 * Reads and parses one of the app's own JSON files. A named pipe, device or socket in its place fails
 * with `NotRegularFileError` without being opened; a folder fails with the file system's error.
 */
export async function readAppJson(file: string): Promise<AppJsonRead> {
  return appJsonOf(file, await readOwnFile(file));
}

/** What the bytes found at `file` (undefined: none) hold as one of the app's JSON files. */
export function appJsonOf(file: string, bytes: Buffer | undefined): AppJsonRead {
  if (bytes === undefined) return { kind: 'missing' };
  const text = decodeUtf8Exactly(bytes);
  if (text === null) return { kind: 'damaged', error: new AppError(`${file} ${NOT_UTF8_REASON}`), bytes };
  try {
    return { kind: 'json', value: JSON.parse(text), bytes };
  } catch (error) {
    return { kind: 'damaged', error: error as Error, bytes };
  }
}

/** Damaged, or JSON that is no object (an array, a number, null): nothing a save may drop unseen. */
export function holdsNoRecord(read: AppJsonRead): read is Exclude<AppJsonRead, { kind: 'missing' }> {
  return read.kind === 'damaged' || (read.kind === 'json' && !isRecord(read.value));
}

/**
 * Keeps `bytes`, a damaged file's content, beside it as `<file>.corrupt-<ms>` (0600), never over another
 * file; answers the copy's path.
 */
export async function keepDamagedCopy(file: string, bytes: Buffer): Promise<string> {
  const now = Date.now();
  for (let offset = 0; ; offset += 1) {
    const copy = `${file}.corrupt-${now + offset}`;
    try {
      await writeFile(copy, bytes, { flag: 'wx', mode: DAMAGED_COPY_MODE });
      return copy;
    } catch (error) {
      const isTaken = (error as NodeJS.ErrnoException).code === 'EEXIST';
      if (!isTaken) await rm(copy, { force: true }); // a copy cut short by a full disk
      if (!isTaken || offset >= MAX_COPY_NAME_TRIES) throw error;
    }
  }
}

/**
 * Replaces one of the app's own JSON files with `value`, as `replaceFile` does (a link stays a link, a
 * pipe is refused). A file in its place that is damaged or holds no JSON object is kept aside first.
 */
export async function replaceAppJson(
  file: string,
  value: unknown,
  { isReadable, ...options }: ReplaceAppJsonOptions = {},
): Promise<void> {
  const target = await resolveWriteTarget(file);
  await keepAsideIfDamaged(target, isReadable);
  await replaceFile(target, formatJsonFile(value), options);
}

/** Removes one of the app's own JSON files (a link's target, the link staying), keeping a damaged one aside. */
export async function removeAppJson(file: string): Promise<void> {
  const target = await resolveWriteTarget(file);
  await keepAsideIfDamaged(target);
  await rm(target, { force: true });
}

async function keepAsideIfDamaged(file: string, isReadable: RecordCheck = () => true): Promise<void> {
  const current = await readAppJson(file);
  const isRefused = current.kind === 'json' && isRecord(current.value) && !isReadable(current.value);
  if (holdsNoRecord(current) || isRefused) await keepDamagedCopy(file, current.bytes);
}
