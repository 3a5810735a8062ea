import { defineConfig } from 'vitest/config';
import { iconGlyphShards } from './scripts/iconGlyphShards.ts';
import { alias } from './vite.config.ts';

export default defineConfig({
  // The icon quarn's glyph shards are modules the page build makes; the tests load the same ones.
  plugins: [iconGlyphShards()],
  resolve: { alias },
  define: { __DEV__: 'false', global: 'globalThis' },
  test: {
    globals: false,
    restoreMocks: true,
    // A poll's limit only catches a hang; load can stretch real I/O well past the default second.
    expect: { poll: { timeout: 10_000 } },
    setupFiles: ['test/setup/waitLimits.ts'],
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'test-results.json' }]] : ['default'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'local-services/**/*.test.ts',
            'test/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          // Upper bounds only: the tests wait on what the page shows, and a busy machine stretches that.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
