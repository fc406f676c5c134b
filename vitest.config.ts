import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'operator-sim/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint/**/*.test.js'],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    testTimeout: 20000,
    // The limit cases of timeouts.test.ts wait on servers, not on the CPU: all run at once.
    maxConcurrency: 32,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
