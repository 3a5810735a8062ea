/*
 * Gives pages a WebSocket-like object for a connection that the host holds. The constructor
 * registers the socket's handle with a dispatcher shared by the sockets of one bridge, and only
 * then asks the host to connect. Host events come back through that dispatcher, move readyState
 * forward and are dispatched again as DOM events. A close event, a failed open and a failed close
 * call all end in the same finishing step, which releases the handle and reports the close once.
 */
import { type Bridge, getBridge, type NativeClient, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import type { Disposable } from './lifecycle';
import {
  WEB_SOCKET_MODULE,
  type WebSocketCloseEvent,
  type WebSocketErrorEvent,
  type WebSocketMessageEvent,
  type WebSocketMethods,
  type WebSocketOpenEvent,
  type WebSocketOpenRequest,
} from './webSocket.contract';

export type { WebSocketCloseEvent } from './webSocket.contract';

/** Close code of a connection that failed or ended without a close frame. */
const ABNORMAL_CLOSURE = 1006;

let nextHandle = 1;
/** Distinguishes this page's handles from those of another page or worker of the same host. */
const HANDLE_PREFIX = `ws-${Math.random().toString(36).slice(2, 10)}-`;

/** The events a bridge module listener fans out, one registration per bridge. */
const dispatchers = new WeakMap<
  Bridge,
  { registration: Disposable; sockets: Map<string, (event: BridgeEvent) => void> }
>();

/**
 * Adds a socket to its bridge's dispatcher and returns the function that takes it out. The first
 * socket on a bridge creates the one listener; when the last leaves, the listener is disposed, and
 * a later socket creates a new one.
 */
function track(bridge: Bridge, handle: string, listener: (event: BridgeEvent) => void): () => void {
  let dispatcher = dispatchers.get(bridge);
  if (!dispatcher) {
    const sockets = new Map<string, (event: BridgeEvent) => void>();
    // Events for a handle that is not in the map, such as one already released, are ignored.
    const registration = bridge.listen(WEB_SOCKET_MODULE, (event) => sockets.get(event.handle)?.(event));
    dispatcher = { registration, sockets };
    dispatchers.set(bridge, dispatcher);
  }
  const current = dispatcher;
  current.sockets.set(handle, listener);
  return () => {
    current.sockets.delete(handle);
    if (current.sockets.size === 0) {
      current.registration.dispose();
      dispatchers.delete(bridge);
    }
  };
}

/**
 * The Event constructor ignores members it does not know, so the extra values are defined as own,
 * read-only properties of the event.
 */
function withFields<E extends Event>(event: E, fields: Record<string, unknown>): E {
  for (const [name, value] of Object.entries(fields)) {
    Object.defineProperty(event, name, { value, enumerable: true });
  }
  return event;
}

type Handler = ((event: any) => void) | null;

/**
 * A WebSocket client shaped like the platform's `WebSocket` whose connection the host holds, so it
 * reaches any ws/wss server as a device would. Libraries that take a WebSocket class are given this
 * one. Text frames arrive as strings; binary frames as an ArrayBuffer (`binaryType` "arraybuffer")
 * or a Blob. An error event carries the host's `message`.
 */
export class BridgeWebSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  readonly url: string;
  /**
   * The code here only raises this value; a connection that fails goes from 0 straight to 3.
   */
  readyState = BridgeWebSocket.CONNECTING;
  protocol = '';
  extensions = '';
  readonly bufferedAmount = 0;
  /**
   * Read as each binary frame arrives, so a change affects later frames only.
   */
  binaryType: 'blob' | 'arraybuffer' = 'blob';
  onopen: Handler = null;
  onmessage: Handler = null;
  onerror: Handler = null;
  onclose: Handler = null;

  private readonly bridge: Bridge;
  private readonly host: NativeClient<WebSocketMethods>;
  private readonly handle = `${HANDLE_PREFIX}${nextHandle++}`;
  private readonly untrack: () => void;

  /** Throws a SyntaxError for a URL that is not absolute ws, wss, http or https. */
  constructor(url: string | URL, protocols?: string | string[], bridge?: Bridge) {
    super();
    let parsed: URL;
    try {
      // No base is given, so a relative URL throws here as well.
      parsed = new URL(String(url));
    } catch {
      throw new DOMException('The URL is not valid.', 'SyntaxError');
    }
    if (!['ws:', 'wss:', 'http:', 'https:'].includes(parsed.protocol))
      throw new DOMException(`The URL's scheme must be ws, wss, http or https.`, 'SyntaxError');
    // The default ports agree (80 for http and ws, 443 for https and wss), so only the scheme
    // changes.
    if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
    if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
    this.url = parsed.href;
    this.bridge = bridge ?? getBridge();
    this.host = nativeClient(WEB_SOCKET_MODULE, this.bridge);
    // Must come before the open call, or events sent early would find no listener.
    this.untrack = track(this.bridge, this.handle, (event) => this.onHostEvent(event));
    const request: WebSocketOpenRequest = {
      handle: this.handle,
      url: this.url,
      protocols: protocols === undefined ? undefined : Array.isArray(protocols) ? protocols : [protocols],
    };
    // A rejected call is reported later as events, never thrown from the constructor, so the
    // caller has time to attach listeners.
    this.host.call('open', request).catch((error: unknown) => {
      this.fail((error as Error)?.message ?? String(error));
    });
  }

  /** Sends one frame; throws an InvalidStateError before the socket opened, drops data once closing. */
  send(data: string | ArrayBuffer | ArrayBufferView): void {
    if (this.readyState === BridgeWebSocket.CONNECTING)
      throw new DOMException('The socket is still connecting.', 'InvalidStateError');
    if (this.readyState !== BridgeWebSocket.OPEN) return;
    // Binary data is copied, so the caller may reuse its buffer at once. For a view only its own
    // part is taken: offset 4 and length 8 give bytes 4 to 11.
    let payload: string | Uint8Array;
    if (typeof data === 'string') payload = data;
    else if (data instanceof ArrayBuffer) payload = new Uint8Array(data.slice(0));
    else if (ArrayBuffer.isView(data))
      payload = new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
    else payload = String(data);
    this.host.call('send', this.handle, payload).catch(() => {
      // The socket closed meanwhile; its close event tells.
    });
  }

  /** Starts the closing handshake (or abandons a connection still being made). */
  close(code?: number, reason?: string): void {
    if (this.readyState === BridgeWebSocket.CLOSING || this.readyState === BridgeWebSocket.CLOSED) return;
    // 1000, 3000 and 4999 pass, 1001 throws. The state is still unchanged here, so the caller may
    // try again with another code.
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999))
      throw new DOMException('The close code must be 1000 or between 3000 and 4999.', 'InvalidAccessError');
    // Set before the host answers: from now on sends are dropped, and a late "open" or "message"
    // is ignored.
    this.readyState = BridgeWebSocket.CLOSING;
    // If the host refuses the call, no close event can be counted on, so the socket finishes
    // itself.
    this.host.call('close', this.handle, code, reason).catch(() => {
      this.finish({ code: ABNORMAL_CLOSURE, reason: '', wasClean: false });
    });
  }

  /**
   * Adds the on… properties to EventTarget. The handler is looked up before the listeners run and
   * called after them, so one assigned by a listener misses the current event.
   */
  override dispatchEvent(event: Event): boolean {
    const handler = (this as unknown as Record<string, Handler>)[`on${event.type}`];
    const result = super.dispatchEvent(event);
    if (typeof handler === 'function') handler.call(this, event);
    return result;
  }

  private onHostEvent(event: BridgeEvent): void {
    if (this.readyState === BridgeWebSocket.CLOSED) return;
    switch (event.event) {
      case 'open': {
        const { protocol, extensions } = event.payload as WebSocketOpenEvent;
        // Happens when the page called close() while the connection was still being made.
        if (this.readyState !== BridgeWebSocket.CONNECTING) return;
        this.protocol = protocol ?? '';
        this.extensions = extensions ?? '';
        this.readyState = BridgeWebSocket.OPEN;
        this.dispatchEvent(new Event('open'));
        return;
      }
      case 'message': {
        if (this.readyState !== BridgeWebSocket.OPEN) return;
        const { data } = event.payload as WebSocketMessageEvent;
        let value: string | ArrayBuffer | Blob;
        if (typeof data === 'string') value = data;
        else {
          // The copy's buffer holds exactly this frame, even if the bytes were a view into a
          // larger buffer.
          const copy = new Uint8Array(data).buffer as ArrayBuffer;
          value = this.binaryType === 'arraybuffer' ? copy : new Blob([copy]);
        }
        this.dispatchEvent(new MessageEvent('message', { data: value, origin: new URL(this.url).origin }));
        return;
      }
      case 'error': {
        // Leaves the state alone; the "close" that follows ends the socket.
        const { message } = event.payload as WebSocketErrorEvent;
        this.dispatchEvent(withFields(new Event('error'), { message: message ?? '' }));
        return;
      }
      case 'close':
        this.finish(event.payload as WebSocketCloseEvent);
        return;
    }
  }

  /**
   * Keeps the platform's order, error before close. An error listener that calls close() only sets
   * CLOSING, so the finish below still runs.
   */
  private fail(message: string): void {
    if (this.readyState === BridgeWebSocket.CLOSED) return;
    this.dispatchEvent(withFields(new Event('error'), { message }));
    this.finish({ code: ABNORMAL_CLOSURE, reason: '', wasClean: false });
  }

  /**
   * The CLOSED check makes this run once, however many endings arrive. State and handle are
   * settled before the event goes out, so a close listener sees CLOSED and may open a new socket
   * right away.
   */
  private finish(close: WebSocketCloseEvent): void {
    if (this.readyState === BridgeWebSocket.CLOSED) return;
    this.readyState = BridgeWebSocket.CLOSED;
    this.untrack();
    this.dispatchEvent(
      withFields(new Event('close'), {
        code: close.code ?? ABNORMAL_CLOSURE,
        reason: close.reason ?? '',
        wasClean: close.wasClean === true,
      }),
    );
  }
}
