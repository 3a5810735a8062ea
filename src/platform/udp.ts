import { type Bridge, getBridge, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import { type Disposable, Emitter } from './lifecycle';
import {
  UDP_MODULE,
  type UdpBindOptions,
  type UdpBound,
  type UdpErrorInfo,
  type UdpMessage,
} from './udp.contract';

export type { UdpBindOptions, UdpBound, UdpErrorInfo, UdpFamily, UdpMessage } from './udp.contract';

/** A bound datagram socket of the host; `D` is how it delivers datagrams (text, or bytes when binary). */
export interface UdpSocket<D extends string | Uint8Array = string> extends UdpBound {
  readonly onMessage: (listener: (message: UdpMessage<D>) => void) => Disposable;
  readonly onError: (listener: (error: UdpErrorInfo) => void) => Disposable;
  readonly onClose: (listener: () => void) => Disposable;
  readonly closed: boolean;
  /** Sends `data` (UTF-8 text, or bytes) as one datagram to an address or host name. */
  send(data: string | Uint8Array, port: number, address: string): Promise<void>;
  /** Allows or stops sending to broadcast addresses. */
  setBroadcast(enable: boolean): Promise<void>;
  /** Joins a multicast group. */
  addMembership(group: string): Promise<void>;
  /** Leaves a multicast group. */
  dropMembership(group: string): Promise<void>;
  /** Closes the socket; nothing is reported after it. */
  close(): Promise<void>;
}

export interface Udp {
  /** Opens and binds a socket. */
  bind(options: UdpBindOptions & { binary: true }): Promise<UdpSocket<Uint8Array>>;
  bind(options?: UdpBindOptions): Promise<UdpSocket>;
}

let handleCounter = 0;

/** The page's UDP sockets over the bridge (the installed one unless `bridge` is given). */
export function createUdp(bridge?: Bridge): Udp {
  return {
    async bind(options: UdpBindOptions = {}): Promise<UdpSocket<never>> {
      const link = nativeClient(UDP_MODULE, bridge ?? getBridge());
      handleCounter += 1;
      const handle = `udp-${handleCounter}-${Math.random().toString(36).slice(2, 10)}`;
      const message = new Emitter<UdpMessage<never>>();
      const error = new Emitter<UdpErrorInfo>();
      const close = new Emitter<void>();
      let closed = false;
      const finish = () => {
        if (closed) return;
        closed = true;
        subscription.dispose();
        close.fire();
        message.dispose();
        error.dispose();
        close.dispose();
      };
      const subscription = link.listen((event: BridgeEvent) => {
        if (event.handle !== handle || closed) return;
        if (event.event === 'message') message.fire(event.payload as UdpMessage<never>);
        else if (event.event === 'error') error.fire(event.payload as UdpErrorInfo);
        else if (event.event === 'close') finish();
      });
      let bound: UdpBound;
      try {
        bound = await link.call('bind', handle, options);
      } catch (reason) {
        closed = true;
        subscription.dispose();
        throw reason;
      }
      return {
        ...bound,
        onMessage: message.event,
        onError: error.event,
        onClose: close.event,
        get closed() {
          return closed;
        },
        async send(data, port, address) {
          if (closed) throw new Error('udp: socket is closed');
          await link.call('send', handle, data, port, address);
        },
        async setBroadcast(enable) {
          if (closed) throw new Error('udp: socket is closed');
          await link.call('setBroadcast', handle, enable);
        },
        async addMembership(group) {
          if (closed) throw new Error('udp: socket is closed');
          await link.call('addMembership', handle, group);
        },
        async dropMembership(group) {
          if (closed) throw new Error('udp: socket is closed');
          await link.call('dropMembership', handle, group);
        },
        async close() {
          if (closed) return;
          finish();
          await link.call('close', handle).catch(() => undefined);
        },
      };
    },
  };
}

/** The page's UDP sockets over the installed bridge. */
export const udp: Udp = createUdp();
