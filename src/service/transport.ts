/** A fetch implementation (the page passes the bridge's, Node tests the global one). */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A WebSocket constructor of the W3C shape (the page's global one, or `ws` in Node). */
export type WebSocketLike = new (url: string, protocols?: string | string[]) => unknown;

/** The transports the controller clients use when their options name none. */
export interface ServiceTransport {
  fetch?: FetchLike;
  WebSocket?: WebSocketLike;
}

const defaults: ServiceTransport = {};

/** Sets the process-wide default transports (the page sets the bridge's fetch at boot). */
export function setServiceTransport(transport: ServiceTransport): void {
  Object.assign(defaults, transport);
}

export function defaultFetch(): FetchLike {
  const fetchImpl = defaults.fetch ?? (globalThis.fetch?.bind(globalThis) as FetchLike | undefined);
  if (!fetchImpl) throw new Error('service: no fetch implementation');
  return fetchImpl;
}

export function defaultWebSocket(): WebSocketLike | undefined {
  return defaults.WebSocket ?? (globalThis as { WebSocket?: WebSocketLike }).WebSocket;
}

/** The message every transport failure carries, whatever the runtime's own text. */
export const NETWORK_FAILURE_MESSAGE = 'Network request failed';

/** The innermost message of an error's cause chain that says more than the fixed text. */
function causeText(error: unknown): string | undefined {
  let text: string | undefined;
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && message && message !== NETWORK_FAILURE_MESSAGE) text = message;
  }
  return text;
}

/** The scheme, host and port of an address, or the text itself when it is not one. */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/**
 * A transport failure: the request did not get an answer. The message starts with "Network
 * request failed" and names the server asked (never the path's query or any credential); the
 * runtime's error is its `cause`.
 */
export class NetworkRequestError extends Error {
  constructor(cause: unknown, url?: string) {
    const origin = originOf(url);
    const why = causeText(cause);
    super(
      origin
        ? `${NETWORK_FAILURE_MESSAGE}: no answer from the controller service at ${origin}${why ? ` (${why})` : ''}`
        : NETWORK_FAILURE_MESSAGE,
      { cause },
    );
    this.name = 'NetworkRequestError';
  }
}

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

/**
 * Wraps a fetch for the controller's HTTP transport: a failure to get an answer becomes a
 * `NetworkRequestError` (aborts stay aborts), and a 403 answer fails with the `message` of its JSON
 * body, or "Forbidden" when it has none; a 403 body that is not JSON fails with the parse error.
 */
export function createCheckedFetch(fetchImpl: FetchLike): FetchLike {
  return async (input, init) => {
    let response: Response;
    try {
      response = await fetchImpl(input, init);
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new NetworkRequestError(error, typeof input === 'string' ? input : String(input));
    }
    if (response.status === 403) {
      const body = JSON.parse(await response.text()) as { message?: unknown } | null;
      const message = body && typeof body.message === 'string' && body.message ? body.message : 'Forbidden';
      throw new ForbiddenError(message);
    }
    return response;
  };
}

/** A 403 answer. Its message is the service's, unchanged (the launcher reads "Token is invalid"). */
export class ForbiddenError extends Error {
  readonly statusCode = 403;
  constructor(message: string) {
    super(message);
    this.name = 'ForbiddenError';
  }
}
