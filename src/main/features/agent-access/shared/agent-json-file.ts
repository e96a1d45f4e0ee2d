import { AppError } from '../../../../shared/app-error';
import { formatJsonFile } from '../../../platform/atomic-file';
import { expandHomeIn, type MachineFiles } from '../../machines/machine-files';
import { isRecord, safeJsonParse } from './values';

export const JSON_FILE_MODE = 0o600;
export const HOOK_SCRIPT_MODE = 0o755;

/** Characters, not bytes: what the remote readers count. An SSH machine's agent file is read this far. */
export const REMOTE_JSON_READ_LIMIT = 1_048_576;

/** Locally an agent file is read whole; over SSH up to the remote limit, which keeps each answer small. */
export function agentJsonReadLimit(files: MachineFiles): number {
  return files.side === 'ssh' ? REMOTE_JSON_READ_LIMIT : 0;
}

/**
 * The agent JSON file for inspections, which never fail: a missing, unreadable or non-object file, and
 * anything but a regular file, reads as an empty object; so does, over SSH, a file longer than the read
 * limit. Writers must use readJsonFileForUpdate instead.
 */
export async function readJsonFile(files: MachineFiles, filePath: string): Promise<Record<string, unknown>> {
  try {
    const read = await files.readText(filePath, { maxChars: agentJsonReadLimit(files) });
    const value = read.kind === 'text' && !read.isTruncated ? safeJsonParse(read.text) : null;
    return isRecord(value) ? value : {};
  } catch {
    return {}; // not readable: nothing configured there
  }
}

/**
 * The object a merge starts from. Only a file that does not exist starts empty; one that exists but
 * cannot be read whole, is not UTF-8 or holds anything but a JSON object stops the writer, naming the file,
 * so the user's content survives.
 */
export function readJsonFileForUpdate(
  files: MachineFiles,
  filePath: string,
): Promise<Record<string, unknown>> {
  return files.readJsonForUpdate(filePath, { maxChars: agentJsonReadLimit(files) });
}

/** Two-space JSON with a closing line feed, mode 0600, through a temporary file beside the real target. */
export function writeJsonFile(files: MachineFiles, filePath: string, value: unknown): Promise<void> {
  return files.writeText(filePath, formatJsonFile(value), JSON_FILE_MODE);
}

/**
 * Read-merge-write of an agent JSON file under the file's lock, which every writer of that file shares.
 * `merge` gets the current object (empty only for a missing file) and answers the object to write, or
 * null to leave the file as it is. Answers whether the file was written.
 */
export function updateJsonFile(
  files: MachineFiles,
  filePath: string,
  merge: (current: Record<string, unknown>) => Record<string, unknown> | null,
): Promise<boolean> {
  return files.withFileLock(filePath, async () => {
    const merged = merge(await readJsonFileForUpdate(files, filePath));
    if (merged === null) return false;
    await writeJsonFile(files, filePath, merged);
    return true;
  });
}

/**
 * The path with "~" resolved against the machine's home folder, learnt from the machine when the
 * profile holds none, for writers that embed a path in what they write. A "~" left over ("~other/x") is
 * refused.
 */
export async function resolveMachinePath(files: MachineFiles, filePath: string): Promise<string> {
  if (!filePath.startsWith('~')) return filePath;
  const resolved = expandHomeIn(await files.homeDir(), filePath);
  if (resolved.startsWith('~')) throw new AppError(`无法解析远端路径 ${filePath}：未知的 HOME 目录`);
  return resolved;
}
