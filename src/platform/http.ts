import { type Bridge, getBridge, type NativeClient, nativeClient } from './bridge';
import {
  HTTP_MODULE,
  type HttpMethods,
  type HttpRequest,
  type HttpResponseHead,
  type HttpStreamErrorEvent,
} from './http.contract';

/** `fetch` options plus a time limit for the whole exchange, in ms. */
export type BridgeRequestInit = RequestInit & { timeout?: number };

/** Statuses whose answers carry no body (a Response with one cannot be built). */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

let nextRequestId = 1;
/** Tells this page's stream handles from those of another page or worker of the same host. */
const HANDLE_PREFIX = `${Math.random().toString(36).slice(2, 10)}-`;

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * Copies headers into a Headers object without a request guard, so names a browser keeps for itself
 * (Origin, Cookie, User-Agent ...) are sent too.
 */
function collectHeaders(input: RequestInfo | URL, init: RequestInit | undefined): Headers {
  const headers = new Headers(input instanceof Request ? input.headers : undefined);
  if (init?.headers) {
    const override = new Headers(init.headers);
    override.forEach((value, name) => {
      headers.set(name, value);
    });
  }
  return headers;
}

async function collectBody(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  headers: Headers,
): Promise<string | Uint8Array | undefined> {
  const source =
    init && 'body' in init ? init.body : input instanceof Request ? input.body && input : undefined;
  if (source === undefined || source === null) return undefined;
  if (typeof source === 'string') {
    if (!headers.has('content-type')) headers.set('content-type', 'text/plain;charset=UTF-8');
    return source;
  }
  // Response (or the Request itself) serializes every body kind: Blob, FormData, URLSearchParams,
  // buffers and streams, and names the content type (FormData's boundary included).
  const carrier = source instanceof Request ? source : new Response(source as BodyInit);
  const type = carrier.headers.get('content-type');
  if (type && !headers.has('content-type')) headers.set('content-type', type);
  return new Uint8Array(await carrier.arrayBuffer());
}

function buildResponse(answer: HttpResponseHead, bodyOf: () => BodyInit | null): Response {
  const headers = new Headers();
  for (const [name, value] of answer.headers) {
    try {
      headers.append(name, value);
    } catch {
      // A name the platform will not carry; the rest of the answer still counts.
    }
  }
  const body = NULL_BODY_STATUSES.has(answer.status) ? null : bodyOf();
  const response = new Response(body, { status: answer.status, statusText: answer.statusText, headers });
  Object.defineProperty(response, 'url', { value: answer.url });
  Object.defineProperty(response, 'redirected', { value: answer.redirected });
  return response;
}

/** The host's request of a fetch call, and its abort signal. */
async function hostRequest(
  input: RequestInfo | URL,
  init: BridgeRequestInit | undefined,
): Promise<{ request: HttpRequest; signal: AbortSignal | undefined }> {
  const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
  if (signal?.aborted) throw abortError(signal);
  const url = input instanceof Request ? input.url : String(input);
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  const headers = collectHeaders(input, init);
  const body = await collectBody(input, init, headers);
  const redirect = init?.redirect ?? (input instanceof Request ? input.redirect : 'follow');
  const request: HttpRequest = {
    url: new URL(url, globalThis.location?.href).href,
    method,
    headers: [...headers],
    responseType: 'bytes',
    redirect,
  };
  if (body !== undefined) request.body = body;
  if (init?.timeout !== undefined) request.timeoutMs = init.timeout;
  return { request, signal };
}

/** The fetch's rejection for a failure of the host's request (`fetch`'s own TypeErrors). */
function fetchFailure(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted) return abortError(signal);
  const code = (error as { code?: string }).code;
  if (code === 'ETIMEDOUT') return new TypeError('Network request timed out', { cause: error });
  if (code === 'EINVAL' || code === 'EURL') return new TypeError((error as Error).message, { cause: error });
  return new TypeError('Network request failed', { cause: error });
}

/**
 * Runs `answer` (a host call under `requestId`) until it settles or `signal` aborts it, which also
 * asks the host to stop.
 */
async function raceAbort<T>(
  link: NativeClient<HttpMethods>,
  requestId: string,
  signal: AbortSignal | undefined,
  answer: Promise<T>,
): Promise<T> {
  let onAbort: (() => void) | undefined;
  const aborted = new Promise<never>((_resolve, reject) => {
    if (!signal) return;
    onAbort = () => {
      link.call('abort', requestId).catch(() => {});
      reject(abortError(signal));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
  aborted.catch(() => {});
  try {
    return await Promise.race([answer, aborted]);
  } catch (error) {
    throw fetchFailure(error, signal);
  } finally {
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    answer.catch(() => {});
  }
}

/**
 * A WHATWG `fetch` carried out by the host: no CORS, any header. Network failures reject with a
 * TypeError "Network request failed" (the host's error as `cause`), a time-out (`timeout` option)
 * with a TypeError "Network request timed out", an aborted signal with the signal's reason.
 */
export function createBridgeFetch(bridge?: Bridge): typeof fetch {
  const bridgeFetch = async (input: RequestInfo | URL, init?: BridgeRequestInit): Promise<Response> => {
    const { request, signal } = await hostRequest(input, init);
    const link = nativeClient(HTTP_MODULE, bridge ?? getBridge());
    const requestId = `fetch-${nextRequestId++}`;
    const answer = link.call('request', request, requestId);
    const response = await raceAbort(link, requestId, signal, answer);
    return buildResponse(response, () => response.body as BodyInit);
  };
  return bridgeFetch as typeof fetch;
}

/**
 * The same `fetch`, whose response body streams as the host receives it (event streams and other
 * long answers). A failure after the head errors the body's stream with the host's message.
 */
export function createBridgeStreamFetch(bridge?: Bridge): typeof fetch {
  const streamFetch = async (input: RequestInfo | URL, init?: BridgeRequestInit): Promise<Response> => {
    const { request, signal } = await hostRequest(input, init);
    const link = nativeClient(HTTP_MODULE, bridge ?? getBridge());
    const handle = `stream-${HANDLE_PREFIX}${nextRequestId++}`;
    let sink: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        sink = controller;
      },
      cancel() {
        stop();
        link.call('abort', handle).catch(() => {});
      },
    });
    const listening = link.listen((event) => {
      if (event.handle !== handle) return;
      try {
        if (event.event === 'data') sink?.enqueue(new Uint8Array(event.payload as Uint8Array));
        else if (event.event === 'end') {
          stop();
          sink?.close();
        } else if (event.event === 'error') {
          stop();
          sink?.error(new TypeError((event.payload as HttpStreamErrorEvent).message));
        }
      } catch {
        // The reader cancelled the body meanwhile.
      }
    });
    const onAbort = () => {
      stop();
      link.call('abort', handle).catch(() => {});
      try {
        sink?.error(abortError(signal!));
      } catch {
        // Already closed.
      }
    };
    const stop = () => {
      listening.dispose();
      signal?.removeEventListener('abort', onAbort);
    };
    try {
      const head = await raceAbort(link, handle, signal, link.call('stream', request, handle));
      signal?.addEventListener('abort', onAbort, { once: true });
      return buildResponse(head, () => body);
    } catch (error) {
      stop();
      throw error;
    }
  };
  return streamFetch as typeof fetch;
}

/** The application's streaming fetch over the process-wide bridge. */
export const bridgeStreamFetch: typeof fetch = createBridgeStreamFetch();

/** The application's fetch over the process-wide bridge. */
export const bridgeFetch: typeof fetch = createBridgeFetch();
