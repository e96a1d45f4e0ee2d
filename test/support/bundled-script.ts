import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { build } from 'esbuild';

const REPOSITORY = new URL('../..', import.meta.url).pathname;

export interface BundledScript {
  /** The bundled script, for `node <file>`. */
  file: string;
  remove(): Promise<void>;
}

/** Bundles a script of test/support into one file that a child process of node can run. */
export async function bundleSupportScript(name: string): Promise<BundledScript> {
  // inside the repository, so the bundle finds its packages in node_modules
  const cache = join(REPOSITORY, 'node_modules', '.cache');
  await mkdir(cache, { recursive: true });
  const dir = await mkdtemp(join(cache, `lorvex-${basename(name, '.ts')}-`));
  const file = join(dir, `${basename(name, '.ts')}.mjs`);
  await build({
    entryPoints: [join(REPOSITORY, 'test', 'support', name)],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
  return { file, remove: () => rm(dir, { recursive: true, force: true }) };
}
