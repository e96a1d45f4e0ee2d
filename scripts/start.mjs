// Starts the packaged build; on a Linux machine without a display, inside a virtual one.
import { spawn, spawnSync } from 'node:child_process';

const entry = new URL('../dist/main/index.js', import.meta.url).pathname;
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

const child = spawn(command, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
