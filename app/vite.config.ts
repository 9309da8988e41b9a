import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  resolve: {
    // The image editor pins its own konva copy; react-konva must draw with the same one, or
    // the editor's filters and getters are registered on classes the canvas never uses.
    dedupe: ['konva'],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // Tests that provoke failures make the code log them; those lines are printed only
    // for a test that fails, where they help tell why.
    silent: 'passed-only',
    // A loaded machine (parallel runs) must not turn a slow pass into a failure.
    testTimeout: 20_000,
  },
});
