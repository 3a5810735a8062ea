import { reportToHost } from '../../platform/boot';

/** Metadata tab of the device the launcher runs as. */
export const DEVICE_INFO_TAB = 'deviceInfo';
/** Metadata tab of the application the launcher last ran. */
export const LAST_USED_APPLICATION_TAB = 'lastUsedApplication';

/** Most breadcrumbs kept for the next report. */
export const MAX_BREADCRUMBS = 50;

/** The crash reporter as the launcher uses it. */
export interface CrashReporter {
  /** Replaces one metadata tab; every later report carries it. */
  setMetadata(tab: string, data: Record<string, unknown>): void;
  /** Empties one metadata tab. */
  clearMetadata(tab: string): void;
  /** Notes a step for the next report. */
  leaveBreadcrumb(message: string): void;
  /** Reports an error with the metadata and breadcrumbs. Never throws. */
  notify(error: unknown): void;
}

/** Where reports go: the device host's log by default. */
export type CrashSink = (report: {
  message: string;
  stack?: string;
  metadata: unknown;
  breadcrumbs: string[];
}) => void;

const hostSink: CrashSink = (report) => {
  reportToHost(
    'error',
    `crash: ${report.message} ${JSON.stringify({ metadata: report.metadata, breadcrumbs: report.breadcrumbs })}`,
    report.stack,
  );
};

/**
 * A crash reporter that keeps metadata tabs and the last breadcrumbs in memory and hands each
 * report to `sink`. Metadata is copied when set, so later changes of the caller's records do not
 * leak in.
 */
export function createCrashReporter(sink: CrashSink = hostSink): CrashReporter & {
  metadata(): Record<string, Record<string, unknown>>;
  breadcrumbs(): string[];
} {
  const tabs: Record<string, Record<string, unknown>> = {};
  const crumbs: string[] = [];
  return {
    setMetadata(tab, data) {
      tabs[tab] = structuredCloneSafe(data);
    },
    clearMetadata(tab) {
      tabs[tab] = {};
    },
    leaveBreadcrumb(message) {
      crumbs.push(message);
      if (crumbs.length > MAX_BREADCRUMBS) crumbs.splice(0, crumbs.length - MAX_BREADCRUMBS);
    },
    notify(error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      try {
        sink({
          message: failure.message,
          stack: failure.stack,
          metadata: { ...tabs },
          breadcrumbs: [...crumbs],
        });
      } catch {
        // Reporting never breaks the caller.
      }
    },
    metadata: () => ({ ...tabs }),
    breadcrumbs: () => [...crumbs],
  };
}

function structuredCloneSafe(data: Record<string, unknown>): Record<string, unknown> {
  try {
    return JSON.parse(JSON.stringify(data ?? {})) as Record<string, unknown>;
  } catch {
    return {};
  }
}

let current: CrashReporter = createCrashReporter();

/** The process-wide crash reporter. */
export function getCrashReporter(): CrashReporter {
  return current;
}

/** Replaces the process-wide crash reporter; undefined restores the default. */
export function setCrashReporter(reporter: CrashReporter | undefined): void {
  current = reporter ?? createCrashReporter();
}
