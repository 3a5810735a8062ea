/**
 * Wire types of the host's "http" native module: HTTP requests made by the host, so without CORS and
 * with any header. Types only.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "http" module. */
export interface HttpMethods {
  /** Makes the request and answers with the whole response; `requestId` lets `abort` stop it. */
  request(request: HttpRequest, requestId?: string): HttpResponse;
  /** Makes the request and answers with the head; the body follows as events of `handle`. */
  stream(request: HttpRequest, handle: string): HttpResponseHead;
  /** Aborts the running request (or stream) with that id; true when there was one. */
  abort(requestId: string): boolean;
}

export const HTTP_MODULE = 'http' as NativeModuleName<HttpMethods>;

export interface HttpRequest {
  /** Absolute http or https URL. */
  url: string;
  /** Default "GET". */
  method?: string;
  /** Record or list of [name, value] pairs (a list may repeat a name). */
  headers?: Record<string, string> | Array<[string, string]>;
  body?: string | Uint8Array;
  /** Time allowed for the whole exchange, body included, in ms (default: none). */
  timeoutMs?: number;
  /** "text" (default) decodes the body as UTF-8; "bytes" returns it as a Uint8Array. */
  responseType?: 'text' | 'bytes';
  /** Default "follow". */
  redirect?: 'follow' | 'manual' | 'error';
}

/** What `stream` answers; the body follows as events of its handle. */
export interface HttpResponseHead {
  status: number;
  statusText: string;
  /** Header pairs as received, names lower case; each Set-Cookie line is its own pair. */
  headers: Array<[string, string]>;
  /** Final URL after redirects. */
  url: string;
  redirected: boolean;
}

export interface HttpResponse extends HttpResponseHead {
  body: string | Uint8Array;
}

/** Events of a streamed body, by the stream's handle: "data" (bytes), "end", "error". */
export interface HttpStreamErrorEvent {
  message: string;
  code: string;
}

/**
 * Error codes of a failed request: "ENETWORK" (message "Network request failed", the cause's message
 * in `data.cause`), "ETIMEDOUT", "EABORT" (aborted by `abort`), "EURL" (not an http(s) URL),
 * "EINVAL" (bad arguments).
 */
export type HttpErrorCode = 'ENETWORK' | 'ETIMEDOUT' | 'EABORT' | 'EURL' | 'EINVAL';

/** `data` of an "ENETWORK" error. */
export interface HttpNetworkErrorData {
  /** The underlying failure (for example "connect ECONNREFUSED 127.0.0.1:8080"). */
  cause: string;
  /** Its system code when there is one (for example "ECONNREFUSED"). */
  causeCode?: string;
}
