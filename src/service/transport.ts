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

/** A transport failure: the request did not get an answer. The runtime's error is its `cause`. */
export class NetworkRequestError extends Error {
  constructor(cause: unknown) {
    super(NETWORK_FAILURE_MESSAGE, { cause });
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
      throw new NetworkRequestError(error);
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
