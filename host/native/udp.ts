import dgram from 'node:dgram';
import { isIPv4 } from 'node:net';
import type { UdpBindOptions, UdpBound, UdpErrorInfo, UdpMessage } from '../../src/platform/udp.contract';
import { type NativeCallContext, NativeError, type NativeModule } from '../bridge/nativeModule';

const HANDLE_PATTERN = /^[\w.:-]{1,128}$/;
/** The largest datagram payload over IPv4. */
const MAX_DATAGRAM_BYTES = 65507;

interface SocketEntry {
  readonly socket: dgram.Socket;
  readonly ctx: NativeCallContext;
  readonly handle: string;
}

function invalid(message: string): NativeError {
  return new NativeError('EINVAL', `udp: ${message}`);
}

function errorInfo(error: unknown): UdpErrorInfo {
  if (error instanceof Error) {
    const info: UdpErrorInfo = { name: error.name || 'Error', message: error.message };
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string') info.code = code;
    return info;
  }
  return { name: 'Error', message: String(error) };
}

function checkHandle(handle: unknown): string {
  if (typeof handle !== 'string' || !HANDLE_PATTERN.test(handle)) throw invalid('invalid handle');
  return handle;
}

function checkPort(port: unknown, allowZero: boolean): number {
  if (port === undefined && allowZero) return 0;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535)
    throw invalid('invalid port');
  if (port === 0 && allowZero) return 0;
  if (port < 1024) throw invalid('ports below 1024 are not available');
  return port;
}

function checkAddress(address: unknown, name: string): string {
  if (typeof address !== 'string' || !isIPv4(address)) throw invalid(`${name} must be an IPv4 address`);
  return address;
}

function isMulticast(address: string): boolean {
  const first = Number(address.split('.')[0]);
  return first >= 224 && first <= 239;
}

/**
 * The "udp" native module: IPv4 datagram sockets that the page opens by handle. Each connection
 * has its own handles; its sockets close with it.
 */
export function createUdpModule(): NativeModule {
  const sockets = new Map<string, SocketEntry>();
  const keyOf = (ctx: NativeCallContext, handle: string) => `${ctx.connectionId}:${handle}`;
  const entryOf = (ctx: NativeCallContext, handle: unknown): SocketEntry => {
    const entry = sockets.get(keyOf(ctx, checkHandle(handle)));
    if (!entry) throw new NativeError('ENOTCONN', 'udp: no such socket');
    return entry;
  };
  const drop = (key: string, entry: SocketEntry) => {
    if (sockets.get(key) !== entry) return;
    sockets.delete(key);
    try {
      entry.socket.close();
    } catch {
      // already closed
    }
  };

  return {
    name: 'udp',
    methods: {
      async bind(ctx, rawHandle: unknown, rawOptions: unknown): Promise<UdpBound> {
        const handle = checkHandle(rawHandle);
        const key = keyOf(ctx, handle);
        if (sockets.has(key)) throw new NativeError('EEXIST', 'udp: handle in use');
        const options = (rawOptions ?? {}) as UdpBindOptions;
        if (typeof options !== 'object') throw invalid('invalid options');
        const port = checkPort(options.port, true);
        const address = options.address === undefined ? '0.0.0.0' : checkAddress(options.address, 'address');
        const group =
          options.multicastGroup === undefined ? undefined : checkAddress(options.multicastGroup, 'group');
        if (group !== undefined && !isMulticast(group)) throw invalid('not a multicast group');

        const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddr === true });
        const entry: SocketEntry = { socket, ctx, handle };
        sockets.set(key, entry);
        await new Promise<void>((resolve, reject) => {
          const onError = (error: Error) => {
            sockets.delete(key);
            socket.close();
            reject(
              Object.assign(new Error(`udp: ${error.message}`), {
                code: (error as NodeJS.ErrnoException).code,
              }),
            );
          };
          socket.once('error', onError);
          socket.bind(port, address, () => {
            socket.off('error', onError);
            resolve();
          });
        });
        try {
          if (options.broadcast) socket.setBroadcast(true);
          if (group !== undefined) {
            socket.addMembership(group);
            socket.setMulticastLoopback(options.multicastLoopback !== false);
          }
        } catch (error) {
          drop(key, entry);
          throw Object.assign(new Error(`udp: ${errorInfo(error).message}`), { code: errorInfo(error).code });
        }
        socket.on('message', (data, rinfo) => {
          const message: UdpMessage = {
            data: data.toString('utf8'),
            address: rinfo.address,
            port: rinfo.port,
          };
          ctx.emit(handle, 'message', message);
        });
        socket.on('error', (error) => ctx.emit(handle, 'error', errorInfo(error)));
        socket.on('close', () => {
          if (sockets.get(key) === entry) sockets.delete(key);
          ctx.emit(handle, 'close', null);
        });
        const bound = socket.address();
        return { address: bound.address, port: bound.port };
      },

      async send(ctx, handle: unknown, data: unknown, port: unknown, address: unknown): Promise<void> {
        const entry = entryOf(ctx, handle);
        if (typeof data !== 'string') throw invalid('data must be text');
        const bytes = Buffer.from(data, 'utf8');
        if (bytes.length > MAX_DATAGRAM_BYTES) throw invalid('datagram too large');
        const target = checkAddress(address, 'address');
        const targetPort = checkPort(port, false);
        await new Promise<void>((resolve, reject) => {
          entry.socket.send(bytes, targetPort, target, (error) => {
            if (error)
              reject(
                Object.assign(new Error(`udp: ${error.message}`), {
                  code: (error as NodeJS.ErrnoException).code,
                }),
              );
            else resolve();
          });
        });
      },

      close(ctx, handle: unknown): void {
        const key = keyOf(ctx, checkHandle(handle));
        const entry = sockets.get(key);
        if (entry) drop(key, entry);
      },
    },

    connectionClosed(connectionId) {
      for (const [key, entry] of [...sockets]) if (key.startsWith(`${connectionId}:`)) drop(key, entry);
    },

    async finalize() {
      for (const [key, entry] of [...sockets]) drop(key, entry);
    },
  };
}
