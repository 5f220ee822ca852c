import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Three runs: Node code (shell, service, pure client logic and crypto), components in a DOM,
// and browser tests that drive real Chromium against real servers.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'client/**/*.test.ts', 'scripts/**/*.test.ts', 'test/*.test.ts'],
          setupFiles: ['test/support/builtin-translations.ts'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['client/**/*.test.tsx'],
          setupFiles: ['test/support/builtin-translations.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          maxWorkers: 4,
          // Browser tests run after the unit tests, a few files at a time.
          sequence: { groupOrder: 1 },
          // A shell started as the program writes its link handler here, never into the user's own folder.
          env: { XDG_DATA_HOME: join(tmpdir(), 'vimso-e2e-data') },
        },
      },
    ],
  },
});
