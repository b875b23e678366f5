import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{server,common,client,scripts,tests/helpers}/**/*.test.ts'],
          globalSetup: ['tests/global-mariadb.ts', 'tests/global-secrets.ts'],
          env: { PASSWORD_HASH_ROUNDS: '4' },
          testTimeout: 30_000,
          hookTimeout: 60_000,
          expect: { requireAssertions: true },
        },
      },
      {
        test: {
          // The real server in processes of its own, killed and restarted, and databases that stop.
          name: 'system',
          include: ['tests/system/**/*.test.ts'],
          globalSetup: ['tests/global-mariadb.ts', 'tests/global-secrets.ts'],
          env: { PASSWORD_HASH_ROUNDS: '4' },
          testTimeout: 90_000,
          hookTimeout: 120_000,
          expect: { requireAssertions: true },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.e2e.ts'],
          globalSetup: ['tests/global-build.ts', 'tests/global-mariadb.ts', 'tests/global-secrets.ts'],
          env: { PASSWORD_HASH_ROUNDS: '4' },
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Polls wait on the page, which on a loaded 8-core machine can take seconds, not the default one.
          expect: { poll: { timeout: 15_000 }, requireAssertions: true },
          fileParallelism: false,
        },
      },
    ],
  },
});
