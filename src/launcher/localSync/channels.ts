import type { Udp } from '../../platform/udp';
import type { ChannelResolver, SyncChannel } from './types';

/** Where the LAN devices meet by default: an administratively scoped multicast group. */
export const DEFAULT_MULTICAST_GROUP = '239.255.77.41';
export const DEFAULT_LOCAL_SYNC_PORT = 47741;

/**
 * An in-process channel hub: every channel opened from it hears the broadcasts of the others.
 * For tests and for several clients in one page.
 */
export function createMemoryChannelHub(): ChannelResolver {
  const members = new Map<string, (text: string, from: string) => void>();
  let counter = 0;
  const deliver = (to: string, text: string, from: string) => {
    const target = members.get(to);
    if (target) queueMicrotask(() => members.get(to) === target && target(text, from));
  };
  return {
    async open(): Promise<SyncChannel> {
      counter += 1;
      const address = `memory:${counter}`;
      const listeners = new Set<(text: string, from: string) => void>();
      members.set(address, (text, from) => {
        for (const listener of [...listeners]) listener(text, from);
      });
      return {
        localAddress: address,
        async broadcast(text) {
          for (const to of members.keys()) deliver(to, text, address);
        },
        async send(to, text) {
          deliver(to, text, address);
        },
        onMessage(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        async close() {
          members.delete(address);
          listeners.clear();
        },
      };
    },
  };
}

export interface UdpChannelOptions {
  /** The page's UDP sockets. */
  udp: Udp;
  /** Port every device binds (default 47741); 0 picks a free one (then give `targets`). */
  port?: number;
  /** Local address to bind (default all interfaces). */
  address?: string;
  /** Multicast group joined and broadcast to (default 239.255.77.41); null disables it. */
  multicastGroup?: string | null;
  /**
   * Extra places broadcasts go to, read at each broadcast (for example devices on one machine,
   * each on its own loopback port).
   */
  targets?: () => ReadonlyArray<{ address: string; port: number }>;
  /** Told the bound port once the socket is open. */
  onBound?: (port: number) => void;
  /** Between two attempts to join (or confirm) the multicast group, in ms (default 2000). */
  rejoinIntervalMs?: number;
}

export const DEFAULT_REJOIN_INTERVAL_MS = 2000;

function splitAddress(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  return { host: address.slice(0, at), port: Number(address.slice(at + 1)) };
}

/**
 * The LAN channel: one UDP socket per device on a shared port, discovery by multicast to the
 * group, and messages to a peer sent straight to the address it spoke from. The socket binds even
 * while the network is down; the group is joined when it can be and joined again every
 * `rejoinIntervalMs`, so a device that booted before its network (or whose interface came back)
 * hears the group once the network is there.
 */
export function createUdpChannelResolver(options: UdpChannelOptions): ChannelResolver {
  return {
    async open(): Promise<SyncChannel> {
      const group = options.multicastGroup === undefined ? DEFAULT_MULTICAST_GROUP : options.multicastGroup;
      const port = options.port ?? DEFAULT_LOCAL_SYNC_PORT;
      const socket = await options.udp.bind({ port, address: options.address, reuseAddr: true });
      options.onBound?.(socket.port);
      let joining: Promise<void> | undefined;
      const join = () => {
        if (!group || joining) return;
        // Already a member answers EADDRINUSE; any other failure (no network yet) is tried again.
        joining = socket
          .addMembership(group)
          .catch(() => undefined)
          .finally(() => {
            joining = undefined;
          });
      };
      join();
      const rejoin = group
        ? setInterval(join, options.rejoinIntervalMs ?? DEFAULT_REJOIN_INTERVAL_MS)
        : undefined;
      const listeners = new Set<(text: string, from: string) => void>();
      const errorListeners = new Set<(error: Error) => void>();
      const subscription = socket.onMessage((message) => {
        const from = `${message.address}:${message.port}`;
        for (const listener of [...listeners]) listener(message.data, from);
      });
      const errors = socket.onError((info) => {
        const error = new Error(info.message);
        for (const listener of [...errorListeners]) listener(error);
      });
      return {
        localAddress: `${socket.address}:${socket.port}`,
        async broadcast(text) {
          const sends: Promise<void>[] = [];
          if (group) sends.push(socket.send(text, port || socket.port, group));
          for (const target of options.targets?.() ?? [])
            sends.push(socket.send(text, target.port, target.address));
          await Promise.all(sends);
        },
        async send(to, text) {
          const { host, port: targetPort } = splitAddress(to);
          await socket.send(text, targetPort, host);
        },
        onMessage(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        onError(listener) {
          errorListeners.add(listener);
          return () => errorListeners.delete(listener);
        },
        async close() {
          if (rejoin) clearInterval(rejoin);
          subscription.dispose();
          errors.dispose();
          errorListeners.clear();
          listeners.clear();
          await socket.close();
        },
      };
    },
  };
}
