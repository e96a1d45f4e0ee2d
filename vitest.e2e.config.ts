/*
 * Configures Vitest to run the end-to-end tests under Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Up to four test files run at once, sharing one global setup, so their data must not collide.
 */
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['test/e2e/**/*.e2e.test.ts'],
    globalSetup: ['test/support/e2e-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
