import {
  ApolloClient,
  ApolloLink,
  type DocumentNode,
  defaultDataIdFromObject,
  HttpLink,
  InMemoryCache,
  type OperationVariables,
  split,
} from '@apollo/client';
import { GraphQLWsLink } from '@apollo/client/link/subscriptions';
import { WebSocketLink } from '@apollo/client/link/ws';
import { getMainDefinition } from '@apollo/client/utilities';
import { createClient, type Client as GraphQLWsClient } from 'graphql-ws';
import { SubscriptionClient } from 'subscriptions-transport-ws';

/** Keep-alive ping interval of the graphql-transport-ws client. */
export const GRAPHQL_WS_KEEP_ALIVE_MS = 10_000;
/** A ping that gets no pong within this time closes the socket (code 4205) so the client reconnects. */
export const GRAPHQL_WS_PONG_TIMEOUT_MS = 5000;
export const CLIENT_RESTART_CODE = 4205;
export const CLIENT_RESTART_REASON = 'Client Restart';
/** WebSocket sub-protocol of the GraphQL over WebSocket protocol. */
export const GRAPHQL_TRANSPORT_WS_PROTOCOL = 'graphql-transport-ws';
/** Longest wait of the protocol probe before it answers false. */
export const GRAPHQL_WS_PROBE_TIMEOUT_MS = 10_000;

/** How the client reaches the network: the bridge's fetch and the page's WebSocket by default. */
export interface GraphqlTransport {
  fetch: typeof fetch;
  WebSocketImpl: typeof WebSocket;
}

/** A stand-in seam for a realtime-database link: yields the link that fronts the chain. */
export type RealtimeDatabaseLinkFactory = () => ApolloLink;

export interface GraphqlClientOptions {
  endpointURL: string;
  subscriptionEndpointURL?: string;
  /** Called with the error when the subscription client fails, with nothing when it connected. */
  subscriptionOnConnectionOrError?: (error?: unknown) => void;
  /** The field whose value identifies objects in the normalised cache. */
  dataIdFromObject?: string;
  headers?: Record<string, string>;
  connectionParams?: Record<string, unknown>;
  getFirebaseDatabase?: RealtimeDatabaseLinkFactory;
  /** graphql-transport-ws (true, the default) or the legacy graphql-ws protocol. */
  useGraphqlWs?: boolean;
  transport: GraphqlTransport;
  /** Ping interval and pong wait of graphql-transport-ws, in ms (tests shorten them). */
  timing?: GraphqlWsTiming;
}

export interface GraphqlWsTiming {
  keepAliveMs?: number;
  pongTimeoutMs?: number;
}

export type GraphqlOperationType = 'query' | 'mutation' | 'subscription';

export type GraphqlClient = ApolloClient & {
  /** Runs `options.query` as the document of the given operation type. */
  runWithType(
    type: GraphqlOperationType,
    options: { query: DocumentNode; variables?: OperationVariables; [k: string]: unknown },
  ): any;
  /** Ends the link's subscription client. */
  close(): void;
};

export type GraphqlLink = ApolloLink & { closeSubscriptionClient(): void };

function isSubscription(query: DocumentNode): boolean {
  const main = getMainDefinition(query);
  return main.kind === 'OperationDefinition' && main.operation === 'subscription';
}

/** Builds the link chain: HTTP, the WebSocket link for subscriptions, the realtime-database link in front. */
export function buildLink(options: GraphqlClientOptions): GraphqlLink {
  const { transport } = options;
  const http = new HttpLink({ uri: options.endpointURL, headers: options.headers, fetch: transport.fetch });
  let wsLink: ApolloLink | undefined;
  let closeSubscriptionClient = () => {};
  if (options.subscriptionEndpointURL) {
    if (options.useGraphqlWs ?? true) {
      const client = createModernClient(options);
      wsLink = new GraphQLWsLink(client);
      closeSubscriptionClient = () => void client.dispose();
    } else {
      const client = new SubscriptionClient(
        options.subscriptionEndpointURL,
        {
          lazy: true,
          reconnect: true,
          connectionParams: options.connectionParams,
          connectionCallback: (error) => options.subscriptionOnConnectionOrError?.(error ?? undefined),
        },
        transport.WebSocketImpl,
      );
      client.onError((event: unknown) => options.subscriptionOnConnectionOrError?.(event));
      wsLink = new WebSocketLink(client);
      closeSubscriptionClient = () => client.close(true);
    }
  }
  let link: ApolloLink = wsLink ? split(({ query }) => isSubscription(query), wsLink, http) : http;
  if (options.getFirebaseDatabase) link = ApolloLink.from([options.getFirebaseDatabase(), link]);
  return Object.assign(link, { closeSubscriptionClient });
}

function createModernClient(options: GraphqlClientOptions): GraphQLWsClient {
  let activeSocket: WebSocket | undefined;
  let pongTimer: ReturnType<typeof setTimeout> | undefined;
  const clearPongTimer = () => {
    if (pongTimer !== undefined) clearTimeout(pongTimer);
    pongTimer = undefined;
  };
  return createClient({
    url: options.subscriptionEndpointURL as string,
    webSocketImpl: options.transport.WebSocketImpl,
    lazy: true,
    connectionParams: options.connectionParams,
    retryAttempts: Number.POSITIVE_INFINITY,
    shouldRetry: () => true,
    keepAlive: options.timing?.keepAliveMs ?? GRAPHQL_WS_KEEP_ALIVE_MS,
    on: {
      error: (error) => options.subscriptionOnConnectionOrError?.(error),
      connected: (socket) => {
        activeSocket = socket as WebSocket;
        options.subscriptionOnConnectionOrError?.();
      },
      closed: () => {
        clearPongTimer();
        activeSocket = undefined;
      },
      ping: (received) => {
        if (received) return;
        clearPongTimer();
        pongTimer = setTimeout(() => {
          pongTimer = undefined;
          const socket = activeSocket;
          if (socket && socket.readyState === 1) socket.close(CLIENT_RESTART_CODE, CLIENT_RESTART_REASON);
        }, options.timing?.pongTimeoutMs ?? GRAPHQL_WS_PONG_TIMEOUT_MS);
      },
      pong: (received) => {
        if (received) clearPongTimer();
      },
    },
  });
}

/** A GraphQL client over the link chain with a normalised in-memory cache. */
export function createGraphQLClient(options: GraphqlClientOptions): GraphqlClient {
  const field = options.dataIdFromObject;
  const cache = new InMemoryCache({
    dataIdFromObject: field
      ? (object, context) => {
          const value = (object as Record<string, unknown>)[field];
          return value === undefined || value === null
            ? defaultDataIdFromObject(object, context)
            : String(value);
        }
      : undefined,
  });
  const link = buildLink(options);
  const client = new ApolloClient({ link, cache }) as GraphqlClient;
  client.runWithType = (type, { query, ...rest }) => {
    if (type === 'query') return client.query({ query, ...rest } as never);
    if (type === 'mutation') return client.mutate({ mutation: query, ...rest } as never);
    return client.subscribe({ query, ...rest } as never);
  };
  client.close = () => link.closeSubscriptionClient();
  return client;
}

/**
 * Whether the endpoint speaks graphql-transport-ws: opens a socket at once with that sub-protocol,
 * sends the connection request with `connectionParams` and answers true when it is acknowledged,
 * false when the socket fails or closes first, or after `timeoutMs`. Never retries.
 */
export function checkGraphQLWsSupport(
  url: string,
  connectionParams: Record<string, unknown> | undefined,
  WebSocketImpl: typeof WebSocket,
  timeoutMs: number = GRAPHQL_WS_PROBE_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let socket: WebSocket | undefined;
    let settled = false;
    const finish = (supported: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(supported);
      try {
        if (socket && socket.readyState <= 1) socket.close(1000, 'Normal Closure');
      } catch {
        // closing a socket that never opened
      }
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    try {
      socket = new WebSocketImpl(url, GRAPHQL_TRANSPORT_WS_PROTOCOL);
    } catch {
      finish(false);
      return;
    }
    socket.onopen = () => {
      if (socket?.protocol && socket.protocol !== GRAPHQL_TRANSPORT_WS_PROTOCOL) return finish(false);
      socket?.send(JSON.stringify({ type: 'connection_init', payload: connectionParams ?? {} }));
    };
    socket.onmessage = (event: MessageEvent) => {
      try {
        finish((JSON.parse(String(event.data)) as { type?: unknown }).type === 'connection_ack');
      } catch {
        finish(false);
      }
    };
    socket.onerror = () => finish(false);
    socket.onclose = () => finish(false);
  });
}
