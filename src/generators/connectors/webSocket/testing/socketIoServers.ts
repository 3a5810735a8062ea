import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as ServerV4 } from 'socket.io';
import createServerV2 from 'socket.io-v2';

export interface SocketIoFixture {
  url: string;
  /** Every [event, args] a client emitted, the handshake's query first as ["query", record]. */
  received: Array<[string, unknown[]]>;
  /** Emits an event to every connected client. */
  broadcast(event: string, ...args: unknown[]): void;
  close(): Promise<void>;
}

/**
 * A Socket.IO server on 127.0.0.1 (the current protocol, or version 2). It answers the event "ask"
 * by acknowledging with its first argument, refuses a handshake whose query has `refuse`, and greets
 * each client with the event "greeting".
 */
export async function startSocketIoServer(
  version: 'v4' | 'v2',
  path = '/socket.io',
): Promise<SocketIoFixture> {
  const http: HttpServer = createServer();
  const received: Array<[string, unknown[]]> = [];
  const io = version === 'v4' ? new ServerV4(http, { path }) : createServerV2(http, { path });
  io.use((socket: any, next: (error?: Error) => void) => {
    const query = { ...socket.handshake.query };
    delete query.EIO;
    delete query.transport;
    delete query.t;
    delete query.b64;
    received.push(['query', [query]]);
    next(query.refuse ? new Error('refused by the server') : undefined);
  });
  io.on('connection', (socket: any) => {
    socket.emit('greeting', 'welcome');
    socket.onAny?.((event: string, ...args: unknown[]) => {
      if (typeof args.at(-1) === 'function') args.pop();
      received.push([event, args]);
    });
    if (version === 'v2') {
      // The version 2 server has no catch-all listener.
      for (const event of ['message', 'ask', 'say'])
        socket.on(event, (...args: unknown[]) => {
          if (typeof args.at(-1) === 'function') args.pop();
          received.push([event, args]);
        });
    }
    socket.on('ask', (value: unknown, ack?: (answer: unknown) => void) => ack?.(value));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    broadcast: (event, ...args) => io.emit(event, ...args),
    close: () =>
      new Promise<void>((resolve) => {
        io.close();
        http.close(() => resolve());
        http.closeAllConnections?.();
      }),
  };
}
