// `npm run bench -- <name>` runs bench/<name>.mjs.
import { existsSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const name = process.argv[2];
const script = new URL(`../bench/${name}.mjs`, import.meta.url).pathname;
if (!name || !existsSync(script)) {
  const names = readdirSync(new URL('../bench', import.meta.url))
    .filter((file) => file.endsWith('.mjs') && !file.startsWith('bare-'))
    .map((file) => file.slice(0, -4));
  console.error(`Usage: npm run bench -- <name>, one of: ${names.join(', ')}`);
  process.exit(2);
}
const run = spawnSync(process.execPath, [script, ...process.argv.slice(3)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
