// `npm start`: sets up a fresh clone, builds the packaged app and runs it, all in this one process.
// package.json has the shell npm starts `exec` it: npm's stop signals then reach this process, which
// passes them on to the app (a shell waiting for a child keeps a SIGINT to itself).
import { exitAs, runApp } from './run-app.mjs';
import { setUp } from './setup.mjs';

await setUp('start');
// Its packages are there only once the set-up has installed them.
const { buildApp } = await import('./build.mjs');
await buildApp();
exitAs(await runApp(new URL('../dist/main/index.js', import.meta.url).pathname, 'inherit'));
