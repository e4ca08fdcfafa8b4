import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { launchOptions } from './e2e/support/chromium';

export default defineConfig({
  test: {
    // Console lines are part of the behaviour under test; print them only for failing tests.
    silent: 'passed-only',
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.{ts,tsx}'],
          exclude: ['test/dom/**'],
          environment: 'node',
          // Some cases read answers of 100,000 entries; a busy machine needs more than the default.
          testTimeout: 20_000,
        },
      },
      {
        // Toolkit pieces that need a real DOM, history and file system, in the same Chromium as the browser tests.
        extends: './app/vite.config.ts',
        test: {
          name: 'dom',
          root: './app',
          include: ['test/dom/**/*.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: launchOptions({ cameras: 0 }) }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: { name: 'server', root: './server', include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 60_000 },
      },
    ],
  },
});
