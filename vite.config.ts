import { defineConfig } from 'vite';

// The page is served from the shell's own origin; relative asset paths keep it portable. Assets stay
// files (no data: URLs) so the page's content policy can allow images from its own origin only.
export default defineConfig(({ command }) => ({
  root: 'src/renderer',
  base: './',
  // A build is always the shipped page: test runners set NODE_ENV=test, which would otherwise bundle
  // React's development build and the development JSX runtime into the page the end-to-end tests load.
  esbuild: { jsx: 'automatic', jsxDev: command !== 'build' },
  define: command === 'build' ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {},
  build: {
    outDir: '../../dist/render',
    emptyOutDir: true,
    sourcemap: false,
    assetsInlineLimit: 0,
    rollupOptions: {
      // React's DOM renderer in a file of its own: the browser parses the two first files side by side.
      output: { manualChunks: (id) => (id.includes('/node_modules/react-dom/') ? 'react-dom' : undefined) },
      // "use client" markers mean nothing in a page without server components.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
}));
