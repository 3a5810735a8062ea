import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, relative } from 'node:path';
import type { Plugin } from 'vite';

/** The stylesheet whose marker comment becomes the shipped faces. */
const SHEET = /[\\/]src[\\/]fonts[\\/]shippedFonts\.css$/;
const MARKER = '/* @shipped-font-faces */';

/** The faces the page ships: the CJK family (its Latin slices included) in the weights text uses. */
const FACE_SHEETS = ['@fontsource/noto-sans-tc/400.css', '@fontsource/noto-sans-tc/700.css'];
const FAMILY = "'Noto Sans TC'";

/**
 * Family names the faces are also registered under. react-native-web draws every text whose style
 * names no family with its system stack (-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto ...);
 * a Linux device has none of its first three names, so the shipped faces answer for "Segoe UI" and
 * default text (Chinese included) draws with them instead of the machine's fonts.
 */
const ALIASES = ["'Segoe UI'"];

/**
 * Writes the shipped @font-face rules into src/fonts/shippedFonts.css at build time: each face only
 * with its woff2 file (loaded by the browser when a character of its range is drawn), under the
 * family and its aliases. The font files are emitted as assets of the page.
 */
export function shippedFonts(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'quarns:shipped-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!SHEET.test(id) || !code.includes(MARKER)) return undefined;
      const faces: string[] = [];
      for (const sheet of FACE_SHEETS) {
        const file = require.resolve(sheet);
        const from = relative(dirname(id), dirname(file)).split('\\').join('/');
        const css = readFileSync(file, 'utf8')
          .replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, '')
          .replace(/url\(\.\/files\//g, `url(${from}/files/`);
        for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
          faces.push(block);
          for (const alias of ALIASES) faces.push(block.replace(FAMILY, alias));
        }
      }
      return { code: code.replace(MARKER, faces.join('\n')), map: null };
    },
  };
}
