import { constants } from 'node:fs';
import net from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import {
  TCP_MODULE,
  type TcpAccepted,
  type TcpClosed,
  type TcpConnectOptions,
  type TcpEncoding,
  type TcpListening,
  type TcpListenOptions,
  type TcpMethods,
  type TcpReadOptions,
  type TcpServerOptions,
} from '../../src/platform/tcp.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeMethodsOf,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { argumentChecks } from './args';
import { createPathConfiner, type PathConfiner } from './confine';
import { errorInfo } from './errorInfo';
import { listenPortOf } from './ports';

const ENCODINGS: readonly TcpEncoding[] = ['utf8', 'ascii', 'base64'];

interface SocketEntry {
  readonly key: string;
  readonly handle: string;
  readonly connectionId: number;
  readonly socket: net.Socket;
  readonly ctx: NativeCallContext;
  /** Set once the page asked for the socket's data. */
  reading: boolean;
}

interface ServerEntry {
  readonly key: string;
  readonly handle: string;
  readonly connectionId: number;
  readonly server: net.Server;
  accepted: number;
  /** Accepted sockets not yet closed: the server's close is reported only after theirs. */
  readonly open: Set<SocketEntry>;
  /** Set once Node reported the server closed. */
  closing?: () => void;
}

const { invalid, handleOf, textOf, recordOf } = argumentChecks('tcp');

/** A failure the platform itself would report: it reaches the page as "Error" with its code. */
function platformError(code: string, message: string): Error {
  return Object.assign(new Error(`tcp: ${message}`), { code });
}

function portOf(value: unknown, least: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < least || value > 65535) {
    throw invalid(`port must be a whole number from ${least} to 65535, not ${JSON.stringify(value)}`);
  }
  return value;
}

function encodingOf(value: unknown): TcpEncoding | null {
  if (value === undefined || value === null) return null;
  if (!ENCODINGS.includes(value as TcpEncoding)) throw invalid(`unknown encoding ${JSON.stringify(value)}`);
  return value as TcpEncoding;
}

function timeoutOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw invalid(`timeoutMs must be a number of milliseconds, not ${JSON.stringify(value)}`);
  }
  return Math.floor(value);
}

function bytesOf(data: unknown, encoding: unknown): Buffer {
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data !== 'string') throw invalid('data must be text or bytes');
  // Node's "ascii" writes each code unit's low 8 bits and its "base64" accepts the URL-safe
  // letters, skips other characters and tolerates missing padding.
  return Buffer.from(data, encodingOf(encoding) ?? 'utf8');
}

/** An IPv4 peer of a dual-stack server shows as "::ffff:a.b.c.d"; it is named as the IPv4 peer. */
function peerOf(socket: net.Socket): { address: string; port: number; family: string } {
  const address = socket.remoteAddress ?? '';
  const family = socket.remoteFamily ?? '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped && net.isIPv4(mapped[1]!))
    return { address: mapped[1]!, port: socket.remotePort ?? 0, family: 'IPv4' };
  return { address, port: socket.remotePort ?? 0, family };
}

/** Turns received chunks into what the page asked for. */
function chunkReader(encoding: TcpEncoding | null): (chunk: Buffer) => string | Uint8Array {
  if (encoding === 'utf8') {
    // Joins a character split between chunks instead of replacing both halves.
    const decoder = new StringDecoder('utf8');
    return (chunk) => decoder.write(chunk);
  }
  if (encoding === 'ascii' || encoding === 'base64') return (chunk) => chunk.toString(encoding);
  return (chunk) => new Uint8Array(chunk);
}

export interface TcpModuleOptions {
  /** Folders a `caFile` may lie in (the page's rootDir, tmpDir and cacheDir). */
  roots?: readonly string[];
  /** Whether servers may listen below port 1024. */
  allowLowPorts?: boolean;
}

/** A plain or TLS server as `o` asks; a TLS one needs a key pair, which stays in memory. */
function makeServer(o: TcpServerOptions): net.Server {
  if (o.tls !== true) return net.createServer();
  const hasPfx = o.pfx instanceof Uint8Array && o.pfx.byteLength > 0;
  const hasPem = typeof o.key === 'string' && o.key !== '' && typeof o.cert === 'string' && o.cert !== '';
  if (!hasPfx && !hasPem) throw platformError('ENOKEY', 'a TLS server needs a key pair');
  // The key stays in memory: nothing of it is written to disk.
  return tls.createServer({
    ...(hasPfx ? { pfx: Buffer.from(o.pfx!) } : { key: o.key, cert: o.cert }),
    ...(typeof o.passphrase === 'string' ? { passphrase: o.passphrase } : {}),
  });
}

/** Where a server listens, for its "listening" event. */
function listeningOf(server: net.Server): TcpListening {
  const address = server.address();
  return address && typeof address === 'object'
    ? { address: address.address, port: address.port, family: address.family }
    : { address: String(address ?? ''), port: 0, family: '' };
}

/** Starts connecting a plain or TLS client socket to `host`:`port`. */
function openSocket(
  connect: TcpConnectOptions,
  host: string,
  port: number,
  ca: string | undefined,
): net.Socket {
  if (connect.tls !== true) return net.connect({ host, port });
  // Verification includes the host name (Node's default check).
  return tls.connect({
    host,
    port,
    ...(ca ? { ca } : {}),
    rejectUnauthorized: connect.rejectUnauthorized !== false,
    ...(net.isIP(host) ? {} : { servername: host }),
  });
}

/**
 * The CA certificates a TLS client trusts instead of the system's: the PEM text given, or the text
 * of the CA file (inside the module's folders), or none.
 */
async function caOf(
  confiner: PathConfiner | undefined,
  connect: TcpConnectOptions,
): Promise<string | undefined> {
  if (typeof connect.ca === 'string' && connect.ca !== '') return connect.ca;
  if (connect.caFile === undefined || connect.caFile === null || connect.caFile === '') return undefined;
  if (!confiner) throw invalid('no folder is open to CA files');
  let path: unknown = connect.caFile;
  if (typeof path === 'string' && path.startsWith('file://')) {
    try {
      path = fileURLToPath(path);
    } catch {
      throw invalid('caFile is not a valid file URI');
    }
  }
  await confiner.resolve(path);
  try {
    // Read from a descriptor whose real place was checked: no symlink swap leads outside.
    const { handle } = await confiner.openFile(path, constants.O_RDONLY);
    try {
      return await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (error instanceof NativeError) throw error;
    throw platformError((error as NodeJS.ErrnoException).code ?? 'EIO', 'the CA file cannot be read');
  }
}

/**
 * The "tcp" native module: client sockets (plain or TLS) and listening servers for the page, which
 * cannot open sockets itself. Each server and socket belongs to the bridge connection that opened
 * it and is destroyed when that connection closes.
 */
export function createTcpModule(options: TcpModuleOptions = {}): NativeModule {
  const confiner: PathConfiner | undefined =
    options.roots && options.roots.length > 0 ? createPathConfiner(options.roots) : undefined;
  const sockets = new Map<string, SocketEntry>();
  const servers = new Map<string, ServerEntry>();
  const keyOf = (connectionId: number, handle: string) => `${connectionId}/${handle}`;

  const claim = (ctx: NativeCallContext, handle: unknown): string => {
    const key = keyOf(ctx.connectionId, handleOf(handle));
    if (sockets.has(key) || servers.has(key)) throw invalid(`the handle ${String(handle)} is in use`);
    return key;
  };
  const socketOf = (ctx: NativeCallContext, handle: unknown): SocketEntry | undefined =>
    typeof handle === 'string' ? sockets.get(keyOf(ctx.connectionId, handle)) : undefined;

  const applyReadOptions = (socket: net.Socket, read: TcpReadOptions | undefined): void => {
    const timeoutMs = timeoutOf(read?.timeoutMs);
    socket.setTimeout(timeoutMs);
    if (read?.keepAlive !== undefined) socket.setKeepAlive(read.keepAlive === true);
  };

  /** Registers a socket and forwards its reports; it reads nothing until `startReading`. */
  const adopt = (
    ctx: NativeCallContext,
    handle: string,
    socket: net.Socket,
    owner?: ServerEntry,
  ): SocketEntry => {
    const entry: SocketEntry = {
      key: keyOf(ctx.connectionId, handle),
      handle,
      connectionId: ctx.connectionId,
      socket,
      ctx,
      reading: false,
    };
    sockets.set(entry.key, entry);
    socket.on('timeout', () => ctx.emit(handle, 'timeout', null));
    socket.on('error', (error) => ctx.emit(handle, 'error', errorInfo(error)));
    socket.on('close', (hadError) => {
      if (sockets.get(entry.key) === entry) sockets.delete(entry.key);
      ctx.emit(handle, 'close', { hadError } satisfies TcpClosed);
      if (owner?.open.delete(entry) && owner.open.size === 0) owner.closing?.();
    });
    owner?.open.add(entry);
    return entry;
  };

  const startReading = (entry: SocketEntry, encoding: TcpEncoding | null): void => {
    if (entry.reading) return;
    entry.reading = true;
    const read = chunkReader(encoding);
    entry.socket.on('data', (chunk: Buffer) => {
      const data = read(chunk);
      if (data.length > 0) entry.ctx.emit(entry.handle, 'data', data);
    });
  };

  const methods = {
    /** Creates a server under `handle`; it listens only after `listen`. */
    createServer(ctx: NativeCallContext, handle: unknown, serverOptions?: TcpServerOptions): void {
      const key = claim(ctx, handle);
      const name = handle as string;
      const o = serverOptions ?? {};
      const server = makeServer(o);
      const entry: ServerEntry = {
        key,
        handle: name,
        connectionId: ctx.connectionId,
        server,
        accepted: 0,
        open: new Set(),
      };
      servers.set(key, entry);
      server.on(o.tls === true ? 'secureConnection' : 'connection', (socket: net.Socket) => {
        if (servers.get(key) !== entry) {
          socket.destroy();
          return;
        }
        const socketHandle = `${name}:${++entry.accepted}`;
        adopt(ctx, socketHandle, socket, entry);
        const peer = peerOf(socket);
        const accepted: TcpAccepted = {
          socket: socketHandle,
          remoteAddress: peer.address,
          remotePort: peer.port,
          remoteFamily: peer.family,
        };
        ctx.emit(name, 'connection', accepted);
      });
      server.on('listening', () => ctx.emit(name, 'listening', listeningOf(server)));
      server.on('error', (error) => ctx.emit(name, 'error', errorInfo(error)));
      server.on('close', () => {
        if (servers.get(key) === entry) servers.delete(key);
        // Node may report the server before its last sockets; the page hears the sockets first.
        entry.closing = () => {
          entry.closing = undefined;
          ctx.emit(name, 'close', null);
        };
        if (entry.open.size === 0) entry.closing();
      });
    },

    /**
     * Starts listening. Node turns address reuse on for listening sockets. A failure (a port in use)
     * arrives as the server's "error" event.
     */
    listen(ctx: NativeCallContext, handle: unknown, listenOptions: TcpListenOptions): void {
      const entry = typeof handle === 'string' ? servers.get(keyOf(ctx.connectionId, handle)) : undefined;
      if (!entry) throw invalid('no such server');
      const port = listenPortOf('tcp', listenOptions?.port, options);
      const host = listenOptions?.host;
      if (host !== undefined && host !== null && typeof host !== 'string') throw invalid('host must be text');
      entry.server.listen(host ? { port, host } : { port });
    },

    /** Stops accepting; "close" follows once every accepted socket has closed. */
    closeServer(ctx: NativeCallContext, handle: unknown): boolean {
      const entry = typeof handle === 'string' ? servers.get(keyOf(ctx.connectionId, handle)) : undefined;
      entry?.server.close();
      return entry !== undefined;
    },

    /** Opens a client socket under `handle`; "connect" follows once it is connected. */
    async connect(ctx: NativeCallContext, handle: unknown, connect: TcpConnectOptions): Promise<void> {
      claim(ctx, handle);
      recordOf(connect, 'connect options must be a record');
      textOf(connect.host, 'host must be a name or address');
      const port = portOf(connect.port, 1);
      const encoding = encodingOf(connect.encoding);
      timeoutOf(connect.timeoutMs);
      const ca = connect.tls === true ? await caOf(confiner, connect) : undefined;
      // The handle may have been taken while the CA was read.
      claim(ctx, handle);
      const name = handle as string;
      const socket = openSocket(connect, connect.host, port, ca);
      socket.on(connect.tls === true ? 'secureConnect' : 'connect', () => ctx.emit(name, 'connect', null));
      const entry = adopt(ctx, name, socket);
      applyReadOptions(socket, connect);
      startReading(entry, encoding);
    },

    /** Starts delivering an accepted socket's data with these settings. */
    start(ctx: NativeCallContext, handle: unknown, read?: TcpReadOptions): boolean {
      const entry = socketOf(ctx, handle);
      if (!entry) return false;
      const encoding = encodingOf(read?.encoding);
      applyReadOptions(entry.socket, read);
      startReading(entry, encoding);
      return true;
    },

    /** Idle time-out in ms (0: off). False when the socket is gone. */
    setTimeout(ctx: NativeCallContext, handle: unknown, timeoutMs: unknown): boolean {
      const entry = socketOf(ctx, handle);
      entry?.socket.setTimeout(timeoutOf(timeoutMs));
      return entry !== undefined;
    },

    setKeepAlive(ctx: NativeCallContext, handle: unknown, enable: unknown): boolean {
      const entry = socketOf(ctx, handle);
      entry?.socket.setKeepAlive(enable === true);
      return entry !== undefined;
    },

    /** Writes text (in `encoding`, default "utf8") or bytes. False when the socket is gone. */
    write(ctx: NativeCallContext, handle: unknown, data: unknown, encoding?: unknown): boolean {
      const bytes = bytesOf(data, encoding);
      const entry = socketOf(ctx, handle);
      if (!entry || entry.socket.destroyed) return false;
      entry.socket.write(bytes);
      return true;
    },

    /** Half-closes, after writing `data` when some is given. */
    end(ctx: NativeCallContext, handle: unknown, data?: unknown, encoding?: unknown): boolean {
      const bytes = data === undefined || data === null ? undefined : bytesOf(data, encoding);
      const entry = socketOf(ctx, handle);
      if (!entry || entry.socket.destroyed) return false;
      if (bytes && bytes.length > 0) entry.socket.end(bytes);
      else entry.socket.end();
      return true;
    },

    destroy(ctx: NativeCallContext, handle: unknown): boolean {
      const entry = socketOf(ctx, handle);
      entry?.socket.destroy();
      return entry !== undefined;
    },
  } satisfies NativeMethodsOf<TcpMethods>;

  const release = (belongs: (connectionId: number) => boolean): void => {
    for (const entry of [...servers.values()]) {
      if (!belongs(entry.connectionId)) continue;
      servers.delete(entry.key);
      entry.server.close();
    }
    for (const entry of [...sockets.values()]) {
      if (!belongs(entry.connectionId)) continue;
      sockets.delete(entry.key);
      entry.socket.destroy();
    }
  };

  return {
    name: TCP_MODULE,
    methods,
    connectionClosed(connectionId) {
      release((id) => id === connectionId);
    },
    async finalize() {
      const closing = [...servers.values()].map(
        (entry) => new Promise<void>((resolve) => entry.server.close(() => resolve())),
      );
      release(() => true);
      await Promise.all(closing);
    },
  } satisfies NativeModuleOf<TcpMethods>;
}
