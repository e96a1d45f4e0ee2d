/*
 * Runs `bootstrap` against a `TestShell` and a temporary folder, then judges it by its effects:
 * logged telemetry lines, opened windows, quit codes and a real child process. Each test gets its
 * own folder and shell, while `logs` is shared and emptied before each one. A test that needs
 * another browser start replaces `shell.whenReady` before it calls `bootstrap`.
 */
import { Logger } from '@nestjs/common';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestShell } from '../../test/support/test-shell';
import { bootstrap } from './bootstrap';
import { runProcess } from './utils/run-process';

/**
 * Signal 0 delivers nothing: `process.kill` then only checks that the process exists, and throws
 * once it is gone.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('bootstrap', () => {
  let root: string;
  let shell: TestShell;
  let signalListeners: unknown[];
  const logs: string[] = [];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lorvex-bootstrap-'));
    // an unpackaged build logs each collected event, which shows what telemetry handed over
    shell = new TestShell(false, root);
    // A copy taken before the app starts, so cleanup can tell the app's own listeners from those
    // of the test runner.
    signalListeners = process.listeners('SIGTERM');
    logs.length = 0;
    Logger.overrideLogger({
      log: (message: unknown) => void logs.push(String(message)),
      error() {},
      warn() {},
    });
  });
  afterEach(async () => {
    // the unpackaged quit rule listens for SIGTERM on this test process: take it off again
    for (const listener of process.listeners('SIGTERM'))
      if (!signalListeners.includes(listener)) process.off('SIGTERM', listener);
    for (const window of shell.windows) window.close();
    await rm(root, { recursive: true, force: true });
  });

  const paths = () => ({
    homeDir: join(root, 'home'),
    userDataDir: join(root, 'user-data'),
    platform: 'darwin' as const,
  });
  const collected = () =>
    logs.filter((line) => line.startsWith('Telemetry collect ')).map((line) => line.split(':')[0]);

  it('records the launch, and at quit records the quit event before the modules stop', async () => {
    expect(await bootstrap({ shell, paths: paths() })).toBeDefined();
    await shell.runWillQuit();
    // stopped modules record nothing more: a second quit run adds no event
    await shell.runWillQuit();
    expect(collected()).toEqual([
      'Telemetry collect lxh_main_app_launch',
      'Telemetry collect lxh_main_app_quit',
    ]);
  });

  it('stops a program still running at quit, which would otherwise outlive the app', async () => {
    expect(await bootstrap({ shell, paths: paths() })).toBeDefined();
    // A placeholder for the type checker: the Promise executor runs at once, so the real resolver
    // is in place before the program can print.
    let markStarted: (pid: number) => void = () => {};
    const started = new Promise<number>((resolve) => (markStarted = resolve));
    // `exec` turns the shell into `sleep` under the same process id, so the number from `echo $$`
    // belongs to the program that has to stop.
    const run = runProcess('sh', ['-c', 'echo $$; exec sleep 30'], {
      timeoutMs: 60000,
      maxBuffer: 1024,
      onOutput: (_stream, chunk) => markStarted(Number(chunk.toString())),
    });
    const pid = await started;
    await shell.runWillQuit();
    await expect(run).rejects.toThrow('已随应用退出而停止');
    expect(isRunning(pid)).toBe(false);
  });

  it('starts the modules while the browser boots and opens the window only once it is ready', async () => {
    let markReady = () => {};
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    shell.whenReady = () => ready;
    // Not awaited here: `ready` is still pending, so waiting for the result before `markReady()`
    // would hang.
    const started = bootstrap({ shell, paths: paths() });
    // the window cannot open before the browser is ready, so waiting for the modules is safe
    await vi.waitFor(() => expect(shell.requestHandler).toBeDefined(), { timeout: 10_000 });
    expect(shell.windows).toHaveLength(0);
    markReady();
    expect(await started).toBeDefined();
    expect(shell.windows).toHaveLength(1);
  });

  it('quits when the browser does not start', async () => {
    shell.whenReady = () => Promise.reject(new Error('no browser'));
    // The rejection reaches the catch of `bootstrap` through `Promise.all`; there the starting
    // modules are closed before the quit with code 1.
    expect(await bootstrap({ shell, paths: paths() })).toBeUndefined();
    expect(shell.quitCodes).toEqual([1]);
    expect(shell.windows).toHaveLength(0);
  });
});
