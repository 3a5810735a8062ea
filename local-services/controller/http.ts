import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyHttpFaults, readBodyText, sendTextOrJson } from '../shared/http';
import { handleShareHttp } from './share';
import {
  CONTROLLER_PATHS,
  type ControllerPathKind,
  type ControllerStandIn,
  type LoggedOperation,
} from './standIn';

const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** The path kind of a request path, or null when it is not a controller path. */
export function controllerPathKind(pathname: string): ControllerPathKind | null {
  for (const [kind, path] of Object.entries(CONTROLLER_PATHS)) {
    if (pathname === path) return kind as ControllerPathKind;
  }
  return null;
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers':
      (req.headers['access-control-request-headers'] as string | undefined) ??
      'authorization, content-type, DEVICE_ONLINE_ID',
    'access-control-max-age': '600',
  };
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  sendTextOrJson(res, status, body, corsHeaders(req));
}

const readBody = (req: IncomingMessage): Promise<string> => readBodyText(req, MAX_BODY_BYTES);

/**
 * Reduces operations to what the log keeps and tolerates malformed ones: [{"operationName":"A"},
 * 5] is logged as A with {} and then a null name with {}.
 */
function operationsOf(parsed: unknown): LoggedOperation[] {
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list.map((op) => ({
    operationName: typeof op?.operationName === 'string' ? op.operationName : null,
    variables: op && typeof op.variables === 'object' && op.variables !== null ? op.variables : {},
  }));
}

/**
 * Answers GraphQL over HTTP on the three controller paths: a JSON object or an array of them (a
 * batch, answered in order). Returns false when the request is not for a controller path.
 */
export function handleControllerHttp(
  standIn: ControllerStandIn,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): boolean {
  if (handleShareHttp(standIn.shared, req, res)) return true;
  const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const kind = controllerPathKind(pathname);
  if (!kind) return false;
  // Not awaited, because the caller needs its boolean at once. The catch keeps a failed read or
  // execution from becoming an unhandled rejection, and sends 500 only while the headers are
  // unsent.
  void answer(standIn, kind, pathname, req, res, log).catch((error) => {
    log(`controller: request failed: ${(error as Error).message}`);
    if (!res.headersSent) send(req, res, 500, { errors: [{ message: 'Internal error' }] });
  });
  return true;
}

async function answer(
  standIn: ControllerStandIn,
  kind: ControllerPathKind,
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
  // Other methods get an empty body, which JSON.parse rejects, so they are logged with no
  // operations.
  const body = method === 'POST' ? await readBody(req) : '';
  let parsed: unknown;
  let parseError = false;
  try {
    parsed = JSON.parse(body);
  } catch {
    parseError = true;
  }
  const entry = {
    path: pathname,
    method,
    headers: { ...req.headers },
    batched: Array.isArray(parsed),
    operations: parseError ? [] : operationsOf(parsed),
    status: 0,
    at: Date.now(),
  };
  // Logged on arrival, so requests the client gave up on are counted too; `status` follows.
  standIn.recordRequest(entry);
  const finish = (status: number, payload: unknown) => {
    entry.status = status;
    const names = entry.operations.map((op) => op.operationName ?? '?').join(', ');
    log(`controller: ${method} ${pathname} ${status} [${names}]`);
    send(req, res, status, payload);
  };

  const onDrop = () => log(`controller: ${method} ${pathname} dropped`);
  // True means the fault hooks have dealt with the request. They run before the method and token
  // checks, so a planned failure also hits requests those checks would refuse.
  if (await applyHttpFaults(standIn.faults, req, res, finish, onDrop)) return;
  if (method !== 'POST') {
    finish(405, { errors: [{ message: 'Only POST is served here' }] });
    return;
  }
  const context = standIn.authorizeHttp(kind, req.headers.authorization);
  if (!context) {
    finish(403, { message: 'Token is invalid' });
    return;
  }
  // initializeData puts this origin in front of the share URLs; without a Host header they stay
  // relative.
  if (req.headers.host) context.origin = `http://${req.headers.host}`;
  // typeof null is 'object', hence the separate test. An empty array passes and is answered 200
  // with [].
  if (parseError || parsed === null || typeof parsed !== 'object') {
    finish(400, { errors: [{ message: 'Request body is not a GraphQL request in JSON' }] });
    return;
  }
  const list = Array.isArray(parsed) ? parsed : [parsed];
  const results: unknown[] = [];
  // Sequential, so that a batch's mutations apply in the order they were sent.
  for (const request of list) {
    // A null batch item becomes {}, which execute answers with an error result.
    const result = await standIn.execute(request ?? {}, context);
    // Errors go out with message and path alone, so extensions such as the FORBIDDEN code are left
    // out; the status is still 200.
    results.push(
      result.errors
        ? { ...result, errors: result.errors.map((e) => ({ message: e.message, path: e.path })) }
        : result,
    );
  }
  finish(200, Array.isArray(parsed) ? results : results[0]);
}
