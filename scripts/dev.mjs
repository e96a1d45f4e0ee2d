// Runs the unpackaged build: the main process against the Vite dev server.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { buildBridge, buildMain } from './build.mjs';

await buildBridge();
await buildMain({ packaged: false, outdir: 'dist/main-dev' });
const server = await createServer({ configFile: 'vite.config.ts' });
await server.listen();
const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const entry = ['dist/main-dev/index.js'];
const [command, args] =
  process.platform === 'linux' && !hasDisplay
    ? ['xvfb-run', ['-a', process.execPath, ...entry]]
    : [process.execPath, entry];
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
