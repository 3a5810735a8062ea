/**
 * Wire types of the host's "udp" native module: datagram sockets for the LAN. Types only: the host
 * module and the page facade both import this file.
 *
 * The page names every socket it opens (a handle of letters, digits, ".", "_", "-" and ":").
 * Socket events: "message" (UdpMessage), "error" (UdpErrorInfo), "close" (none). Nothing follows
 * "close"; the handle is then free again.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "udp" module; `handle` is the page's name for a socket. */
export interface UdpMethods {
  /** Opens and binds a socket under `handle`; its datagrams then arrive as "message" events. */
  bind(handle: string, options?: UdpBindOptions): UdpBound;
  /** Sends one datagram (text as UTF-8) to `address`:`port`. */
  send(handle: string, data: string | Uint8Array, port: number, address: string): void;
  setBroadcast(handle: string, enable: boolean): void;
  addMembership(handle: string, group: string): void;
  dropMembership(handle: string, group: string): void;
  /** Closes the socket; "close" follows. */
  close(handle: string): void;
}

export const UDP_MODULE = 'udp' as NativeModuleName<UdpMethods>;

/** Address family of a socket. */
export type UdpFamily = 'udp4' | 'udp6';

/** How a socket is bound. */
export interface UdpBindOptions {
  /** "udp4" (default) or "udp6"; a "udp6" socket bound to every interface also reaches IPv4 peers. */
  type?: UdpFamily;
  /** Deliver received datagrams as bytes instead of UTF-8 text. */
  binary?: boolean;
  /** Local port; 0 or absent picks a free one. Ports below 1024 need the host's --allow-low-ports. */
  port?: number;
  /** Local address (default all interfaces of the family). */
  address?: string;
  /** Lets several sockets share the port (needed to share a multicast port). */
  reuseAddr?: boolean;
  /** Allows sending to broadcast addresses. */
  broadcast?: boolean;
  /** A multicast group (224.0.0.0/4, or ff00::/8 on "udp6") to join once bound; a failure undoes the bind. */
  multicastGroup?: string;
  /** Whether this host's own multicast datagrams come back (default true). */
  multicastLoopback?: boolean;
}

/** Where a socket was bound. */
export interface UdpBound {
  address: string;
  port: number;
}

/**
 * One received datagram: its bytes as UTF-8 text (or the bytes, on a `binary` socket), and the
 * sender. A `binary` socket also reports the sender's family ("IPv4", "IPv6") and the size.
 */
export interface UdpMessage<D extends string | Uint8Array = string> {
  data: D;
  address: string;
  port: number;
  family?: string;
  size?: number;
}

export interface UdpErrorInfo {
  name: string;
  message: string;
  code?: string;
}
