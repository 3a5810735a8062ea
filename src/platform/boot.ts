import { type BootRecord, LAUNCH_TOKEN_GLOBAL } from './boot.contract';
import { setBootRecord } from './bootRecord';
import { setBridge } from './bridge';
import { type ClosableBridge, connectBridge } from './bridgeClient';
import { KvStorage, setKvStorage } from './kvStore';
import { type Disposable, DisposableStore } from './lifecycle';

/** Where the host serves the boot record and takes the page's log lines. */
export const BOOT_RECORD_PATH = '/boot.json';
export const LOG_PATH = '/log';
/**
 * sessionStorage key of a token that came in the URL fragment (a browser the host did not launch),
 * so that a reload of that tab boots again. A token the host's Chromium handed over is never stored.
 */
const SESSION_TOKEN_KEY = 'player.launchToken';
/** Longest text of one entry sent to the host log. */
export const LOG_ENTRY_MAX_CHARS = 8 * 1024;

/** What booting needs from the browser; the real globals by default, fakes in tests. */
export interface BootEnvironment {
  /** Takes the token the host's Chromium handed to this document, if any (read once). */
  takeLaunchToken?: () => string | undefined;
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState'>;
  /** Keeps the token across reloads of this tab only (never written to localStorage). */
  session?: Pick<Storage, 'getItem' | 'setItem'>;
  fetch: typeof fetch;
  WebSocketImpl?: typeof WebSocket;
}

export interface BootedPage {
  record: BootRecord;
  bridge: ClosableBridge;
  kv: KvStorage;
}

export type LogLevel = 'error' | 'warn' | 'info';

/** The per-launch token, once read from the URL; needed to post log lines. */
let hostToken: string | undefined;
let hostFetch: typeof fetch | undefined;

/** The token in a `#token=...` fragment, or undefined. */
export function readToken(hash: string): string | undefined {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const token = params.get('token');
  return token ? token : undefined;
}

/** Takes (and deletes) the token the host's Chromium set on `target` before any page script ran. */
export function takeLaunchToken(target: object): string | undefined {
  const holder = target as Record<string, unknown>;
  const token = holder[LAUNCH_TOKEN_GLOBAL];
  delete holder[LAUNCH_TOKEN_GLOBAL];
  return typeof token === 'string' && token ? token : undefined;
}

function defaultEnvironment(): BootEnvironment {
  return {
    takeLaunchToken: () => takeLaunchToken(window),
    location: window.location,
    history: window.history,
    fetch: window.fetch.bind(window),
    session: window.sessionStorage,
  };
}

/**
 * Boots the page: takes the token the host's Chromium handed over, or else the one in the URL
 * fragment (removing it from the address bar), loads the boot record, opens the bridge and loads
 * every key/value store, installing each for the rest of the page.
 * @throws Error with a message for the screen when any step fails.
 */
export async function bootPage(env: BootEnvironment = defaultEnvironment()): Promise<BootedPage> {
  const handed = env.takeLaunchToken?.();
  const fromUrl = handed ? undefined : readToken(env.location.hash);
  const token = handed ?? fromUrl ?? env.session?.getItem(SESSION_TOKEN_KEY) ?? undefined;
  if (!token) {
    throw new Error(
      'boot: the page was opened without its launch token; restart the player to open it again',
    );
  }
  hostToken = token;
  hostFetch = env.fetch;
  if (fromUrl) {
    // A reload of the same tab (the application's refresh) must boot again.
    env.session?.setItem(SESSION_TOKEN_KEY, fromUrl);
    // Out of the address bar and of history, so a copied URL or a later script never sees it.
    env.history.replaceState(null, '', `${env.location.pathname}${env.location.search}`);
  }

  let response: Response;
  try {
    response = await env.fetch(BOOT_RECORD_PATH, {
      headers: { Authorization: `Bearer ${token}` },
      cache: 'no-store',
    });
  } catch (error) {
    throw new Error(`boot: the device host cannot be reached (${(error as Error).message})`);
  }
  if (!response.ok)
    throw new Error(`boot: the device host refused the boot record (status ${response.status})`);
  const record = (await response.json()) as BootRecord;
  setBootRecord(record);

  const bridge = await connectBridge({
    url: record.bridge.url,
    token: record.bridge.token,
    WebSocketImpl: env.WebSocketImpl,
  });
  setBridge(bridge);
  bridge.onDidClose(() => {
    setBridge(undefined);
    reportToHost('error', 'bridge: the connection to the device host closed');
  });

  let kv: KvStorage;
  try {
    kv = await KvStorage.load(bridge);
  } catch (error) {
    throw new Error(`boot: the key/value stores could not be loaded (${(error as Error).message})`);
  }
  setKvStorage(kv);
  return { record, bridge, kv };
}

function cut(text: string): string {
  return text.length > LOG_ENTRY_MAX_CHARS ? `${text.slice(0, LOG_ENTRY_MAX_CHARS)}…` : text;
}

/**
 * Sends one line to the host log. Silent before the token is known and when the host is gone:
 * reporting must never throw or loop.
 */
export function reportToHost(level: LogLevel, message: string, stack?: string): void {
  if (!hostToken || !hostFetch) return;
  const body = JSON.stringify({ level, message: cut(message), stack: stack ? cut(stack) : undefined });
  try {
    hostFetch(LOG_PATH, {
      method: 'POST',
      headers: { Authorization: `Bearer ${hostToken}`, 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => {});
  } catch {
    // Nothing left to report to.
  }
}

function describe(reason: unknown): { message: string; stack?: string } {
  if (reason instanceof Error) return { message: `${reason.name}: ${reason.message}`, stack: reason.stack };
  try {
    return { message: typeof reason === 'string' ? reason : JSON.stringify(reason) };
  } catch {
    return { message: String(reason) };
  }
}

/** Sends uncaught errors and unhandled rejections of `target` to the host log. */
export function installErrorReporting(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): Disposable {
  const store = new DisposableStore();
  const onError = (event: ErrorEvent): void => {
    const { message, stack } = event.error
      ? describe(event.error)
      : { message: event.message, stack: undefined };
    const where = event.filename ? ` (${event.filename}:${event.lineno}:${event.colno})` : '';
    reportToHost('error', `uncaught ${message}${where}`, stack);
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    const { message, stack } = describe(event.reason);
    reportToHost('error', `unhandled rejection ${message}`, stack);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  store.defer(() => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  });
  return store;
}

/** Forgets the token (tests). */
export function resetBootForTests(): void {
  hostToken = undefined;
  hostFetch = undefined;
}
