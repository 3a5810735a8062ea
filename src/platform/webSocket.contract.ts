/**
 * Wire types of the host's "webSocket" native module: WebSocket client connections opened by the
 * host, so a page connects to any ws/wss server as a device would. Types only.
 *
 * The page names each socket itself (`handle`), so it can listen before the host says anything.
 * Events of a socket arrive under its handle, in this order: "open" once, then any "message", then
 * "close" once (an "error" may come before "close"). After "close" the handle is free.
 */

export const WEB_SOCKET_MODULE = 'webSocket';

export interface WebSocketOpenRequest {
  /** Name of the socket chosen by the page; unique among its open sockets. */
  handle: string;
  /** Absolute ws, wss, http or https URL (http(s) is taken as ws(s)). */
  url: string;
  /** Subprotocols to offer. */
  protocols?: string[];
}

/** Payload of "open". */
export interface WebSocketOpenEvent {
  /** The subprotocol the server chose, or "". */
  protocol: string;
  extensions: string;
}

/** Payload of "message": text frames as strings, binary frames as bytes. */
export interface WebSocketMessageEvent {
  data: string | Uint8Array;
}

/** Payload of "error". */
export interface WebSocketErrorEvent {
  message: string;
}

/** Payload of "close". */
export interface WebSocketCloseEvent {
  code: number;
  reason: string;
  wasClean: boolean;
}

/**
 * Error codes of the calls: "EURL" (not a ws/wss/http/https URL), "EINVAL" (bad arguments, a handle
 * already in use), "ENOSOCKET" (no open socket of that handle).
 */
export type WebSocketErrorCode = 'EURL' | 'EINVAL' | 'ENOSOCKET';
