import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FRAMES_MODULE, type FramesMethods, type PublishedFrame } from '../../src/platform/frames.contract';
import { NativeError, type NativeModule, type NativeModuleOf } from '../bridge/nativeModule';

/** Largest document one publish takes, in bytes. */
export const FRAME_DOCUMENT_MAX_BYTES = 16 * 1024 * 1024;
/** Documents a connection keeps at once; publishing one more forgets its oldest. */
export const FRAME_DOCUMENTS_PER_CONNECTION = 16;
/** Path under which documents are served. */
const PAGE_PATH = '/page/';

/**
 * The policy of a served document. `sandbox allow-scripts` keeps it in an opaque origin even when
 * it is opened outside a frame; its own scripts and whatever it loads run, and only the player's
 * page (a loopback origin) may frame it.
 */
export const FRAME_DOCUMENT_CSP =
  'sandbox allow-scripts; frame-ancestors http://127.0.0.1:* http://localhost:*';

interface Entry {
  connectionId: number;
  html: Buffer;
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
): void {
  res.writeHead(status, {
    'Content-Length': String(Buffer.byteLength(body)),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    ...headers,
  });
  res.end(body);
}

/**
 * The "frames" module: `publish(html)` serves a document from a second loopback server, on a port
 * (so an origin) of its own, and answers its URL; `release(id)` stops serving it. The page shows
 * such documents in sandboxed frames: they carry their own policy instead of inheriting the page's,
 * and they cannot reach the page, its storage or the bridge. Documents live until released, until
 * their connection closes, or until the connection publishes too many.
 */
export function createFramesModule(): NativeModule {
  const entries = new Map<string, Entry>();
  let server: Promise<{ server: Server; port: number }> | undefined;

  const handle = (port: number, req: IncomingMessage, res: ServerResponse) => {
    const plain = { 'Content-Type': 'text/plain; charset=utf-8' };
    const host = (req.headers.host ?? '').toLowerCase();
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
      return send(res, 403, 'forbidden host', plain);
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed', plain);
    const path = (req.url ?? '').split(/[?#]/)[0];
    const entry = path.startsWith(PAGE_PATH) ? entries.get(path.slice(PAGE_PATH.length)) : undefined;
    if (!entry) return send(res, 404, 'not found', plain);
    send(res, 200, req.method === 'HEAD' ? '' : entry.html, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': FRAME_DOCUMENT_CSP,
    });
  };

  const start = () => {
    server ??= new Promise((resolve, reject) => {
      let port = 0;
      const created = createServer((req, res) => handle(port, req, res));
      created.on('clientError', (_error, socket) => socket.destroy());
      created.once('error', reject);
      created.listen(0, '127.0.0.1', () => {
        port = (created.address() as AddressInfo).port;
        resolve({ server: created, port });
      });
    });
    return server;
  };

  const dropOldest = (connectionId: number) => {
    const own = [...entries].filter(([, entry]) => entry.connectionId === connectionId);
    for (const [id] of own.slice(0, Math.max(0, own.length - FRAME_DOCUMENTS_PER_CONNECTION + 1)))
      entries.delete(id);
  };

  return {
    name: FRAMES_MODULE,
    methods: {
      async publish(ctx, html: unknown): Promise<PublishedFrame> {
        if (typeof html !== 'string') throw new NativeError('EINVAL', 'frames: the document must be a text');
        const bytes = Buffer.from(html, 'utf8');
        if (bytes.length > FRAME_DOCUMENT_MAX_BYTES)
          throw new NativeError('E2BIG', 'frames: the document is too large');
        const { port } = await start();
        dropOldest(ctx.connectionId);
        const id = randomBytes(16).toString('hex');
        entries.set(id, { connectionId: ctx.connectionId, html: bytes });
        return { id, url: `http://127.0.0.1:${port}${PAGE_PATH}${id}` };
      },
      release(_ctx, id: unknown): void {
        if (typeof id === 'string') entries.delete(id);
      },
    },
    connectionClosed(connectionId) {
      for (const [id, entry] of entries) if (entry.connectionId === connectionId) entries.delete(id);
    },
    async finalize() {
      entries.clear();
      const running = await server?.catch(() => undefined);
      server = undefined;
      if (!running) return;
      running.server.closeAllConnections();
      await new Promise<void>((resolve) => running.server.close(() => resolve()));
    },
  } satisfies NativeModuleOf<FramesMethods>;
}
