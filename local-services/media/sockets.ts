import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type DocumentNode, execute, subscribe } from 'graphql';
import { useServer as serveGraphQLWs } from 'graphql-ws/use/ws';
import { type WebSocket, WebSocketServer } from 'ws';
import { mediaPathKind } from './http';
import type { MediaContext, MediaPathKind, MediaStandIn } from './standIn';

const PROTOCOL = 'graphql-transport-ws';

/**
 * Serves the box-change subscription over graphql-transport-ws on both media paths. The token path
 * takes the connection parameter `authorization` "Bearer <token>"; the passcode path takes none
 * and checks the passcode variable of each subscription.
 */
export function attachMediaSockets(
  server: Server,
  standIn: MediaStandIn,
  log: (line: string) => void = () => {},
): { close(): Promise<void> } {
  const sockets = new Set<WebSocket>();
  const servers = new Map<MediaPathKind, WebSocketServer>();
  const disposers: Array<{ dispose(): void | Promise<void> }> = [];
  for (const kind of ['token', 'passcode'] as const) {
    const wss = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
    });
    wss.on('connection', (socket: WebSocket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    servers.set(kind, wss);
    disposers.push(
      serveGraphQLWs<Record<string, unknown>, { auth?: MediaContext }>(
        {
          schema: standIn.schemas[kind],
          // This module's graphql copy, which built the schema (the server's own import may differ).
          execute: ((args: Parameters<typeof execute>[0]) => execute(args)) as never,
          subscribe: ((args: Parameters<typeof subscribe>[0]) => subscribe(args)) as never,
          onConnect: (ctx) => {
            const params = (ctx.connectionParams ?? null) as Record<string, unknown> | null;
            const auth = standIn.authorizeSocket(kind, params);
            standIn.connections.push({ path: kind, params, accepted: !!auth, at: Date.now() });
            log(`media: ${PROTOCOL} connection on ${kind} path ${auth ? 'accepted' : 'refused'}`);
            if (!auth) return false;
            ctx.extra.auth = auth;
            return true;
          },
          onSubscribe: (ctx, _id, payload) => {
            const document = standIn.document(kind, payload.query);
            if (Array.isArray(document)) return document.map((e) => ({ message: e.message })) as never;
            return {
              schema: standIn.schemas[kind],
              document: document as DocumentNode,
              variableValues: payload.variables ?? undefined,
              operationName: payload.operationName ?? undefined,
              contextValue: ctx.extra.auth ?? { path: kind },
              rootValue: standIn.rootValue(),
            };
          },
        },
        wss,
      ),
    );
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const kind = mediaPathKind(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const wss = kind ? servers.get(kind) : undefined;
    if (!wss) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);
  standIn.dropSocketsHandler = () => {
    const count = sockets.size;
    for (const socket of sockets) socket.terminate();
    return count;
  };

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      standIn.dropSocketsHandler = null;
      for (const socket of sockets) socket.terminate();
      await Promise.all(disposers.map((d) => d.dispose()));
      await Promise.all(
        [...servers.values()].map((wss) => new Promise<void>((resolve) => wss.close(() => resolve()))),
      );
    },
  };
}
