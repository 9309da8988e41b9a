import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.js'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Logs of a passing test (expected failures it provokes) stay out of the output.
    silent: 'passed-only',
  },
});
