/*
 * Checks the clean-up at start on real folders and real process ids: a process that has ended
 * stands for a killed writer, and a spawned one that sleeps stands for a writer still at work.
 * Each case gets its own root holding a user-data folder and an agent folder, which count as
 * places to clean only by being passed in or noted.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalWriteFolders, removeLeftoverTemporaryFiles } from './leftover-temporary-files';

/** The id of a process that has ended: what a killed writer leaves in its temporary file's name. */
function endedProcessId(): number {
  // `spawnSync` returns after the child has exited, so the id no longer belongs to a running
  // process unless the system hands it out again.
  return spawnSync(process.execPath, ['-e', ''], { stdio: 'ignore' }).pid as number;
}

const temporaryName = (file: string, pid: number) => `.${file}.${pid}.0123456789ab.tmp`;

let root: string;
let userDataDir: string;
let agentDir: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lorvex-leftovers-'));
  userDataDir = join(root, 'user-data');
  agentDir = join(root, 'home', '.cursor');
  await mkdir(userDataDir, { recursive: true });
  await mkdir(agentDir, { recursive: true });
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('left-over temporary files at start', () => {
  it('removes those of ended writers in the user-data folder and in noted agent folders only', async () => {
    const ended = endedProcessId();
    const live = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      // These stay: the first two name live processes, the next two do not have the full temporary
      // name with its random part, and the last is the real file.
      const kept = [
        temporaryName('machine-profiles.json', process.pid),
        temporaryName('machine-profiles.json', live.pid as number),
        `.machine-profiles.json.${ended}.tmp`,
        `machine-profiles.json.corrupt-${ended}`,
        'machine-profiles.json',
      ];
      for (const name of [...kept, temporaryName('lorvex-helper.json', ended)])
        await writeFile(join(userDataDir, name), '{}');
      await writeFile(join(agentDir, temporaryName('mcp.json', ended)), '{"apiKey": "sk-1"}');
      const notNoted = join(root, 'home', '.codex');
      // Neither folder may be touched: `profile` lies below the user-data folder, which is not
      // searched in depth, and the other was never noted.
      await mkdir(join(userDataDir, 'profile'), { recursive: true });
      await mkdir(notNoted, { recursive: true });
      for (const dir of [join(userDataDir, 'profile'), notNoted])
        await writeFile(join(dir, temporaryName('config.toml', ended)), '');
      await new LocalWriteFolders(userDataDir).note(agentDir);

      await removeLeftoverTemporaryFiles(userDataDir);

      expect((await readdir(userDataDir)).sort()).toEqual(
        [...kept, 'local-write-folders.v1.json', 'profile'].sort(),
      );
      expect(await readdir(agentDir)).toEqual([]);
      expect(await readdir(join(userDataDir, 'profile'))).toHaveLength(1);
      expect(await readdir(notNoted)).toHaveLength(1);
    } finally {
      live.kill();
    }
  });

  it('notes each folder once and keeps the ones noted by an earlier run', async () => {
    await new LocalWriteFolders(userDataDir).note(agentDir);
    // A new instance starts with an empty memory, so it can know `agentDir` only from the file.
    const folders = new LocalWriteFolders(userDataDir);
    await folders.note(join(root, 'home'));
    await folders.note(agentDir);
    expect(await folders.list()).toEqual([agentDir, join(root, 'home')]);
  });
});
