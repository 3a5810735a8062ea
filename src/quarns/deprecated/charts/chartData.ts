/**
 * Cleaning of the simple charts' `data`: whatever a property holds, the chart kit only ever sees
 * lists of finite numbers, so bad data cannot break the drawing.
 */
import chroma from 'chroma-js';

type Rec = Record<string, unknown>;

/** A colour function of the chart kit: the colour to draw with at an opacity from 0 to 1. */
export type ColorFunction = (opacity?: number) => string;

/** A value as the charts count it: a number or numeric text as that number, true as 1, else 0. */
export function toChartNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === true) return 1;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * `color` at `opacity` (multiplied into the colour's own alpha), as a CSS colour. A colour the
 * parser does not know draws as white at that opacity.
 */
export function getColor(color: unknown, opacity = 1): string {
  const a = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  try {
    const c = chroma(String(color));
    const [r, g, b] = c.rgb();
    return `rgba(${r},${g},${b},${Number((c.alpha() * a).toFixed(4))})`;
  } catch {
    return `rgba(255,255,255,${a})`;
  }
}

/** The alpha of a colour (1 for one the parser does not know). */
export function alphaOf(color: unknown): number {
  try {
    return chroma(String(color)).alpha();
  } catch {
    return 1;
  }
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const numbers = (list: unknown): number[] => (Array.isArray(list) ? list.map(toChartNumber) : []);

/** A cleaned dataset of the line chart. */
export interface LineDataset {
  data: number[];
  color?: ColorFunction;
  strokeWidth?: unknown;
}

/** Cleaned line data; null when there is nothing to draw. */
export interface LineChartData {
  labels?: unknown;
  legend?: unknown;
  datasets: LineDataset[];
}

export function cleanLineData(data: unknown): LineChartData | null {
  if (!isRecord(data) || !Array.isArray(data.datasets)) return null;
  const datasets: LineDataset[] = [];
  for (const entry of data.datasets) {
    const set = isRecord(entry) ? entry : {};
    const values = numbers(set.data);
    if (values.length === 0) continue;
    const dataset: LineDataset = { data: values, strokeWidth: set.strokeWidth };
    if (set.color !== undefined && set.color !== null) {
      const color = set.color;
      dataset.color = (opacity = 1) => getColor(color, opacity);
    }
    datasets.push(dataset);
  }
  if (datasets.length === 0) return null;
  return { labels: data.labels, legend: data.legend, datasets };
}

/** Cleaned bar data. */
export interface BarChartData {
  labels: unknown;
  datasets: { data: number[] }[];
}

export function cleanBarData(data: unknown): BarChartData {
  if (!isRecord(data) || !Array.isArray(data.datasets)) return { datasets: [{ data: [] }], labels: [] };
  const datasets = data.datasets.map((entry) => ({
    data: numbers(isRecord(entry) ? entry.data : undefined),
  }));
  return { labels: data.labels, datasets: datasets.length > 0 ? datasets : [{ data: [] }] };
}

/** A cleaned pie slice: its own fields with `value` a number. */
export interface PieSlice extends Rec {
  name?: unknown;
  value: number;
  color?: unknown;
  labelFontColor?: unknown;
  labelFontSize?: unknown;
}

export function cleanPieData(data: unknown): PieSlice[] {
  if (!Array.isArray(data)) return [];
  return data.map((slice) => {
    const fields = isRecord(slice) ? slice : {};
    return { ...fields, value: toChartNumber(fields.value) };
  });
}

/** Cleaned progress data: one ring per fraction. */
export interface ProgressChartData {
  labels?: unknown;
  data: number[];
}

export function cleanProgressData(data: unknown): ProgressChartData {
  const record = isRecord(data) ? data : {};
  return { labels: record.labels, data: numbers(record.data) };
}
