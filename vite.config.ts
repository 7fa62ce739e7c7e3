import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The front end is a plain single-page bundle; the back end serves it from dist/renderer.
// Under `npm run dev` React Fast Refresh updates an edited component in place, keeping the
// page, its cards and their shells.
export default defineConfig({
  plugins: [react()],
  root: 'src/renderer',
  base: './',
  publicDir: false,
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: false,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', strictPort: true },
});
