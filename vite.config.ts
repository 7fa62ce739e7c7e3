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
  },
  server: { host: '127.0.0.1', strictPort: true },
});
