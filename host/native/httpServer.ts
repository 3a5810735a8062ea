import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import Busboy from '@fastify/busboy';
import {
  HTTP_SERVER_METHODS,
  HTTP_SERVER_MODULE,
  type HttpServerAnswer,
  type HttpServerAuth,
  type HttpServerCreateOptions,
  type HttpServerMethods,
  type HttpServerPart,
  type HttpServerReport,
  type HttpServerRequest,
  type HttpServerRouteOptions,
} from '../../src/platform/httpServer.contract';
import type { NativeCallContext, NativeMethodsOf, NativeModule } from '../bridge/nativeModule';
import { argumentChecks } from './args';
import { errorInfo } from './errorInfo';
import { listenPortOf } from './ports';

/** Body limit when a server sets none. */
export const DEFAULT_BODY_LIMIT_BYTES = 16 * 1024 * 1024;
export const UPLOADS_FOLDER = 'http-uploads';
/** Where bodies too large to hold in memory are written while they arrive. */
export const SPILL_FOLDER = 'http-bodies';
/** Total bytes of request bodies all servers of the host hold in memory at once. */
export const DEFAULT_BODY_MEMORY_BYTES = 64 * 1024 * 1024;
/** A body larger than this goes to a spill file as it arrives instead of staying in memory. */
export const SPILL_THRESHOLD_BYTES = 1024 * 1024;
/** Time a client has to send the request line and headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Time a client has to send a whole request, body included. */
export const REQUEST_TIMEOUT_MS = 60_000;
/**
 * Memory a body costs once the page gets it, per byte received: the bytes, their Base64 or text
 * form, and the bridge frame that carries it.
 */
const PAGE_COST_PER_BYTE = 3;

interface Route {
  readonly auth: HttpServerAuth;
  readonly uploadFolder: string | undefined;
  /** Sent to every admitted request at once; without it the page answers each one. */
  readonly answer: PreparedAnswer | undefined;
  readonly report: HttpServerReport;
}

interface PreparedAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer | string | undefined;
}

/** A request on one of a server's routes, as its handling passes it on. */
interface Routed {
  readonly ctx: NativeCallContext;
  readonly entry: ServerEntry;
  readonly req: http.IncomingMessage;
  readonly res: http.ServerResponse;
  readonly url: URL;
  readonly route: Route;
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
  /** Requests not yet sent to the page; one event carries them. */
  batch: Queued[];
  /** Per route, the index in `batch` of its latest already-answered request ("latest" reporting). */
  latest: Map<string, number>;
}

/**
 * A request queued for the page: made at once, or made when the batch goes (an answered request of
 * a route that reports only its latest, which a later one may still replace), or replaced.
 */
type Queued = HttpServerRequest | (() => HttpServerRequest) | undefined;

/** Counts the bytes of request bodies held in memory against one budget. */
export class BodyMemory {
  used = 0;
  peak = 0;
  constructor(readonly limit: number) {}

  /** Takes `bytes` of the budget; false (and nothing taken) when they do not fit. */
  take(bytes: number): boolean {
    if (bytes <= 0) return true;
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    if (this.used > this.peak) this.peak = this.used;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

const { invalid, handleOf } = argumentChecks('httpServer');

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

const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The user and password of a Basic "authorization" header: the scheme "Basic" (any case), one
 * space, canonical Base64 of valid UTF-8 that holds a colon; the user is the text before the first
 * colon, the password all after it. Anything else is undefined.
 */
export function parseBasic(header: string): { user: string; password: string } | undefined {
  const match = /^basic ([^ ]+)$/i.exec(header.trim());
  if (!match || !BASE64_PATTERN.test(match[1]!)) return undefined;
  let text: string;
  try {
    text = utf8.decode(Buffer.from(match[1]!, 'base64'));
  } catch {
    return undefined;
  }
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  return { user: text.slice(0, colon), password: text.slice(colon + 1) };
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
    const given = parseBasic(header);
    const ok =
      given !== undefined &&
      typeof auth.user === 'string' &&
      typeof auth.password === 'string' &&
      // Both halves are compared, so the time tells nothing of which one differs.
      [sameSecret(given.user, auth.user), sameSecret(given.password, auth.password)].every(Boolean);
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

/**
 * Records made from what clients send have no prototype, so keys such as "__proto__",
 * "constructor" or "toString" are plain keys.
 */
function recordOf<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function queryOf(search: URLSearchParams): Record<string, string | string[]> {
  const query = recordOf<string | string[]>();
  for (const [key, value] of search) {
    const held = query[key];
    query[key] = held === undefined ? value : Array.isArray(held) ? [...held, value] : [held, value];
  }
  return query;
}

function headersOf(req: http.IncomingMessage): Record<string, string> {
  const headers = recordOf<string>();
  const given = req.headers;
  for (const key of Object.keys(given)) {
    const value = given[key];
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Whether a request may carry a body: it has a length above 0 or a transfer coding. A multipart
 * request counts as one even when empty, since its parts are read from the body.
 */
function hasBody(req: http.IncomingMessage): boolean {
  const { 'content-length': length, 'transfer-encoding': coding, 'content-type': type } = req.headers;
  return (
    coding !== undefined ||
    (length !== undefined && length !== '0') ||
    type?.toLowerCase().startsWith('multipart/') === true
  );
}

class BodyTooLarge extends Error {}
/** The bodies in memory would exceed the host's budget: the client may try again. */
class ServerBusy extends Error {}

/** A received body: in memory (`held` bytes of the budget taken), or in a spill file. */
type Received =
  { kind: 'memory'; bytes: Buffer; held: number } | { kind: 'file'; path: string; size: number };

async function writeChunk(stream: WriteStream, chunk: Buffer): Promise<void> {
  if (!stream.write(chunk)) {
    await new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => reject(error);
      stream.once('error', fail);
      stream.once('drain', () => {
        stream.off('error', fail);
        resolve();
      });
    });
  }
}

/**
 * Reads a body up to `limit` bytes. Small bodies stay in memory while the budget allows; a larger
 * one, or any once the budget is spent, goes on to a file in `spillDir` as it arrives.
 */
async function receiveBody(
  req: http.IncomingMessage,
  limit: number,
  memory: BodyMemory,
  spillDir: string,
): Promise<Received> {
  const chunks: Buffer[] = [];
  let size = 0;
  let held = 0;
  let spill: { path: string; stream: WriteStream } | undefined;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw new BodyTooLarge(`the request body exceeds ${limit} bytes`);
      if (!spill && size <= SPILL_THRESHOLD_BYTES && memory.take(chunk.length)) {
        held += chunk.length;
        chunks.push(chunk);
        continue;
      }
      if (!spill) {
        await mkdir(spillDir, { recursive: true });
        const path = join(spillDir, randomUUID());
        spill = { path, stream: createWriteStream(path, { mode: 0o600 }) };
        for (const earlier of chunks) await writeChunk(spill.stream, earlier);
        chunks.length = 0;
        memory.give(held);
        held = 0;
      }
      await writeChunk(spill.stream, chunk);
    }
    if (spill) {
      spill.stream.end();
      await finished(spill.stream);
      return { kind: 'file', path: spill.path, size };
    }
    return { kind: 'memory', bytes: Buffer.concat(chunks, size), held };
  } catch (error) {
    memory.give(held);
    if (spill) {
      spill.stream.destroy();
      await rm(spill.path, { force: true }).catch(() => {});
    }
    throw error;
  }
}

interface RawPart {
  name: string;
  filename?: string;
  type?: string;
  data?: Buffer | string;
  /** Where a file part was written (with an upload folder). */
  uri?: string;
}

/** Gathers a file part in memory as it arrives, each chunk counted by `take`; a refusal goes to `fail`. */
function holdPart(
  stream: Readable,
  part: RawPart,
  take: (bytes: number) => void,
  fail: (error: unknown) => void,
) {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => {
    try {
      take(chunk.length);
      chunks.push(chunk);
    } catch (error) {
      fail(error);
    }
  });
  stream.on('end', () => {
    part.data = Buffer.concat(chunks);
  });
}

/**
 * Splits a multipart body. File parts go to files named by `fileOf` when it is given, else stay in
 * memory; fields stay in memory. `take` counts each in-memory byte against the budget.
 */
function parseMultipart(
  headers: http.IncomingHttpHeaders,
  source: Readable,
  limit: number,
  take: (bytes: number) => void,
  fileOf: ((part: RawPart) => string) | undefined,
): Promise<RawPart[]> {
  return new Promise((resolve, reject) => {
    const parts: RawPart[] = [];
    const writes: Promise<void>[] = [];
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      source.destroy();
      reject(error);
    };
    const parser = Busboy({ headers: headers as never, limits: { fieldSize: limit, fileSize: limit } });
    parser.on('field', (name: string, value: string) => {
      try {
        take(Buffer.byteLength(value));
        parts.push({ name, data: value });
      } catch (error) {
        fail(error);
      }
    });
    parser.on('file', (name: string, stream: Readable, filename: string, _encoding: string, type: string) => {
      const part: RawPart = { name, filename, type };
      parts.push(part);
      if (fileOf) {
        part.uri = fileOf(part);
        // Two parts of one name write one file; each write finishes before the parts are handed on.
        writes.push(pipeline(stream, createWriteStream(part.uri)).catch(fail));
        return;
      }
      holdPart(stream, part, take, fail);
    });
    parser.on('finish', () => {
      Promise.all(writes).then(() => {
        if (!failed) resolve(parts);
      }, fail);
    });
    parser.on('error', fail);
    source.on('error', fail);
    source.pipe(parser);
  });
}

/**
 * The page's parts of a multipart body. With a `folder`, file parts are written there as
 * `base`-name; else they come as Base64, each byte counted by `take`.
 */
async function partsOf(
  headers: http.IncomingHttpHeaders,
  received: Received,
  limit: number,
  take: (bytes: number) => void,
  folder: string | undefined,
  base: string,
): Promise<HttpServerPart[]> {
  const source =
    received.kind === 'memory' ? Readable.from([received.bytes]) : createReadStream(received.path);
  const parts = await parseMultipart(
    headers,
    source,
    limit,
    take,
    folder ? (part) => join(folder, `${base}-${uploadName(part.filename, part.name)}`) : undefined,
  );
  return parts.map((part): HttpServerPart => {
    if (part.type === undefined) return { name: part.name, data: String(part.data ?? '') };
    const filename = part.filename ?? '';
    if (part.uri !== undefined) return { name: part.name, filename, uri: part.uri, type: part.type };
    const data = (part.data as Buffer | undefined) ?? Buffer.alloc(0);
    return { name: part.name, filename, type: part.type, data: data.toString('base64') };
  });
}

/** Moves a finished spill file to where the page will find it. */
async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch {
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

function isTextType(mime: string): boolean {
  return (
    mime.startsWith('text/') ||
    mime === 'application/xml' ||
    mime === 'application/javascript' ||
    mime.endsWith('+xml')
  );
}

/** The page's value of a body held in memory (anything but multipart). */
function valueOfBytes(mime: string, bytes: Buffer): unknown {
  if (mime === 'application/json' || mime.endsWith('+json')) {
    const text = bytes.toString('utf8');
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  if (mime === 'application/x-www-form-urlencoded')
    return queryOf(new URLSearchParams(bytes.toString('utf8')));
  if (isTextType(mime)) return bytes.toString('utf8');
  return bytes.toString('base64');
}

export interface HttpServerModuleOptions {
  /** The platform's temporary folder; uploads go to its "http-uploads" folder. */
  tmpDir: string;
  /** Local address every server listens on; absent: every interface. */
  host?: string;
  /** Whether servers may listen below port 1024. */
  allowLowPorts?: boolean;
  /** Bytes of request bodies all servers hold in memory at once (default 64 MiB). */
  bodyMemoryBytes?: number;
  /** Time for the request line and headers, in ms (default 10 s). */
  headersTimeoutMs?: number;
  /** Time for a whole request, in ms (default 60 s). */
  requestTimeoutMs?: number;
}

/** The "httpServer" module, with the accounting of body memory for tests and diagnostics. */
export interface HttpServerModule extends NativeModule {
  readonly bodyMemory: BodyMemory;
}

const REPORTS: readonly HttpServerReport[] = ['all', 'latest', 'none'];

function preparedOf(answer: HttpServerAnswer | null | undefined): PreparedAnswer | undefined {
  if (answer === undefined || answer === null) return undefined;
  const status = statusOf(answer.status);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = String(v);
  const body = answer.body;
  // Text stays text: Node writes it in one piece with the head, where bytes take a second write.
  const content =
    body === undefined || body === null
      ? undefined
      : body instanceof Uint8Array
        ? Buffer.from(body.buffer, body.byteOffset, body.byteLength)
        : String(body);
  // Statuses without a body carry no length either.
  const bodiless = status < 200 || status === 204 || status === 304;
  if (content !== undefined && !bodiless) headers['content-length'] = String(Buffer.byteLength(content));
  return { status, headers, body: bodiless ? undefined : content };
}

function statusOf(status: unknown): number {
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) {
    throw invalid('status must be a whole number from 100 to 999');
  }
  return status;
}

function send(res: http.ServerResponse, answer: PreparedAnswer): void {
  res.writeHead(answer.status, answer.headers).end(answer.body);
}

type RequestHandler = ReturnType<typeof createRequestIntake>;

/** Hands each request of the server to `handle`; a fault of the host's own answers 500 and is the server's error. */
function serveRequests(ctx: NativeCallContext, entry: ServerEntry, handle: RequestHandler): void {
  entry.server.on('request', (req, res) => {
    const fail = (error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('E_PROCESS_ERROR');
      ctx.emit(entry.handle, 'error', errorInfo(error));
    };
    try {
      handle(ctx, entry, req, res)?.catch(fail);
    } catch (error) {
      fail(error);
    }
  });
}

/**
 * Tells the page what happens to a server and its connections: "listening", "error" and "close" of
 * the server, "clientError" and "clientClose" of each connection. A malformed or too slow request
 * gets its status and the connection's end. `forget` drops the server from the host's table.
 */
function reportServerEvents(
  ctx: NativeCallContext,
  entry: ServerEntry,
  port: number,
  forget: () => void,
): void {
  const { server, handle: name } = entry;
  server.on('connection', (socket: net.Socket) => {
    const remoteAddress = addressOf(socket);
    socket.on('error', (error) => ctx.emit(name, 'clientError', { remoteAddress, message: error.message }));
    socket.on('close', () => ctx.emit(name, 'clientClose', { remoteAddress }));
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: net.Socket) => {
    ctx.emit(name, 'clientError', { remoteAddress: addressOf(socket), message: error.message });
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\n\r\n`);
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
    if (!entry.listening) forget();
    ctx.emit(name, 'error', errorInfo(error));
  });
  server.on('close', () => {
    forget();
    ctx.emit(name, 'close', null);
  });
}

interface IntakeOptions {
  readonly memory: BodyMemory;
  readonly uploadsDir: string;
  readonly spillDir: string;
  readonly requestTimeout: number;
  /** Whether the server is still the host's: not closed, nor gone with its connection. */
  isCurrent(entry: ServerEntry): boolean;
}

/**
 * The request side of the module: routes each request, checks its credentials, takes its body in
 * within the memory budget, answers it with the route's prepared answer or holds it for the page,
 * and queues it for the page as the route reports. Returns the handler of one request.
 */
function createRequestIntake({ memory, uploadsDir, spillDir, requestTimeout, isCurrent }: IntakeOptions) {
  /** Takes budget for bytes the page will get, or refuses the request as busy. */
  const takeOrBusy = (held: { bytes: number }) => (bytes: number) => {
    if (!memory.take(bytes)) throw new ServerBusy('the device holds too many request bodies');
    held.bytes += bytes;
  };

  /** The page's value of a body; `held` gathers the budget it takes. */
  const processBody = async (
    req: http.IncomingMessage,
    received: Received,
    route: Route,
    limit: number,
    held: { bytes: number },
  ): Promise<unknown> => {
    const type = (req.headers['content-type'] ?? '').toLowerCase();
    const mime = type.split(';')[0]!.trim();
    const folder = route.uploadFolder ? join(uploadsDir, route.uploadFolder) : undefined;
    const base = String(Date.now());
    const take = takeOrBusy(held);
    const size = received.kind === 'memory' ? received.bytes.length : received.size;
    if (type.startsWith('multipart/')) {
      if (folder) await mkdir(folder, { recursive: true });
      return partsOf(req.headers, received, limit, (bytes) => take(bytes * PAGE_COST_PER_BYTE), folder, base);
    }
    if (size === 0) return undefined;
    const binary =
      !(mime === 'application/json' || mime.endsWith('+json')) &&
      mime !== 'application/x-www-form-urlencoded' &&
      !isTextType(mime);
    if (binary && folder) {
      await mkdir(folder, { recursive: true });
      const path = join(folder, base);
      if (received.kind === 'file') await moveFile(received.path, path);
      else await writeFile(path, received.bytes);
      return path;
    }
    // The page gets the contents: they must fit in memory.
    take(size * PAGE_COST_PER_BYTE);
    const bytes = received.kind === 'memory' ? received.bytes : await readFile(received.path);
    return valueOfBytes(mime, bytes);
  };

  const flush = (ctx: NativeCallContext, entry: ServerEntry): void => {
    const batch = entry.batch;
    entry.batch = [];
    entry.latest.clear();
    if (!isCurrent(entry)) return;
    const requests: HttpServerRequest[] = [];
    for (const queued of batch) {
      if (queued !== undefined) requests.push(typeof queued === 'function' ? queued() : queued);
    }
    if (requests.length > 0) ctx.emit(entry.handle, 'requests', requests);
  };

  /**
   * Queues a request for the page; one event per turn carries every queued request. Of the answered
   * requests of a route that reports its latest, only the turn's last reaches the page (it sets the
   * outlets), made when the batch goes.
   */
  const report = (ctx: NativeCallContext, entry: ServerEntry, queued: Queued, latestOf?: string) => {
    if (latestOf !== undefined) {
      const earlier = entry.latest.get(latestOf);
      if (earlier !== undefined) entry.batch[earlier] = undefined;
      entry.latest.set(latestOf, entry.batch.length);
    }
    entry.batch.push(queued);
    if (entry.batch.length === 1) setImmediate(() => flush(ctx, entry));
  };

  /** Answers a request whose body could not be taken in, and tells the page of the client's fault. */
  const refuseBody = ({ ctx, entry, req, res }: Routed, error: unknown): void => {
    const [status, text] =
      error instanceof BodyTooLarge
        ? [413, 'Payload Too Large']
        : error instanceof ServerBusy
          ? [503, 'Service Unavailable']
          : [400, 'Bad Request'];
    if (!res.headersSent) {
      const headers: Record<string, string> = { 'content-type': 'text/plain', connection: 'close' };
      if (status === 503) headers['retry-after'] = '1';
      res.writeHead(status, headers).end(text);
    }
    if (!req.complete) req.resume();
    ctx.emit(entry.handle, 'clientError', {
      remoteAddress: addressOf(req.socket),
      message: (error as Error)?.message ?? String(error),
    });
  };

  /**
   * Takes in an admitted request with its body: the route's prepared answer goes out at once, or the
   * request waits for the page's answer. Queued for the page as the route reports; true when queued.
   */
  const admit = ({ ctx, entry, req, res, url, route }: Routed, body: unknown): boolean => {
    if (!isCurrent(entry) || res.writableEnded || res.destroyed) return false;
    const id = ++entry.nextRequest;
    if (route.answer) {
      send(res, route.answer);
      if (route.report === 'none') return false;
    }
    // Read now: the connection may be gone by the time the request is made.
    const remoteAddress = addressOf(req.socket);
    const make = (): HttpServerRequest => {
      const request: HttpServerRequest = {
        id,
        method: req.method ?? '',
        path: url.pathname,
        headers: headersOf(req),
        query: url.search === '' ? recordOf() : queryOf(url.searchParams),
        remoteAddress,
      };
      if (body !== undefined) request.body = body;
      if (route.answer) request.answered = true;
      return request;
    };
    if (route.answer && route.report === 'latest') {
      // Made when its batch goes, unless a later request of the route replaces it first.
      report(ctx, entry, make, `${req.method} ${url.pathname}`);
      return true;
    }
    if (route.answer) {
      report(ctx, entry, make());
      return true;
    }
    entry.pending.set(id, { res });
    res.once('close', () => {
      if (entry.pending.delete(id)) ctx.emit(entry.handle, 'requestClose', { id });
    });
    report(ctx, entry, make());
    return true;
  };

  /** Reads and converts the body of a request on an open route, then admits the request. */
  const receiveAndAdmit = async (routed: Routed): Promise<void> => {
    const { ctx, entry, req, res, route } = routed;
    // A client slower than the request time-out with its body loses the connection.
    const slow = setTimeout(() => {
      if (req.complete) return;
      if (!res.headersSent)
        res.writeHead(408, { 'content-type': 'text/plain', connection: 'close' }).end('Request Timeout');
      req.socket.destroy();
    }, requestTimeout);
    req.once('end', () => clearTimeout(slow));
    req.once('close', () => clearTimeout(slow));
    const held = { bytes: 0 };
    let received: Received | undefined;
    let body: unknown;
    try {
      received = await receiveBody(req, entry.bodyLimit, memory, spillDir);
      if (received.kind === 'memory') held.bytes += received.held;
      body = await processBody(req, received, route, entry.bodyLimit, held);
    } catch (error) {
      memory.give(held.bytes);
      if (received?.kind === 'file') await rm(received.path, { force: true }).catch(() => {});
      refuseBody(routed, error);
      return;
    }
    if (received.kind === 'file') void rm(received.path, { force: true }).catch(() => {});
    try {
      // A large body is released once its event is on its way; small ones ride in a batch.
      if (admit(routed, body) && held.bytes > SPILL_THRESHOLD_BYTES) flush(ctx, entry);
    } finally {
      memory.give(held.bytes);
    }
  };

  /**
   * Routes a request: unknown routes get 404, refused credentials their refusal. A request without
   * a body is taken in within this turn, as a bare server answers it; one with a body once it is in.
   */
  const handleRequest = (
    ctx: NativeCallContext,
    entry: ServerEntry,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> | undefined => {
    const url = new URL(req.url ?? '/', 'http://device');
    const route = entry.routes.get(`${req.method} ${url.pathname}`);
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      req.resume();
      return undefined;
    }
    const refusal = checkAuth(route.auth, req.headers.authorization);
    if (refusal) {
      res.writeHead(refusal.status, refusal.headers).end(refusal.body);
      req.resume();
      return undefined;
    }
    const routed: Routed = { ctx, entry, req, res, url, route };
    if (!hasBody(req)) {
      admit(routed, undefined);
      return undefined;
    }
    return receiveAndAdmit(routed);
  };

  return handleRequest;
}

/**
 * The "httpServer" native module: HTTP servers on device ports whose routes the page serves. The
 * host checks credentials, reads and converts bodies (storing uploads as files when a route asks),
 * and either answers each admitted request at once with the route's prepared answer or holds it
 * until the page answers it by id. Request bodies in memory share one budget; past it, large bodies
 * wait in files and a request the page would have to hold in memory gets 503. Each server belongs
 * to the bridge connection that created it and is closed with it.
 */
export function createHttpServerModule(options: HttpServerModuleOptions): HttpServerModule {
  const uploadsDir = join(options.tmpDir, UPLOADS_FOLDER);
  const spillDir = join(options.tmpDir, SPILL_FOLDER);
  const memory = new BodyMemory(options.bodyMemoryBytes ?? DEFAULT_BODY_MEMORY_BYTES);
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, headersTimeout);
  const servers = new Map<string, ServerEntry>();
  const keyOf = (connectionId: number, handle: string) => `${connectionId}/${handle}`;
  const entryOf = (ctx: NativeCallContext, handle: unknown): ServerEntry | undefined =>
    typeof handle === 'string' ? servers.get(keyOf(ctx.connectionId, handle)) : undefined;
  // Spill files of an earlier run are of no use.
  void rm(spillDir, { recursive: true, force: true }).catch(() => {});

  const handleRequest = createRequestIntake({
    memory,
    uploadsDir,
    spillDir,
    requestTimeout,
    isCurrent: (entry) => servers.get(entry.key) === entry,
  });

  const methods = {
    /** Creates a server under `handle` and starts listening; "listening" or "error" follows. */
    createServer(ctx: NativeCallContext, handle: unknown, create: HttpServerCreateOptions): void {
      const name = handleOf(handle);
      const key = keyOf(ctx.connectionId, name);
      if (servers.has(key)) throw invalid(`the handle ${name} is in use`);
      const port = listenPortOf('httpServer', create?.port, options);
      const idleTimeout = nonNegative(create.idleTimeout, 'idleTimeout') ?? 0;
      const bodyLimit = nonNegative(create.bodyLimit, 'bodyLimit') ?? DEFAULT_BODY_LIMIT_BYTES;
      const server = http.createServer({
        headersTimeout: headersTimeout,
        requestTimeout: requestTimeout,
        // Slow clients are checked every second rather than every 30 s.
        connectionsCheckingInterval: Math.min(1000, headersTimeout),
      });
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
        batch: [],
        latest: new Map(),
      };
      servers.set(key, entry);
      // Without a "timeout" listener Node destroys a connection idle for this long.
      server.setTimeout(idleTimeout);
      if (idleTimeout > 0) server.keepAliveTimeout = idleTimeout;
      serveRequests(ctx, entry, handleRequest);
      reportServerEvents(ctx, entry, port, () => {
        if (servers.get(key) === entry) servers.delete(key);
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
      const answer = preparedOf(route?.answer);
      const report = route?.report ?? 'all';
      if (!REPORTS.includes(report)) throw invalid('report is "all", "latest" or "none"');
      const entry = entryOf(ctx, handle);
      entry?.routes.set(key, { auth, uploadFolder, answer, report: answer ? report : 'all' });
      return entry !== undefined;
    },

    removeRoute(ctx: NativeCallContext, handle: unknown, method: unknown, path: unknown): boolean {
      return entryOf(ctx, handle)?.routes.delete(`${String(method)} ${String(path)}`) ?? false;
    },

    /** Answers a waiting request. False when it is no longer waiting (answered or disconnected). */
    respond(ctx: NativeCallContext, handle: unknown, id: unknown, answer: HttpServerAnswer): boolean {
      const prepared = preparedOf({ ...answer, status: answer?.status });
      const entry = entryOf(ctx, handle);
      const pending = typeof id === 'number' ? entry?.pending.get(id) : undefined;
      if (!entry || !pending || !prepared) return false;
      entry.pending.delete(id as number);
      send(pending.res, prepared);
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
  } satisfies NativeMethodsOf<HttpServerMethods>;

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
    name: HTTP_SERVER_MODULE,
    bodyMemory: memory,
    methods,
    connectionClosed(connectionId) {
      release((id) => id === connectionId);
    },
    async finalize() {
      await Promise.all(release(() => true));
      await rm(spillDir, { recursive: true, force: true }).catch(() => {});
    },
  };
}
