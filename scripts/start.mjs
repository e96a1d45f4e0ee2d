// Starts the packaged build.
import { runApp } from './run-app.mjs';

const child = runApp(new URL('../dist/main/index.js', import.meta.url).pathname, 'inherit');
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
