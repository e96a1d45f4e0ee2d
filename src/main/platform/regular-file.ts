import { closeSync, constants, fstatSync, openSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { AppError } from '../../shared/app-error';

// Opened without waiting: a named pipe in a file's place would hold a plain open, and every read after
// it, until some writer came. The flag changes nothing for a regular file.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** A folder, named pipe, device or socket where a file was to be read. */
export class NotRegularFileError extends AppError {
  override name = 'NotRegularFileError';

  constructor(readonly path: string) {
    super(`${path} 不是普通文件`);
  }
}

/**
 * The file opened for reading, with its size. A path that is no regular file (links followed) fails with
 * `NotRegularFileError` and is closed again; a missing path fails with the system's ENOENT error.
 */
export async function openRegularFile(path: string): Promise<{ handle: FileHandle; size: number }> {
  const handle = await open(path, READ_FLAGS);
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, size: info.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
  await handle.close();
  throw new NotRegularFileError(path);
}

/** The blocking form, for the reads that may block (start-up, the synchronous request). */
export function openRegularFileSync(path: string): number {
  const fd = openSync(path, READ_FLAGS);
  let isFile: boolean;
  try {
    isFile = fstatSync(fd).isFile();
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  if (isFile) return fd;
  closeSync(fd);
  throw new NotRegularFileError(path);
}

/**
 * The bytes of a regular file: all of them, or with `maxBytes` above 0 at most that many, `hasMore`
 * telling whether the file goes on. Fails as `openRegularFile` does.
 */
export async function readRegularFile(
  path: string,
  maxBytes = 0,
): Promise<{ bytes: Buffer; hasMore: boolean }> {
  const { handle, size } = await openRegularFile(path);
  try {
    if (maxBytes <= 0) return { bytes: await handle.readFile(), hasMore: false };
    // one byte past the limit tells whether more follow; a size of 0 may be a file that does not tell
    const buffer = Buffer.allocUnsafe(Math.min(maxBytes, size > 0 ? size : maxBytes) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      length += bytesRead;
      if (bytesRead === 0 || length === buffer.length) break;
    }
    return { bytes: buffer.subarray(0, Math.min(length, maxBytes)), hasMore: length > maxBytes };
  } finally {
    await handle.close();
  }
}
