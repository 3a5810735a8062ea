import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { constants } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { NativeError } from './bridge/nativeModule';
import { type ConfinedFile, createPathConfiner } from './native/confine';

/** Policy for HTML and SVG opened directly: they show, but run no script and load nothing. */
export const DOCUMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ogv': 'video/ogg',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  // Script files are served as text: with nosniff no page can run a downloaded file as a script.
  '.js': 'text/plain; charset=utf-8',
  '.mjs': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.obj': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const DOCUMENT_EXTENSIONS = new Set(['.html', '.htm', '.svg', '.xml']);

/** Name of the cookie that lets the page (and nothing else) read through the file route. */
export const FILE_COOKIE = 'player-files';

/**
 * The file route's credential: a random per-launch value the host hands to the page, as an HttpOnly,
 * SameSite=Strict cookie scoped to the route, once the page proved its launch token. Other origins
 * (their requests carry no SameSite=Strict cookie) and other local users (who never see it) get 403.
 */
export interface FileCredential {
  /** The Set-Cookie header value that gives the credential to the page. */
  readonly setCookie: string;
  /** True when the request carries the credential. */
  check(req: IncomingMessage): boolean;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function createFileCredential(prefix: string): FileCredential {
  const value = randomBytes(32).toString('base64url');
  const expected = digest(value);
  return {
    setCookie: `${FILE_COOKIE}=${value}; Path=${prefix}; HttpOnly; SameSite=Strict`,
    check(req) {
      for (const part of (req.headers.cookie ?? '').split(';')) {
        const [name, ...rest] = part.trim().split('=');
        if (name === FILE_COOKIE && timingSafeEqual(digest(rest.join('=')), expected)) return true;
      }
      return false;
    },
  };
}

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

class RouteError extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

/**
 * The absolute local path a route URL names: `<prefix>/<segment>/<segment>...`, each segment
 * percent-encoded once. Refuses dot segments, empty segments, encoded separators and NUL.
 * @throws RouteError 403 for an escape attempt, 400 for a malformed escape.
 */
export function decodeRoutePath(rest: string): string {
  if (!rest.startsWith('/') || rest.length < 2) throw new RouteError(404);
  const segments = rest.slice(1).split('/');
  const decoded = segments.map((raw) => {
    if (raw === '' || /%2f|%5c|\\/i.test(raw)) throw new RouteError(403);
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new RouteError(400);
    }
    if (segment === '.' || segment === '..' || segment.includes('\0') || segment.includes('/')) {
      throw new RouteError(403);
    }
    return segment;
  });
  return `/${decoded.join('/')}`;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  416: 'Range Not Satisfiable',
  500: 'Internal Server Error',
};

function sendStatus(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  const text = STATUS_TEXT[status] ?? String(status);
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'same-origin',
    ...headers,
  });
  res.end(text);
}

/** Parses a single "bytes=" range against `size`; undefined for none or several, null when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from, to] = match;
  if (from === '' && to === '') return undefined;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
  open: (p: string) => Promise<ConfinedFile>,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendStatus(res, 405, { allow: 'GET, HEAD' });
    return;
  }
  let file: ConfinedFile;
  try {
    // What is served is read from this descriptor, whose real place was checked after opening.
    file = await open(decodeRoutePath(rest));
  } catch (error) {
    if (error instanceof RouteError) return sendStatus(res, error.status);
    if (error instanceof NativeError && error.code === 'EPATH') return sendStatus(res, 403);
    return sendStatus(res, 404);
  }
  try {
    await serveFile(req, res, file);
  } finally {
    await file.handle.close().catch(() => {});
  }
}

async function serveFile(req: IncomingMessage, res: ServerResponse, file: ConfinedFile) {
  const path = file.real;
  const info = await file.handle.stat();
  if (!info.isFile()) return sendStatus(res, 404);

  const type = contentTypeOf(path);
  const headers: Record<string, string | number> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'last-modified': info.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
    // Another origin cannot embed the device's files, not even as an image.
    'cross-origin-resource-policy': 'same-origin',
  };
  if (DOCUMENT_EXTENSIONS.has(extname(path).toLowerCase())) headers['content-security-policy'] = DOCUMENT_CSP;

  const range = parseRange(req.headers.range, info.size);
  if (range === null) return sendStatus(res, 416, { 'content-range': `bytes */${info.size}` });
  const start = range?.start ?? 0;
  const end = range?.end ?? info.size - 1;
  headers['content-length'] = info.size === 0 ? 0 : end - start + 1;
  if (range) headers['content-range'] = `bytes ${start}-${end}/${info.size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || info.size === 0) {
    res.end();
    return;
  }
  await pipeline(file.handle.createReadStream({ start, end, autoClose: false }), res);
}

/**
 * The file route: serves local files below `roots` at `<prefix>/<percent-encoded absolute path>`.
 * The returned handler answers and returns true for URLs under the prefix, false for any other.
 */
export function createFileRoute(options: {
  prefix: string;
  roots: string[];
  /** The credential every request must carry; without one the route is open (tests of the route). */
  credential?: FileCredential;
}): (req: IncomingMessage, res: ServerResponse) => boolean {
  const prefix = options.prefix.replace(/\/+$/, '');
  const confiner = createPathConfiner(options.roots);
  return (req, res) => {
    const url = req.url ?? '';
    const cut = url.search(/[?#]/);
    const rawPath = cut < 0 ? url : url.slice(0, cut);
    if (rawPath !== prefix && !rawPath.startsWith(`${prefix}/`)) return false;
    if (options.credential && !options.credential.check(req)) {
      sendStatus(res, 403);
      return true;
    }
    serve(req, res, rawPath.slice(prefix.length), (p) => confiner.openFile(p, constants.O_RDONLY)).catch(
      (error) => {
        if (!res.headersSent) sendStatus(res, 500);
        else res.destroy(error as Error);
      },
    );
    return true;
  };
}
