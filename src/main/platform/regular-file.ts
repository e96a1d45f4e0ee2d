import { closeSync, constants, fstatSync, openSync, readFileSync, statSync, type Stats } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { AppError } from '../../shared/app-error';

// A path is looked at before it is opened, so a named pipe, device or socket is never opened at all (an
// open would release a writer waiting on the pipe). It is still opened without waiting: a pipe swapped in
// after the look would hold a plain open, and every read after it, until some writer came.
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
  if (!(await stat(path)).isFile()) throw new NotRegularFileError(path);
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
  if (!statSync(path).isFile()) throw new NotRegularFileError(path);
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

/** A regular file's whole text, blocking; fails as `openRegularFileSync` does. */
export function readRegularTextSync(path: string): string {
  const fd = openRegularFileSync(path);
  try {
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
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

/**
 * The bytes of a file the app keeps for itself, or undefined when it does not exist. A named pipe, device
 * or socket fails with `NotRegularFileError` without being opened; a folder fails as the file system
 * fails a read of it (EISDIR).
 */
export async function readOwnFile(path: string): Promise<Buffer | undefined> {
  let info: Stats;
  try {
    info = await stat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  refuseSpecialFile(path, info);
  let handle: FileHandle;
  try {
    handle = await open(path, READ_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined; // removed meanwhile
    throw error;
  }
  try {
    refuseSpecialFile(path, await handle.stat()); // swapped meanwhile?
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The blocking form of `readOwnFile`, for start-up before the browser starts. */
export function readOwnFileSync(path: string): Buffer | undefined {
  let info: Stats;
  try {
    info = statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  refuseSpecialFile(path, info);
  const fd = openSync(path, READ_FLAGS);
  try {
    refuseSpecialFile(path, fstatSync(fd));
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

function refuseSpecialFile(path: string, info: Stats): void {
  if (!info.isFile() && !info.isDirectory()) throw new NotRegularFileError(path);
}
