import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The repository's small tool scripts are tested here too.
    dir: '..',
    include: ['service/src/**/*.test.ts', 'service/seed/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
