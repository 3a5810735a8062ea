import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyHttpFaults, readBodyText, sendTextOrJson } from '../shared/http';
import {
  isForbidden,
  MEDIA_PATHS,
  MEDIA_STORAGE_PATH,
  type MediaPathKind,
  type MediaRequestLogEntry,
  type MediaStandIn,
  type UploadForm,
} from './standIn';

const MAX_BODY_BYTES = 1024 * 1024;

/** The path kind of a request path, or null when it is not a media GraphQL path. */
export function mediaPathKind(pathname: string): MediaPathKind | null {
  // The whole path must match, because one GraphQL path is a prefix of the other: a prefix test
  // could take /api/graphql_with_passcode for /api/graphql.
  for (const [kind, path] of Object.entries(MEDIA_PATHS)) if (pathname === path) return kind as MediaPathKind;
  return null;
}

/**
 * Echoes the headers a preflight asks for, so a browser client may send any of them. Browsers hide
 * the ETag from cross-origin scripts unless it is exposed.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
    'access-control-allow-headers':
      (req.headers['access-control-request-headers'] as string | undefined) ?? 'authorization, content-type',
    'access-control-expose-headers': 'etag, content-length',
  };
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  sendTextOrJson(res, status, body, corsHeaders(req));
}

const readBody = (req: IncomingMessage): Promise<string> => readBodyText(req, MAX_BODY_BYTES);

/**
 * Answers the media stand-in's HTTP requests: GraphQL on the token and passcode paths, and the
 * stored copies under the storage path. Returns false for any other path.
 */
export function handleMediaHttp(
  standIn: MediaStandIn,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): boolean {
  const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  // Another method on the bare storage path matches no branch below, so the caller answers it.
  if (pathname === MEDIA_STORAGE_PATH && req.method === 'POST') {
    void receiveUpload(standIn, req, res).catch((error) => {
      log(`media: storage upload failed: ${(error as Error).message}`);
      // Writing a second head would throw inside this catch and leave an unhandled rejection.
      if (!res.headersSent) sendJson(req, res, 400, 'Malformed upload');
    });
    return true;
  }
  if (pathname.startsWith(`${MEDIA_STORAGE_PATH}/`)) {
    // The extra 1 drops the slash: "/storage/box/a" is cut at 8 + 1 and gives "box/a".
    serveStored(standIn, pathname.slice(MEDIA_STORAGE_PATH.length + 1), req, res);
    return true;
  }
  const kind = mediaPathKind(pathname);
  if (!kind) return false;
  void answer(standIn, kind, pathname, req, res, log).catch((error) => {
    log(`media: request failed: ${(error as Error).message}`);
    if (!res.headersSent) sendJson(req, res, 500, { errors: [{ message: 'Internal error' }] });
  });
  return true;
}

/** Largest storage form the stand-in takes, in bytes. */
const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;

/** The storage service's browser-form POST (multipart form data). */
async function receiveUpload(
  standIn: MediaStandIn,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so at most 16,777,216 bytes are buffered; a form of
    // exactly that size passes.
    if (size > MAX_UPLOAD_BYTES) throw new Error('upload too large');
    chunks.push(chunk as Buffer);
  }
  // Node's fetch parses the form. Page tests type-check this stand-in beside react-native's globals,
  // which give `formData()` a FormData of their own: name what is read of it instead.
  const form: UploadForm = (await new Response(Buffer.concat(chunks), {
    headers: { 'content-type': String(req.headers['content-type'] ?? '') },
  }).formData()) as unknown as UploadForm;
  const status = await standIn.receiveStorageUpload(form);
  res.writeHead(status, corsHeaders(req));
  res.end();
}

function serveStored(standIn: MediaStandIn, rawKey: string, req: IncomingMessage, res: ServerResponse): void {
  let key: string;
  try {
    // A malformed escape such as "%E0%A4%A" makes this throw, which would otherwise escape from
    // the synchronous request handler.
    key = decodeURIComponent(rawKey);
  } catch {
    key = '';
  }
  // Keys are looked up in memory only; nothing here touches the file system.
  const object = standIn.state.objects.get(key);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(req, res, 405, 'Only GET and HEAD are served here');
    return;
  }
  if (!object) {
    sendJson(req, res, 404, 'Not found');
    return;
  }
  // The state holds the bare hash; HTTP wants an entity tag in quotes. HEAD gets the same headers,
  // including the full length, without the bytes.
  res.writeHead(200, {
    ...corsHeaders(req),
    'content-type': object.contentType,
    'content-length': object.bytes.length,
    etag: `"${object.etag}"`,
  });
  res.end(req.method === 'HEAD' ? undefined : object.bytes);
}

async function answer(
  standIn: MediaStandIn,
  kind: MediaPathKind,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204, corsHeaders(req));
    res.end();
    return;
  }
  const body = method === 'POST' ? await readBody(req) : '';
  let parsed: Record<string, unknown> | null = null;
  try {
    // A parse failure is not answered here: parsed stays null and the 400 comes after the fault,
    // method and authorization checks, so a malformed body is still logged.
    const value: unknown = JSON.parse(body);
    if (value && typeof value === 'object' && !Array.isArray(value))
      parsed = value as Record<string, unknown>;
  } catch {
    parsed = null;
  }
  const entry: MediaRequestLogEntry = {
    path: pathname,
    method,
    operationName:
      typeof parsed?.operationName === 'string'
        ? parsed.operationName
        : standIn.operationNameOf(kind, parsed?.query),
    variables:
      parsed?.variables && typeof parsed.variables === 'object'
        ? (parsed.variables as Record<string, unknown>)
        : {},
    authorization: req.headers.authorization,
    status: 0,
    at: Date.now(),
  };
  // Logged before any answer, with status 0; finish later sets the status on this same object.
  standIn.requests.push(entry);
  const finish = (status: number, payload: unknown) => {
    entry.status = status;
    // Never the variables: they may hold a passcode.
    log(`media: ${method} ${pathname} ${status} [${entry.operationName ?? '?'}]`);
    sendJson(req, res, status, payload);
  };

  // Planned faults come before authorization, so they also hit requests without a valid token.
  // They receive finish, which lets their status reach the log entry.
  if (await applyHttpFaults(standIn.faults, req, res, finish)) return;
  if (method !== 'POST') {
    finish(405, { errors: [{ message: 'Only POST is served here' }] });
    return;
  }
  const context = standIn.authorizeHttp(kind, req.headers.authorization);
  if (!context) {
    finish(401, { errors: [{ message: 'Unauthorized' }] });
    return;
  }
  if (!parsed) {
    finish(400, { errors: [{ message: 'Request body is not a GraphQL request in JSON' }] });
    return;
  }
  const result = await standIn.execute(parsed, context);
  const errors = result.errors?.map((e) => ({ message: e.message, path: e.path, extensions: e.extensions }));
  // A refused passcode becomes 403, while other GraphQL errors travel in a 200 body.
  finish(isForbidden(result) ? 403 : 200, errors ? { ...result, errors } : result);
}
