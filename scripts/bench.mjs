// `npm run bench -- <name>`: runs bench/<name>.mjs, or bundles bench/<name>.ts with esbuild and runs
// that. Each benchmark's last line is its ratio.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = new URL('..', import.meta.url).pathname;
const name = process.argv[2] ?? '';
const script = join(root, 'bench', `${name}.mjs`);
const entry = join(root, 'bench', `${name}.ts`);
let runnable = script;
if (!name || (!existsSync(script) && !existsSync(entry))) {
  console.error('usage: npm run bench -- <name>, with bench/<name>.mjs or bench/<name>.ts present');
  process.exit(2);
}
if (!existsSync(script)) {
  // Inside the project, so the bundle finds the packages it leaves outside.
  runnable = join(root, 'dist', 'bench', `${name}.mjs`);
  await build({
    entryPoints: [entry],
    outfile: runnable,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    absWorkingDir: root,
  });
}
const result = spawnSync(process.execPath, [runnable, ...process.argv.slice(3)], {
  stdio: 'inherit',
  cwd: root,
});
process.exitCode = result.status ?? 1;
