import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { AppError } from '../../../shared/app-error';
import type { ResourcePathInfo } from '../../../shared/files';
import { writeDirectoryZip } from '../../platform/write-directory-zip';
import { toSafeFileName } from './resource-task';

/** At most this many local sources per inspection and per add request; the rest are dropped. */
export const MAX_RESOURCE_PATHS = 10;
const UPLOAD_DIR_PREFIX = 'lorvex-helper-resource-';

export interface PreparedUpload {
  /** The file to send: the picked file itself, or a folder's archive. */
  uploadPath: string;
  /** The picked path's own name, reported to the server. */
  sourceName: string;
  /** Removes what the preparation made; never fails. */
  cleanup: () => Promise<void>;
}

/**
 * The first ten distinct non-blank paths, examined all at once (links followed), in input order.
 * A path that cannot be examined fails the whole call.
 */
export function inspectResourcePaths(paths: unknown): Promise<ResourcePathInfo[]> {
  const candidates = Array.isArray(paths) ? paths : [];
  const distinct = [
    ...new Set(candidates.filter((path): path is string => typeof path === 'string' && path.trim() !== '')),
  ].slice(0, MAX_RESOURCE_PATHS);
  return Promise.all(
    distinct.map(async (path) => {
      const info = await stat(path);
      const isDirectory = info.isDirectory();
      return { isDirectory, path, name: basename(path), sizeBytes: isDirectory ? null : info.size };
    }),
  );
}

/**
 * A file is sent from its place; a folder is zipped into a fresh private temporary folder (0700:
 * it holds the user's files), which `cleanup` removes.
 */
export async function prepareLocalUpload(filePath: string): Promise<PreparedUpload> {
  const info = await stat(filePath);
  const sourceName = basename(filePath);
  if (info.isFile()) return { uploadPath: filePath, sourceName, cleanup: async () => undefined };
  // a pipe would block the upload's read for good, a device would send what it happens to give
  if (!info.isDirectory()) throw new AppError(`${sourceName} 不是普通文件或文件夹，无法上传`);
  const tempDir = await mkdtemp(join(tmpdir(), UPLOAD_DIR_PREFIX));
  const cleanup = () => rm(tempDir, { recursive: true, force: true }).catch(() => undefined);
  try {
    await chmod(tempDir, 0o700);
    const uploadPath = join(tempDir, `${toSafeFileName(sourceName)}.zip`);
    await writeDirectoryZip(filePath, uploadPath);
    return { uploadPath, sourceName, cleanup };
  } catch (error) {
    await cleanup();
    throw error;
  }
}
