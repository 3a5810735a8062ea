/**
 * Wire types of the host's "httpServer" native module: HTTP servers on device ports with routes
 * (a method and an exact path) that the page serves. Types only.
 *
 * The page names each server (`handle`). Events of a server arrive under its handle: "listening"
 * (HttpServerListening), "error" (HttpServerErrorInfo; after a failed listen the server is gone),
 * "close" (none; nothing follows), "clientError" (HttpServerClientError), "clientClose"
 * (HttpServerClientClose), "requests" (HttpServerRequest[]: the admitted requests of one turn, in
 * arrival order) and "requestClose" (HttpServerRequestClose: the connection of a request that was not
 * answered yet went away).
 *
 * The host checks a route's credentials itself and answers a refused request at once, so the page
 * hears only of admitted requests. A route with a prepared `answer` is answered by the host at once
 * (the request comes marked `answered`); otherwise a request waits for the page's `respond` until its
 * connection closes (the client, the server's idle time-out, or the header and request time-outs).
 * Request bodies held in memory share a budget of the host: a request the page would have to get in
 * memory past it is answered 503, a body over the server's limit 413.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "httpServer" module; `handle` names a server. */
export interface HttpServerMethods {
  /** Creates a server under `handle` and starts listening; "listening" or "error" follows. */
  createServer(handle: string, options: HttpServerCreateOptions): void;
  /**
   * Serves `method` (one of HTTP_SERVER_METHODS; the host refuses others) `path` on the server,
   * replacing a route of the same method and path.
   */
  addRoute(handle: string, method: string, path: string, route?: HttpServerRouteOptions): boolean;
  removeRoute(handle: string, method: string, path: string): boolean;
  /** Answers a waiting request. False when it is no longer waiting (answered or disconnected). */
  respond(handle: string, id: number, answer: HttpServerAnswer): boolean;
  /** Stops listening and drops every connection; "close" follows. */
  close(handle: string): boolean;
  /** Removes one upload folder, or every upload when `folder` is empty. Failures are ignored. */
  clearUploads(folder?: string): void;
}

export const HTTP_SERVER_MODULE = 'httpServer' as NativeModuleName<HttpServerMethods>;

export const HTTP_SERVER_METHODS = [
  'GET',
  'POST',
  'PUT',
  'DELETE',
  'HEAD',
  'PATCH',
  'OPTIONS',
  'CONNECT',
  'TRACE',
] as const;
export type HttpServerMethod = (typeof HTTP_SERVER_METHODS)[number];

export interface HttpServerCreateOptions {
  port: number;
  /** Idle time of a connection in ms after which the server drops it; 0: never. */
  idleTimeout?: number;
  /** Largest request body in bytes; absent or null: the host's own limit. */
  bodyLimit?: number | null;
}

/** Who may use a route. Unset credentials refuse every request that needs them. */
export type HttpServerAuth =
  { type: 'none' } | { type: 'basic'; user?: string; password?: string } | { type: 'bearer'; token?: string };

export interface HttpServerRouteOptions {
  auth?: HttpServerAuth;
  /**
   * Store bodies as files in the folder of this name under tmpDir + "/http-uploads/" instead of
   * sending their bytes as Base64 (a name without "/", "\\" or NUL, and not "." or "..").
   */
  uploadFolder?: string | null;
  /**
   * The answer the host sends to every admitted request at once, for routes whose answer is fixed
   * before requests arrive; absent or null: the page answers each request with `respond`.
   */
  answer?: HttpServerAnswer | null;
  /** Which requests answered by the host the page hears of (default "all"). */
  report?: HttpServerReport;
}

/**
 * "all": every request; "latest": of the requests of one turn, only the last one per route (the page
 * only shows the latest); "none": none. Requests the page must answer always reach it.
 */
export type HttpServerReport = 'all' | 'latest' | 'none';

/** A part of a multipart body as the page gets it. */
export type HttpServerPart =
  /** A field: its text. */
  | { name: string; data: string }
  /** A file kept in memory: its bytes as Base64. */
  | { name: string; filename: string; type: string; data: string }
  /** A file stored in the upload folder: its absolute path. */
  | { name: string; filename: string; type: string; uri: string };

/**
 * An admitted request. `body` is, by content type: a list of parts (multipart), the parsed value
 * (JSON; its text when it does not parse), a record of fields (url-encoded form), text ("text/*",
 * XML, JavaScript), and otherwise the bytes as Base64 text or, with an upload folder, the path of
 * the file holding them. A request without a body has none.
 */
export interface HttpServerRequest {
  /** Names the request in `respond`; unique per server. */
  id: number;
  method: string;
  path: string;
  /** Keyed by lower-case header name. */
  headers: Record<string, string>;
  /** A parameter given more than once has a list of its values. */
  query: Record<string, string | string[]>;
  remoteAddress: string;
  body?: unknown;
  /** Set when the host already sent the route's prepared answer. */
  answered?: true;
}

export interface HttpServerAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface HttpServerListening {
  address: string;
  port: number;
}

export interface HttpServerErrorInfo {
  name: string;
  message: string;
  code?: string;
}

export interface HttpServerClientError {
  remoteAddress: string;
  message: string;
}

export interface HttpServerClientClose {
  remoteAddress: string;
}

export interface HttpServerRequestClose {
  id: number;
}
