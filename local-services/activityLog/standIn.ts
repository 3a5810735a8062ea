/** Path prefix of the activity-log service: "/api/v1/push/" + space id + "/" + device id. */
export const ACTIVITY_LOG_PUSH_PATH = '/api/v1/push/';

/** Largest upload body the stand-in takes, in bytes. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** Which space and device a push path names; null for any other path. */
export function parsePushPath(pathname: string): { spaceId: string; deviceId: string } | null {
  if (!pathname.startsWith(ACTIVITY_LOG_PUSH_PATH)) return null;
  const parts = pathname.slice(ACTIVITY_LOG_PUSH_PATH.length).split('/');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  try {
    return { spaceId: decodeURIComponent(parts[0]), deviceId: decodeURIComponent(parts[1]) };
  } catch {
    return null;
  }
}

/** One record the service took. */
export interface ActivityLogEntry {
  spaceId: string;
  deviceId: string;
  deviceOnlineId: string;
  via: 'upload' | 'stream';
  /** The record as the device encoded it (parsed JSON). */
  record: unknown;
  at: number;
}

/** One upload request, as answered. */
export interface ActivityLogUploadLogEntry {
  spaceId: string;
  deviceId: string;
  status: number;
  /** Records taken (0 when refused). */
  count: number;
  contentType: string;
  at: number;
}

/** One stream connection. */
export interface ActivityLogStreamLogEntry {
  spaceId: string;
  deviceId: string;
  /** "open" once the hello was accepted; "refused" for a bad hello; "closed" afterwards. */
  state: 'connecting' | 'open' | 'refused' | 'closed';
  /** Text messages received, the hello included. */
  messages: number;
  at: number;
}

export interface ActivityLogStandInOptions {
  /**
   * Whether a bearer token may push for the device (default: any non-empty token). The local
   * services check it against the controller stand-in's device tokens.
   */
  authorize?: (token: string, deviceId: string) => boolean;
}

/** State of the activity-log stand-in: what was pushed, and the requests and streams it saw. */
export class ActivityLogStandIn {
  readonly records: ActivityLogEntry[] = [];
  readonly uploads: ActivityLogUploadLogEntry[] = [];
  readonly streams: ActivityLogStreamLogEntry[] = [];
  /** Fault hooks: answer every upload with this status (a 5xx or 4xx), or none. */
  readonly faults: { uploadStatus?: number } = {};
  /** Open stream connections, for `closeStreams`. */
  readonly streamSockets = new Set<{ close(code?: number, reason?: string): void }>();
  private readonly authorizeToken: (token: string, deviceId: string) => boolean;
  private readonly waiters = new Set<() => void>();

  constructor(options: ActivityLogStandInOptions = {}) {
    this.authorizeToken = options.authorize ?? ((token) => token.length > 0);
  }

  /** Whether `token` may push for `deviceId`. */
  authorize(token: unknown, deviceId: string): boolean {
    return typeof token === 'string' && token.length > 0 && this.authorizeToken(token, deviceId);
  }

  /** Closes every stream from the service's side (a device then buffers again). */
  closeStreams(): void {
    for (const socket of this.streamSockets) socket.close(1001, 'Going away');
  }

  /** Stores records and wakes whoever waits for them. */
  take(entries: ActivityLogEntry[]): void {
    this.records.push(...entries);
    for (const wake of [...this.waiters]) wake();
  }

  /** The records of one space, in the order they arrived. */
  recordsOf(spaceId: string): unknown[] {
    return this.records.filter((entry) => entry.spaceId === spaceId).map((entry) => entry.record);
  }

  /** Resolves once `count` records have arrived in all (rejects after `timeoutMs`). */
  waitForRecords(count: number, timeoutMs = 5000): Promise<void> {
    if (this.records.length >= count) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.records.length < count) return;
        cleanup();
        resolve();
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`activity-log: ${this.records.length} of ${count} records after ${timeoutMs} ms`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }
}
