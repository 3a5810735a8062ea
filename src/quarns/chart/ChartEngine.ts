/**
 * The SVG chart engine of the system: the title, tooltip, grid and legend components, the SVG
 * renderer, ten chart types and the theme "quarns-default", registered once when this module loads.
 */
import {
  BarChart,
  FunnelChart,
  LineChart,
  LinesChart,
  MapChart,
  PieChart,
  RadarChart,
  SunburstChart,
  TreeChart,
  TreemapChart,
} from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import * as ChartEngine from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { DEFAULT_THEME_NAME, defaultTheme, ON_LIGHT_THEME_NAME, onLightTheme } from './defaultTheme';

ChartEngine.use([
  TitleComponent,
  TooltipComponent,
  GridComponent,
  LegendComponent,
  SVGRenderer,
  LineChart,
  LinesChart,
  BarChart,
  PieChart,
  TreeChart,
  TreemapChart,
  SunburstChart,
  RadarChart,
  FunnelChart,
  MapChart,
]);
ChartEngine.registerTheme(DEFAULT_THEME_NAME, defaultTheme as object);
ChartEngine.registerTheme(ON_LIGHT_THEME_NAME, onLightTheme as object);

export default ChartEngine;
