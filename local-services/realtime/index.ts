/*
 * Serves one in-memory JSON tree over WebSocket on a loopback port. Each text frame is parsed into
 * a request, handled synchronously and answered with a message carrying the same id; listeners add
 * value events that carry their listenId instead. Connections share one RealtimeStandIn, so a set
 * from one client reaches the listeners of another, while sign-in scope, listeners and disconnect
 * writes belong to a single connection. A client has to send auth before an operation on a path,
 * and code holding the returned standIn can read and write the same tree directly.
 */
import { createServer } from 'node:http';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  pathKeys,
  REALTIME_ERRORS,
  type RealtimeRequest,
  type RealtimeServerMessage,
} from '../../src/operations/remoteDebug/realtime.contract';
import { closeOnce, listenOnLoopback } from '../shared/http';
import { RealtimeStandIn } from './standIn';

export { RealtimeStandIn } from './standIn';

/** The WebSocket path of the service. */
export const REALTIME_PATH = '/realtime';

export interface RealtimeServer {
  /** WebSocket URL of the service, "ws://127.0.0.1:<port>/realtime". */
  url: string;
  port: number;
  standIn: RealtimeStandIn;
  close(): Promise<void>;
}

/** Bytes of one request frame at most. */
const MAX_FRAME_BYTES = 1024 * 1024;

/** One client connection: its sign-in, listeners and writes for when it drops. */
function serveConnection(standIn: RealtimeStandIn, socket: WebSocket, log: (line: string) => void): void {
  // Undefined means not signed in. An empty key list is a real scope that covers the whole tree,
  // and it passes the truthiness check in handle because arrays are truthy.
  let scope: string[] | undefined;
  const listeners = new Map<number, () => void>();
  // Keyed by the joined path, so registering /d/on with 1 and then with 2 leaves a single write of
  // 2.
  const onDisconnect = new Map<string, { keys: string[]; value: unknown }>();
  const send = (message: RealtimeServerMessage) => {
    // A write by another client can trigger a listener while this socket is closing; that message
    // is dropped.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  const handle = (request: RealtimeRequest): RealtimeServerMessage => {
    const { id } = request;
    if (request.op === 'auth') {
      const granted = standIn.scopeOf(request.token);
      // Returning before the assignment means a failed auth leaves an earlier sign-in in place.
      if (!granted) return { id, ok: false, error: REALTIME_ERRORS.invalidToken };
      scope = granted;
      return { id, ok: true };
    }
    if (request.op === 'unauth') {
      scope = undefined;
      return { id, ok: true };
    }
    if (request.op === 'unlisten') {
      listeners.get(request.listenId)?.();
      listeners.delete(request.listenId);
      return { id, ok: true };
    }
    const keys = pathKeys(request.path);
    if (!keys) return { id, ok: false, error: REALTIME_ERRORS.badPath };
    if (!scope) return { id, ok: false, error: REALTIME_ERRORS.notSignedIn };
    // With scope ["d"], the paths /d and /d/on pass, while /e and the root are denied.
    if (!standIn.allows(scope, keys)) return { id, ok: false, error: REALTIME_ERRORS.denied };
    switch (request.op) {
      case 'set':
        standIn.set(keys, request.value);
        return { id, ok: true };
      case 'get':
        return { id, ok: true, value: standIn.get(keys) };
      case 'onDisconnect':
        // The scope is checked now, at registration, and not again when the write runs.
        onDisconnect.set(keys.join('/'), { keys, value: request.value });
        return { id, ok: true };
      case 'listen': {
        // A repeated id would overwrite the stored stop function, and unlisten could no longer end
        // the first watcher.
        if (typeof request.listenId !== 'number' || listeners.has(request.listenId))
          return { id, ok: false, error: REALTIME_ERRORS.badRequest };
        // The answer goes first, then the current value.
        queueMicrotask(() => {
          if (socket.readyState !== socket.OPEN) return;
          listeners.set(
            request.listenId,
            standIn.watch(keys, (value) => send({ event: 'value', listenId: request.listenId, value })),
          );
        });
        return { id, ok: true };
      }
      default:
        return { id, ok: false, error: REALTIME_ERRORS.badRequest };
    }
  };

  socket.on('message', (data, isBinary) => {
    let request: RealtimeRequest;
    try {
      if (isBinary) throw new Error('binary');
      request = JSON.parse(data.toString());
      // An answer needs the request's numeric id, so a frame without one ends the connection
      // instead. JSON null also has type "object", hence the first test.
      if (!request || typeof request !== 'object' || typeof request.id !== 'number') throw new Error('shape');
    } catch {
      socket.close(1003, REALTIME_ERRORS.badRequest);
      return;
    }
    send(handle(request));
  });

  socket.on('close', () => {
    // Listeners stop before the writes below, which therefore notify only watchers outside this
    // connection.
    for (const stop of listeners.values()) stop();
    listeners.clear();
    // Writes registered for a dropped connection happen whether or not it signed out since.
    for (const { keys, value } of onDisconnect.values()) standIn.set(keys, value);
    onDisconnect.clear();
  });
  socket.on('error', (error) => log(`realtime: connection error: ${error.message}`));
}

/**
 * Starts the realtime-database stand-in on its own loopback port: one WebSocket path, custom-token
 * sign-in scoped to a subtree, set, get, listen and writes on disconnect.
 */
export async function startRealtimeServer(
  options: { port?: number; log?: (line: string) => void } = {},
): Promise<RealtimeServer> {
  const log = options.log ?? (() => {});
  const standIn = new RealtimeStandIn();
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  });
  const sockets = new WebSocketServer({ server, path: REALTIME_PATH, maxPayload: MAX_FRAME_BYTES });
  sockets.on('connection', (socket) => serveConnection(standIn, socket, log));
  // Without a port option the system picks a free one, so the URL can be built only after
  // listening.
  const port = await listenOnLoopback(server, options.port);
  const url = `ws://127.0.0.1:${port}${REALTIME_PATH}`;
  log(`realtime: listening on ${url}`);
  return {
    url,
    port,
    standIn,
    close: closeOnce(server, async () => {
      // Closing the WebSocket server does not disconnect its clients, so they are terminated
      // first.
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    }),
  };
}
