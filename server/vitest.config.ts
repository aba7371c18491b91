import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // PLIVORA_TEST_ENGINE=postgres runs the suite on a throwaway PostgreSQL cluster
    globalSetup: ['test/postgres-setup.ts'],
    hookTimeout: 30_000,
    testTimeout: 20_000,
  },
});
