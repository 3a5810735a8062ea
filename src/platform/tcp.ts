import { type Bridge, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import { type ClosableBridge, createHandleRouter, randomHandlePrefix } from './handleRouter';
import { type Disposable, Emitter } from './lifecycle';
import {
  TCP_MODULE,
  type TcpAccepted,
  type TcpClosed,
  type TcpConnectOptions,
  type TcpErrorInfo,
  type TcpListening,
  type TcpListenOptions,
  type TcpReadOptions,
  type TcpServerOptions,
  type TcpWriteEncoding,
} from './tcp.contract';

export type {
  TcpAccepted,
  TcpClosed,
  TcpConnectOptions,
  TcpEncoding,
  TcpErrorInfo,
  TcpListening,
  TcpListenOptions,
  TcpReadOptions,
  TcpServerOptions,
  TcpWriteEncoding,
} from './tcp.contract';

/** A failure reported by a socket or server; `name` and `message` are the platform's. */
export class TcpError extends Error {
  readonly code: string | undefined;

  constructor(info: TcpErrorInfo) {
    super(info.message);
    this.name = info.name || 'Error';
    this.code = info.code;
  }
}

/**
 * One TCP or TLS connection held by the host. Its reports come as events, one at a time, in the
 * order the host saw them; nothing follows `onClose`. Calls on a closed socket do nothing.
 */
export interface TcpSocket {
  readonly handle: string;
  /** The peer, for a socket a server accepted. */
  readonly remoteAddress: string | undefined;
  readonly remotePort: number | undefined;
  /** "IPv4" or "IPv6", for a socket a server accepted. */
  readonly remoteFamily: string | undefined;
  readonly closed: boolean;
  readonly onConnect: (listener: () => void) => Disposable;
  /** Text in the socket's encoding, or bytes when it has none. */
  readonly onData: (listener: (data: string | Uint8Array) => void) => Disposable;
  /** Idle time-out: the socket stays open until it is ended or destroyed. */
  readonly onTimeout: (listener: () => void) => Disposable;
  readonly onError: (listener: (error: TcpError) => void) => Disposable;
  readonly onClose: (listener: (closed: TcpClosed) => void) => Disposable;
  /** Starts delivering an accepted socket's data (a client socket reads from the start). */
  start(options?: TcpReadOptions): Promise<void>;
  /** Idle time-out in ms; 0 turns it off. */
  setTimeout(timeoutMs: number): Promise<void>;
  setKeepAlive(enable: boolean): Promise<void>;
  /** Writes text in `encoding` (default "utf8") or bytes. */
  write(data: string | Uint8Array, encoding?: TcpWriteEncoding): Promise<void>;
  /** Half-closes the connection, after writing `data` when given. */
  end(data?: string | Uint8Array, encoding?: TcpWriteEncoding): Promise<void>;
  destroy(): Promise<void>;
}

/** A listening (or not yet listening) server held by the host. */
export interface TcpServer {
  readonly handle: string;
  readonly closed: boolean;
  readonly onListening: (listener: (address: TcpListening) => void) => Disposable;
  /** A new connection; it delivers data only once `start` is called on it. */
  readonly onConnection: (listener: (socket: TcpSocket) => void) => Disposable;
  /** A failure of the server, a failed listen among them. */
  readonly onError: (listener: (error: TcpError) => void) => Disposable;
  /** The server has closed: after `close` once every accepted socket has closed. */
  readonly onClose: (listener: () => void) => Disposable;
  /** Starts listening; a failure arrives through `onError`. */
  listen(options: TcpListenOptions): Promise<void>;
  /** Stops accepting connections. */
  close(): Promise<void>;
}

export interface Tcp {
  /** Opens a client connection: the socket exists at once and reports its connect later. */
  connect(options: TcpConnectOptions): TcpSocket;
  /** Creates a server (it is not yet listening). Rejects when the host cannot make one (a bad key store). */
  createServer(options?: TcpServerOptions): Promise<TcpServer>;
}

interface Target {
  handle: string;
  receive(event: BridgeEvent): void;
  /** The link to the host ended. */
  lost(): void;
}

type SocketTarget = TcpSocket &
  Target & {
    /** A connect the host refused before any socket existed: reported as a failed connection. */
    refuse(reason: TcpErrorInfo): void;
  };

const randomPrefix = randomHandlePrefix();
let nextHandle = 1;

/** TCP over `bridge`, or over the process-wide bridge taken at first use when none is given. */
export function createTcp(bridge?: Bridge): Tcp {
  const router = createHandleRouter(TCP_MODULE, bridge);
  const linkOf = (): ClosableBridge => router.link();
  const add = (target: Target): void => router.add(target.handle, target);
  const remove = (handle: string): void => router.remove(handle);

  function makeSocket(target: ClosableBridge, handle: string, peer?: TcpAccepted): SocketTarget {
    const connect = new Emitter<void>();
    const data = new Emitter<string | Uint8Array>();
    const timeout = new Emitter<void>();
    const error = new Emitter<TcpError>();
    const close = new Emitter<TcpClosed>();
    let closed = false;
    const finish = (closedInfo: TcpClosed) => {
      if (closed) return;
      closed = true;
      remove(handle);
      close.fire(closedInfo);
      for (const e of [connect, data, timeout, error, close]) e.dispose();
    };
    const host = nativeClient(TCP_MODULE, target);
    /** Sends a call for this socket unless it has closed. */
    const call = async (send: () => Promise<boolean>): Promise<void> => {
      if (closed) return;
      await send();
    };
    return {
      handle,
      remoteAddress: peer?.remoteAddress,
      remotePort: peer?.remotePort,
      remoteFamily: peer?.remoteFamily,
      get closed() {
        return closed;
      },
      onConnect: connect.event,
      onData: data.event,
      onTimeout: timeout.event,
      onError: error.event,
      onClose: close.event,
      start: (options = {}) => call(() => host.call('start', handle, options)),
      setTimeout: (timeoutMs) => call(() => host.call('setTimeout', handle, timeoutMs)),
      setKeepAlive: (enable) => call(() => host.call('setKeepAlive', handle, enable)),
      write: (payload, encoding) =>
        call(() =>
          typeof payload === 'string'
            ? host.call('write', handle, payload, encoding ?? 'utf8')
            : host.call('write', handle, payload),
        ),
      end: (payload, encoding) =>
        call(() =>
          payload === undefined
            ? host.call('end', handle)
            : typeof payload === 'string'
              ? host.call('end', handle, payload, encoding ?? 'utf8')
              : host.call('end', handle, payload),
        ),
      destroy: () => call(() => host.call('destroy', handle)),
      receive(event) {
        if (closed) return;
        if (event.event === 'connect') connect.fire();
        else if (event.event === 'data') data.fire(event.payload as string | Uint8Array);
        else if (event.event === 'timeout') timeout.fire();
        else if (event.event === 'error') error.fire(new TcpError(event.payload as TcpErrorInfo));
        else if (event.event === 'close') finish(event.payload as TcpClosed);
      },
      lost() {
        finish({ hadError: true });
      },
      refuse(reason) {
        if (closed) return;
        error.fire(new TcpError(reason));
        finish({ hadError: true });
      },
    };
  }

  function wireInfo(reason: unknown): TcpErrorInfo {
    const e = reason as { name?: unknown; message?: unknown; code?: unknown } | undefined;
    return {
      name: typeof e?.name === 'string' && e.name ? e.name : 'Error',
      message: typeof e?.message === 'string' ? e.message : String(reason),
      ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    };
  }

  return {
    connect(options) {
      const target = linkOf();
      const handle = `tcp-${randomPrefix}-c${nextHandle++}`;
      const socket = makeSocket(target, handle);
      add(socket);
      nativeClient(TCP_MODULE, target)
        .call('connect', handle, options)
        .catch((reason: unknown) => socket.refuse(wireInfo(reason)));
      return socket;
    },

    async createServer(options = {}) {
      const target = linkOf();
      const host = nativeClient(TCP_MODULE, target);
      const handle = `tcp-${randomPrefix}-s${nextHandle++}`;
      const listening = new Emitter<TcpListening>();
      const connection = new Emitter<TcpSocket>();
      const error = new Emitter<TcpError>();
      const close = new Emitter<void>();
      let closed = false;
      const finish = () => {
        if (closed) return;
        closed = true;
        remove(handle);
        close.fire();
        for (const e of [listening, connection, error, close]) e.dispose();
      };
      const server: TcpServer & Target = {
        handle,
        get closed() {
          return closed;
        },
        onListening: listening.event,
        onConnection: connection.event,
        onError: error.event,
        onClose: close.event,
        listen: async (listenOptions) => {
          if (!closed) await host.call('listen', handle, listenOptions);
        },
        close: async () => {
          if (!closed) await host.call('closeServer', handle);
        },
        receive(event) {
          if (closed) return;
          if (event.event === 'listening') listening.fire(event.payload as TcpListening);
          else if (event.event === 'connection') {
            const accepted = event.payload as TcpAccepted;
            const socket = makeSocket(target, accepted.socket, accepted);
            add(socket);
            if (connection.hasListeners) connection.fire(socket);
            else void socket.destroy().catch(() => {});
          } else if (event.event === 'error') error.fire(new TcpError(event.payload as TcpErrorInfo));
          else if (event.event === 'close') finish();
        },
        lost: finish,
      };
      add(server);
      try {
        await host.call('createServer', handle, options);
      } catch (reason) {
        remove(handle);
        throw new TcpError(wireInfo(reason));
      }
      return server;
    },
  };
}

/** TCP over the process-wide bridge. */
export const tcp: Tcp = createTcp();
