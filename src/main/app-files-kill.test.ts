/*
 * Runs a bundled saver script in a child process, kills it with SIGKILL at a random moment and
 * checks that each file it leaves still holds whole JSON. The script is bundled once and every
 * round uses the same two folders, so later rounds write over what earlier kills left. After each
 * kill the files are read first, and only then are temporary files removed and the folders listed
 * again.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleSupportScript, type BundledScript } from '../../test/support/bundled-script';
import { temporaryFileWriter } from './platform/atomic-file';
import { removeLeftoverTemporaryFiles } from './platform/leftover-temporary-files';

/**
 * With the 120 s limit of the test, 60 rounds leave about 2 s on average for starting, killing and
 * checking one saver.
 */
const KILLS = 60;

let root: string;
let saver: BundledScript;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lorvex-kill-'));
  saver = await bundleSupportScript('store-saver.ts');
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  await saver.remove();
});

/** Starts the saver and kills it with SIGKILL `delayMs` after every file holds a first whole version. */
function saveAndKill(userDataDir: string, homeDir: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [saver.file, userDataDir, homeDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    let output = '';
    const whenReady = (chunk: Buffer) => {
      output += chunk.toString();
      // Output is gathered first because `ready\n` may arrive split over two chunks.
      if (!output.includes('ready\n')) return;
      // Without this, later output would match again and set a second kill timer.
      child.stdout.off('data', whenReady);
      setTimeout(() => child.kill('SIGKILL'), delayMs);
    };
    child.stdout.on('data', whenReady);
    // Only a death by SIGKILL counts as success; a saver that crashes or finishes early rejects
    // with its collected stderr.
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`The saver ended by itself: ${errors}`)),
    );
  });
}

/** The files in `dir`, temporary files of `replaceFile` apart. */
async function listing(dir: string): Promise<{ files: string[]; temporary: string[] }> {
  const names = await readdir(dir);
  return {
    files: names.filter((name) => temporaryFileWriter(name) === null),
    temporary: names.filter((name) => temporaryFileWriter(name) !== null),
  };
}

describe('stores saving while the process is killed', () => {
  it(`leave every file a whole version across ${KILLS} kills, and the next start no temporary file`, async () => {
    const userDataDir = join(root, 'user-data');
    const homeDir = join(root, 'home');
    const agentDirs = [join(homeDir, '.cursor'), join(homeDir, '.lorvex')];
    await mkdir(homeDir, { recursive: true });
    const files = new Set<string>();
    let killsInsideAWrite = 0;
    for (let kill = 0; kill < KILLS; kill += 1) {
      await saveAndKill(userDataDir, homeDir, Math.floor(Math.random() * 40));
      const folders = [userDataDir, ...agentDirs];
      const listings = await Promise.all(folders.map(listing));
      // Counted before the cleanup below, which would remove this trace of an interrupted write.
      if (listings.some((found) => found.temporary.length > 0)) killsInsideAWrite += 1;
      const paths = listings.flatMap((found, index) =>
        found.files.map((name) => join(folders[index] as string, name)),
      );
      for (const path of paths) {
        // The set grows over all rounds: with 14 paths seen earlier and 13 found now, the sizes
        // differ and the round fails.
        files.add(path);
        const text = await readFile(path, 'utf8');
        expect(() => JSON.parse(text), `${path} after kill ${kill}`).not.toThrow();
        expect(text.endsWith('}\n'), path).toBe(true);
      }
      expect(paths.length).toBe(files.size); // no file went missing
      await removeLeftoverTemporaryFiles(userDataDir);
      for (const folder of folders) expect((await listing(folder)).temporary, folder).toEqual([]);
    }
    // eleven stores, the write-folders record, the client file and the agent file
    expect(files.size).toBe(14);
    // If no kill had left a temporary file, the run would have shown nothing about interrupted
    // writes.
    expect(killsInsideAWrite).toBeGreaterThan(0);
  }, 120_000);
});
