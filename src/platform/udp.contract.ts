/**
 * Wire types of the host's "udp" native module: datagram sockets for the LAN. Types only: the host
 * module and the page facade both import this file.
 *
 * The page names every socket it opens (a handle of letters, digits, ".", "_", "-" and ":").
 * Socket events: "message" (UdpMessage), "error" (UdpErrorInfo), "close" (none). Nothing follows
 * "close"; the handle is then free again.
 */

export const UDP_MODULE = 'udp';

/** How a socket is bound. */
export interface UdpBindOptions {
  /** Local port; 0 or absent picks a free one. Ports below 1024 are refused. */
  port?: number;
  /** Local address (default all IPv4 interfaces). */
  address?: string;
  /** Lets several sockets share the port (needed to share a multicast port). */
  reuseAddr?: boolean;
  /** Allows sending to broadcast addresses. */
  broadcast?: boolean;
  /** An IPv4 multicast group (224.0.0.0/4) to join once bound. */
  multicastGroup?: string;
  /** Whether this host's own multicast datagrams come back (default true). */
  multicastLoopback?: boolean;
}

/** Where a socket was bound. */
export interface UdpBound {
  address: string;
  port: number;
}

/** One received datagram: its bytes as UTF-8 text, and the sender. */
export interface UdpMessage {
  data: string;
  address: string;
  port: number;
}

export interface UdpErrorInfo {
  name: string;
  message: string;
  code?: string;
}
