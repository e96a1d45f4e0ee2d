import { defineConfig } from 'vite';

// The page is served from the shell's own origin; relative asset paths keep it portable. Assets stay
// files (no data: URLs) so the page's content policy can allow images from its own origin only.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  esbuild: { jsx: 'automatic' },
  build: { outDir: '../../dist/render', emptyOutDir: true, sourcemap: false, assetsInlineLimit: 0 },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
