// Runs the unpackaged build: the main process against the Vite dev server.
import { createServer } from 'vite';
import { buildBridge, buildMain } from './build.mjs';
import { runApp } from './run-app.mjs';

await buildBridge();
await buildMain({ packaged: false, outdir: 'dist/main-dev' });
const server = await createServer({ configFile: 'vite.config.ts' });
await server.listen();
const child = runApp('dist/main-dev/index.js', ['ignore', 'inherit', 'inherit', 'ipc']);
child.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
