/**
 * Wire types of the host's "tcp" native module: plain and TLS client sockets and listening servers.
 * Types only: the host module and the page facade both import this file.
 *
 * The page names every server and every socket it opens (a handle of letters, digits, ".", "_", "-"
 * and ":"); the host names the sockets a server accepts (the server's handle, ":" and a number).
 * Events of a server or socket come with that handle.
 *
 * Server events: "listening" (TcpListening), "connection" (TcpAccepted), "error" (TcpErrorInfo),
 * "close" (none).
 * Socket events: "connect" (none), "data" (text in the socket's encoding, or bytes when it has none),
 * "timeout" (none; the socket stays open), "error" (TcpErrorInfo), "close" (TcpClosed). Nothing
 * follows "close"; the handle is then free again.
 */

import type { NativeModuleName } from './bridge.contract';

/**
 * Methods of the "tcp" module; `handle` names a server or socket. The socket methods answer false
 * when there is no such socket (any more).
 */
export interface TcpMethods {
  /** Creates a server under `handle`; it listens only after `listen`. */
  createServer(handle: string, options?: TcpServerOptions): void;
  /** Starts listening; "listening" or "error" follows. */
  listen(handle: string, options: TcpListenOptions): void;
  /** Stops accepting; "close" follows once every accepted socket has closed. */
  closeServer(handle: string): boolean;
  /** Opens a client socket under `handle`; "connect" follows once it is connected. */
  connect(handle: string, options: TcpConnectOptions): void;
  /** Starts delivering an accepted socket's data with these settings. */
  start(handle: string, options?: TcpReadOptions): boolean;
  /** Idle time-out in ms (0: off). */
  setTimeout(handle: string, timeoutMs: number): boolean;
  setKeepAlive(handle: string, enable: boolean): boolean;
  /** Writes text (in `encoding`, default "utf8") or bytes. */
  write(handle: string, data: string | Uint8Array, encoding?: TcpWriteEncoding): boolean;
  /** Half-closes, after writing `data` when some is given. */
  end(handle: string, data?: string | Uint8Array, encoding?: TcpWriteEncoding): boolean;
  destroy(handle: string): boolean;
}

export const TCP_MODULE = 'tcp' as NativeModuleName<TcpMethods>;

/**
 * How received bytes reach the page. "utf8" joins characters split between chunks; "ascii" gives
 * one character per byte with its high bit cleared; "base64" gives each chunk as its own Base64
 * text. Absent or null: the bytes themselves.
 */
export type TcpEncoding = 'utf8' | 'ascii' | 'base64';

/** How text handed to `write` or `end` becomes bytes ("ascii": the low 8 bits of each code unit). */
export type TcpWriteEncoding = TcpEncoding;

/** A failure as the platform reports it. */
export interface TcpErrorInfo {
  name: string;
  message: string;
  code?: string;
}

/** Reading settings of one socket. */
export interface TcpReadOptions {
  /** Text form of received chunks; absent or null delivers bytes. */
  encoding?: TcpEncoding | null;
  /** Idle time in ms after which "timeout" is reported; 0 or absent: never. */
  timeoutMs?: number;
  /** TCP keep-alive. */
  keepAlive?: boolean;
}

export interface TcpConnectOptions extends TcpReadOptions {
  host: string;
  port: number;
  /** Connect over TLS. */
  tls?: boolean;
  /** PEM text of the CA certificate(s) to trust instead of the system's roots. */
  ca?: string;
  /** A file (a path in rootDir, tmpDir or cacheDir, or a "file://" URI of one) holding the CA's PEM. */
  caFile?: string;
  /** Refuse a server whose certificate does not verify (default true). The host name is checked too. */
  rejectUnauthorized?: boolean;
}

export interface TcpServerOptions {
  /** Serve TLS. */
  tls?: boolean;
  /** The server's key and certificate as a PKCS#12 key store. Kept in memory only. */
  pfx?: Uint8Array;
  /** Password of the key store, when it has one. */
  passphrase?: string;
  /** PEM key and certificate, as an alternative to `pfx`. */
  key?: string;
  cert?: string;
}

export interface TcpListenOptions {
  port: number;
  /** Local address to listen on; absent or "": every interface. */
  host?: string;
}

/** Payload of a server's "listening" event. */
export interface TcpListening {
  address: string;
  port: number;
  family: string;
}

/**
 * Payload of a server's "connection" event. The socket delivers nothing until `start` is called;
 * IPv4 peers on a dual-stack server are reported as IPv4.
 */
export interface TcpAccepted {
  socket: string;
  remoteAddress: string;
  remotePort: number;
  /** "IPv4" or "IPv6". */
  remoteFamily: string;
}

/** Payload of a socket's "close" event. */
export interface TcpClosed {
  hadError: boolean;
}
