import { registerQuarnType, type TypeDescription } from '../../system/registry';
import { type ComponentImport, defineQuarnType, type QuarnType } from '../quarnTypes';
import {
  QUARN_CHART_BAR,
  QUARN_CHART_LINE,
  QUARN_CHART_PIE,
  QUARN_CHART_PROGRESS,
} from './charts/chartDescriptions';
import { DEPRECATED_QUARN_DESCRIPTIONS } from './descriptionDocuments';
import { QUARN_GRID } from './grid/gridDescription';
import { QUARN_STICKER } from './sticker/stickerDescription';

type DeprecatedKey = keyof typeof DEPRECATED_QUARN_DESCRIPTIONS;

const charts = () => import('./charts/QuarnCharts');

const DEPRECATED_QUARN_CODE: Record<DeprecatedKey, ComponentImport> = {
  [QUARN_GRID]: () => import('./grid/QuarnGrid').then((m) => m.QuarnGrid),
  [QUARN_STICKER]: () => import('./sticker/QuarnSticker').then((m) => m.QuarnSticker),
  [QUARN_CHART_LINE]: () => charts().then((m) => m.QuarnChartLine),
  [QUARN_CHART_BAR]: () => charts().then((m) => m.QuarnChartBar),
  [QUARN_CHART_PIE]: () => charts().then((m) => m.QuarnChartPie),
  [QUARN_CHART_PROGRESS]: () => charts().then((m) => m.QuarnChartProgress),
};

/**
 * Registers the deprecated grid, sticker and chart quarn types with the player's quarn registry,
 * each as `wrapQuarn` of its component with its description record; a type's code is fetched and
 * wrapped only when a configuration first names it. `./register` calls this once.
 * @throws RegistryError when one of the keys is registered already.
 */
export function registerDeprecatedQuarns(): void {
  for (const key of Object.keys(DEPRECATED_QUARN_DESCRIPTIONS) as DeprecatedKey[]) {
    const { description } = DEPRECATED_QUARN_DESCRIPTIONS[key];
    registerQuarnType<QuarnType>(key, {
      importCode: async () => defineQuarnType(await DEPRECATED_QUARN_CODE[key](), description),
      description: description as TypeDescription,
    });
  }
}
