import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // A loaded CI machine can stretch Ionic's overlay and slide timings past a wait; one retry
    // absorbs that, while a real fault still fails twice.
    retry: 1,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
