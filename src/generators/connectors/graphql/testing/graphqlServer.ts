/*
 * Starts a small GraphQL server on loopback for tests, with HTTP and WebSocket on one port.
 * Queries and mutations are executed per HTTP request; subscriptions run through graphql-ws, or
 * through a hand-written legacy protocol when that option is set. Both kinds of subscription draw
 * on the same topic map: subscribing adds a push function, `publish` calls the functions of a
 * topic, and ending the iterator removes it. Received requests and connection parameters are
 * recorded in arrays that the caller shares with the server.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  buildSchema,
  execute,
  type GraphQLFieldConfig,
  type GraphQLSchema,
  graphql,
  parse,
  subscribe,
  validate,
} from 'graphql';
import { useServer as serveGraphqlWs } from 'graphql-ws/use/ws';
import { WebSocketServer } from 'ws';

/**
 * Types only: the functions that answer the fields are attached after the schema is built.
 */
const SCHEMA = `
  type Item { key: ID!, label: String! }
  type Query { greeting(name: String): String!, item(key: ID!): Item }
  type Mutation { setLabel(key: ID!, label: String!): Item! }
  type Subscription { ticks(topic: String!): Int! }
`;

/** One HTTP request the server answered. */
export interface ReceivedRequest {
  /**
   * Node delivers header names in lower case, so look them up that way.
   */
  headers: IncomingHttpHeaders;
  /**
   * An empty text when the request body had no query.
   */
  query: string;
  variables: Record<string, unknown> | undefined;
}

/** A GraphQL endpoint on loopback: queries and mutations over HTTP, subscriptions over graphql-ws. */
export interface GraphqlTestServer {
  /** "http://127.0.0.1:<port>/graphql". */
  httpURL: string;
  /** "ws://127.0.0.1:<port>/graphql". */
  wsURL: string;
  /**
   * HTTP requests with a readable JSON body, in order. This is the live array the server appends
   * to, so clear it in place.
   */
  requests: ReceivedRequest[];
  /** The `connection_init` payloads of the WebSocket connections, in order. */
  connectionParams: unknown[];
  /** Pushes a value to every subscriber of the topic. */
  publish(topic: string, value: number): void;
  /** The number of running subscriptions of the topic. */
  subscribers(topic: string): number;
  close(): Promise<void>;
}

/**
 * Also the identity of a subscriber: the function itself is the member added to and removed from a
 * topic's set.
 */
type Push = (value: number) => void;

/** An async iterator of the values pushed to one topic; `return` ends it and unregisters it at once. */
function topicIterator(topics: Map<string, Set<Push>>, topic: string): AsyncIterableIterator<number> {
  // Values that arrived while nobody was waiting: after publishing 1 and 2 with no pending `next`,
  // it holds [1, 2] and the next two calls take them in that order.
  const queue: number[] = [];
  // Room for a single pending reader, so `next` must not be called again before the previous call
  // has settled.
  let waiting: ((result: IteratorResult<number>) => void) | undefined;
  let ended = false;
  const push: Push = (value) => {
    if (!waiting) return void queue.push(value);
    const resolve = waiting;
    waiting = undefined;
    resolve({ value, done: false });
  };
  // Registers as soon as the iterator is made, not at the first `next`, so values published once
  // the subscriber is counted are queued, not lost.
  let set = topics.get(topic);
  if (!set) topics.set(topic, (set = new Set()));
  set.add(push);
  const end = async (): Promise<IteratorResult<number>> => {
    ended = true;
    topics.get(topic)?.delete(push);
    // Releases a reader that is still waiting; without this its promise would stay pending and the
    // loop consuming it would not finish.
    waiting?.({ value: undefined, done: true });
    waiting = undefined;
    return { value: undefined, done: true };
  };
  return {
    next: () => {
      // Checked before the queue, so values still queued when the iterator ends are dropped.
      if (ended) return Promise.resolve({ value: undefined, done: true });
      if (queue.length) return Promise.resolve({ value: queue.shift() as number, done: false });
      return new Promise((resolve) => {
        waiting = resolve;
      });
    },
    return: end,
    throw: end,
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}

/** Sub-protocol of the legacy subscription protocol. */
const LEGACY_PROTOCOL = 'graphql-ws';

/**
 * Serves subscriptions in the legacy protocol only (connection_init/ack, start/data/complete,
 * stop), refusing any other sub-protocol, as an endpoint of an older server does.
 */
function serveLegacy(sockets: WebSocketServer, schema: GraphQLSchema, connectionParams: unknown[]): void {
  sockets.on('connection', (socket) => {
    // A client that did not offer the legacy name has another or an empty protocol here and is
    // closed with 1002, the WebSocket code for a protocol error.
    if (socket.protocol !== LEGACY_PROTOCOL) return socket.close(1002, 'unsupported protocol');
    // Subscriptions of this socket by operation id, so that a stop message or the closing of the
    // socket can end them.
    const running = new Map<string, AsyncIterator<unknown>>();
    const reply = (message: Record<string, unknown>) => socket.send(JSON.stringify(message));
    socket.on('message', async (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; id?: string; payload?: any };
      if (message.type === 'connection_init') {
        connectionParams.push(message.payload);
        return reply({ type: 'connection_ack' });
      }
      const id = message.id ?? '';
      // Ending the iterator makes the loop of the matching start message finish, and that loop
      // then sends the `complete` reply.
      if (message.type === 'stop') return void running.get(id)?.return?.();
      if (message.type !== 'start') return;
      const result = await subscribe({
        schema,
        document: parse(message.payload.query),
        variableValues: message.payload.variables,
      });
      // `subscribe` gives a plain result with errors instead of an iterator when the subscription
      // could not be set up.
      if (!(Symbol.asyncIterator in result)) return reply({ type: 'error', id, payload: result.errors });
      const iterator = result[Symbol.asyncIterator]();
      running.set(id, iterator);
      // Stays in this handler for as long as the subscription lasts; a later stop message is
      // handled by its own call meanwhile.
      for (let next = await iterator.next(); !next.done; next = await iterator.next())
        reply({ type: 'data', id, payload: next.value });
      // The loop also ends because the client has gone, and then there is no open socket to tell.
      if (socket.readyState === socket.OPEN) reply({ type: 'complete', id });
    });
    socket.on('close', () => {
      // A client that leaves without a stop message must still vanish from the subscriber count.
      for (const iterator of running.values()) void iterator.return?.();
    });
  });
}

export interface GraphqlServerOptions {
  /** Subscriptions in the legacy protocol only, instead of graphql-transport-ws. */
  legacy?: boolean;
}

export async function startGraphqlServer(options: GraphqlServerOptions = {}): Promise<GraphqlTestServer> {
  // Belongs to this server instance and outlives single requests, so a label set by one mutation
  // is seen by later queries.
  const labels = new Map<string, string>([['a', 'first']]);
  const topics = new Map<string, Set<Push>>();
  const requests: ReceivedRequest[] = [];
  const connectionParams: unknown[] = [];

  const schema = buildSchema(SCHEMA);
  // Gives the field's definition inside the built schema, so that the assignments below change the
  // schema itself.
  const field = (type: 'Query' | 'Mutation' | 'Subscription', name: string) =>
    (
      schema.getType(type) as unknown as { getFields(): Record<string, GraphQLFieldConfig<unknown, unknown>> }
    ).getFields()[name];
  // An unknown key gives null, which the schema allows for the `item` query.
  const item = (key: string) => (labels.has(key) ? { key, label: labels.get(key) } : null);
  field('Query', 'greeting').resolve = (_root, args) => `hello ${(args as { name?: string }).name ?? 'you'}`;
  field('Query', 'item').resolve = (_root, args) => item((args as { key: string }).key);
  field('Mutation', 'setLabel').resolve = (_root, args) => {
    const { key, label } = args as { key: string; label: string };
    labels.set(key, label);
    return item(key);
  };
  const ticks = field('Subscription', 'ticks');
  ticks.subscribe = (_root, args) => topicIterator(topics, (args as { topic: string }).topic);
  // The pushed value is the bare number. The default resolver would look for a `ticks` property on
  // it, find none and break the non-null result.
  ticks.resolve = (value) => value;

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let body: { query?: string; variables?: Record<string, unknown> };
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      res.writeHead(400, { 'content-type': 'application/json' });
      return res.end('{"errors":[{"message":"Bad request"}]}');
    }
    // Recorded only after the body has parsed, so a request answered with 400 does not count.
    requests.push({ headers: req.headers, query: body.query ?? '', variables: body.variables });
    // Syntax and field errors come back inside the result, so they are answered with status 200
    // and an `errors` list.
    const result = await graphql({ schema, source: body.query ?? '', variableValues: body.variables });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(result));
  });
  let serving: { dispose(): unknown } = { dispose: () => undefined };
  if (options.legacy) {
    const sockets = new WebSocketServer({
      server,
      path: '/graphql',
      // With false the handshake still completes, but without an agreed protocol; `serveLegacy`
      // then closes the socket.
      handleProtocols: (protocols) => (protocols.has(LEGACY_PROTOCOL) ? LEGACY_PROTOCOL : false),
    });
    serveLegacy(sockets, schema, connectionParams);
    serving = { dispose: () => new Promise((resolve) => sockets.close(resolve)) };
  } else {
    const sockets = new WebSocketServer({ server, path: '/graphql' });
    serving = serveGraphqlWs(
      {
        schema,
        // The document is parsed, checked and run by this module's own graphql instance (graphql-ws may
        // load another copy of the package, whose checks would refuse this schema).
        onSubscribe: (_context, _id, payload) => {
          const document = parse(payload.query);
          const problems = validate(schema, document);
          // Returning a list of errors makes graphql-ws answer the operation with them instead of
          // running it.
          if (problems.length) return problems.map((problem) => ({ message: problem.message })) as never;
          return { schema, document, variableValues: payload.variables ?? undefined };
        },
        execute: execute as never,
        subscribe: subscribe as never,
        onConnect: (context) => {
          connectionParams.push(context.connectionParams);
        },
      },
      sockets,
    );
  }
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    httpURL: `http://127.0.0.1:${port}/graphql`,
    wsURL: `ws://127.0.0.1:${port}/graphql`,
    requests,
    connectionParams,
    publish(topic, value) {
      // Goes over a copy, so a change to the set cannot alter this round; a topic without
      // subscribers is simply skipped.
      for (const push of [...(topics.get(topic) ?? [])]) push(value);
    },
    subscribers: (topic) => topics.get(topic)?.size ?? 0,
    async close() {
      // The WebSocket side is shut first. Remaining HTTP connections are then cut, since
      // `server.close` would otherwise wait for open ones to end.
      await serving.dispose();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
