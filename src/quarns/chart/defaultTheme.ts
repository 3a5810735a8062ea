/** The theme "quarns-default": light text on the quarn's own background. */
export const DEFAULT_THEME_NAME = 'quarns-default';

/** The chart texts draw with the page's shipped family (Chinese included), not the machine's. */
const FONT_FAMILY = "'Noto Sans TC', sans-serif";

export const defaultTheme = Object.freeze({
  color: [
    '#4f9dff',
    '#ffb547',
    '#5ad8a6',
    '#ff6b6b',
    '#b28dff',
    '#38c6d9',
    '#f78fb3',
    '#9ccc65',
    '#ffd166',
    '#8d99ae',
  ],
  backgroundColor: 'transparent',
  textStyle: { color: '#ffffff', fontFamily: FONT_FAMILY },
  title: { textStyle: { color: '#ffffff' }, subtextStyle: { color: '#d0d4dc' } },
  legend: { textStyle: { color: '#ffffff' } },
  tooltip: { backgroundColor: 'rgba(20,24,33,0.9)', borderColor: '#3a4150', textStyle: { color: '#ffffff' } },
  categoryAxis: {
    axisLine: { lineStyle: { color: '#8d99ae' } },
    axisLabel: { color: '#d0d4dc' },
    splitLine: { lineStyle: { color: ['rgba(255,255,255,0.12)'] } },
  },
  valueAxis: {
    axisLine: { lineStyle: { color: '#8d99ae' } },
    axisLabel: { color: '#d0d4dc' },
    splitLine: { lineStyle: { color: ['rgba(255,255,255,0.12)'] } },
  },
  line: { symbolSize: 6, smooth: false },
});

/** The theme for charts on a light background: the same colours with dark texts and lines. */
export const ON_LIGHT_THEME_NAME = 'quarns-default-on-light';

export const onLightTheme = Object.freeze({
  ...defaultTheme,
  textStyle: { color: '#1f2328', fontFamily: FONT_FAMILY },
  title: { textStyle: { color: '#1f2328' }, subtextStyle: { color: '#4a5160' } },
  legend: { textStyle: { color: '#1f2328' } },
  categoryAxis: {
    axisLine: { lineStyle: { color: '#4a5160' } },
    axisLabel: { color: '#3a404c' },
    splitLine: { lineStyle: { color: ['rgba(0,0,0,0.12)'] } },
  },
  valueAxis: {
    axisLine: { lineStyle: { color: '#4a5160' } },
    axisLabel: { color: '#3a404c' },
    splitLine: { lineStyle: { color: ['rgba(0,0,0,0.12)'] } },
  },
});

/** Relative luminance above which a background counts as light. */
const LIGHT_LUMINANCE = 0.5;

/**
 * The built-in theme that reads on `background` (a CSS colour): the dark-text one on light
 * colours, "quarns-default" on dark, transparent or unreadable ones.
 */
export function builtInThemeFor(background: unknown): string {
  if (typeof background !== 'string') return DEFAULT_THEME_NAME;
  const hex = background.trim().match(/^#([\da-f]{3}|[\da-f]{6})$/i)?.[1];
  const rgb = background.match(/^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)(?:[\s,/]+([\d.]+))?/i);
  let channels: number[] | undefined;
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    channels = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  } else if (rgb && (rgb[4] === undefined || Number(rgb[4]) >= 0.5)) {
    channels = [rgb[1], rgb[2], rgb[3]].map(Number);
  } else if (/^white$/i.test(background.trim())) {
    channels = [255, 255, 255];
  }
  if (!channels) return DEFAULT_THEME_NAME;
  const [r, g, b] = channels.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > LIGHT_LUMINANCE ? ON_LIGHT_THEME_NAME : DEFAULT_THEME_NAME;
}
