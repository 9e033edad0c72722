/*
 * Runs the tests under test and src in Node, after one global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/pg-schemas.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
