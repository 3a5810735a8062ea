import { ApolloClient, ApolloLink, CombinedGraphQLErrors, HttpLink, InMemoryCache } from '@apollo/client';
import { ErrorLink } from '@apollo/client/link/error';
import { RetryLink } from '@apollo/client/link/retry';
import { GraphQLWsLink } from '@apollo/client/link/subscriptions';
import { createClient as createWsClient, type Client as WsClient } from 'graphql-ws';
import { parseDocument } from '../../generators/core/tovira/graphqlDocuments';
import { DEV_LOCAL_HOST, DEV_MEDIA_PORT } from '../../platform/endpointTable';
import { operationKind, operationTimeoutLink } from '../../platform/operationTimeoutLink';
import type { FetchLike, WebSocketLike } from '../../service/transport';
import { fragments, listenBoxChangedOf, mutationsOf, queriesOf } from './graphqlDocuments';
import { getMediaTransport } from './transport';

/** An operation without an answer after this long fails, in ms. */
export const MEDIA_OPERATION_TIMEOUT_MS = 5000;
/** Longest wait for the server's keep-alive on the subscription socket, in ms. */
export const MEDIA_KEEP_ALIVE_TIMEOUT_MS = 30_000;
export const MEDIA_RETRY_ATTEMPTS = 3;
export const MEDIA_RETRY_DELAY_MS = 300;
export const MEDIA_TOKEN_PATH = '/api/graphql';
export const MEDIA_PASSCODE_PATH = '/api/graphql_with_passcode';
export const DEFAULT_MEDIA_ENDPOINT = `http://${DEV_LOCAL_HOST}:${DEV_MEDIA_PORT}`;

export interface MediaClientOptions {
  /** Base URL of the media service (default: plain HTTP to port 3002 of this machine). */
  endpoint?: string;
  accessToken?: string;
  boxId?: string;
  passcode?: string;
  /** Value of an `origin` request header. */
  origin?: string;
  enableSubscription?: boolean;
  enableRetry?: boolean;
  subscriptionOnConnectionOrError?: (error?: unknown) => void;
  onNetworkError?: (error: unknown, operation: ApolloLink.Operation) => void;
  /** fetch and WebSocket to use (default: the media transport). */
  fetch?: FetchLike;
  webSocketImpl?: WebSocketLike;
  /** Operation time-out in ms (default 5000; tests shorten it). */
  timeoutMs?: number;
  /** First retry delay in ms (default 300; tests shorten it). */
  retryDelayMs?: number;
}

export interface MediaOperationOptions {
  /** Answer from the client's cache instead of the network. */
  readQuery?: boolean;
  /** Write this data to the cache for the request; the result is null. */
  writeQuery?: unknown;
  [option: string]: unknown;
}

export type MediaOperation = (
  variables?: Record<string, unknown>,
  options?: MediaOperationOptions,
) => Promise<any>;

export type BoxChangedCallback = (error: unknown, change?: Record<string, unknown>) => unknown;

/** The media-service client of one box (passcode) or one user (token). */
export type MediaClient = ApolloClient & {
  type: 'token' | 'passcode';
  accessToken?: string;
  queries: Record<string, string>;
  mutations: Record<string, string>;
  listenBoxChanged(variables: Record<string, unknown>, callback: BoxChangedCallback): { unsubscribe(): void };
  close(): void;
  [method: string]: any;
};

/** The WebSocket address of an HTTP address: ws for http, wss for https. */
export function subscriptionURLOf(httpURL: string): string {
  return httpURL.replace(/^http(s?):\/\//i, (_, secure: string) => `ws${secure}://`);
}

function failure(error: unknown): Error {
  if (CombinedGraphQLErrors.is(error)) return new Error(error.errors.map((e) => e.message).join('\n'));
  return error instanceof Error ? error : new Error(String(error));
}

function fieldOf(data: unknown, field: string): unknown {
  if (data === null || data === undefined || typeof data !== 'object') return null;
  const value = (data as Record<string, unknown>)[field];
  return value === undefined ? null : value;
}

/**
 * Makes the client of a box (with `boxId` and `passcode`) or of a user (with `accessToken`): one
 * method per query and mutation, `listenBoxChanged` and `close`.
 * @throws "Overwriting client." + name when a document's name is already a member of the client.
 */
export function createMediaClient(options: MediaClientOptions = {}): MediaClient {
  const type: MediaClient['type'] = options.boxId && options.passcode ? 'passcode' : 'token';
  const endpoint = (options.endpoint ?? DEFAULT_MEDIA_ENDPOINT).replace(/\/+$/, '');
  const httpURL = endpoint + (type === 'passcode' ? MEDIA_PASSCODE_PATH : MEDIA_TOKEN_PATH);
  const headers: Record<string, string> = {};
  if (options.origin) headers.origin = options.origin;
  if (type === 'token') headers.authorization = `Bearer ${options.accessToken ?? ''}`;
  const base: Record<string, unknown> =
    type === 'passcode' ? { boxId: options.boxId, passcode: options.passcode } : {};

  const fetchImpl =
    options.fetch ?? ((input: string, init?: RequestInit) => getMediaTransport().fetch(input, init));
  const http = new HttpLink({ uri: httpURL, headers, fetch: fetchImpl as typeof fetch });
  let transport: ApolloLink = http;
  let socket: WsClient | undefined;
  if (type === 'token' && (options.enableSubscription ?? true)) {
    const report = options.subscriptionOnConnectionOrError ?? (() => {});
    socket = createWsClient({
      url: subscriptionURLOf(httpURL),
      connectionParams: headers,
      webSocketImpl: options.webSocketImpl ?? getMediaTransport().WebSocket,
      lazy: true,
      retryAttempts: Number.POSITIVE_INFINITY,
      shouldRetry: () => true,
      connectionAckWaitTimeout: MEDIA_KEEP_ALIVE_TIMEOUT_MS,
      keepAlive: MEDIA_KEEP_ALIVE_TIMEOUT_MS,
      on: {
        connected: () => report(),
        error: (error) => report(error),
      },
    });
    transport = ApolloLink.split(
      ({ query }) => operationKind(query) === 'subscription',
      new GraphQLWsLink(socket),
      http,
    );
  }
  const onNetworkError = options.onNetworkError ?? (() => {});
  const chain: ApolloLink[] = [
    new ErrorLink(({ error, operation }) => {
      if (!CombinedGraphQLErrors.is(error)) onNetworkError(error, operation);
    }),
  ];
  if (options.enableRetry ?? true) {
    chain.push(
      new RetryLink({
        delay: { initial: options.retryDelayMs ?? MEDIA_RETRY_DELAY_MS, jitter: true },
        attempts: { max: MEDIA_RETRY_ATTEMPTS, retryIf: (error) => !CombinedGraphQLErrors.is(error) },
      }),
    );
  }
  chain.push(operationTimeoutLink(options.timeoutMs ?? MEDIA_OPERATION_TIMEOUT_MS), transport);

  const client = new ApolloClient({
    link: ApolloLink.from(chain),
    cache: new InMemoryCache(),
    defaultOptions: {
      query: { fetchPolicy: 'no-cache', errorPolicy: 'all' },
      watchQuery: { fetchPolicy: 'no-cache', errorPolicy: 'ignore' },
    } as never,
  }) as MediaClient;

  const queries = queriesOf(type);
  const mutations = mutationsOf(type);
  const members = client as unknown as Record<string, unknown>;
  const addMethod = (name: string, text: string, kind: 'query' | 'mutation') => {
    if (name in client) throw new Error(`Overwriting client.${name}`);
    const document = parseDocument(text);
    const method: MediaOperation = async (variables = {}, operationOptions = {}) => {
      const { readQuery, writeQuery, ...rest } = operationOptions;
      const merged = { ...base, ...variables };
      if (readQuery) return fieldOf(client.readQuery({ query: document, variables: merged }), name);
      if (writeQuery !== undefined) {
        client.writeQuery({ query: document, variables: merged, data: writeQuery as never });
        return null;
      }
      const result =
        kind === 'query'
          ? await client.query({ query: document, variables: merged, ...rest } as never)
          : await client.mutate({ mutation: document, variables: merged, ...rest } as never);
      const { data, error } = result as { data?: unknown; error?: unknown };
      if (error) throw failure(error);
      return fieldOf(data, name);
    };
    members[name] = method;
  };
  Object.assign(members, { type, queries, mutations, fragments });
  if (type === 'token') members.accessToken = options.accessToken;
  for (const [name, text] of Object.entries(queries)) addMethod(name, text, 'query');
  for (const [name, text] of Object.entries(mutations)) addMethod(name, text, 'mutation');

  const boxChanged = parseDocument(listenBoxChangedOf(type));
  client.listenBoxChanged = (variables, callback) => {
    if (!socket) {
      // Only a token client with subscriptions has a socket to follow changes on.
      Promise.resolve()
        .then(() =>
          callback(new Error(`media: a ${type} client without subscriptions cannot follow box changes`)),
        )
        .catch(() => {});
      return { unsubscribe() {} };
    }
    let queue: Promise<unknown> = Promise.resolve();
    const hand = (error: unknown, change?: Record<string, unknown>) => {
      queue = queue
        .then(() => callback(error, change))
        .catch((thrown: unknown) => console.error('media: box-change callback failed', thrown));
    };
    return client.subscribe({ query: boxChanged, variables: { ...base, ...variables } }).subscribe({
      next: (result) => {
        const { data, error } = result as { data?: Record<string, unknown>; error?: unknown };
        if (error) hand(failure(error));
        else hand(null, data?.mediaBoxChanged as Record<string, unknown>);
      },
      error: (error) => hand(failure(error)),
    });
  };
  client.close = () => {
    socket?.dispose();
    client.stop();
  };
  return client;
}
