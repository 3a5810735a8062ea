import { getBootRecord } from '../../platform/bootRecord';
import { isProcessFlagSet } from '../../platform/processValues';
import { getEnv } from '../../system/environment/environment';
import { defaultFetch, type FetchLike } from '../transport';

/** An analytics client: records named events with their properties. */
export interface AnalyticsClient {
  /** Records one event. Never throws; delivery failures are dropped. */
  track(event: string, properties?: Record<string, unknown>): void;
}

/** Builds the platform client for a write key (a setting; none is committed). */
export type AnalyticsClientFactory = (writeKey: string) => AnalyticsClient;

/** Name of the boot-record endpoint that receives tracked events. */
export const ANALYTICS_ENDPOINT_NAME = 'analytics';
/** Text that stands in for a secret member of tracked properties. */
export const REDACTED = '[redacted]';

const SECRET_KEY = /token|passcode|password|secret|authorization/i;

/**
 * A copy of `value` in which every member whose name speaks of a token, passcode, password, secret
 * or authorization is replaced by "[redacted]", at any depth. Cycles are cut.
 */
export function redactSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return undefined;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, seen));
  if (value instanceof Date) return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const copy =
      SECRET_KEY.test(key) && member !== null && member !== undefined
        ? REDACTED
        : redactSecrets(member, seen);
    Object.defineProperty(out, key, { value: copy, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const silentClient: AnalyticsClient = { track() {} };

export interface HttpAnalyticsOptions {
  writeKey: string;
  /** Where events are posted. */
  endpoint: string;
  fetch?: FetchLike;
  log?: (line: string) => void;
}

/**
 * Posts each event as JSON {type: "track", event, properties, timestamp} to the endpoint, with the
 * write key as the basic-auth user. Failures are logged once per run (without the event's data).
 */
export function createHttpAnalyticsClient(options: HttpAnalyticsOptions): AnalyticsClient {
  const log = options.log ?? ((line: string) => console.warn(line));
  const authorization = `Basic ${btoa(`${options.writeKey}:`)}`;
  let warned = false;
  return {
    track(event, properties = {}) {
      const body = JSON.stringify({ type: 'track', event, properties, timestamp: new Date().toISOString() });
      void (async () => {
        const send = options.fetch ?? defaultFetch();
        const response = await send(options.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization },
          body,
        });
        if (!response.ok) throw new Error(`status ${response.status}`);
      })().catch((error: unknown) => {
        if (warned) return;
        warned = true;
        log(`analytics: events are not delivered (${(error as Error)?.message ?? 'failure'})`);
      });
    },
  };
}

let factory: AnalyticsClientFactory | undefined;
let client: AnalyticsClient | undefined;

/** Installs the factory of the platform client (read when the first event is tracked). */
export function setAnalyticsClientFactory(next: AnalyticsClientFactory | undefined): void {
  factory = next;
  client = undefined;
}

function defaultFactory(writeKey: string): AnalyticsClient {
  const endpoint = getBootRecord()?.endpoints?.[ANALYTICS_ENDPOINT_NAME];
  return endpoint ? createHttpAnalyticsClient({ writeKey, endpoint }) : silentClient;
}

function createClient(): AnalyticsClient {
  if (isProcessFlagSet('IS_RUNNING_ON_DEBUGGER')) return silentClient;
  const writeKey = getEnv().config?.segmentTrackKey ?? '';
  if (!writeKey) return silentClient;
  return (factory ?? defaultFactory)(writeKey);
}

/**
 * The process-wide analytics client. It is made when the first event is tracked (so the environment
 * is set up by then): it sends nothing under the debugger flag or without a write key. Secrets in
 * the properties are redacted before any client sees them.
 */
export const segmentClient: AnalyticsClient = {
  track(event, properties = {}) {
    client ??= createClient();
    try {
      client.track(event, redactSecrets(properties) as Record<string, unknown>);
    } catch {
      // Analytics never breaks the caller.
    }
  },
};

/** Forgets the made client, so the next event reads the settings again (tests). */
export function resetAnalyticsClient(): void {
  client = undefined;
}
