import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { BootRecord } from '../src/platform/boot.contract';
import { BRIDGE_PATH } from '../src/platform/bridge.contract';
import type { NativeModule } from './bridge/nativeModule';
import { attachBridge, type BridgeServer } from './bridge/server';
import { createLaunchToken, hasBearerToken } from './bridge/token';
import { entityTag, pickRepresentation } from './compressed';
import { createFileCredential, createFileRoute } from './fileRoute';
import { posixLocaleFromEnv } from './native/device';
import type { HostPaths } from './paths';
import { PROJECT_ROOT } from './root';

/** URL prefix of the route that serves files from rootDir, tmpDir and cacheDir. */
export const FILE_ROUTE_PREFIX = '/files';
/** Largest body `/log` accepts. */
export const LOG_MAX_BYTES = 64 * 1024;
/** Longest text of one page log entry that reaches the host log; the rest is cut. */
export const LOG_ENTRY_MAX_CHARS = 8 * 1024;
/** Where the built page lives by default. */
export const DEFAULT_PAGE_DIR = join(PROJECT_ROOT, 'dist', 'page');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface HostServerOptions {
  paths: HostPaths;
  modules: NativeModule[];
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Per-launch secret; a fresh random one when absent. */
  token?: string;
  /** Folder of the built page (index.html and assets). */
  pageDir?: string;
  /** Service endpoints handed to the page. */
  endpoints?: Record<string, string>;
  headless: boolean;
  version: string;
  log?: (line: string) => void;
}

export interface HostServer {
  /** Origin of the page, without the token: `http://127.0.0.1:<port>/`. */
  readonly url: string;
  /** For a browser the host did not launch (--no-browser): `url` with the token in the fragment. */
  readonly pageUrl: string;
  readonly port: number;
  readonly token: string;
  readonly bridge: BridgeServer;
  /** Closes the bridge connections and stops the server. */
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

/** Origins the page may connect to besides itself: the bridge and each service endpoint (http and ws forms). */
function connectSources(port: number, endpoints: Record<string, string>): string[] {
  const sources = new Set([`ws://127.0.0.1:${port}`]);
  for (const value of Object.values(endpoints)) {
    try {
      const url = new URL(value);
      sources.add(url.origin);
      const twin = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'http:', 'wss:': 'https:' }[url.protocol];
      if (twin) sources.add(`${twin}//${url.host}`);
    } catch {
      // Endpoints are validated by the config; an odd one simply gets no CSP entry.
    }
  }
  return [...sources];
}

/**
 * The page's headers. Code stays strict: scripts only from this origin (and WebAssembly), no eval,
 * no inline script; the page connects only to itself, the bridge and the service endpoints, since
 * the application's own network traffic goes through the host. What applications show is not code:
 * images, video and audio come from any http(s) address, and frames (web views, the crawler's hidden
 * page) show any http(s) page, always sandboxed without the page's origin.
 */
export function pageHeaders(port: number, endpoints: Record<string, string>): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // react-native-web writes its styles into a <style> element at run time.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${connectSources(port, endpoints).join(' ')}`,
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    'frame-src http: https:',
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** Keeps page-sent text on one host log line: control characters out, length bounded. */
function clean(text: unknown): string {
  const value = typeof text === 'string' ? text : (JSON.stringify(text) ?? '');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  const flat = value.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ').replace(/\n/g, '\n  ');
  return flat.length > LOG_ENTRY_MAX_CHARS ? `${flat.slice(0, LOG_ENTRY_MAX_CHARS)}…` : flat;
}

async function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return undefined;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Starts the host's one HTTP server on 127.0.0.1: the built page, the boot record, the file route,
 * the page's log sink and the bridge WebSocket. Every request must name this server in its Host
 * header (127.0.0.1 or localhost with its port), which defeats DNS rebinding.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const log = options.log ?? (() => {});
  const token = options.token ?? createLaunchToken();
  const pageDir = resolve(options.pageDir ?? DEFAULT_PAGE_DIR);
  const endpoints = options.endpoints ?? {};
  const { paths } = options;
  const fileCredential = createFileCredential(FILE_ROUTE_PREFIX);
  const fileRoute = createFileRoute({
    prefix: FILE_ROUTE_PREFIX,
    roots: [paths.rootDir, paths.tmpDir, paths.cacheDir],
    credential: fileCredential,
  });
  let port = 0;
  let headers: Record<string, string> = {};

  const bootRecord = (): BootRecord => ({
    rootDir: paths.rootDir,
    tmpDir: paths.tmpDir,
    cacheDir: paths.cacheDir,
    privateDir: paths.privateFilesDir,
    fileRoute: FILE_ROUTE_PREFIX,
    processorCount: availableParallelism(),
    platform: { os: 'linux', headless: options.headless, isRoot: process.getuid?.() === 0 },
    bridge: { url: `ws://127.0.0.1:${port}${BRIDGE_PATH}`, token },
    endpoints,
    version: options.version,
    locale: posixLocaleFromEnv(),
  });

  const servePage = async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return send(res, 400, 'bad path');
    }
    if (relative.includes('\0') || relative.includes('\\')) return send(res, 400, 'bad path');
    let file = resolve(pageDir, `.${relative}`);
    if (file !== pageDir && !file.startsWith(pageDir + sep)) return send(res, 404, 'not found');
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info?.isFile()) {
      // Client-side routes fall back to the shell; a missing asset (with an extension) is a 404.
      if (extname(relative)) return send(res, 404, 'not found');
      file = join(pageDir, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return send(res, 503, 'player: the page is not built (run `npm run build`)');
    }
    const isShell = file.endsWith(`${sep}index.html`);
    const body = await pickRepresentation(file, info, req.headers['accept-encoding']);
    const etag = entityTag(info, body.encoding);
    const common = {
      ...headers,
      // Asset names carry a hash of their content; the shell is checked again on each load.
      'Cache-Control': isShell ? 'no-cache' : 'public, max-age=31536000, immutable',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, common);
      return void res.end();
    }
    res.writeHead(200, {
      ...common,
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(body.size),
      ...(body.encoding ? { 'Content-Encoding': body.encoding } : {}),
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(body.path)
      .on('error', () => res.destroy())
      .pipe(res);
  };

  const receiveLog = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST') return send(res, 405, 'method not allowed', { Allow: 'POST' });
    if (!hasBearerToken(req, token)) return send(res, 401, 'unauthorized');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > LOG_MAX_BYTES) return send(res, 413, 'too large', { Connection: 'close' });
    const body = await readBody(req, LOG_MAX_BYTES);
    if (body === undefined) return send(res, 413, 'too large', { Connection: 'close' });
    let entry: { level?: unknown; message?: unknown; stack?: unknown };
    try {
      entry = JSON.parse(body);
    } catch {
      entry = { message: body };
    }
    if (typeof entry !== 'object' || entry === null) entry = { message: entry };
    const level = ['error', 'warn', 'info'].includes(entry.level as string)
      ? (entry.level as string)
      : 'info';
    const stack = typeof entry.stack === 'string' && entry.stack ? `\n  ${clean(entry.stack)}` : '';
    log(`page: ${level}: ${clean(entry.message)}${stack}`);
    send(res, 204, '');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const host = (req.headers.host ?? '').toLowerCase();
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return send(res, 403, 'forbidden host');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      return send(res, 400, 'bad request');
    }
    if (url.pathname === '/boot.json') {
      if (req.method !== 'GET') return send(res, 405, 'method not allowed', { Allow: 'GET' });
      if (!hasBearerToken(req, token))
        return send(res, 401, 'unauthorized', { 'WWW-Authenticate': 'Bearer' });
      const body = JSON.stringify(bootRecord());
      // The page proved its token: from now on its images and media may use the file route.
      return send(res, 200, body, {
        'Content-Type': 'application/json; charset=utf-8',
        'Set-Cookie': fileCredential.setCookie,
      });
    }
    if (url.pathname === '/log') return receiveLog(req, res);
    if (url.pathname === BRIDGE_PATH) return send(res, 426, 'upgrade required', { Upgrade: 'websocket' });
    if (url.pathname === FILE_ROUTE_PREFIX || url.pathname.startsWith(`${FILE_ROUTE_PREFIX}/`)) {
      if (fileRoute(req, res)) return;
      return send(res, 404, 'not found');
    }
    return servePage(req, res, url.pathname);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: Error) => {
      log(`server: ${req.method} failed: ${error.message}`);
      if (!res.headersSent) send(res, 500, 'internal error');
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const address = server.address();
  port = address && typeof address === 'object' ? address.port : 0;
  headers = pageHeaders(port, endpoints);
  const bridge = attachBridge(server, { token, port, modules: options.modules, log });
  const url = `http://127.0.0.1:${port}/`;

  let closed: Promise<void> | undefined;
  return {
    url,
    pageUrl: `${url}#token=${token}`,
    port,
    token,
    bridge,
    close() {
      closed ??= (async () => {
        await bridge.close();
        await new Promise<void>((resolveClose) => {
          server.close(() => resolveClose());
          server.closeAllConnections();
        });
      })();
      return closed;
    },
  };
}
