import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DocumentNode, ExecutionArgs, GraphQLError } from 'graphql';
import { type WebSocket, WebSocketServer } from 'ws';

/** A socket server for upgrades routed by hand that speaks only `protocol`. */
export function protocolServer(protocol: string): WebSocketServer {
  return new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(protocol) ? protocol : false),
  });
}

/** The path of a request, whatever Host it names. */
export function requestPath(req: IncomingMessage): string {
  return new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
}

/** The server of the first protocol in `choices` that the upgrade request offers, if any. */
export function byOfferedProtocol(
  req: IncomingMessage,
  choices: ReadonlyArray<readonly [protocol: string, server: WebSocketServer]>,
): WebSocketServer | undefined {
  const offered = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim());
  return choices.find(([protocol]) => offered.includes(protocol))?.[1];
}

/** Where one upgrade goes: the socket server that takes it, or the HTTP status that refuses it. */
export type UpgradeRoute = WebSocketServer | 400 | 404;

const REFUSALS: Record<400 | 404, string> = {
  400: 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n',
  404: 'HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n',
};

export interface UpgradeRouter {
  /** Terminates every open socket of the routed servers; returns how many there were. */
  dropSockets(): number;
  /** Stops taking upgrades and terminates the open sockets (the servers stay for their owner to close). */
  close(): void;
}

/**
 * Takes the HTTP server's WebSocket upgrades: `route` picks the socket server for each request from
 * its path, or the status it is refused with. The sockets the `servers` accept are kept so that a
 * stand-in's tests can drop them and `close` can end them.
 */
export function routeUpgrades(
  server: Server,
  servers: readonly WebSocketServer[],
  route: (req: IncomingMessage, pathname: string) => UpgradeRoute,
): UpgradeRouter {
  const sockets = new Set<WebSocket>();
  for (const wss of servers) {
    wss.on('connection', (socket: WebSocket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
  }
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const target = route(req, requestPath(req));
    if (target === 400 || target === 404) {
      socket.end(REFUSALS[target]);
      return;
    }
    target.handleUpgrade(req, socket, head, (ws) => target.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);
  const dropSockets = () => {
    const count = sockets.size;
    for (const socket of sockets) socket.terminate();
    return count;
  };
  return {
    dropSockets,
    close() {
      server.off('upgrade', onUpgrade);
      dropSockets();
    },
  };
}

/**
 * What a graphql-ws `onSubscribe` answers for a subscription whose query the stand-in parsed: the
 * execution arguments over `base`, or the parse and validation errors as messages.
 */
export function subscriptionArgs(
  parsed: DocumentNode | readonly GraphQLError[],
  payload: { variables?: Record<string, unknown> | null; operationName?: string | null },
  base: Pick<ExecutionArgs, 'schema' | 'contextValue' | 'rootValue'>,
): ExecutionArgs {
  if (Array.isArray(parsed)) return parsed.map((e) => ({ message: e.message })) as never;
  return {
    ...base,
    document: parsed as DocumentNode,
    variableValues: payload.variables ?? undefined,
    operationName: payload.operationName ?? undefined,
  };
}
