// `npm run bench -- <name>`: bundles bench/<name>.ts with esbuild and runs it; its last line is the ratio.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = new URL('..', import.meta.url).pathname;
const name = process.argv[2];
const entry = join(root, 'bench', `${name}.ts`);
if (!name || !existsSync(entry)) {
  console.error(`usage: npm run bench -- <name>, with bench/<name>.ts present`);
  process.exit(2);
}
// Inside the project, so the bundle finds the packages it leaves outside.
const outfile = join(root, 'dist', 'bench', `${name}.mjs`);
await build({
  entryPoints: [entry],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  absWorkingDir: root,
});
const result = spawnSync(process.execPath, [outfile, ...process.argv.slice(3)], {
  stdio: 'inherit',
  cwd: root,
});
process.exitCode = result.status ?? 1;
