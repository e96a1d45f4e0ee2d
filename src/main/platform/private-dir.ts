import { chmod, mkdir } from 'node:fs/promises';

/** Owner only: the user-data folder holds keys (the profiles) and the SSH control sockets. */
export const PRIVATE_DIR_MODE = 0o700;

/** Creates the folder when missing and tightens it to 0700 when it exists with a looser mode. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  await chmod(dir, PRIVATE_DIR_MODE);
}
