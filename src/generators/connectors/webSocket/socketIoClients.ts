import { WebSocket as BrowserWebSocketTransport } from 'engine.io-client';
import { io as ioLatest } from 'socket.io-client';
import ioV2 from 'socket.io-client-v2';
import eioV3 from 'socket.io-client-v2/node_modules/engine.io-client/lib/index.js';
import { BridgeWebSocket } from '../../../platform/webSocket';

/** Options both client versions take. */
export interface SocketIoClientOptions {
  path?: string;
  forceNew?: boolean;
  autoConnect?: boolean;
  reconnection?: boolean;
  reconnectionAttempts?: number;
  reconnectionDelay?: number;
  reconnectionDelayMax?: number;
  randomizationFactor?: number;
  timeout?: number;
  query?: Record<string, unknown>;
  transports?: unknown[];
}

/** What the generator uses of a Socket.IO client, the same for both versions. */
export interface SocketIoSocket {
  readonly connected: boolean;
  on(event: string, listener: (...args: any[]) => void): unknown;
  off(event?: string, listener?: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  close(): unknown;
}

export type SocketIoVersion = 'v2' | 'latest';

/**
 * The current client's WebSocket transport over the host's sockets. Only the WebSocket transport is
 * used: long-polling from the page would meet the browser's CORS rules, which a device does not have.
 */
class BridgeTransport extends BrowserWebSocketTransport {
  override createSocket(uri: string, protocols: string | string[] | undefined) {
    return new BridgeWebSocket(uri, protocols) as unknown as ReturnType<
      BrowserWebSocketTransport['createSocket']
    >;
  }
}

/** The protocol-version-2 engine's WebSocket transport, moved onto the host's sockets once. */
function installV2Transport(): void {
  const transports = eioV3.transports;
  const Original = transports.websocket;
  if (!Original || Original.bridged) return;
  function BridgeTransportV2(this: any, options: unknown) {
    Original.call(this, options);
  }
  BridgeTransportV2.prototype = Object.create(Original.prototype);
  BridgeTransportV2.prototype.constructor = BridgeTransportV2;
  BridgeTransportV2.prototype.doOpen = function doOpen(this: any) {
    try {
      this.ws = new BridgeWebSocket(this.uri(), this.protocols);
    } catch (error) {
      return this.emit('error', error);
    }
    this.ws.binaryType = 'arraybuffer';
    this.addEventListeners();
  };
  (BridgeTransportV2 as unknown as { bridged: boolean }).bridged = true;
  transports.websocket = BridgeTransportV2;
}

/** Creates a Socket.IO client of the given protocol version whose WebSocket the host holds. */
export function createSocketIoClient(
  version: SocketIoVersion,
  url: string,
  options: SocketIoClientOptions,
): SocketIoSocket {
  if (version === 'v2') {
    installV2Transport();
    return ioV2(url, { ...options, transports: ['websocket'] });
  }
  return ioLatest(url, { ...options, transports: [BridgeTransport] } as never) as unknown as SocketIoSocket;
}
