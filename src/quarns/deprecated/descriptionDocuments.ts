/**
 * The description records of the deprecated quarns (grid, sticker and the simple charts) and their
 * documents in the store behind `getDocByTemplateKey`. Importing this module registers the
 * documents; it imports no views.
 */
import { buildDescriptionDocument, registerDescriptionDocuments } from '../description/documentStore';
import {
  chartBarDescription,
  chartBarTexts,
  chartLineDescription,
  chartLineTexts,
  chartPieDescription,
  chartPieTexts,
  chartProgressDescription,
  chartProgressTexts,
  QUARN_CHART_BAR,
  QUARN_CHART_LINE,
  QUARN_CHART_PIE,
  QUARN_CHART_PROGRESS,
} from './charts/chartDescriptions';
import { gridDescription, gridTexts, QUARN_GRID } from './grid/gridDescription';
import { QUARN_STICKER, stickerDescription, stickerTexts } from './sticker/stickerDescription';

/** Class name, record and texts of each deprecated quarn type, by template key. */
export const DEPRECATED_QUARN_DESCRIPTIONS = Object.freeze({
  [QUARN_GRID]: { name: 'QuarnGrid', description: gridDescription, texts: gridTexts },
  [QUARN_STICKER]: { name: 'QuarnSticker', description: stickerDescription, texts: stickerTexts },
  [QUARN_CHART_LINE]: { name: 'QuarnChartLine', description: chartLineDescription, texts: chartLineTexts },
  [QUARN_CHART_BAR]: { name: 'QuarnChartBar', description: chartBarDescription, texts: chartBarTexts },
  [QUARN_CHART_PIE]: { name: 'QuarnChartPie', description: chartPieDescription, texts: chartPieTexts },
  [QUARN_CHART_PROGRESS]: {
    name: 'QuarnChartProgress',
    description: chartProgressDescription,
    texts: chartProgressTexts,
  },
});

registerDescriptionDocuments(
  Object.fromEntries(
    Object.entries(DEPRECATED_QUARN_DESCRIPTIONS).map(([key, { name, description, texts }]) => [
      key,
      () => buildDescriptionDocument(name, description, texts),
    ]),
  ),
);
