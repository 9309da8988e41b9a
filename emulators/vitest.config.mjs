import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('2.0.0'),
  },
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./lib/vitest_global_setup.mjs'],
    // Each test talks to a real emulator over loopback; a Java emulator's first answers are slow.
    testTimeout: 30_000,
    // The SDK logs every refusal the tests provoke; keep the output of passing tests quiet.
    silent: 'passed-only',
    hookTimeout: 60_000,
    // Files share the two emulators and never each other's project data, so they may run side by side.
    fileParallelism: true,
  },
});
