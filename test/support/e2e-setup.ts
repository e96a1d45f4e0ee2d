import { buildBridge, buildMain } from '../../scripts/build.mjs';
import { build as viteBuild } from 'vite';
import setupTestHome from './global-setup';

// End-to-end tests run the page, the bridge script and the packaged main process as built from the
// current sources.
export default async function setup(): Promise<void> {
  setupTestHome();
  await buildBridge();
  await buildMain({ packaged: true, outdir: 'dist/main' });
  await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
}
