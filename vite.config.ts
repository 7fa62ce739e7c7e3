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
export default defineConfig({
  root: 'src/renderer',
  base: './',
  publicDir: false,
  plugins: [contentSecurityPolicy],
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: false,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', strictPort: true },
});
