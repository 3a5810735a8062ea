/**
 * Wire types of the host's "webSocket" native module: WebSocket client connections opened by the
 * host, so a page connects to any ws/wss server as a device would. Types only.
 *
 * The page names each socket itself (`handle`), so it can listen before the host says anything.
 * Events of a socket arrive under its handle, in this order: "open" once, then any "message", then
 * "close" once (an "error" may come before "close"). After "close" the handle is free.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "webSocket" module; `handle` is the page's name for a socket. */
export interface WebSocketMethods {
  /** Starts connecting; "open", "message", "error" and "close" events follow under the handle. */
  open(request: WebSocketOpenRequest): { handle: string };
  /** Sends one frame (text, or bytes as a binary frame); dropped once the socket is closing. */
  send(handle: string, data: string | Uint8Array): void;
  /** Starts the closing handshake, or abandons a connection still being made. */
  close(handle: string, code?: number, reason?: string): void;
}

export const WEB_SOCKET_MODULE = 'webSocket' as NativeModuleName<WebSocketMethods>;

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
