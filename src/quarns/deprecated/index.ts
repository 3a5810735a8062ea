/**
 * The deprecated quarns: Grid, Sticker and the line, bar, pie and progress charts. Importing
 * `./register` registers the six types with the player's quarn registry.
 */

export {
  cleanBarData,
  cleanLineData,
  cleanPieData,
  cleanProgressData,
  getColor,
  toChartNumber,
} from './charts/chartData';
export { QuarnChartBar, QuarnChartLine, QuarnChartPie, QuarnChartProgress } from './charts/QuarnCharts';
export { registerDeprecatedQuarns } from './deprecatedQuarnTypes';
export { DEPRECATED_QUARN_DESCRIPTIONS } from './descriptionDocuments';
export { INTERNAL_DYNAMIC_QUARN, QUARN_GRID } from './grid/gridDescription';
export { makeDynamicQuarns, mapEventMapHandlersWithNewId, transformItems } from './grid/gridLayout';
export { QuarnGrid } from './grid/QuarnGrid';
export { QuarnSticker } from './sticker/QuarnSticker';
export { QUARN_STICKER } from './sticker/stickerDescription';
