import { createDirectoryZipBuffer } from '../utils/directory-zip';
import { replaceFile } from './atomic-file';

/** Writes the folder's archive to `uploadPath`, replacing it whole; nothing is written on failure. */
export async function writeDirectoryZip(sourceDir: string, uploadPath: string): Promise<void> {
  await replaceFile(uploadPath, await createDirectoryZipBuffer(sourceDir));
}
