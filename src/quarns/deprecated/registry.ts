import type { ComponentType } from 'react';
import { registerQuarnType, type TypeDescription } from '../../launcher/registry';
import { defineQuarnType, type QuarnType } from '../registry';
import {
  QUARN_CHART_BAR,
  QUARN_CHART_LINE,
  QUARN_CHART_PIE,
  QUARN_CHART_PROGRESS,
} from './charts/chartDescriptions';
import { QuarnChartBar, QuarnChartLine, QuarnChartPie, QuarnChartProgress } from './charts/QuarnCharts';
import { DEPRECATED_QUARN_DESCRIPTIONS } from './documents';
import { QUARN_GRID } from './grid/gridDescription';
import { QuarnGrid } from './grid/QuarnGrid';
import { QuarnSticker } from './sticker/QuarnSticker';
import { QUARN_STICKER } from './sticker/stickerDescription';

type DeprecatedKey = keyof typeof DEPRECATED_QUARN_DESCRIPTIONS;

const DEPRECATED_QUARN_COMPONENTS: Record<DeprecatedKey, ComponentType<any>> = {
  [QUARN_GRID]: QuarnGrid,
  [QUARN_STICKER]: QuarnSticker,
  [QUARN_CHART_LINE]: QuarnChartLine,
  [QUARN_CHART_BAR]: QuarnChartBar,
  [QUARN_CHART_PIE]: QuarnChartPie,
  [QUARN_CHART_PROGRESS]: QuarnChartProgress,
};

/**
 * Registers the deprecated grid, sticker and chart quarn types with the player's quarn registry,
 * each as `wrapQuarn` of its component with its description record; a type is wrapped only when a
 * `System` first draws it. `./register` calls this once.
 * @throws RegistryError when one of the keys is registered already.
 */
export function registerDeprecatedQuarns(): void {
  for (const key of Object.keys(DEPRECATED_QUARN_DESCRIPTIONS) as DeprecatedKey[]) {
    const { description } = DEPRECATED_QUARN_DESCRIPTIONS[key];
    registerQuarnType<QuarnType>(key, {
      load: () => defineQuarnType(DEPRECATED_QUARN_COMPONENTS[key], description),
      description: description as TypeDescription,
    });
  }
}
