import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { builtPageContentSecurityPolicy } from './src/shared/contentSecurity.js';

/** The built page carries its Content-Security-Policy itself (the desktop host sends no headers). */
const contentSecurityPolicy: Plugin = {
  name: 'kelvra-content-security-policy',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: builtPageContentSecurityPolicy },
      injectTo: 'head-prepend',
    },
  ],
};

// The front end is a plain single-page bundle; the back end serves it from dist/renderer.
// Under `npm run dev` React Fast Refresh updates an edited component in place, keeping the
// page, its cards and their shells.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  publicDir: false,
  plugins: [react(), contentSecurityPolicy],
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: false,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // One style sheet: a request fewer while the page starts, and the cascade in import order.
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        // The page's code comes in a few chunks of similar size, so that the browser parses
        // them on background threads side by side while the document loads.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'xterm', test: /node_modules[\\/]@xterm[\\/]xterm[\\/]/ },
            { name: 'xterm-addons', test: /node_modules[\\/]@xterm[\\/]addon-(?!webgl)[^\\/]+[\\/]/ },
            {
              name: 'grid',
              test: /node_modules[\\/](react-grid-layout|react-draggable|react-resizable|fast-equals|clsx|prop-types)[\\/]/,
            },
          ],
        },
        // Most of the code loaded at start runs before the first prompt. This hint has V8
        // compile every function of these chunks during that background parse; without it each
        // is compiled on the page's main thread when first called (some 1,400 of them, ~35 ms).
        // The add-on loaded on demand is compiled lazily as usual.
        postBanner: (chunk) => (chunk.isDynamicEntry ? '' : '//# allFunctionsCalledOnLoad'),
      },
    },
  },
  server: { host: '127.0.0.1', strictPort: true },
});
