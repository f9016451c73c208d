import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        // The app's own build config: its template plugin and aliases apply to its tests too.
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
          // Loading a page's modules afresh can take seconds on a busy machine; that is no fault.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          globalSetup: ['./globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file runs its own server and Chromium: a few at a time keep an 8-core CI busy, not swamped.
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
