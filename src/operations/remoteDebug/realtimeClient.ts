import { BridgeWebSocket } from '../../platform/webSocket';
import type { RealtimeAnswer, RealtimeRequest, RealtimeServerMessage } from './realtime.contract';
import type { RealtimeDb, RealtimeRef } from './realtimeDb';

/** The WebSocket class the client opens its connection with. */
export type RealtimeSocketClass = new (url: string) => WebSocket;

export interface RealtimeClientOptions {
  /** The service's ws(s) URL. */
  url: string;
  /** The platform's WebSocket by default (the host holds the connection). */
  WebSocket?: RealtimeSocketClass;
}

/** A request failed: refused by the service, or the connection is gone. The text carries no token. */
export class RealtimeError extends Error {
  override name = 'RealtimeError';
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * A client of the realtime service over one WebSocket (protocol in `realtime.contract`). Requests
 * made while connecting wait for the connection; when the connection ends every waiting request is
 * rejected and listeners hear nothing more. It does not reconnect: a channel opens a new client.
 */
export function createRealtimeClient(options: RealtimeClientOptions): RealtimeDb {
  const Socket = options.WebSocket ?? (BridgeWebSocket as unknown as RealtimeSocketClass);
  const socket = new Socket(options.url);
  let open = false;
  let ended = false;
  let nextId = 1;
  let nextListenId = 1;
  const outbox: string[] = [];
  const pending = new Map<number, Pending>();
  const listeners = new Map<number, (value: unknown) => void>();

  const end = (reason: string) => {
    if (ended) return;
    ended = true;
    open = false;
    outbox.length = 0;
    listeners.clear();
    for (const waiting of pending.values()) waiting.reject(new RealtimeError(reason));
    pending.clear();
  };

  socket.addEventListener('open', () => {
    if (ended) return;
    open = true;
    for (const frame of outbox.splice(0)) socket.send(frame);
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    let message: RealtimeServerMessage;
    try {
      message = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if ('event' in message) {
      if (message.event === 'value') listeners.get(message.listenId)?.(message.value ?? null);
      return;
    }
    const answer = message as RealtimeAnswer;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value ?? null);
    else waiting.reject(new RealtimeError(`realtime: ${answer.error}`));
  });
  socket.addEventListener('close', () => end('realtime: connection closed'));
  socket.addEventListener('error', () => end('realtime: connection failed'));

  function request(body: DistributiveOmit<RealtimeRequest, 'id'>): Promise<unknown> {
    if (ended) return Promise.reject(new RealtimeError('realtime: connection closed'));
    const id = nextId++;
    const frame = JSON.stringify({ ...body, id });
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      if (open) socket.send(frame);
      else outbox.push(frame);
    });
  }

  const quietly = (promise: Promise<unknown>) => promise.catch(() => undefined);

  function ref(path: string): RealtimeRef {
    return {
      path,
      set: async (value) => {
        await request({ op: 'set', path, value: value === undefined ? null : value });
      },
      onDisconnectSet: async (value) => {
        await request({ op: 'onDisconnect', path, value: value === undefined ? null : value });
      },
      get: () => request({ op: 'get', path }),
      onValue(listener) {
        const listenId = nextListenId++;
        listeners.set(listenId, listener);
        quietly(request({ op: 'listen', path, listenId })).then(() => undefined);
        return () => {
          if (!listeners.delete(listenId)) return;
          quietly(request({ op: 'unlisten', listenId }));
        };
      },
    };
  }

  return {
    signInWithCustomToken: async (token) => {
      await request({ op: 'auth', token });
    },
    signOut: async () => {
      await request({ op: 'unauth' });
    },
    ref,
    goOffline() {
      if (ended) return;
      end('realtime: connection closed');
      socket.close();
    },
  };
}
