import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { execute, subscribe } from 'graphql';
import { useServer as serveGraphQLWs } from 'graphql-ws/use/ws';
import { SubscriptionServer } from 'subscriptions-transport-ws';
import { dataSchemaSDL } from './schema';
import {
  DATA_PATHS,
  type DataContext,
  type DataRequestLogEntry,
  type DataStandIn,
  DataStandIn as StandIn,
} from './standIn';

export type {
  DataConnectionLogEntry,
  DataContext,
  DataEntry,
  DataFaults,
  DataRequestLogEntry,
} from './standIn';

import { applyHttpFaults, closeOnce, listenOnLoopback, readBodyText } from '../shared/http';
import { byOfferedProtocol, protocolServer, routeUpgrades, subscriptionArgs } from '../shared/sockets';

export { DATA_PATHS, DataStandIn } from './standIn';

const MODERN_PROTOCOL = 'graphql-transport-ws';
const LEGACY_PROTOCOL = 'graphql-ws';
/**
 * Limits the whole body, so a full batch of 50 has about 20 KB per operation (1,048,576 / 50 =
 * 20,971 bytes).
 */
const MAX_BODY_BYTES = 1024 * 1024;
/** Most operations one batched request may carry. */
const MAX_BATCH = 50;

export interface DataServer {
  /** Base URL, "http://127.0.0.1:<port>"; GraphQL on /api/graphql, subscriptions on /api/subscriptions. */
  url: string;
  /**
   * The instance given in the options, or a new one. The running server reads this same object, so
   * faults and entries changed through it take effect without a restart.
   */
  standIn: DataStandIn;
  close(): Promise<void>;
}

/**
 * Echoes the header names a preflight asks for, so a browser client may send custom headers beyond
 * the fixed list, which only answers requests that name none.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers':
      (req.headers['access-control-request-headers'] as string | undefined) ??
      'content-type, spacename, spacekey, identifier',
  };
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
  // short count would cut the body.
  res.writeHead(status, {
    ...corsHeaders(req),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

const readBody = (req: IncomingMessage): Promise<string> => readBodyText(req, MAX_BODY_BYTES);

/**
 * Node lower-cases incoming header names, so `name` must be given in lower case. For a repeated
 * header held as a list, the first value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

async function answer(
  standIn: DataStandIn,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, corsHeaders(req));
    res.end();
    return;
  }
  // Other methods skip the read and carry on with no operations, so they are still logged before
  // being refused with 405.
  const body = req.method === 'POST' ? await readBody(req) : '';
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Bad JSON is not answered here: null yields no operations, so the request still passes the
    // log, the faults and the authorisation before it gets its 400.
    parsed = null;
  }
  const batched = Array.isArray(parsed);
  // Wraps a lone request in a list so that both shapes share one path. The truth test is needed
  // because `typeof null` is also 'object'.
  const operations = (batched ? (parsed as unknown[]) : [parsed]).filter(
    (op): op is Record<string, unknown> => !!op && typeof op === 'object' && !Array.isArray(op),
  );
  // Status 0 means not answered yet. `finish` later changes this same object inside the log, so
  // the entry keeps 0 if `finish` never runs.
  const entry: DataRequestLogEntry = {
    operationNames: operations.map((op) => standIn.operationNameOf(op)),
    variables: operations.map((op) =>
      op.variables && typeof op.variables === 'object' ? (op.variables as Record<string, unknown>) : {},
    ),
    batched,
    spacename: header(req, 'spacename'),
    hasSpaceKey: header(req, 'spacekey') !== undefined,
    identifier: header(req, 'identifier'),
    status: 0,
    at: Date.now(),
  };
  standIn.requests.push(entry);
  const finish = (status: number, payload: unknown) => {
    entry.status = status;
    // Never the variables or headers: the space key opens the space.
    log(`data: ${req.method} ${DATA_PATHS.graphql} ${status} [${entry.operationNames.join(', ')}]`);
    send(req, res, status, payload);
  };
  // True means the fault has dealt with the request, so nothing more may be written. Faults come
  // before the checks below and can hit a request that would be refused anyway.
  if (await applyHttpFaults(standIn.faults, req, res, finish)) return;
  if (req.method !== 'POST') {
    finish(405, { errors: [{ message: 'Only POST is served here' }] });
    return;
  }
  const context = standIn.authorize(header(req, 'spacename'), header(req, 'spacekey'));
  if (!context) {
    finish(401, { errors: [{ message: 'Unknown space or wrong space key' }] });
    return;
  }
  // An empty list is refused, 50 operations pass and 51 do not. A lone request never holds more
  // than one, so the limit matters only for batches.
  if (operations.length === 0 || (batched && operations.length > MAX_BATCH)) {
    finish(400, { errors: [{ message: 'Request body is not a GraphQL request in JSON' }] });
    return;
  }
  // `Promise.all` keeps the results in request order, which is how a client matches answers to
  // operations.
  const results = await Promise.all(operations.map((op) => standIn.execute(op, context)));
  // Cuts each error down to message and path, leaving out locations and extensions. An undefined
  // path disappears in the JSON, as with validation errors.
  const plain = results.map((result) =>
    result.errors
      ? { ...result, errors: result.errors.map((e) => ({ message: e.message, path: e.path })) }
      : result,
  );
  finish(200, batched ? plain : plain[0]);
}

function attachSockets(
  server: ReturnType<typeof createServer>,
  standIn: DataStandIn,
  log: (line: string) => void,
): { close(): Promise<void> } {
  const modern = protocolServer(MODERN_PROTOCOL);
  const legacy = protocolServer(LEGACY_PROTOCOL);
  // The order matters: `legacyOnly` drops the modern entry with `slice(1)`. The fault is read at
  // each upgrade, so switching it affects the next connection, not open ones.
  const protocols = [
    [MODERN_PROTOCOL, modern],
    [LEGACY_PROTOCOL, legacy],
  ] as const;
  const router = routeUpgrades(server, [modern, legacy], (req, pathname) => {
    if (pathname !== DATA_PATHS.subscriptions) return 404;
    return byOfferedProtocol(req, standIn.faults.legacyOnly ? protocols.slice(1) : protocols) ?? 400;
  });
  // Logs refused connections as well as accepted ones, leaving out the space key. Missing
  // parameters become an empty object, which `authorize` answers with null.
  const record = (protocol: 'graphql-transport-ws' | 'graphql-ws', params: unknown): DataContext | null => {
    const p = (params ?? {}) as Record<string, unknown>;
    const auth = standIn.authorize(p.spacename, p.spacekey);
    standIn.connections.push({
      protocol,
      spacename: p.spacename,
      identifier: p.identifier,
      accepted: !!auth,
      at: Date.now(),
    });
    log(`data: ${protocol} connection ${auth ? 'accepted' : 'refused'}`);
    return auth;
  };
  const modernServer = serveGraphQLWs<Record<string, unknown>, { auth?: DataContext }>(
    {
      schema: standIn.schema,
      execute: ((args: Parameters<typeof execute>[0]) => execute(args)) as never,
      subscribe: ((args: Parameters<typeof subscribe>[0]) => subscribe(args)) as never,
      // Returning false makes graphql-ws close the socket as forbidden. `extra` belongs to the
      // connection, so the stored context serves each later subscription on it.
      onConnect: (ctx) => {
        const auth = record(MODERN_PROTOCOL, ctx.connectionParams);
        if (!auth) return false;
        ctx.extra.auth = auth;
        return true;
      },
      onSubscribe: (ctx, _id, payload) =>
        subscriptionArgs(standIn.document(payload.query), payload, {
          schema: standIn.schema,
          contextValue: ctx.extra.auth,
          rootValue: standIn.rootValue(),
        }),
    },
    modern,
  );
  // The legacy server validates with the CommonJS copy of graphql, which refuses a schema built by
  // the ES module copy: it gets a schema and an executor of its own copy.
  const legacyGraphql = createRequire(import.meta.url)('graphql') as typeof import('graphql');
  const legacyServer = new SubscriptionServer(
    {
      schema: legacyGraphql.buildSchema(dataSchemaSDL),
      execute: legacyGraphql.execute as never,
      subscribe: legacyGraphql.subscribe as never,
      rootValue: standIn.rootValue(),
      // Throwing is how this library refuses: the client gets a connection_error with the message.
      // The returned object becomes the context of the connection's operations.
      onConnect: (params: unknown) => {
        const auth = record(LEGACY_PROTOCOL, params);
        if (!auth) throw new Error('Unknown space or wrong space key');
        return auth;
      },
    },
    legacy as never,
  );

  standIn.dropSocketsHandler = () => router.dropSockets();
  return {
    async close() {
      router.close();
      standIn.dropSocketsHandler = null;
      legacyServer.close();
      await modernServer.dispose();
      await new Promise<void>((resolve) => modern.close(() => resolve()));
    },
  };
}

/**
 * Starts the data-service stand-in on its own loopback port: spaces opened by the `SPACENAME` and
 * `SPACEKEY` headers (single or batched GraphQL requests on /api/graphql), and the data-change
 * subscription on /api/subscriptions over graphql-transport-ws or the legacy graphql-ws protocol
 * with the connection parameters `spacename` and `spacekey`.
 */
export async function startDataServer(
  options: { port?: number; log?: (line: string) => void; standIn?: DataStandIn } = {},
): Promise<DataServer> {
  const log = options.log ?? (() => {});
  const standIn = options.standIn ?? new StandIn();
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (pathname !== DATA_PATHS.graphql) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    // Catches failures so they don't become unhandled rejections. Once headers are out, a second
    // response head would throw, hence the check.
    void answer(standIn, req, res, log).catch((error) => {
      log(`data: request failed: ${(error as Error).message}`);
      if (!res.headersSent) send(req, res, 500, { errors: [{ message: 'Internal error' }] });
    });
  });
  // Attached before listening starts, so no upgrade can arrive without a handler.
  const sockets = attachSockets(server, standIn, log);
  const url = `http://127.0.0.1:${await listenOnLoopback(server, options.port)}`;
  log(`data: listening on ${url}`);
  return {
    url,
    standIn,
    close: closeOnce(server, () => sockets.close()),
  };
}
