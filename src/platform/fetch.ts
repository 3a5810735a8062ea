import { type Bridge, getBridge } from './bridge';
import { HTTP_MODULE, type HttpRequest, type HttpResponse } from './http.contract';

/** `fetch` options plus a time limit for the whole exchange, in ms. */
export type BridgeRequestInit = RequestInit & { timeout?: number };

/** Statuses whose answers carry no body (a Response with one cannot be built). */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

let nextRequestId = 1;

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

function buildResponse(answer: HttpResponse): Response {
  const headers = new Headers();
  for (const [name, value] of answer.headers) {
    try {
      headers.append(name, value);
    } catch {
      // A name the platform will not carry; the rest of the answer still counts.
    }
  }
  const body = NULL_BODY_STATUSES.has(answer.status) ? null : (answer.body as BodyInit);
  const response = new Response(body, { status: answer.status, statusText: answer.statusText, headers });
  Object.defineProperty(response, 'url', { value: answer.url });
  Object.defineProperty(response, 'redirected', { value: answer.redirected });
  return response;
}

/**
 * A WHATWG `fetch` carried out by the host: no CORS, any header. Network failures reject with a
 * TypeError "Network request failed" (the host's error as `cause`), a time-out (`timeout` option)
 * with a TypeError "Network request timed out", an aborted signal with the signal's reason.
 */
export function createBridgeFetch(bridge?: Bridge): typeof fetch {
  const bridgeFetch = async (input: RequestInfo | URL, init?: BridgeRequestInit): Promise<Response> => {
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

    const link = bridge ?? getBridge();
    const requestId = `fetch-${nextRequestId++}`;
    const answer = link.call<HttpResponse>(HTTP_MODULE, 'request', [request, requestId]);
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      if (!signal) return;
      onAbort = () => {
        link.call(HTTP_MODULE, 'abort', [requestId]).catch(() => {});
        reject(abortError(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
    aborted.catch(() => {});
    try {
      return buildResponse(await Promise.race([answer, aborted]));
    } catch (error) {
      if (signal?.aborted) throw abortError(signal);
      const code = (error as { code?: string }).code;
      if (code === 'ETIMEDOUT') throw new TypeError('Network request timed out', { cause: error });
      if (code === 'EINVAL' || code === 'EURL')
        throw new TypeError((error as Error).message, { cause: error });
      throw new TypeError('Network request failed', { cause: error });
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      answer.catch(() => {});
    }
  };
  return bridgeFetch as typeof fetch;
}

/** The application's fetch over the process-wide bridge. */
export const bridgeFetch: typeof fetch = createBridgeFetch();
