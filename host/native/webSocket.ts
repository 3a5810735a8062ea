/*
 * Gives a page WebSocket clients that run in the host through the ws library. open checks the
 * request, starts connecting and returns at once; the outcome and incoming traffic arrive as
 * events on the handle. A map keyed by connection id and handle ties the calls together: send and
 * close look sockets up in it, and the close event takes them out. When a connection ends or the
 * module is finalized, its sockets are terminated without a closing handshake.
 */
import WebSocket from 'ws';
import {
  WEB_SOCKET_MODULE,
  type WebSocketCloseEvent,
  type WebSocketErrorEvent,
  type WebSocketMessageEvent,
  type WebSocketMethods,
  type WebSocketOpenEvent,
  type WebSocketOpenRequest,
} from '../../src/platform/webSocket.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { argumentChecks } from './args';

/** Close code reported when the connection ended without a close frame. */
const ABNORMAL_CLOSURE = 1006;

const { invalid, textOf, recordOf } = argumentChecks('webSocket');

/**
 * Normalises the address for ws: an https URL ending in /chat#top comes out as wss ending in
 * /chat. Text that does not parse, relative URLs and values that are not strings share one error.
 */
function urlOf(value: unknown): string {
  let parsed: URL | undefined;
  try {
    parsed = typeof value === 'string' ? new URL(value) : undefined;
  } catch {
    parsed = undefined;
  }
  // The URL stays out of the message: its query may carry a token.
  if (!parsed || !['ws:', 'wss:', 'http:', 'https:'].includes(parsed.protocol)) {
    throw new NativeError('EURL', 'webSocket: the URL must be an absolute ws, wss, http or https URL');
  }
  if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
  if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
  // A fragment never reaches the server; browsers drop it too.
  parsed.hash = '';
  return parsed.href;
}

/**
 * ws may deliver a list of fragments, an ArrayBuffer or a Buffer. Fragments are joined into new
 * memory; the other two are wrapped without copying. A Buffer can be a window on a larger pool, so
 * its offset and length must be kept.
 */
function bytesOf(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * The "webSocket" native module: WebSocket clients in the host (TLS certificates verified), one per
 * page handle. A socket lives until it closes or its bridge connection goes away.
 */
export function createWebSocketModule(): NativeModule {
  /** "connectionId:handle" → socket. */
  const sockets = new Map<string, WebSocket>();

  // For calls that need an existing socket. A handle of another connection is not found, because
  // the caller's id is part of the key.
  function socketOf(ctx: NativeCallContext, handle: unknown): WebSocket {
    const socket = typeof handle === 'string' ? sockets.get(`${ctx.connectionId}:${handle}`) : undefined;
    if (!socket) throw new NativeError('ENOSOCKET', 'webSocket: no open socket of that handle');
    return socket;
  }

  return {
    name: WEB_SOCKET_MODULE,
    methods: {
      // Returning does not mean connected: the page waits for the open event, or for error and
      // close.
      open(ctx, request: WebSocketOpenRequest) {
        recordOf(request, 'open takes a request record');
        const { handle, protocols } = request;
        textOf(handle, 'the handle must be a non-empty text');
        const key = `${ctx.connectionId}:${handle}`;
        if (sockets.has(key)) throw invalid('that handle is in use');
        if (
          protocols !== undefined &&
          (!Array.isArray(protocols) || protocols.some((p) => typeof p !== 'string'))
        )
          throw invalid('protocols must be a list of texts');
        const url = urlOf(request.url);
        let socket: WebSocket;
        // The constructor throws straight away on malformed or repeated protocol names; this is
        // reported as a bad argument.
        try {
          socket = new WebSocket(url, protocols ?? []);
        } catch (error) {
          throw invalid((error as Error).message);
        }
        // Stored only once the constructor has succeeded, so a refused open leaves the handle
        // free.
        sockets.set(key, socket);
        let closed = false;
        socket.on('open', () => {
          const payload: WebSocketOpenEvent = { protocol: socket.protocol, extensions: socket.extensions };
          ctx.emit(handle, 'open', payload);
        });
        // Text frames reach the page as strings and binary frames as a Uint8Array, whichever shape
        // ws used.
        socket.on('message', (data, isBinary) => {
          const payload: WebSocketMessageEvent = {
            data: isBinary ? bytesOf(data) : Buffer.isBuffer(data) ? data.toString('utf8') : String(data),
          };
          ctx.emit(handle, 'message', payload);
        });
        // An error event with no listener would be thrown by the emitter. The entry stays here, as
        // the close event removes it.
        socket.on('error', (error) => {
          const payload: WebSocketErrorEvent = { message: error?.message ?? '' };
          ctx.emit(handle, 'error', payload);
        });
        // Code 0 is reported as 1006 and not clean; 1000 passes through as clean. The flag limits
        // the page to one close event per socket.
        socket.on('close', (code, reason) => {
          if (closed) return;
          closed = true;
          sockets.delete(key);
          const payload: WebSocketCloseEvent = {
            code: code || ABNORMAL_CLOSURE,
            reason: reason.toString('utf8'),
            wasClean: code !== ABNORMAL_CLOSURE && code !== 0,
          };
          ctx.emit(handle, 'close', payload);
        });
        return { handle };
      },

      send(ctx, handle: string, data: string | Uint8Array) {
        // The lookup comes first, so an unknown handle is reported even when the data is wrong
        // too.
        const socket = socketOf(ctx, handle);
        if (typeof data !== 'string' && !(data instanceof Uint8Array))
          throw invalid('data must be a text or bytes');
        // A socket that is closing drops what it is given, as a browser's does.
        if (socket.readyState !== WebSocket.OPEN) return;
        // The frame type follows the argument: a string goes out as text, bytes as binary.
        socket.send(data, { binary: typeof data !== 'string' });
      },

      close(ctx, handle: string, code?: number, reason?: string) {
        const socket = typeof handle === 'string' ? sockets.get(`${ctx.connectionId}:${handle}`) : undefined;
        // Closing an unknown or already closed handle is no error, unlike sending to one.
        if (!socket) return;
        if (socket.readyState === WebSocket.CONNECTING) {
          // ws reports this as an error, then the close.
          socket.terminate();
          return;
        }
        // ws throws on a close code it does not allow. After a successful call the handle remains
        // in use until the close event arrives.
        try {
          socket.close(
            typeof code === 'number' ? code : undefined,
            typeof reason === 'string' ? reason : undefined,
          );
        } catch (error) {
          throw invalid((error as Error).message);
        }
      },
    },

    connectionClosed(connectionId) {
      // Deleting during iteration is fine for a Map. The colon in the prefix keeps connection 1
      // from matching the keys of connection 12.
      for (const [key, socket] of sockets) {
        if (key.startsWith(`${connectionId}:`)) {
          sockets.delete(key);
          socket.terminate();
        }
      }
    },

    async finalize() {
      for (const socket of sockets.values()) socket.terminate();
      sockets.clear();
    },
  } satisfies NativeModuleOf<WebSocketMethods>;
}
