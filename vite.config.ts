import { defineConfig } from 'vite';

// The page is served from the shell's own origin; relative asset paths keep it portable.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  esbuild: { jsx: 'automatic' },
  build: { outDir: '../../dist/render', emptyOutDir: true, sourcemap: false },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
