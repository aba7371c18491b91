import { defineConfig } from 'vitest/config';

// Two sets of files run alone, each in its own `vitest run`, so no other file's load can decide
// them: PLIVORA_TEST_SET=timed holds the tests that bound how long a request may be delayed, and
// PLIVORA_TEST_SET=scale-out the two server processes on PostgreSQL and S3 with their soak
// (npm run test:scale-out). Without the setting, every other file runs.
const alone: Record<string, string[]> = {
  timed: ['test/member-html-stalls.test.ts'],
  'scale-out': ['test/scale-out.test.ts'],
};
const set = process.env.PLIVORA_TEST_SET;
if (set !== undefined && !(set in alone)) throw new Error(`PLIVORA_TEST_SET must be one of ${Object.keys(alone).join(', ')}`);

export default defineConfig({
  test: {
    environment: 'node',
    include: set ? alone[set] : ['test/**/*.test.ts'],
    exclude: set ? ['**/node_modules/**'] : ['**/node_modules/**', ...Object.values(alone).flat()],
    // PLIVORA_TEST_ENGINE=postgres runs the suite on a throwaway PostgreSQL cluster
    globalSetup: ['test/postgres-setup.ts'],
    hookTimeout: 30_000,
    testTimeout: 20_000,
  },
});
