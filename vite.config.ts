/*
 * Configures how Vite serves and bundles the React app.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * An unset or empty KOLVARO_OUT_DIR falls back to dist; the build empties the chosen directory
 * first, even outside the project root.
 */
export default defineConfig({
  plugins: [react()],
  envPrefix: 'KOLVARO_',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', outDir: process.env.KOLVARO_OUT_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  server: { port: 5173 },
});
