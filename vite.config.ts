import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is built into dist/renderer and served by the back end at the app origin.
export default defineConfig({
  root: 'renderer',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
