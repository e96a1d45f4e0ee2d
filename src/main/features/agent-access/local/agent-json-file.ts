import { readFileSync, statSync } from 'node:fs';
import { chmod, readFile } from 'node:fs/promises';
import { errorMessage } from '../../../../shared/app-error';
import {
  formatJsonFile,
  isMissingFile,
  replaceFile,
  resolveWriteTarget,
  serializeByPath,
} from '../../../platform/atomic-file';
import { invalidJsonReason, refuseToOverwrite } from '../../../utils/file-update';
import { decodeUtf8Exactly, NOT_UTF8_REASON } from '../../../utils/utf8-text';
import { isRecord } from '../shared/values';

export const JSON_FILE_MODE = 0o600;
export const HOOK_SCRIPT_MODE = 0o755;

/** A leading "~/" becomes the home folder; every other path, a bare "~" included, stays as it is. */
export function expandHome(filePath: string, homeDir: string): string {
  return filePath.startsWith('~/') ? `${homeDir}/${filePath.slice(2)}` : filePath;
}

/**
 * The agent JSON file for inspections, which never fail: a missing, unreadable or non-object file reads
 * as an empty object. Writers must use readJsonFileForUpdate instead.
 */
export function readJsonFile(filePath: string): Record<string, unknown> {
  try {
    // a pipe would block this read, and the whole main process with it
    if (!statSync(filePath).isFile()) return {};
    const value: unknown = JSON.parse(readFileSync(filePath, 'utf8'));
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The object a merge starts from. Only a file that does not exist starts empty; one that exists but
 * cannot be read, or holds anything but a JSON object, stops the writer so the user's content survives.
 */
export async function readJsonFileForUpdate(filePath: string): Promise<Record<string, unknown>> {
  let bytes: Buffer;
  try {
    bytes = await readFile(filePath);
  } catch (error) {
    if (isMissingFile(error)) return {};
    throw refuseToOverwrite(filePath, `无法读取（${errorMessage(error)}）`);
  }
  const text = decodeUtf8Exactly(bytes);
  if (text === null) throw refuseToOverwrite(filePath, NOT_UTF8_REASON);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuseToOverwrite(filePath, invalidJsonReason(text));
  }
  if (!isRecord(value)) throw refuseToOverwrite(filePath, '不是 JSON 对象');
  return value;
}

/**
 * Replaces the file's content through a temporary file beside its real target, then sets the mode, so
 * a crash or a full disk leaves the old file whole. Identical content is left alone but takes the mode.
 */
export async function writeTextFile(filePath: string, content: string, mode: number): Promise<void> {
  const target = await resolveWriteTarget(filePath);
  if ((await readExistingText(target)) === content) {
    await chmod(target, mode);
    return;
  }
  await replaceFile(target, content, { mode });
  await chmod(target, mode);
}

async function readExistingText(filePath: string): Promise<string | undefined> {
  try {
    return await readFile(filePath, 'utf8');
  } catch {
    return undefined; // missing or unreadable: the write decides
  }
}

export function writeJsonFile(filePath: string, value: unknown): Promise<void> {
  return writeTextFile(filePath, formatJsonFile(value), JSON_FILE_MODE);
}

/**
 * Read-merge-write of an agent JSON file, one at a time per file. `merge` gets the current object (empty
 * only for a missing file) and answers the object to write.
 */
export function updateJsonFile(
  filePath: string,
  merge: (current: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  return serializeByPath(filePath, async () => {
    const current = await readJsonFileForUpdate(filePath);
    await writeJsonFile(filePath, merge(current));
  });
}
