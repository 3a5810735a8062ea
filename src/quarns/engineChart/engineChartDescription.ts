/*
 * Describes the chart type as plain data: its property types, defaults, editor controls and texts.
 * With only `series` configured, which is the one required property, the defaults give a category
 * x axis, a value y axis, a legend and a tooltip triggered by item. An empty `themeUrl` means that
 * no theme file is loaded.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';

export const QUARN_CHART = 'QUARN_CHART';

/**
 * TypeScript allows `any` as a variable name. Used for `dataset` and `series`, which are not tied
 * to an array or an object here.
 */
const any = T.any;

/** A chart of the chart engine, from option properties in grid units and a theme file. */
export const engineChartDescription: TemplateDescription = {
  quarnName: 'Chart',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'chart-mixed' },
  propTypes: {
    themeUrl: T.string,
    themeMd5: T.string,
    titleText: T.string,
    titleSubtext: T.string,
    titleOptions: T.object,
    legendShow: T.bool,
    legendData: T.array,
    legendOptions: T.object,
    gridShow: T.bool,
    gridOptions: T.object,
    tooltipShow: T.bool,
    tooltipTrigger: T.oneOf(['item', 'axis', 'none']),
    tooltipOptions: T.object,
    xAxisShow: T.bool,
    xAxisType: T.oneOf(['category', 'value', 'time', 'log']),
    xAxisName: T.string,
    xAxisData: T.array,
    xAxisOptions: T.object,
    yAxisShow: T.bool,
    yAxisType: T.oneOf(['category', 'value', 'time', 'log']),
    yAxisName: T.string,
    yAxisData: T.array,
    yAxisOptions: T.object,
    axisPointerShow: T.bool,
    axisPointerOptions: T.object,
    dataset: any,
    series: any,
    options: T.object,
  },
  defaultProps: {
    themeUrl: '',
    legendShow: true,
    tooltipShow: true,
    tooltipTrigger: 'item',
    xAxisShow: true,
    xAxisType: 'category',
    yAxisShow: true,
    yAxisType: 'value',
  },
  propertyControls: {
    themeUrl: { kind: 'media-resource-file' },
    series: { required: true },
  },
};

/**
 * The keys under `props` must match names in `propTypes`. Only three properties have a text here,
 * so a new property needs an entry only if it is to be explained.
 */
export const engineChartTexts: DescriptionTexts = {
  displayName: { en: 'Chart', zh: '圖表' },
  description: { en: 'A chart of series, axes, legend and tooltip', zh: '含數列、座標軸、圖例與提示的圖表' },
  props: {
    themeUrl: { en: 'Theme file (JSON) of the chart', zh: '圖表的主題檔（JSON）' },
    series: { en: 'Series of the chart', zh: '圖表的數列' },
    options: { en: 'Options merged over everything else', zh: '最後合併的選項' },
  },
};
