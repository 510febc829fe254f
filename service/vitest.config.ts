import { defineConfig } from 'vitest/config';

// The service suites that reach the database run twice: on SQLite (the default) and on a
// throwaway PostgreSQL cluster (see testing/postgresSetup.ts).
const databaseSuites = [
  'service/src/server.test.ts',
  'service/src/auth/hashQueue.test.ts',
  'service/src/http/connections.test.ts',
  'service/src/http/validation.test.ts',
  'service/src/http/webSecurity.test.ts',
  'service/src/routes/*.test.ts',
  'service/src/routes/admin/*.test.ts',
  'service/src/db/sharedLimits.test.ts',
  'service/src/db/recommendationVisibility.test.ts',
  'service/src/db/migrations/0019_search_kazakh.test.ts',
  'service/src/db/connection.postgres.test.ts',
  'service/src/severalInstances.test.ts',
  'service/src/databaseAway.test.ts',
  'service/src/pausedInstance.test.ts',
  'service/src/ranking/*.test.ts',
  'service/src/media/processingQueue.test.ts',
  'service/src/account/*.test.ts',
];

export default defineConfig({
  test: {
    // The repository's small tool scripts are tested here too.
    dir: '..',
    environment: 'node',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['service/src/**/*.test.ts', 'service/seed/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'service/src/severalInstances.test.ts', 'service/src/databaseAway.test.ts', 'service/src/pausedInstance.test.ts', 'service/src/db/connection.postgres.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: databaseSuites,
          globalSetup: ['src/testing/postgresSetup.ts'],
          // Beside the SQLite run, on a shared machine: password hashing waits its turn longer.
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
