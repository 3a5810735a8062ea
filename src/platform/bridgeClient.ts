import { type Bridge, BridgeError } from './bridge';
import { decodeFrame, encodeFrame, type Frame } from './bridge.codec';
import { BRIDGE_TOKEN_PARAM, type BridgeEvent } from './bridge.contract';
import { type Disposable, DisposableStore, Emitter, toDisposable } from './lifecycle';

/** A bridge that can tell when its link ends. */
export type ClosableBridge = Bridge & {
  /** Fires once when the link to the host ends (socket closed, or this bridge disposed). */
  readonly onDidClose: (listener: () => void) => Disposable;
};

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer?: Disposable;
}

/**
 * The page side of the bridge over any transport: numbers calls, matches replies by id, routes
 * events to listeners and rejects every pending call with BRIDGE_CLOSED when the link ends.
 */
export interface BridgeEndpoint {
  readonly bridge: ClosableBridge;
  /** Feeds one frame received from the host. */
  receive(frame: string | ArrayBuffer | ArrayBufferView): void;
  /** The transport has closed (or failed): fail pending calls, refuse new ones. */
  closed(reason?: string): void;
}

export interface BridgeEndpointOptions {
  /** Sends one frame; may throw when the transport is already gone. */
  send(frame: Frame): void;
  /** Asks the transport to close (dispose of the bridge). */
  close(): void;
  /** A call not answered within this many milliseconds rejects with TIMEOUT; 0 or absent: never. */
  callTimeoutMs?: number;
}

/** Reports a listener's exception without breaking delivery to the other listeners. */
function reportAsync(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export function createBridgeEndpoint(options: BridgeEndpointOptions): BridgeEndpoint {
  const disposables = new DisposableStore();
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(event: BridgeEvent) => void>>();
  const onDidClose = disposables.add(new Emitter<void>());
  let nextId = 1;
  let isClosed = false;

  const settle = (id: number): Pending | undefined => {
    const entry = pending.get(id);
    if (!entry) return undefined;
    pending.delete(id);
    entry.timer?.dispose();
    return entry;
  };

  const closed = (reason?: string): void => {
    if (isClosed) return;
    isClosed = true;
    const entries = [...pending.values()];
    pending.clear();
    for (const entry of entries) {
      entry.timer?.dispose();
      entry.reject(BridgeError.of('BRIDGE_CLOSED', reason));
    }
    listeners.clear();
    onDidClose.fire();
    disposables.dispose();
  };

  const bridge: ClosableBridge = {
    call<T = unknown>(module: string, method: string, args: unknown[] = []): Promise<T> {
      if (isClosed) return Promise.reject(BridgeError.of('BRIDGE_CLOSED'));
      const id = nextId++;
      let frame: Frame;
      try {
        frame = encodeFrame({ kind: 'call', id, module, method, args });
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise<T>((resolve, reject) => {
        const entry: Pending = { resolve: resolve as (value: unknown) => void, reject };
        const timeoutMs = options.callTimeoutMs ?? 0;
        if (timeoutMs > 0) {
          entry.timer = disposables.setTimeout(() => {
            if (settle(id)) reject(BridgeError.of('TIMEOUT', `${module}.${method}`));
          }, timeoutMs);
        }
        pending.set(id, entry);
        try {
          options.send(frame);
        } catch (error) {
          settle(id);
          reject(BridgeError.of('BRIDGE_CLOSED', (error as Error).message));
        }
      });
    },

    listen(module: string, listener: (event: BridgeEvent) => void): Disposable {
      if (isClosed) return toDisposable(() => {});
      let set = listeners.get(module);
      if (!set) listeners.set(module, (set = new Set()));
      set.add(listener);
      return toDisposable(() => {
        const current = listeners.get(module);
        current?.delete(listener);
        if (current?.size === 0) listeners.delete(module);
      });
    },

    onDidClose: (listener) => {
      if (isClosed) {
        // Closing already happened: tell the late listener at once, as a fired event would.
        listener();
        return toDisposable(() => {});
      }
      return onDidClose.event(listener);
    },

    dispose() {
      if (isClosed) return;
      try {
        options.close();
      } finally {
        closed('the bridge was disposed');
      }
    },
  };

  const receive = (frame: string | ArrayBuffer | ArrayBufferView): void => {
    if (isClosed) return;
    const decoded = decodeFrame(frame);
    if (!decoded.ok) {
      if (decoded.id !== undefined) settle(decoded.id)?.reject(decoded.error);
      return;
    }
    const message = decoded.message;
    switch (message.kind) {
      case 'result':
        settle(message.id)?.resolve(message.result);
        return;
      case 'error':
        settle(message.id)?.reject(BridgeError.fromWire(message.error));
        return;
      case 'event': {
        const set = listeners.get(message.module);
        if (!set) return;
        const event: BridgeEvent = { handle: message.handle, event: message.event, payload: message.payload };
        for (const listener of [...set]) {
          try {
            listener(event);
          } catch (error) {
            reportAsync(error);
          }
        }
        return;
      }
      default:
        // A call from the host is not part of the protocol: ignore it.
        return;
    }
  };

  return { bridge, receive, closed };
}

export interface ConnectBridgeOptions {
  /** The bridge endpoint, for example "ws://127.0.0.1:8400/bridge"; the token is added to it. */
  url: string;
  /** The per-launch token from the boot record. */
  token: string;
  /** WebSocket class; the global one by default (in Node tests pass `ws`'s). */
  WebSocketImpl?: typeof WebSocket;
  /** Rejects a call with TIMEOUT after this many milliseconds; by default calls wait as long as the link lives. */
  callTimeoutMs?: number;
}

/**
 * Opens the bridge WebSocket and resolves once it is open; rejects with BRIDGE_CLOSED when the host
 * refuses or cannot be reached. It does not reconnect: when the link drops, pending and later calls
 * fail with BRIDGE_CLOSED and `onDidClose` fires (the host then restarts the page).
 */
export function connectBridge(options: ConnectBridgeOptions): Promise<ClosableBridge> {
  const Impl = options.WebSocketImpl ?? globalThis.WebSocket;
  const url = new URL(options.url);
  url.searchParams.set(BRIDGE_TOKEN_PARAM, options.token);
  return new Promise((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = new Impl(url.href);
    } catch (error) {
      reject(BridgeError.of('BRIDGE_CLOSED', (error as Error).message));
      return;
    }
    socket.binaryType = 'arraybuffer';
    let opened = false;
    const endpoint = createBridgeEndpoint({
      send: (frame) => socket.send(frame as string | ArrayBufferView<ArrayBuffer>),
      close: () => socket.close(1000, 'disposed'),
      callTimeoutMs: options.callTimeoutMs,
    });
    socket.addEventListener('open', () => {
      opened = true;
      resolve(endpoint.bridge);
    });
    socket.addEventListener('message', (event: MessageEvent) => endpoint.receive(event.data));
    socket.addEventListener('close', (event: { code: number }) => {
      endpoint.closed(event.code === 1000 ? undefined : `socket closed (${event.code})`);
      if (!opened) reject(BridgeError.of('BRIDGE_CLOSED', 'the device host refused the bridge connection'));
    });
    socket.addEventListener('error', () => {
      // A close event follows; rejecting here covers transports that only report the error.
      if (!opened) {
        endpoint.closed('connection failed');
        reject(BridgeError.of('BRIDGE_CLOSED', 'the device host refused the bridge connection'));
      }
    });
  });
}
