// Builds the bridge script, the main-process bundle and the page.
import { rm } from 'node:fs/promises';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

export const NEST_OPTIONAL_PACKAGES = [
  '@nestjs/platform-express',
  '@nestjs/websockets',
  '@nestjs/websockets/socket-module',
  '@nestjs/microservices/microservices-module',
  'class-transformer',
  'class-transformer/storage',
  'class-validator',
  '@grpc/grpc-js',
  '@grpc/proto-loader',
  'amqplib',
  'amqp-connection-manager',
  'ioredis',
  'kafkajs',
  'mqtt',
  'nats',
];

// Split into chunks: the entry starts the browser before the module graph is even parsed.
export async function buildMain({ packaged, outdir, entryPoint = 'src/main/index.ts' }) {
  await rm(outdir, { recursive: true, force: true });
  await esbuild({
    entryPoints: [entryPoint],
    outdir,
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    external: NEST_OPTIONAL_PACKAGES.filter((name) => name !== '@nestjs/microservices/microservices-module'),
    define: { __LORVEX_PACKAGED__: String(packaged) },
    // CommonJS dependencies inside an ES module bundle still call require().
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
}

export async function buildBridge() {
  await esbuild({
    entryPoints: ['src/bridge/bridge-script.ts'],
    outfile: 'dist/bridge/bridge-script.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
    logLevel: 'warning',
  });
}

/** The packaged app: what `npm start` runs. */
export async function buildApp() {
  await buildBridge();
  await buildMain({ packaged: true, outdir: 'dist/main' });
  await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildApp();
