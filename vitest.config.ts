import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Console lines are part of the behaviour under test; print them only for failing tests.
    silent: 'passed-only',
    projects: [
      {
        extends: './app/vite.config.ts',
        test: { name: 'app', root: './app', include: ['test/**/*.test.{ts,tsx}'], environment: 'node' },
      },
      {
        test: { name: 'server', root: './server', include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 60_000 },
      },
    ],
  },
});
