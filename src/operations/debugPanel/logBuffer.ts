import type { LogEntry } from './types';

/** The most entries kept; older ones drop off first. */
export const MAX_LOG_ENTRIES = 500;

let nextId = 1;

/** A fresh id for a log entry. */
export function nextLogId(): number {
  return nextId++;
}

/** `list` with `entry` appended, the oldest entries dropped past the limit. */
export function appendLog(list: readonly LogEntry[], entry: LogEntry, max = MAX_LOG_ENTRIES): LogEntry[] {
  const next = [...list, entry];
  return next.length > max ? next.slice(next.length - max) : next;
}

/** The debug panel's log buffer, kept between renders and while the Logs view is not showing. */
export class DebugLogBuffer {
  private list: LogEntry[] = [];

  constructor(private readonly max = MAX_LOG_ENTRIES) {}

  get entries(): LogEntry[] {
    return this.list;
  }

  append(entry: LogEntry | null | undefined): void {
    if (entry) this.list = appendLog(this.list, entry, this.max);
  }

  /** Takes over the list the Logs view reports. */
  replace(list: readonly LogEntry[]): void {
    this.list = list.length > this.max ? list.slice(list.length - this.max) : [...list];
  }
}
