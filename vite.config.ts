import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { iconGlyphShards } from './scripts/iconGlyphShards.ts';
import { preloadPlayer } from './scripts/preloadPlayer.ts';
import { shippedFonts } from './scripts/shippedFonts.ts';

// The page ships as a production build also when a test run (NODE_ENV=test) rebuilds it first.
if (process.argv.includes('build')) process.env.NODE_ENV = 'production';

/** Aliases shared by the page build and the tests: the view code imports `react-native`. */
export const alias = {
  'react-native': 'react-native-web',
};

export default defineConfig({
  root: resolve(import.meta.dirname, 'src'),
  base: './',
  publicDir: false,
  plugins: [
    shippedFonts(),
    iconGlyphShards(),
    preloadPlayer(
      resolve(import.meta.dirname, 'src/index.html'),
      resolve(import.meta.dirname, 'src/main.tsx'),
    ),
  ],
  resolve: { alias },
  define: { __DEV__: 'false', global: 'globalThis' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/page'),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'src/index.html'),
        // The bare React page the start-up benchmarks compare with, served at /bare/.
        bare: resolve(import.meta.dirname, 'src/bare/index.html'),
      },
    },
  },
  worker: { format: 'es' },
});
