/*
 * Checks `loadFontFile` with a fake `FontFace` class and a fake `document.fonts`, so the outcome
 * of loading is set by each test and no real font is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFontFile } from './loadFontFile';

const page = globalThis as { FontFace?: unknown };

afterEach(() => {
  // The fake class sits on the global object and would otherwise stay for later tests.
  delete page.FontFace;
  vi.restoreAllMocks();
});

describe('loadFontFile', () => {
  it('loads the local file through the file route and adds it under the family name', async () => {
    const made: Array<[string, string]> = [];
    page.FontFace = class {
      constructor(family: string, source: string) {
        made.push([family, source]);
      }
      load() {
        return Promise.resolve(this);
      }
    };
    const fonts = { add: vi.fn() };
    // `configurable` lets the next test define the property again; without it the second
    // definition would throw.
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    await loadFontFile('Brand', '/data/Download/URLFileSync/PreloadFonts/abc');
    expect(made).toHaveLength(1);
    expect(made[0]?.[0]).toBe('Brand');
    // The start of the URL is left open because `toFileUrl` decides it.
    expect(made[0]?.[1]).toMatch(/^url\(".*PreloadFonts\/abc"\)$/);
    expect(fonts.add).toHaveBeenCalledTimes(1);
  });

  it('rejects when the file is not a font', async () => {
    page.FontFace = class {
      load() {
        return Promise.reject(new Error('A network error occurred.'));
      }
    };
    Object.defineProperty(document, 'fonts', { value: { add: vi.fn() }, configurable: true });
    await expect(loadFontFile('Brand', '/x')).rejects.toThrow('A network error occurred.');
  });
});
