import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';
import { phaserLean } from './tools/phaser-lean.js';

export default defineConfig({
  base: './',
  // Builds ship our lean engine; see tools/phaser-lean.ts.
  plugins: [phaserLean()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        workbench: resolve(import.meta.dirname, 'workbench.html'),
      },
    },
  },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
  },
});
