import type { PerfSample, TestRunReport } from '../automation/types';
import { formatTime } from './format';

/** What both performance charts share. */
function baseOption(labels: string[]) {
  return {
    tooltip: { trigger: 'axis' },
    grid: { bottom: '15%', left: '12%', right: '12%' },
    xAxis: { type: 'category', boundaryGap: false, data: labels },
    yAxis: { type: 'value' },
  };
}

function samplesOf(report: Pick<TestRunReport, 'perfResult'> | null | undefined): PerfSample[] {
  return Array.isArray(report?.perfResult) ? report.perfResult : [];
}

/** The axis labels and series data of both charts (what changes with each report). */
export function buildPerfData(report: Pick<TestRunReport, 'perfResult'> | null | undefined) {
  const samples = samplesOf(report);
  return {
    labels: samples.map((s) => formatTime(s.t)),
    fpsUI: samples.map((s) => s.fpsUI),
    fpsScript: samples.map((s) => s.fpsScript),
    ram: samples.map((s) => Math.round(s.ram * 100) / 100),
  };
}

/** The full options of the "FPS" and "Memory Usage" charts of a report's samples. */
export function buildPerfOptions(report: Pick<TestRunReport, 'perfResult'> | null | undefined) {
  const data = buildPerfData(report);
  return {
    fps: {
      ...baseOption(data.labels),
      title: { text: 'FPS' },
      legend: { data: ['UI', 'Script'] },
      series: [
        { name: 'UI', type: 'line', data: data.fpsUI },
        { name: 'Script', type: 'line', data: data.fpsScript },
      ],
    },
    memory: {
      ...baseOption(data.labels),
      title: { text: 'Memory Usage' },
      series: [{ name: 'RAM Usage (MB)', type: 'line', data: data.ram }],
    },
  };
}

/** The merge update of both charts for a new report: new labels and series data only. */
export function buildPerfUpdate(report: Pick<TestRunReport, 'perfResult'> | null | undefined) {
  const data = buildPerfData(report);
  return {
    fps: { xAxis: { data: data.labels }, series: [{ data: data.fpsUI }, { data: data.fpsScript }] },
    memory: { xAxis: { data: data.labels }, series: [{ data: data.ram }] },
  };
}
