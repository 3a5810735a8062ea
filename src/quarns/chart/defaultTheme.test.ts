/*
 * Checks the theme choice against light, dark and see-through backgrounds. For example, `#333333`
 * has a luminance of about 0.03, under the 0.5 limit, and an alpha of 0.2 counts as see-through.
 */
import { describe, expect, it } from 'vitest';
import { builtInThemeFor, DEFAULT_THEME_NAME, ON_LIGHT_THEME_NAME } from './defaultTheme';

describe('the built-in chart theme for a background', () => {
  it.each([
    ['#ffffff', ON_LIGHT_THEME_NAME],
    ['#fff', ON_LIGHT_THEME_NAME],
    ['white', ON_LIGHT_THEME_NAME],
    ['rgb(240, 240, 235)', ON_LIGHT_THEME_NAME],
    ['#333333', DEFAULT_THEME_NAME],
    ['rgba(255,255,255,0.2)', DEFAULT_THEME_NAME],
    ['transparent', DEFAULT_THEME_NAME],
    [undefined, DEFAULT_THEME_NAME],
  ])('%s takes %s', (background, theme) => {
    expect(builtInThemeFor(background)).toBe(theme);
  });
});
