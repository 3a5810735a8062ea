import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { refuse } from './bridge/server';
import { hasBearerToken } from './bridge/token';
import type { Chromium } from './chromium';

/** Largest DevTools message the relay takes from a client (screenshots come the other way). */
const RELAY_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export interface DevtoolsRelay {
  /** `ws://127.0.0.1:<port>/devtools`. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves DevTools connections to the host's Chromium on a loopback port of its own (`--devtools`),
 * relayed over the browser's pipe. A handshake needs `Authorization: Bearer <launch token>`, this
 * server's loopback Host, and no Origin header: browsers always send one, so no page (the player's
 * own included) can use it. Chromium itself never opens a debugging port.
 */
export async function startDevtoolsRelay(options: {
  browser: Chromium;
  token: string;
  log?: (line: string) => void;
}): Promise<DevtoolsRelay> {
  const log = options.log ?? (() => {});
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: RELAY_MAX_MESSAGE_BYTES });
  let port = 0;

  const check = (req: IncomingMessage): { status: 401 | 403 | 404; reason: string } | undefined => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/devtools')
      return { status: 404, reason: 'not found' };
    const host = (req.headers.host ?? '').toLowerCase();
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
      return { status: 403, reason: 'devtools: foreign Host header' };
    if (req.headers.origin !== undefined) return { status: 403, reason: 'devtools: not for browser pages' };
    if (!hasBearerToken(req, options.token)) return { status: 401, reason: 'devtools: token refused' };
    return undefined;
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refusal = check(req);
    if (refusal) {
      log(`${refusal.reason}; handshake refused (${refusal.status})`);
      return refuse(socket, refusal.status, refusal.reason);
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client = options.browser.openClient(
        (text) => ws.readyState === ws.OPEN && ws.send(text),
        () => ws.close(1001, 'browser gone'),
      );
      if (!client) {
        ws.close(1013, 'browser not running');
        return;
      }
      log('devtools: client connected');
      ws.on('message', (data) => client.receive(String(data)));
      ws.on('error', () => {});
      ws.on('close', () => {
        client.dispose();
        log('devtools: client gone');
      });
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  port = address && typeof address === 'object' ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}/devtools`,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
