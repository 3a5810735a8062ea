import { Cron } from 'croner';
import { ActivityUploader, type ActivityUploaderOptions } from './activityUploader';
import { encodeActivityRecord } from './recordEncoder';

/** Default upload schedule: minutes 0 and 30 of every hour. */
export const DEFAULT_UPLOAD_CRON = '*/30 * * * *';
/** Path of a space's log: this + space id + "/" + device id. */
export const ACTIVITY_LOG_PATH = '/api/v1/push/';

/** The part of a WebSocket the stream uses (the page's WebSocket, or `ws` under Node). */
export interface ActivityStreamSocket {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

/** Uploader of one space, as the client makes it. */
export interface ActivityUploaderLike {
  initFs(): Promise<void>;
  append(record: string): void;
  checkAndUpload(): Promise<void>;
  /** The upload asked for as the page goes away: sent to the host at once. */
  uploadNow(): Promise<void>;
  reset(): void;
}

export interface ActivityLogOptions {
  /** The workspace whose log this is. */
  spaceId: string;
  /** The device's id. */
  deviceId: string;
  /** Host of the activity-log service. */
  serverHost: string;
  /** Its port (default 443, or 80 when `secure` is false). */
  serverPort?: number;
  /** https and wss when true (default), http and ws when false. */
  secure?: boolean;
  /** The device's access token. */
  authToken: string;
  /** The device's online id. */
  deviceOnlineId?: string;
  /** Cron expression of the upload schedule (default "*\/30 * * * *"). */
  uploadCron?: string;
  /** Receives every failure (default: nothing). */
  onError?: (error: unknown) => void;
  /** Clear values that must never reach a record (the token is always masked). */
  secrets?: readonly string[];
  /** Opens the stream (default: the page's WebSocket). */
  createSocket?: (url: string) => ActivityStreamSocket;
  /** Makes the uploader of a space (default: the file-buffered `ActivityUploader`). */
  createUploader?: (options: ActivityUploaderOptions) => ActivityUploaderLike;
}

export interface ActivityLog {
  /** Discards the buffer and moves to another space (a text that differs from the current one). */
  changeSpaceId(spaceId: unknown): void;
  /** Keeps only event ids in which the pattern finds a match; empty or absent removes the filter. */
  setFilter(pattern: unknown): void;
  /** Records an event; resolves once it is buffered or sent (or dropped). Never rejects. */
  push(eventId: string, data?: unknown): Promise<void>;
  /** Every `ms` ms awaits `fn` and pushes a truthy result under the event id `name`. */
  interval(name: string, fn: () => unknown, ms: number): void;
  cancelInterval(name: string): void;
  /** Sends records over a WebSocket as they come, once it is open. */
  enableStreamMode(): void;
  /** Replaces the clear values masked in records. */
  setSecrets(secrets: readonly string[]): void;
  /** Closes the stream and stops the schedule and the intervals; the buffer stays. */
  close(): void;
  /** `close`, then discards the buffer. */
  clear(): void;
}

interface SpaceState {
  uploader: ActivityUploaderLike;
  ready: Promise<ActivityUploaderLike>;
  /** Whether the failure of `ready` was reported already. */
  reported: boolean;
}

function check(valid: boolean, name: string): void {
  if (!valid) throw new Error(`\`${name}\` is invalid`);
}

function defaultSocket(url: string): ActivityStreamSocket {
  return new WebSocket(url) as unknown as ActivityStreamSocket;
}

/**
 * Makes the activity-log client of a device in a workspace: records are buffered and uploaded on
 * the cron schedule, or streamed at once after `enableStreamMode`.
 * @throws Error "`<option>` is invalid" for an option of the wrong type.
 */
export function createActivityLog(options: ActivityLogOptions): ActivityLog {
  check(typeof options.spaceId === 'string', 'spaceId');
  check(typeof options.deviceId === 'string', 'deviceId');
  check(typeof options.serverHost === 'string', 'serverHost');
  const secure = options.secure ?? true;
  const serverPort = options.serverPort ?? (secure ? 443 : 80);
  check(typeof serverPort === 'number', 'serverPort');
  check(typeof options.authToken === 'string', 'authToken');

  const { deviceId, serverHost, authToken } = options;
  const deviceOnlineId = options.deviceOnlineId ?? '';
  const onError = (error: unknown) => {
    try {
      options.onError?.(error);
    } catch {
      // A failing error handler must not break the client.
    }
  };
  const createSocket = options.createSocket ?? defaultSocket;
  const createUploader = options.createUploader ?? ((o: ActivityUploaderOptions) => new ActivityUploader(o));

  let spaceId = options.spaceId;
  let secrets: readonly string[] = options.secrets ?? [];
  let filter: RegExp | undefined;
  let socket: ActivityStreamSocket | undefined;
  let streamOpen = false;
  let streamUrl = '';
  const intervals = new Map<string, ReturnType<typeof setInterval>>();
  let cron: Cron | undefined;
  let current: SpaceState;

  const closeStream = () => {
    const open = socket;
    socket = undefined;
    streamOpen = false;
    if (!open) return;
    try {
      open.close();
    } catch {
      // Closing a socket that never connected may throw; it is gone either way.
    }
  };

  const initialise = () => {
    const path = `${ACTIVITY_LOG_PATH}${encodeURIComponent(spaceId)}/${encodeURIComponent(deviceId)}`;
    const authority = `${serverHost}:${serverPort}`;
    const uploadUrl = `${secure ? 'https' : 'http'}://${authority}${path}`;
    streamUrl = `${secure ? 'wss' : 'ws'}://${authority}${path}`;
    closeStream();
    const uploader = createUploader({
      spaceId,
      uploadHeaders: { Authorization: `Bearer ${authToken}`, 'DEVICE-ONLINE-ID': deviceOnlineId },
      uploadUrl,
      onError,
    });
    const state: SpaceState = { uploader, ready: uploader.initFs().then(() => uploader), reported: false };
    state.ready.catch(() => {});
    current = state;
  };

  const upload = async () => {
    try {
      const uploader = await current.ready;
      await uploader.checkAndUpload();
    } catch (error) {
      onError(error);
    }
  };

  const push = (eventId: string, data?: unknown): Promise<void> => {
    const state = current;
    const timestamp = new Date().toISOString();
    return state.ready.then(
      (uploader) => {
        // The space changed while the record waited: its buffer is gone, and the record is not the
        // new space's.
        if (state !== current) return;
        try {
          const id = String(eventId);
          if (filter && !filter.test(id)) return;
          const encoded = encodeActivityRecord({ event_id: id, data, timestamp }, [authToken, ...secrets]);
          if (streamOpen && socket) {
            try {
              socket.send(encoded);
              return;
            } catch (error) {
              onError(error);
            }
          }
          uploader.append(encoded);
        } catch (error) {
          onError(error);
        }
      },
      (error) => {
        if (state.reported) return;
        state.reported = true;
        onError(error);
      },
    );
  };

  // The page is going away: only what leaves now arrives, so the host is asked at once.
  const pageHide = () => {
    current.ready.then((uploader) => uploader.uploadNow()).catch(onError);
  };
  const pageEvents = globalThis as {
    addEventListener?: Window['addEventListener'];
    removeEventListener?: Window['removeEventListener'];
  };

  const stopSchedules = () => {
    closeStream();
    cron?.stop();
    cron = undefined;
    for (const timer of intervals.values()) clearInterval(timer);
    intervals.clear();
    pageEvents.removeEventListener?.('pagehide', pageHide);
  };

  initialise();
  try {
    cron = new Cron(options.uploadCron ?? DEFAULT_UPLOAD_CRON, () => upload());
  } catch (error) {
    onError(error);
  }
  pageEvents.addEventListener?.('pagehide', pageHide);

  return {
    changeSpaceId(next) {
      if (typeof next !== 'string' || next === spaceId) return;
      current.uploader.reset();
      spaceId = next;
      initialise();
    },

    setFilter(pattern) {
      if (pattern === undefined || pattern === null || pattern === '') {
        filter = undefined;
        return;
      }
      if (typeof pattern !== 'string') {
        onError(new Error('activity log: the filter is not a text'));
        return;
      }
      if (filter && filter.source === pattern) return;
      try {
        filter = new RegExp(pattern);
      } catch (error) {
        onError(error);
      }
    },

    push,

    interval(name, fn, ms) {
      if (typeof fn !== 'function' || intervals.has(name)) return;
      const tick = async () => {
        try {
          const result = await fn();
          if (result) await push(name, result);
        } catch (error) {
          onError(error);
        }
      };
      intervals.set(
        name,
        setInterval(() => void tick(), ms),
      );
    },

    cancelInterval(name) {
      const timer = intervals.get(name);
      if (timer !== undefined) clearInterval(timer);
      intervals.delete(name);
    },

    enableStreamMode() {
      if (socket) return;
      let opened: ActivityStreamSocket;
      try {
        opened = createSocket(streamUrl);
      } catch (error) {
        onError(error);
        return;
      }
      socket = opened;
      opened.onopen = () => {
        if (socket !== opened) return;
        try {
          opened.send(JSON.stringify({ authToken, deviceOnlineId }));
          streamOpen = true;
        } catch (error) {
          onError(error);
        }
      };
      opened.onerror = () => {
        if (socket !== opened) return;
        socket = undefined;
        streamOpen = false;
        onError(new Error(`activity log: the stream to ${streamUrl} failed`));
      };
      opened.onclose = () => {
        if (socket !== opened) return;
        socket = undefined;
        streamOpen = false;
      };
    },

    setSecrets(next) {
      secrets = [...next];
    },

    close: stopSchedules,

    clear() {
      stopSchedules();
      current.uploader.reset();
    },
  };
}
