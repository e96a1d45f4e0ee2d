// Runs a main-process entry; on a Linux machine without a display, inside a virtual one.
import { spawn, spawnSync } from 'node:child_process';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** How long the app may take to end once told to stop, before its whole process group is killed. */
const STOP_GRACE_MS = 10000;
const WATCH_MS = 250;
/** Tells the app it runs on a virtual display, so its start line can say where its window is. */
const VIRTUAL_DISPLAY_VARIABLE = 'LORVEX_HELPER_VIRTUAL_DISPLAY';

/**
 * Runs the app in a process group of its own and passes every stop signal (a closing terminal's
 * SIGHUP too) on to the whole group: xvfb-run exits on a signal without passing it on, which would
 * leave the virtual display and the app running. Resolves once the whole group has ended, with the
 * app's exit code or the signal that stopped it.
 */
export function runApp(entry, stdio) {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  let command = process.execPath;
  let args = [entry];
  const env = { ...process.env };
  if (process.platform === 'linux' && !hasDisplay) {
    if (spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status !== 0) {
      console.error(
        'No display found (DISPLAY and WAYLAND_DISPLAY are unset) and xvfb-run is missing: install the package xvfb.',
      );
      process.exit(1);
    }
    command = 'xvfb-run';
    args = ['-a', '-s', '-screen 0 1280x800x24', process.execPath, entry];
    env[VIRTUAL_DISPLAY_VARIABLE] = '1';
  }
  const inGroup = process.platform !== 'win32';
  const child = spawn(command, args, { stdio, detached: inGroup, env });
  let stoppedBy = null;
  let killTimer;
  const signal = (name) => {
    try {
      if (inGroup) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // the group has ended already
    }
  };
  const stop = (name) => {
    stoppedBy ??= name;
    signal(name);
    killTimer ??= setTimeout(() => signal('SIGKILL'), STOP_GRACE_MS);
  };
  for (const name of STOP_SIGNALS) process.on(name, () => stop(name));
  // A launcher whose parent is gone (npm killed outright, or a shell between them that died of a
  // signal it did not pass on) stops the app as well, instead of leaving it running unseen.
  const parent = process.ppid;
  const orphanWatch = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, WATCH_MS);
  return new Promise((resolve) => {
    child.once('exit', async (code, exitSignal) => {
      // The browser may still be closing in the group after the app's own process has ended.
      while (inGroup && isGroupAlive(child.pid)) await new Promise((done) => setTimeout(done, WATCH_MS));
      clearInterval(orphanWatch);
      clearTimeout(killTimer);
      resolve({ code: code ?? (exitSignal ? 1 : 0), stoppedBy });
    });
  });
}

function isGroupAlive(groupId) {
  try {
    process.kill(-groupId, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends this launcher as the app ended: with its code, or of the signal that stopped it. */
export function exitAs({ code, stoppedBy }) {
  if (!stoppedBy) process.exit(code);
  for (const name of STOP_SIGNALS) process.removeAllListeners(name);
  process.kill(process.pid, stoppedBy);
}
