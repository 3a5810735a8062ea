/** The theme "quarns-default": light text on the quarn's own background. */
export const DEFAULT_THEME_NAME = 'quarns-default';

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
  textStyle: { color: '#ffffff' },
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
