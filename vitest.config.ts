import { defineConfig } from 'vitest/config';

// The tests are local runs: config/local.env with its development conveniences, on loopback. The
// workers and every service or build a test starts inherit this.
process.env.LOCAL_RUN = '1';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        // Controller tests talk to a real service on loopback; beside the browser tests on a busy
        // machine a case can take several seconds, so the timeouts are generous.
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: { name: 'tools', root: './scripts', include: ['**/*.test.mjs'], environment: 'node' },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**'],
          testTimeout: 60000,
          hookTimeout: 180000,
          fileParallelism: false,
          globalSetup: ['./harness/global_setup.ts'],
        },
      },
    ],
  },
});
