import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_PATH, BRIDGE_TOKEN_PARAM } from '../../src/platform/bridge.contract';
import { BridgeDispatcher } from './dispatch';
import type { NativeModule } from './nativeModule';
import { tokenMatches } from './token';

/** Largest frame the bridge accepts; a bigger one closes that connection (code 1009). */
export const BRIDGE_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export interface BridgeServerOptions {
  /** The per-launch secret the page got in its boot record. Never logged. */
  token: string;
  /** The port the HTTP server listens on (0: read it from the server once it listens). */
  port: number;
  modules: NativeModule[];
  log?: (line: string) => void;
}

export interface BridgeServer {
  /** Closes every bridge connection and stops taking new ones. Does not finalize the modules. */
  close(): Promise<void>;
  /** Bridge connections open now. */
  readonly connectionCount: number;
}

/** Answers a WebSocket handshake with a plain HTTP refusal and closes the socket. */
export function refuse(socket: Duplex, status: 401 | 403 | 404 | 400, reason: string): void {
  const text = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' }[status];
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

/**
 * Serves the bridge WebSocket on `BRIDGE_PATH` of an existing loopback HTTP server. It never
 * listens itself. A handshake is refused before the upgrade when its Host header is not this
 * server's loopback address (DNS rebinding), when it carries an Origin other than the page's, or
 * when the token is missing or wrong. A request without Origin (not a browser) still needs the token.
 */
export function attachBridge(server: Server, options: BridgeServerOptions): BridgeServer {
  const log = options.log ?? (() => {});
  const dispatcher = new BridgeDispatcher(options.modules, { log });
  const wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_MESSAGE_BYTES });
  const sockets = new Set<WebSocket>();
  let closing = false;

  const currentPort = (): number => {
    if (options.port) return options.port;
    const address = server.address();
    return address && typeof address === 'object' ? address.port : 0;
  };

  const check = (req: IncomingMessage, url: URL): { status: 401 | 403; reason: string } | undefined => {
    const port = currentPort();
    const host = (req.headers.host ?? '').toLowerCase();
    if (![`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(host)) {
      return { status: 403, reason: 'bridge: foreign Host header' };
    }
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (![`http://127.0.0.1:${port}`, `http://localhost:${port}`].includes(origin.toLowerCase())) {
        return { status: 403, reason: 'bridge: foreign Origin' };
      }
    }
    const tokens = url.searchParams.getAll(BRIDGE_TOKEN_PARAM);
    if (tokens.length !== 1 || !tokens[0]) return { status: 401, reason: 'bridge: token missing' };
    if (!tokenMatches(tokens[0], options.token)) return { status: 401, reason: 'bridge: token refused' };
    return undefined;
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      refuse(socket, 400, 'bridge: bad request');
      return;
    }
    if (url.pathname !== BRIDGE_PATH) {
      // Another upgrade handler may own this path; answer only when nobody else listens.
      if (server.listenerCount('upgrade') <= 1) refuse(socket, 404, 'not found');
      return;
    }
    if (closing) {
      refuse(socket, 403, 'bridge: closing');
      return;
    }
    const refusal = check(req, url);
    if (refusal) {
      // The URL carries the token: log neither.
      log(`${refusal.reason}; handshake refused (${refusal.status})`);
      refuse(socket, refusal.status, refusal.reason);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
  };

  const accept = (ws: WebSocket): void => {
    sockets.add(ws);
    const connection = dispatcher.connect((frame) => {
      if (ws.readyState === ws.OPEN) ws.send(frame);
    });
    log(`bridge: connection ${connection.id} open`);
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      connection.receive(isBinary ? bytes : bytes.toString('utf8'));
    });
    ws.on('error', (error) => log(`bridge: connection ${connection.id}: ${error.message}`));
    ws.on('close', () => {
      sockets.delete(ws);
      connection.close();
      log(`bridge: connection ${connection.id} closed`);
    });
  };

  server.on('upgrade', onUpgrade);

  return {
    get connectionCount() {
      return dispatcher.connectionCount;
    },
    async close() {
      if (closing) return;
      closing = true;
      server.off('upgrade', onUpgrade);
      const closed = [...sockets].map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) return resolve();
            ws.once('close', () => resolve());
            ws.terminate();
          }),
      );
      await Promise.all(closed);
      dispatcher.closeAll();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
