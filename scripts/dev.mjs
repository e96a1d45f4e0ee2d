// `npm run dev`: the unpackaged build, its page served by the Vite dev server. Like `npm start`, run
// by `exec` from npm's shell, so npm's stop signals reach this process.
import { exitAs, runApp } from './run-app.mjs';
import { setUp } from './setup.mjs';

await setUp('start');
// Their packages are there only once the set-up has installed them.
const { buildBridge, buildMain } = await import('./build.mjs');
const { createServer } = await import('vite');
await buildBridge();
await buildMain({ packaged: false, outdir: 'dist/main-dev' });
const server = await createServer({ configFile: 'vite.config.ts' });
// Vite would exit at once on SIGTERM or at the end of the input, while the app is still stopping: the
// launcher stops both, the app first.
process.removeAllListeners('SIGTERM');
process.stdin.removeAllListeners('end');
try {
  await server.listen();
} catch (error) {
  // Its port is fixed: the unpackaged app loads its page from there.
  console.error(`The dev server did not start: ${error.message}`);
  process.exit(1);
}
console.log(`Dev server: ${server.resolvedUrls.local[0]}`);
const ended = await runApp('dist/main-dev/index.js', ['ignore', 'inherit', 'inherit', 'ipc']);
await server.close();
exitAs(ended);
