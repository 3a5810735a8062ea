import type { Server } from 'node:http';
import { execute, subscribe } from 'graphql';
import { useServer as serveGraphQLWs } from 'graphql-ws/use/ws';
import type { WebSocketServer } from 'ws';
import { protocolServer, routeUpgrades, subscriptionArgs } from '../shared/sockets';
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
  const servers = new Map<MediaPathKind, WebSocketServer>();
  const disposers: Array<{ dispose(): void | Promise<void> }> = [];
  for (const kind of ['token', 'passcode'] as const) {
    const wss = protocolServer(PROTOCOL);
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
            // Logged before the refusal below, so refused attempts are recorded too, with
            // `accepted` false.
            standIn.connections.push({ path: kind, params, accepted: !!auth, at: Date.now() });
            log(`media: ${PROTOCOL} connection on ${kind} path ${auth ? 'accepted' : 'refused'}`);
            if (!auth) return false;
            ctx.extra.auth = auth;
            return true;
          },
          // The fallback context has no `userId`, so on the token path `openBox` would match no
          // owner.
          onSubscribe: (ctx, _id, payload) =>
            subscriptionArgs(standIn.document(kind, payload.query), payload, {
              schema: standIn.schemas[kind],
              contextValue: ctx.extra.auth ?? { path: kind },
              rootValue: standIn.rootValue(),
            }),
        },
        wss,
      ),
    );
  }

  const router = routeUpgrades(server, [...servers.values()], (_req, pathname) => {
    const kind = mediaPathKind(pathname);
    return (kind ? servers.get(kind) : undefined) ?? 404;
  });
  standIn.dropSocketsHandler = () => router.dropSockets();

  return {
    async close() {
      router.close();
      // From here `standIn.dropSockets()` returns 0 instead of reaching the closed router.
      standIn.dropSocketsHandler = null;
      // Disposal comes first because `wss.close` does not end connected clients itself; its
      // callback ignores errors, so an already closed server still resolves.
      await Promise.all(disposers.map((d) => d.dispose()));
      await Promise.all(
        [...servers.values()].map((wss) => new Promise<void>((resolve) => wss.close(() => resolve()))),
      );
    },
  };
}
