// Runs a main-process entry; on a Linux machine without a display, inside a virtual one.
import { spawn, spawnSync } from 'node:child_process';

/**
 * The app runs in a process group of its own, and a stop signal goes to the whole group: xvfb-run
 * exits on a signal without passing it on, which would leave the virtual display and the app running.
 */
export function runApp(entry, stdio) {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  let command = process.execPath;
  let args = [entry];
  if (process.platform === 'linux' && !hasDisplay) {
    if (spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status !== 0) {
      console.error(
        'No display found (DISPLAY and WAYLAND_DISPLAY are unset) and xvfb-run is missing: install the package xvfb.',
      );
      process.exit(1);
    }
    console.log(
      'No display found (DISPLAY and WAYLAND_DISPLAY are unset): starting Lorvex Helper under xvfb-run.',
    );
    command = 'xvfb-run';
    args = ['-a', '-s', '-screen 0 1280x800x24', process.execPath, entry];
  }
  const detached = process.platform !== 'win32';
  const child = spawn(command, args, { stdio, detached });
  const stop = (signal) => {
    try {
      if (detached) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // the app has already exited
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
  return child;
}
