import type { TestRunReport } from '../automation/types';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:mm:ss" in the device's local time. */
export function formatTime(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "YYYY/MM/DD HH:mm:ss" in the device's local time. */
export function formatDateTime(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${formatTime(time)}`;
}

/** The status word of a report: an interrupted run counts as interrupted whatever its entries say. */
export function reportStatusWord(report: Pick<TestRunReport, 'interrupted' | 'passed'>): string {
  if (report.interrupted) return 'Interrupted';
  return report.passed ? 'Passed' : 'Failed';
}

/** The header line after the title: status, start and end (or "..." while running). */
export function reportHeaderLine(report: TestRunReport): string {
  const end = report.endTime ? formatTime(report.endTime) : '...';
  return `${reportStatusWord(report)} ${formatDateTime(report.startTime)} -> ${end}`;
}
