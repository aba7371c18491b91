import { defineConfig } from 'vitest/config';

// The scale-out test (two server processes, PostgreSQL, S3 and a soak) runs alone, with
// PLIVORA_TEST_SCALE_OUT=1 (npm run test:scale-out), so its load never slows the other files.
const scaleOut = process.env.PLIVORA_TEST_SCALE_OUT === '1';

export default defineConfig({
  test: {
    environment: 'node',
    include: scaleOut ? ['test/scale-out.test.ts'] : ['test/**/*.test.ts'],
    exclude: scaleOut ? ['**/node_modules/**'] : ['**/node_modules/**', 'test/scale-out.test.ts'],
    // PLIVORA_TEST_ENGINE=postgres runs the suite on a throwaway PostgreSQL cluster
    globalSetup: ['test/postgres-setup.ts'],
    hookTimeout: 30_000,
    testTimeout: 20_000,
  },
});
