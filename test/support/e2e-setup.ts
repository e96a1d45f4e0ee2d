import { buildBridge } from '../../scripts/build.mjs';
import { build as viteBuild } from 'vite';
import setupTestHome from './global-setup';

// End-to-end tests run the page and the bridge script as built from the current sources.
export default async function setup(): Promise<void> {
  setupTestHome();
  await buildBridge();
  await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
}
