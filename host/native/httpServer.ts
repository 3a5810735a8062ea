import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import {
  HTTP_SERVER_METHODS,
  type HttpServerAnswer,
  type HttpServerAuth,
  type HttpServerCreateOptions,
  type HttpServerErrorInfo,
  type HttpServerPart,
  type HttpServerRequest,
  type HttpServerRouteOptions,
} from '../../src/platform/httpServer.contract';
import { type NativeCallContext, NativeError, type NativeModule } from '../bridge/nativeModule';

const HANDLE_PATTERN = /^[\w.:-]{1,128}$/;
/** Body limit when a server sets none. */
export const DEFAULT_BODY_LIMIT_BYTES = 16 * 1024 * 1024;
export const UPLOADS_FOLDER = 'http-uploads';

interface Route {
  readonly auth: HttpServerAuth;
  readonly uploadFolder: string | undefined;
}

interface Pending {
  readonly res: http.ServerResponse;
}

interface ServerEntry {
  readonly key: string;
  readonly handle: string;
  readonly connectionId: number;
  readonly server: http.Server;
  readonly bodyLimit: number;
  readonly routes: Map<string, Route>;
  readonly pending: Map<number, Pending>;
  nextRequest: number;
  listening: boolean;
}

function invalid(message: string): NativeError {
  return new NativeError('EINVAL', `httpServer: ${message}`);
}

function errorInfo(error: unknown): HttpServerErrorInfo {
  if (error instanceof Error) {
    const info: HttpServerErrorInfo = { name: error.name || 'Error', message: error.message };
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string') info.code = code;
    return info;
  }
  return { name: 'Error', message: String(error) };
}

function handleOf(value: unknown): string {
  if (typeof value !== 'string' || !HANDLE_PATTERN.test(value)) {
    throw invalid('a handle is 1 to 128 letters, digits, ".", "_", "-" or ":"');
  }
  return value;
}

function methodOf(value: unknown): string {
  if (typeof value !== 'string' || !(HTTP_SERVER_METHODS as readonly string[]).includes(value)) {
    throw invalid(`unknown method ${JSON.stringify(value)}`);
  }
  return value;
}

function pathOf(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/')) throw invalid('a route path starts with "/"');
  return value;
}

/** A folder name that stays one level below the uploads folder. */
function folderOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..' || /[/\\\0]/.test(value)) {
    throw invalid('an upload folder is a single folder name');
  }
  return value;
}

function nonNegative(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw invalid(`${what} must be a number not below 0`);
  }
  return Math.floor(value);
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

type Refusal = { status: number; headers?: Record<string, string>; body: string };

/** Why a request may not use the route, or undefined when it may. */
export function checkAuth(auth: HttpServerAuth, header: string | undefined): Refusal | undefined {
  if (auth.type === 'basic') {
    if (header === undefined) {
      return {
        status: 401,
        headers: { 'www-authenticate': 'Basic realm="require auth"' },
        body: 'E_NEED_AUTH',
      };
    }
    const encoded = header.startsWith('Basic ') ? header.slice(6) : header;
    const given = Buffer.from(encoded, 'base64').toString('utf8');
    const ok =
      typeof auth.user === 'string' &&
      typeof auth.password === 'string' &&
      sameSecret(given, `${auth.user}:${auth.password}`);
    return ok ? undefined : { status: 403, body: 'E_AUTH_FAIL' };
  }
  if (auth.type === 'bearer') {
    const ok =
      typeof auth.token === 'string' && header !== undefined && sameSecret(header, `Bearer ${auth.token}`);
    return ok ? undefined : { status: 403, body: 'E_AUTH_FAIL' };
  }
  return undefined;
}

/** An IPv4 peer of a dual-stack server shows as "::ffff:a.b.c.d"; it is named as the IPv4 peer. */
function addressOf(socket: net.Socket | undefined): string {
  const address = socket?.remoteAddress ?? '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped && net.isIPv4(mapped[1]!) ? mapped[1]! : address;
}

/** The last path component of a client's file name: uploads never leave their folder. */
export function uploadName(filename: string | undefined, field: string): string {
  for (const candidate of [filename, field]) {
    const base = (candidate ?? '').split(/[/\\]/).pop()!.replace(/\0/g, '');
    if (base !== '' && base !== '.' && base !== '..') return base;
  }
  return 'upload';
}

function queryOf(search: URLSearchParams): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [key, value] of search) {
    const held = query[key];
    query[key] = held === undefined ? value : Array.isArray(held) ? [...held, value] : [held, value];
  }
  return query;
}

function headersOf(req: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

class BodyTooLarge extends Error {}

async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLarge(`the request body exceeds ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

interface RawPart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

function parseMultipart(headers: http.IncomingHttpHeaders, bytes: Buffer): Promise<RawPart[]> {
  return new Promise((resolve, reject) => {
    const parts: RawPart[] = [];
    const parser = Busboy({ headers: headers as never, limits: { fieldSize: bytes.length } });
    parser.on('field', (name: string, value: string) => parts.push({ name, data: value }));
    parser.on('file', (name: string, stream: Readable, filename: string, _encoding: string, type: string) => {
      const chunks: Buffer[] = [];
      const part: RawPart = { name, filename, type, data: Buffer.alloc(0) };
      parts.push(part);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        part.data = Buffer.concat(chunks);
      });
    });
    parser.on('finish', () => resolve(parts));
    parser.on('error', reject);
    parser.end(bytes);
  });
}

export interface HttpServerModuleOptions {
  /** The platform's temporary folder; uploads go to its "http-uploads" folder. */
  tmpDir: string;
  /** Local address every server listens on; absent: every interface. */
  host?: string;
}

/**
 * The "httpServer" native module: HTTP servers on device ports whose routes the page serves. The
 * host checks credentials, reads and converts bodies (storing uploads as files when a route asks),
 * and holds each admitted request until the page answers it by id. Each server belongs to the
 * bridge connection that created it and is closed with it.
 */
export function createHttpServerModule(options: HttpServerModuleOptions): NativeModule {
  const uploadsDir = join(options.tmpDir, UPLOADS_FOLDER);
  const servers = new Map<string, ServerEntry>();
  const keyOf = (connectionId: number, handle: string) => `${connectionId}/${handle}`;
  const entryOf = (ctx: NativeCallContext, handle: unknown): ServerEntry | undefined =>
    typeof handle === 'string' ? servers.get(keyOf(ctx.connectionId, handle)) : undefined;

  const processBody = async (req: http.IncomingMessage, bytes: Buffer, route: Route): Promise<unknown> => {
    const type = (req.headers['content-type'] ?? '').toLowerCase();
    const folder = route.uploadFolder ? join(uploadsDir, route.uploadFolder) : undefined;
    const base = String(Date.now());
    if (type.startsWith('multipart/')) {
      const parts = await parseMultipart(req.headers, bytes);
      if (folder) await mkdir(folder, { recursive: true });
      return Promise.all(
        parts.map(async (part): Promise<HttpServerPart> => {
          if (part.type === undefined) return { name: part.name, data: String(part.data) };
          const data = part.data as Buffer;
          const filename = part.filename ?? '';
          if (!folder) return { name: part.name, filename, type: part.type, data: data.toString('base64') };
          const uri = join(folder, `${base}-${uploadName(part.filename, part.name)}`);
          await writeFile(uri, data);
          return { name: part.name, filename, uri, type: part.type };
        }),
      );
    }
    if (bytes.length === 0) return undefined;
    const mime = type.split(';')[0]!.trim();
    if (mime === 'application/json' || mime.endsWith('+json')) {
      const text = bytes.toString('utf8');
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    }
    if (mime === 'application/x-www-form-urlencoded') {
      return queryOf(new URLSearchParams(bytes.toString('utf8')));
    }
    if (
      mime.startsWith('text/') ||
      mime === 'application/xml' ||
      mime === 'application/javascript' ||
      mime.endsWith('+xml')
    ) {
      return bytes.toString('utf8');
    }
    if (!folder) return bytes.toString('base64');
    await mkdir(folder, { recursive: true });
    const path = join(folder, base);
    await writeFile(path, bytes);
    return path;
  };

  const handleRequest = async (
    ctx: NativeCallContext,
    entry: ServerEntry,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://device');
    const route = entry.routes.get(`${req.method} ${url.pathname}`);
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      req.resume();
      return;
    }
    const refusal = checkAuth(route.auth, req.headers.authorization);
    if (refusal) {
      res.writeHead(refusal.status, refusal.headers).end(refusal.body);
      req.resume();
      return;
    }
    let body: unknown;
    try {
      body = await processBody(req, await readBody(req, entry.bodyLimit), route);
    } catch (error) {
      const tooLarge = error instanceof BodyTooLarge;
      if (!res.headersSent) {
        res
          .writeHead(tooLarge ? 413 : 400, { 'content-type': 'text/plain', connection: 'close' })
          .end(tooLarge ? 'Payload Too Large' : 'Bad Request');
      }
      ctx.emit(entry.handle, 'clientError', {
        remoteAddress: addressOf(req.socket),
        message: (error as Error)?.message ?? String(error),
      });
      return;
    }
    if (servers.get(entry.key) !== entry || res.writableEnded || res.destroyed) return;
    const id = ++entry.nextRequest;
    entry.pending.set(id, { res });
    res.once('close', () => {
      if (entry.pending.delete(id)) ctx.emit(entry.handle, 'requestClose', { id });
    });
    const request: HttpServerRequest = {
      id,
      method: req.method ?? '',
      path: url.pathname,
      headers: headersOf(req),
      query: queryOf(url.searchParams),
      remoteAddress: addressOf(req.socket),
      ...(body === undefined ? {} : { body }),
    };
    ctx.emit(entry.handle, 'request', request);
  };

  const methods = {
    /** Creates a server under `handle` and starts listening; "listening" or "error" follows. */
    createServer(ctx: NativeCallContext, handle: unknown, create: HttpServerCreateOptions): void {
      const name = handleOf(handle);
      const key = keyOf(ctx.connectionId, name);
      if (servers.has(key)) throw invalid(`the handle ${name} is in use`);
      const port = create?.port;
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
        throw invalid(`port must be a whole number from 0 to 65535, not ${JSON.stringify(port)}`);
      }
      const idleTimeout = nonNegative(create.idleTimeout, 'idleTimeout') ?? 0;
      const bodyLimit = nonNegative(create.bodyLimit, 'bodyLimit') ?? DEFAULT_BODY_LIMIT_BYTES;
      const server = http.createServer();
      const entry: ServerEntry = {
        key,
        handle: name,
        connectionId: ctx.connectionId,
        server,
        bodyLimit,
        routes: new Map(),
        pending: new Map(),
        nextRequest: 0,
        listening: false,
      };
      servers.set(key, entry);
      // Without a "timeout" listener Node destroys a connection idle for this long.
      server.setTimeout(idleTimeout);
      if (idleTimeout > 0) server.keepAliveTimeout = idleTimeout;
      server.on('request', (req, res) => {
        handleRequest(ctx, entry, req, res).catch((error) => {
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('E_PROCESS_ERROR');
          ctx.emit(name, 'error', errorInfo(error));
        });
      });
      server.on('connection', (socket: net.Socket) => {
        const remoteAddress = addressOf(socket);
        socket.on('error', (error) =>
          ctx.emit(name, 'clientError', { remoteAddress, message: error.message }),
        );
        socket.on('close', () => ctx.emit(name, 'clientClose', { remoteAddress }));
      });
      server.on('clientError', (error: Error, socket: net.Socket) => {
        ctx.emit(name, 'clientError', { remoteAddress: addressOf(socket), message: error.message });
        if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
        else socket.destroy();
      });
      server.on('listening', () => {
        entry.listening = true;
        const address = server.address();
        ctx.emit(name, 'listening', {
          address: address && typeof address === 'object' ? address.address : '',
          port: address && typeof address === 'object' ? address.port : port,
        });
      });
      server.on('error', (error) => {
        // A server that never listened is gone; the page forgets it on this event.
        if (!entry.listening && servers.get(key) === entry) servers.delete(key);
        ctx.emit(name, 'error', errorInfo(error));
      });
      server.on('close', () => {
        if (servers.get(key) === entry) servers.delete(key);
        ctx.emit(name, 'close', null);
      });
      server.listen(options.host ? { port, host: options.host } : { port });
    },

    /** Serves `method` `path` on the server, replacing a route of the same method and path. */
    addRoute(
      ctx: NativeCallContext,
      handle: unknown,
      method: unknown,
      path: unknown,
      route?: HttpServerRouteOptions,
    ): boolean {
      const key = `${methodOf(method)} ${pathOf(path)}`;
      const auth = route?.auth ?? { type: 'none' };
      if (!['none', 'basic', 'bearer'].includes(auth.type)) throw invalid('unknown authorization type');
      const uploadFolder = folderOf(route?.uploadFolder);
      const entry = entryOf(ctx, handle);
      entry?.routes.set(key, { auth, uploadFolder });
      return entry !== undefined;
    },

    removeRoute(ctx: NativeCallContext, handle: unknown, method: unknown, path: unknown): boolean {
      return entryOf(ctx, handle)?.routes.delete(`${String(method)} ${String(path)}`) ?? false;
    },

    /** Answers a waiting request. False when it is no longer waiting (answered or disconnected). */
    respond(ctx: NativeCallContext, handle: unknown, id: unknown, answer: HttpServerAnswer): boolean {
      const status = answer?.status;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) {
        throw invalid('status must be a whole number from 100 to 999');
      }
      const entry = entryOf(ctx, handle);
      const pending = typeof id === 'number' ? entry?.pending.get(id) : undefined;
      if (!entry || !pending) return false;
      entry.pending.delete(id as number);
      const body = answer.body;
      const bytes =
        body === undefined || body === null
          ? undefined
          : body instanceof Uint8Array
            ? Buffer.from(body.buffer, body.byteOffset, body.byteLength)
            : Buffer.from(String(body), 'utf8');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = String(v);
      // Statuses without a body carry no length either.
      const bodiless = status < 200 || status === 204 || status === 304;
      if (bytes && !bodiless) headers['content-length'] = String(bytes.length);
      pending.res.writeHead(status, headers).end(bodiless ? undefined : bytes);
      return true;
    },

    /** Stops listening and drops every connection; "close" follows. */
    close(ctx: NativeCallContext, handle: unknown): boolean {
      const entry = entryOf(ctx, handle);
      if (!entry) return false;
      entry.server.close();
      entry.server.closeAllConnections();
      return true;
    },

    /** Removes one upload folder, or every upload when `folder` is empty. Failures are ignored. */
    async clearUploads(_ctx: NativeCallContext, folder?: unknown): Promise<void> {
      const name = folder === undefined || folder === null || folder === '' ? undefined : folderOf(folder);
      await rm(name ? join(uploadsDir, name) : uploadsDir, { recursive: true, force: true }).catch(() => {});
    },
  };

  const release = (belongs: (connectionId: number) => boolean): Promise<void>[] => {
    const closing: Promise<void>[] = [];
    for (const entry of [...servers.values()]) {
      if (!belongs(entry.connectionId)) continue;
      servers.delete(entry.key);
      closing.push(new Promise((resolve) => entry.server.close(() => resolve())));
      entry.server.closeAllConnections();
    }
    return closing;
  };

  return {
    name: 'httpServer',
    methods,
    connectionClosed(connectionId) {
      release((id) => id === connectionId);
    },
    async finalize() {
      await Promise.all(release(() => true));
    },
  };
}
