import { ApolloLink, CombinedGraphQLErrors, ServerError } from '@apollo/client';
import { BatchHttpLink } from '@apollo/client/link/batch-http';
import { ErrorLink } from '@apollo/client/link/error';
import { RetryLink } from '@apollo/client/link/retry';
import { bridgeFetch } from '../../../platform/fetch';
import { operationKind, operationTimeoutLink } from '../../../platform/operationTimeoutLink';
import {
  buildLink as buildSubscriptionLink,
  GRAPHQL_WS_PROBE_TIMEOUT_MS,
  type GraphqlTransport,
  type GraphqlWsTiming,
  checkGraphQLWsSupport as probeGraphQLWs,
} from '../modules/graphql/client';
import { endpointMap, endpointSubscriptionMap } from './endpoints';

/** An operation not answered within this time fails (and may be retried), in ms. */
export const KELMAR_OPERATION_TIMEOUT_MS = 5000;
/** Tries of one query, the first included. */
export const KELMAR_RETRY_ATTEMPTS = 3;
/** Wait before the first retry, doubled for each further one, in ms. */
export const KELMAR_RETRY_DELAY_MS = 300;
/** Operations issued within this time travel in one request, in ms. */
export const KELMAR_BATCH_INTERVAL_MS = 10;
/** Length of the random ids sent as `Identifier`. */
export const IDENTIFIER_LENGTH = 64;

let transport: GraphqlTransport | undefined;

/** How the data client reaches the network: the bridge's fetch and the page's WebSocket by default. */
export function getKelmarTransport(): GraphqlTransport {
  return (
    transport ?? {
      fetch: bridgeFetch,
      WebSocketImpl: (globalThis as { WebSocket?: typeof WebSocket }).WebSocket as typeof WebSocket,
    }
  );
}

/** Replaces (or, with undefined, restores) the transport: tests pass a Node WebSocket. */
export function setKelmarTransport(next: GraphqlTransport | undefined): void {
  transport = next;
}

/** A random id of `IDENTIFIER_LENGTH` letters and digits. */
export function randomIdentifier(length = IDENTIFIER_LENGTH): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export interface KelmarLinkOptions {
  endpointURL: string;
  subscriptionEndpointURL?: string;
  spacename: string;
  spacekey: string;
  /** Send random `Identifier` header and connection parameter. */
  identifier?: boolean;
  enableSubscription?: boolean;
  /** graphql-transport-ws (true) or the legacy graphql-ws protocol. */
  useGraphqlWs?: boolean;
  enableRetry?: boolean;
  /** Called with the error when the subscription socket fails, with nothing when it connected. */
  subscriptionOnConnectionOrError?: (error?: unknown) => void;
  /** Called for every network error, with the operation. */
  onNetworkError?: (error: unknown, operation: ApolloLink.Operation) => void;
  /** Shorter waits for tests: operation time-out, retry delay, keep-alive and pong wait (ms). */
  timing?: GraphqlWsTiming & { operationTimeoutMs?: number; retryDelayMs?: number };
}

export type KelmarLink = ApolloLink & { closeSubscriptionClient(): void };

/** Whether a failure is worth another try: no answer, a time-out, or a server fault (5xx). */
function isRetriable(error: unknown): boolean {
  if (ServerError.is(error)) return error.statusCode >= 500;
  return true;
}

/**
 * The data client's link chain: network errors reported, queries retried (mutations are not: a
 * lost answer may hide a write that happened), a time-out per operation, then one batched HTTP
 * request per burst of operations with the space headers, or with `enableSubscription` the
 * subscription socket for subscriptions.
 */
export function buildKelmarLink(options: KelmarLinkOptions): KelmarLink {
  const current = getKelmarTransport();
  const headers: Record<string, string> = { SPACENAME: options.spacename, SPACEKEY: options.spacekey };
  const connectionParams: Record<string, unknown> = {
    spacename: options.spacename,
    spacekey: options.spacekey,
  };
  if (options.identifier) {
    headers.Identifier = randomIdentifier();
    connectionParams.identifier = randomIdentifier();
  }
  const http = new BatchHttpLink({
    uri: options.endpointURL,
    headers,
    fetch: current.fetch,
    batchInterval: KELMAR_BATCH_INTERVAL_MS,
  });
  let transportLink: ApolloLink = http;
  let closeSubscriptionClient = () => {};
  if (options.enableSubscription && options.subscriptionEndpointURL) {
    const socketLink = buildSubscriptionLink({
      endpointURL: options.endpointURL,
      subscriptionEndpointURL: options.subscriptionEndpointURL,
      connectionParams,
      useGraphqlWs: options.useGraphqlWs ?? true,
      subscriptionOnConnectionOrError: options.subscriptionOnConnectionOrError,
      transport: current,
      timing: options.timing,
    });
    closeSubscriptionClient = () => socketLink.closeSubscriptionClient();
    transportLink = ApolloLink.split(
      ({ query }) => operationKind(query) === 'subscription',
      socketLink,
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
        delay: { initial: options.timing?.retryDelayMs ?? KELMAR_RETRY_DELAY_MS, jitter: true },
        attempts: {
          max: KELMAR_RETRY_ATTEMPTS,
          retryIf: (error, operation) => operationKind(operation.query) === 'query' && isRetriable(error),
        },
      }),
    );
  }
  chain.push(
    operationTimeoutLink(options.timing?.operationTimeoutMs ?? KELMAR_OPERATION_TIMEOUT_MS),
    transportLink,
  );
  return Object.assign(ApolloLink.from(chain), { closeSubscriptionClient });
}

/**
 * Checks what a client of the data service needs.
 * @throws when both the space name and key are empty, or the environment has no HTTP or no
 * subscription endpoint.
 */
export function checkParams(env: string, spacename: unknown, spacekey: unknown): void {
  if (!spacename && !spacekey)
    throw new Error('createKelmarClient: the space name (spacename) and space key (spacekey) are missing');
  if (!Object.hasOwn(endpointMap, env) || !endpointMap[env]) throw new Error(`No endpoint with env ${env}`);
  if (!Object.hasOwn(endpointSubscriptionMap, env) || !endpointSubscriptionMap[env])
    throw new Error(`No subscription endpoint with env ${env}`);
}

/**
 * Whether the environment's subscription endpoint speaks graphql-transport-ws for this space. Runs
 * `checkParams` first; answers false when the socket fails, closes, or stays silent past the probe
 * time limit.
 */
export async function checkGraphQLWsSupport(
  env: string,
  spacename: string,
  spacekey: string,
  identifier = false,
  timeoutMs: number = GRAPHQL_WS_PROBE_TIMEOUT_MS,
): Promise<boolean> {
  checkParams(env, spacename, spacekey);
  const params: Record<string, unknown> = { spacename, spacekey };
  if (identifier) params.identifier = randomIdentifier();
  const { WebSocketImpl } = getKelmarTransport();
  if (!WebSocketImpl) return false;
  return probeGraphQLWs(endpointSubscriptionMap[env] as string, params, WebSocketImpl, timeoutMs);
}
