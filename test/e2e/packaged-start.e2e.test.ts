/*
 * Starts the built main script in a throwaway home, takes a state file as the sign that it is up,
 * checks browser processes and folders, then stops the process group and polls until no browser is
 * left. The user-data path both locates the files and identifies the processes.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { makeTestFolders, REPO_ROOT, testHomeEnv } from '../support/app-harness';

/**
 * Matching command lines on this run's own folder keeps other browsers on the machine out of the
 * count.
 */
function browserProcessesFor(profileRoot: string): number {
  const listing = spawnSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).stdout;
  return listing.split('\n').filter((line) => line.includes(profileRoot)).length;
}

it('starts the packaged build over the browser pipe and leaves no browser behind when stopped', async () => {
  const folders = await makeTestFolders();
  const userData = join(folders.homeDir, '.config', 'Lorvex Helper');
  const entry = join(REPO_ROOT, 'dist', 'main', 'index.js');
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  // Without a display the app runs under xvfb-run, whose -a picks a free server number.
  const [command, args] = hasDisplay
    ? [process.execPath, [entry]]
    : ['xvfb-run', ['-a', process.execPath, entry]];
  // A detached child leads its own process group, so the negative pid in the finally block signals
  // wrapper, app and browser together.
  const child = spawn(command, args, {
    env: testHomeEnv(folders.homeDir),
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await expect
      .poll(() => existsSync(join(userData, 'telemetry-state.json')), { timeout: 20000 })
      .toBe(true);
    expect(browserProcessesFor(userData)).toBeGreaterThan(0);
    expect(errors).toBe('');
    // the browser's crash-report folder lies in the app's user-data folder, not in the browser's own
    expect(existsSync(join(userData, 'chromium'))).toBe(true);
    expect(existsSync(join(folders.homeDir, '.config', 'chromium'))).toBe(false);
  } finally {
    process.kill(-(child.pid as number), 'SIGTERM');
    await exited;
  }
  await expect.poll(() => browserProcessesFor(userData), { timeout: 10000 }).toBe(0);
  await folders.remove();
});
