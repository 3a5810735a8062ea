/*
 * Offers datagram sockets to a page, which names them by handle. Sockets sit in one map under
 * connection id plus handle, and bind fills it; the other methods find their socket there after
 * checking the handle. Arguments are checked before they reach node:dgram, whose failures come
 * back as errors with a "udp: " prefix. Datagrams, late errors and closing travel the other way,
 * as events emitted on the handle. Entries leave the map through close, a failed bind, the end of
 * the connection or finalize.
 */
import dgram from 'node:dgram';
import { isIP, isIPv4, isIPv6 } from 'node:net';
import {
  UDP_MODULE,
  type UdpBindOptions,
  type UdpBound,
  type UdpFamily,
  type UdpMessage,
  type UdpMethods,
} from '../../src/platform/udp.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { argumentChecks } from './args';
import { errorInfo } from './errorInfo';
import { listenPortOf, type PortPolicy } from './ports';

/** The largest datagram payload over IPv4. */
const MAX_DATAGRAM_BYTES = 65507;
/** A DNS host name: letters, digits, "-" and "." only. */
const HOST_NAME_PATTERN =
  /^(?=.{1,253}$)[A-Za-z0-9][A-Za-z0-9-]{0,62}(?:\.[A-Za-z0-9][A-Za-z0-9-]{0,62})*\.?$/;

/**
 * What is kept per bound handle. The family decides which addresses send and the group methods
 * accept later.
 */
interface SocketEntry {
  readonly socket: dgram.Socket;
  readonly ctx: NativeCallContext;
  readonly handle: string;
  readonly family: UdpFamily;
}

const { invalid, handleOf } = argumentChecks('udp');

const checkHandle = (handle: unknown): string => handleOf(handle, 'invalid handle');

/**
 * With udp6 an address of either family passes, since isIP is nonzero for both; with udp4 only
 * IPv4 does. Host names fail in both cases, and the narrowed string is returned unchanged.
 */
function checkAddress(address: unknown, name: string, family: UdpFamily = 'udp4'): string {
  if (family === 'udp6') {
    if (typeof address !== 'string' || !isIP(address)) throw invalid(`${name} must be an IP address`);
  } else if (typeof address !== 'string' || !isIPv4(address))
    throw invalid(`${name} must be an IPv4 address`);
  return address;
}

/** Where a datagram may go: an address of the socket's family, or a host name to look up. */
function checkTarget(address: unknown, family: UdpFamily): string {
  if (typeof address === 'string' && !isIP(address) && HOST_NAME_PATTERN.test(address)) return address;
  const checked = checkAddress(address, 'address', family);
  // A dual-stack IPv6 socket reaches an IPv4 peer through its mapped address.
  return family === 'udp6' && isIPv4(checked) ? `::ffff:${checked}` : checked;
}

/** Any port may receive a datagram (DNS, syslog, wake-on-LAN ...); only binding is limited. */
function checkSendPort(port: unknown): number {
  // Port 0 is refused because it means "pick one" when binding and names no destination. NaN and
  // fractions fail isInteger.
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
    throw invalid('invalid port');
  return port;
}

function isMulticast(address: string): boolean {
  if (isIPv6(address)) return /^ff/i.test(address);
  const first = Number(address.split('.')[0]);
  return first >= 224 && first <= 239;
}

function checkGroup(group: unknown, family: UdpFamily): string {
  const address = checkAddress(group, 'group', family);
  if (!isMulticast(address)) throw invalid('not a multicast group');
  return address;
}

/**
 * Rewraps a thrown value with the module prefix. The code property is added only when there is
 * one, so callers never see an empty code.
 */
function failure(error: unknown): Error {
  const info = errorInfo(error);
  return Object.assign(new Error(`udp: ${info.message}`), info.code ? { code: info.code } : {});
}

/**
 * The "udp" native module: datagram sockets (IPv4, or IPv6 with `type` "udp6") that the page opens
 * by handle. Each connection has its own handles; its sockets close with it.
 */
export function createUdpModule(policy: PortPolicy = {}): NativeModule {
  const sockets = new Map<string, SocketEntry>();
  // Connection 7 with handle "s" gives "7:s", so two connections can use the same handle without
  // meeting.
  const keyOf = (ctx: NativeCallContext, handle: string) => `${ctx.connectionId}:${handle}`;
  const entryOf = (ctx: NativeCallContext, handle: unknown): SocketEntry => {
    const entry = sockets.get(keyOf(ctx, checkHandle(handle)));
    if (!entry) throw new NativeError('ENOTCONN', 'udp: no such socket');
    return entry;
  };
  // Acts only while the map still holds this very entry, so a stale reference cannot close a newer
  // socket under the same handle. The entry goes first, which frees the handle at once; the close
  // event follows later.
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
    name: UDP_MODULE,
    methods: {
      // Checks all arguments before creating the socket, so a refused call leaves nothing to clean
      // up. It resolves once the socket is bound and its listeners are in place.
      async bind(ctx, rawHandle: unknown, rawOptions: unknown): Promise<UdpBound> {
        const handle = checkHandle(rawHandle);
        const key = keyOf(ctx, handle);
        if (sockets.has(key)) throw new NativeError('EEXIST', 'udp: handle in use');
        const options = (rawOptions ?? {}) as UdpBindOptions;
        if (typeof options !== 'object') throw invalid('invalid options');
        if (options.type !== undefined && options.type !== 'udp4' && options.type !== 'udp6')
          throw invalid('type must be "udp4" or "udp6"');
        const family: UdpFamily = options.type ?? 'udp4';
        // Port 0 lets the system choose a free port; the caller learns it from the returned value.
        const port = options.port === undefined ? 0 : listenPortOf('udp', options.port, policy);
        const anyAddress = family === 'udp6' ? '::' : '0.0.0.0';
        const address =
          options.address === undefined ? anyAddress : checkAddress(options.address, 'address', family);
        const group =
          options.multicastGroup === undefined ? undefined : checkGroup(options.multicastGroup, family);

        const socket = dgram.createSocket({ type: family, reuseAddr: options.reuseAddr === true });
        const entry: SocketEntry = { socket, ctx, handle, family };
        // Registered before the wait below, so a second bind of the same handle is refused while
        // this one is still in progress.
        sockets.set(key, entry);
        await new Promise<void>((resolve, reject) => {
          // Serves only the binding phase: it frees the handle, closes the socket and rejects the
          // call.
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
            // From here on, errors belong to the lasting listener further down, which reports them
            // as events.
            socket.off('error', onError);
            resolve();
          });
        });
        // These options need a bound socket, so they cannot be set earlier. Loopback of multicast
        // stays on unless the caller passes exactly false.
        try {
          if (options.broadcast) socket.setBroadcast(true);
          if (group !== undefined) {
            socket.addMembership(group);
            socket.setMulticastLoopback(options.multicastLoopback !== false);
          }
        } catch (error) {
          // The close listener is not attached yet, so the page sees the rejection and no close
          // event.
          drop(key, entry);
          throw Object.assign(new Error(`udp: ${errorInfo(error).message}`), { code: errorInfo(error).code });
        }
        const binary = options.binary === true;
        // A text socket decodes as UTF-8, which replaces invalid sequences; a binary socket passes
        // a copy of the exact bytes, plus family and size.
        socket.on('message', (data, rinfo) => {
          const message: UdpMessage<string | Uint8Array> = binary
            ? {
                data: new Uint8Array(data),
                address: rinfo.address,
                port: rinfo.port,
                family: rinfo.family,
                size: rinfo.size,
              }
            : { data: data.toString('utf8'), address: rinfo.address, port: rinfo.port };
          ctx.emit(handle, 'message', message);
        });
        // Without a listener, an error event on a Node emitter is thrown and could end the
        // process.
        socket.on('error', (error) => ctx.emit(handle, 'error', errorInfo(error)));
        socket.on('close', () => {
          // After drop the handle may already belong to a new socket, whose entry must stay.
          if (sockets.get(key) === entry) sockets.delete(key);
          ctx.emit(handle, 'close', null);
        });
        const bound = socket.address();
        return { address: bound.address, port: bound.port };
      },

      async send(ctx, handle: unknown, data: unknown, port: unknown, address: unknown): Promise<void> {
        const entry = entryOf(ctx, handle);
        let bytes: Buffer;
        // A view on the same memory, not a copy. Offset and length matter: a subarray must send
        // its own part, not the whole buffer.
        if (data instanceof Uint8Array) bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
        else if (typeof data === 'string') bytes = Buffer.from(data, 'utf8');
        else throw invalid('data must be text or bytes');
        // The limit counts encoded bytes, not characters: "é" takes two.
        if (bytes.length > MAX_DATAGRAM_BYTES) throw invalid('datagram too large');
        const target = checkTarget(address, entry.family);
        const targetPort = checkSendPort(port);
        // Resolves when the socket has passed the datagram on, or rejects if that or the name
        // lookup failed. UDP gives no word on arrival.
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

      /** Allows or stops sending to broadcast addresses. */
      setBroadcast(ctx, handle: unknown, enable: unknown): void {
        const entry = entryOf(ctx, handle);
        try {
          // Anything other than exactly true switches broadcast off.
          entry.socket.setBroadcast(enable === true);
        } catch (error) {
          throw failure(error);
        }
      },

      /** Joins a multicast group on the default interface. */
      addMembership(ctx, handle: unknown, group: unknown): void {
        const entry = entryOf(ctx, handle);
        const address = checkGroup(group, entry.family);
        try {
          entry.socket.addMembership(address);
        } catch (error) {
          throw failure(error);
        }
      },

      /** Leaves a multicast group. */
      dropMembership(ctx, handle: unknown, group: unknown): void {
        const entry = entryOf(ctx, handle);
        const address = checkGroup(group, entry.family);
        try {
          entry.socket.dropMembership(address);
        } catch (error) {
          throw failure(error);
        }
      },

      close(ctx, handle: unknown): void {
        const key = keyOf(ctx, checkHandle(handle));
        const entry = sockets.get(key);
        // Closing a handle that is not open does nothing, though a malformed handle still throws.
        if (entry) drop(key, entry);
      },
    },

    connectionClosed(connectionId) {
      // The colon keeps connection 1 from matching "12:s". The entries are copied first because
      // drop deletes from the map.
      for (const [key, entry] of [...sockets]) if (key.startsWith(`${connectionId}:`)) drop(key, entry);
    },

    async finalize() {
      for (const [key, entry] of [...sockets]) drop(key, entry);
    },
  } satisfies NativeModuleOf<UdpMethods>;
}
