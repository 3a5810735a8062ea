import type { IncomingMessage, Server } from 'node:http';
import type { ExecutionResult } from 'graphql';
import { useServer as attachGraphQLWs } from 'graphql-ws/use/ws';
import type { WebSocket } from 'ws';
import {
  byOfferedProtocol,
  protocolServer,
  requestPath,
  routeUpgrades,
  subscriptionArgs,
} from '../shared/sockets';
import { controllerPathKind } from './http';
import type { ControllerPathKind, ControllerStandIn, RequestContext } from './standIn';

/** Legacy protocol: the server sends "ka" this often, in ms (the client gives up after 35 s). */
export const LEGACY_KEEP_ALIVE_MS = 10_000;

/**
 * The legacy subprotocol is called graphql-ws, like the library, but the library serves the modern
 * one here.
 */
const LEGACY_PROTOCOL = 'graphql-ws';
const MODERN_PROTOCOL = 'graphql-transport-ws';

export interface ControllerSocketsOptions {
  /** Interval of legacy keep-alives, in ms. */
  keepAliveMs?: number;
  log?: (line: string) => void;
}

/**
 * Serves subscriptions on the device and non-authenticated paths over both WebSocket protocols:
 * "graphql-transport-ws" through graphql-ws, and the legacy "graphql-ws" protocol implemented here.
 */
export function attachControllerSockets(
  server: Server,
  standIn: ControllerStandIn,
  options: ControllerSocketsOptions = {},
): { close(): Promise<void> } {
  const log = options.log ?? (() => {});
  const keepAliveMs = options.keepAliveMs ?? LEGACY_KEEP_ALIVE_MS;
  const legacy = protocolServer(LEGACY_PROTOCOL);
  const modern = protocolServer(MODERN_PROTOCOL);
  const router = routeUpgrades(server, [legacy, modern], (req, pathname) => {
    // The controller path takes no sockets, so it gets 404 just like an unknown path; 400 is for a
    // request with no matching protocol.
    const kind = controllerPathKind(pathname);
    if (kind !== 'device' && kind !== 'nonAuth') return 404;
    return (
      byOfferedProtocol(req, [
        [MODERN_PROTOCOL, modern],
        [LEGACY_PROTOCOL, legacy],
      ]) ?? 400
    );
  });

  legacy.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    // The cast holds because the router callback lets through device and nonAuth paths alone.
    const kind = controllerPathKind(requestPath(req)) as ControllerPathKind;
    serveLegacy(socket, kind, req.url ?? '', standIn, keepAliveMs, log);
  });

  modern.on('connection', (socket: WebSocket) => {
    // Stopping keep-alives: swallow the answers to the client's pings.
    const send = socket.send.bind(socket) as (data: unknown, ...rest: unknown[]) => void;
    // The flag is tested on every send, so pongs stop and resume on a live socket without
    // reconnecting.
    (socket as { send: unknown }).send = (data: unknown, ...rest: unknown[]) => {
      if (standIn.faults.keepAlivesStopped && typeof data === 'string' && data.includes('"pong"')) return;
      send(data, ...rest);
    };
  });
  const disposeModern = attachGraphQLWs<Record<string, unknown>, { auth?: RequestContext }>(
    {
      schema: standIn.schema,
      // onConnect fills extra.auth. The nonAuth fallback grants no device rights: the deviceEvent
      // resolver refuses that path.
      context: (ctx) => ctx.extra.auth ?? { path: 'nonAuth' },
      onSubscribe: (ctx, _id, payload) =>
        subscriptionArgs(standIn.document(payload.query), payload, {
          schema: standIn.schema,
          contextValue: ctx.extra.auth ?? { path: 'nonAuth' },
        }),
      execute: standIn.executor.execute as never,
      subscribe: standIn.executor.subscribe as never,
      // Returning false makes graphql-ws close the socket, so the attempt is logged before that
      // decision.
      onConnect: (ctx) => {
        const pathname = requestPath(ctx.extra.request);
        const kind = controllerPathKind(pathname) as ControllerPathKind;
        const params = (ctx.connectionParams ?? null) as Record<string, unknown> | null;
        const auth = standIn.authorizeSocket(kind, params);
        standIn.connections.push({
          path: pathname,
          protocol: MODERN_PROTOCOL,
          params,
          accepted: !!auth,
          at: Date.now(),
        });
        log(`controller: ${MODERN_PROTOCOL} connection on ${pathname} ${auth ? 'accepted' : 'refused'}`);
        if (!auth) return false;
        ctx.extra.auth = auth;
        return true;
      },
    },
    modern,
  );

  standIn.dropSocketsHandler = () => {
    const count = router.dropSockets();
    log(`controller: dropped ${count} sockets`);
    return count;
  };

  return {
    async close() {
      router.close();
      standIn.dropSocketsHandler = null;
      await disposeModern.dispose();
      // The callback ignores its error argument, so a server that is already closed resolves as
      // well.
      await Promise.all(
        [legacy, modern].map((wss) => new Promise<void>((resolve) => wss.close(() => resolve()))),
      );
    },
  };
}

/**
 * One shape for both directions, with every field optional: a keep-alive has just a type. Incoming
 * messages are parsed but not checked against it.
 */
interface LegacyMessage {
  id?: string;
  type?: string;
  payload?: Record<string, unknown> | null;
}

/** One connection of the legacy protocol: connection_init/ack, start/data/complete/stop, ka. */
function serveLegacy(
  socket: WebSocket,
  kind: ControllerPathKind,
  url: string,
  standIn: ControllerStandIn,
  keepAliveMs: number,
  log: (line: string) => void,
): void {
  const pathname = new URL(url || '/', 'http://127.0.0.1').pathname;
  // Operations by id: null while subscribe is still pending, the iterator once events flow. A
  // missing id means stopped or finished, and start rechecks this after its awaits.
  const operations = new Map<string, AsyncIterator<ExecutionResult> | null>();
  let context: RequestContext | null = null;
  let keepAlive: NodeJS.Timeout | null = null;
  // Messages for a socket that is no longer open are dropped, so timers and loops that outlive it
  // need no check of their own.
  const sendMessage = (message: LegacyMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const sendKeepAlive = () => {
    if (!standIn.faults.keepAlivesStopped) sendMessage({ type: 'ka' });
  };
  // Forgets the id before ending the iterator: when a client's stop wakes the loop in start, the
  // loop finds the id gone and leaves without sending 'complete'. An unknown id does nothing.
  const stop = (id: string) => {
    const iterator = operations.get(id);
    operations.delete(id);
    void iterator?.return?.();
  };
  // Without this, the event hub would go on counting and queueing for a socket that has closed.
  const cleanUp = () => {
    if (keepAlive) clearInterval(keepAlive);
    keepAlive = null;
    for (const id of [...operations.keys()]) stop(id);
  };
  socket.on('close', cleanUp);

  const start = async (id: string, payload: Record<string, unknown>) => {
    if (!context) {
      sendMessage({ id, type: 'error', payload: { message: 'Not initialised' } });
      return;
    }
    if (operations.has(id)) stop(id);
    operations.set(id, null);
    let outcome: AsyncIterableIterator<ExecutionResult> | ExecutionResult;
    try {
      outcome = await standIn.subscribe(payload, context);
    } catch (error) {
      operations.delete(id);
      sendMessage({ id, type: 'error', payload: { message: (error as Error).message } });
      return;
    }
    // The id was removed while subscribe was pending. At that time stop found null and had nothing
    // to end, so the iterator is ended here; otherwise its hub subscription would stay live.
    if (!operations.has(id)) {
      if (Symbol.asyncIterator in outcome)
        void (outcome as AsyncIterableIterator<ExecutionResult>).return?.();
      return;
    }
    if (!(Symbol.asyncIterator in outcome)) {
      const result = outcome as ExecutionResult;
      operations.delete(id);
      // A deviceEvent request for another device comes back as errors without data and is sent as
      // 'error'. A query with partial data goes out as 'data', errors included, then 'complete'.
      if (result.errors && !result.data) {
        sendMessage({
          id,
          type: 'error',
          payload: result.errors.map((e) => ({ message: e.message })) as never,
        });
      } else {
        sendMessage({ id, type: 'data', payload: result as never });
        sendMessage({ id, type: 'complete' });
      }
      return;
    }
    const iterator = outcome as AsyncIterableIterator<ExecutionResult>;
    operations.set(id, iterator);
    for (;;) {
      const next = await iterator.next();
      // Checked after the wait, so an event that arrives once the operation is stopped is not
      // sent.
      if (!operations.has(id)) return;
      if (next.done) break;
      sendMessage({ id, type: 'data', payload: next.value as never });
    }
    operations.delete(id);
    sendMessage({ id, type: 'complete' });
  };

  let initialised: Promise<void> | null = null;
  socket.on('message', (data) => {
    let message: LegacyMessage;
    try {
      message = JSON.parse(String(data));
    } catch {
      sendMessage({ type: 'connection_error', payload: { message: 'Message is not JSON' } });
      return;
    }
    switch (message.type) {
      case 'connection_init': {
        const params = (message.payload ?? null) as Record<string, unknown> | null;
        const auth = standIn.authorizeSocket(kind, params);
        standIn.connections.push({
          path: pathname,
          protocol: LEGACY_PROTOCOL,
          params,
          accepted: !!auth,
          at: Date.now(),
        });
        log(`controller: ${LEGACY_PROTOCOL} connection on ${pathname} ${auth ? 'accepted' : 'refused'}`);
        if (!auth) {
          sendMessage({ type: 'connection_error', payload: { message: 'Token is invalid' } });
          // The error message goes first and the close follows 10 ms later. This branch sets no
          // context.
          setTimeout(() => socket.close(1011), 10);
          return;
        }
        // The context is set before the acknowledgement, so a start sent in reply finds it. With
        // the default interval, keep-alives go out at 0, 10 and 20 s; losing one leaves a 20 s
        // gap, still under the client's 35 s.
        context = auth;
        sendMessage({ type: 'connection_ack' });
        sendKeepAlive();
        keepAlive = setInterval(sendKeepAlive, keepAliveMs);
        initialised = Promise.resolve();
        return;
      }
      case 'start': {
        // Ids become strings here and in 'stop', so 1 and "1" name the same operation; a missing
        // id becomes the empty string.
        const id = String(message.id ?? '');
        // Without an accepted connection_init the fallback promise still runs start, which answers
        // 'Not initialised' instead of leaving the client waiting.
        void (initialised ?? Promise.resolve()).then(() => start(id, message.payload ?? {}));
        return;
      }
      case 'stop':
        stop(String(message.id ?? ''));
        return;
      case 'connection_terminate':
        // The resulting 'close' event runs cleanUp, which ends the timer and the operations.
        socket.close(1000);
        return;
      default:
        sendMessage({
          id: message.id,
          type: 'error',
          payload: { message: `Unknown message type ${message.type}` },
        });
    }
  });
}
