import { ApolloLink } from '@apollo/client';
import { BatchHttpLink } from '@apollo/client/link/batch-http';
import { RetryLink } from '@apollo/client/link/retry';
import { Observable, type Observer } from 'rxjs';
import { SubscriptionClient } from 'subscriptions-transport-ws';
import {
  createCheckedFetch,
  defaultFetch,
  defaultWebSocket,
  type FetchLike,
  NetworkRequestError,
  type WebSocketLike,
} from './transport';

/** Time an attempt of a query or mutation may take before it fails, in ms. */
export const OPERATION_TIMEOUT_MS = 10_000;
/** Connection and keep-alive time-out of the subscription client, in ms. */
export const SUBSCRIPTION_TIMEOUT_MS = 35_000;
/** The text of a time-out failure. */
export const TIMEOUT_MESSAGE = 'Timeout exceeded';

/** An attempt that got no result in time. */
export class TimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`${TIMEOUT_MESSAGE} after ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

export interface ServiceLinkOptions {
  /** HTTP endpoint of queries and mutations. */
  endpointURL: string;
  /** WebSocket endpoint of subscriptions (needed when `enableSubscription`). */
  subscriptionEndpointURL?: string;
  /** Build the WebSocket side (default true). */
  enableSubscription?: boolean;
  /** Synchronous token getter, read for every operation and every WebSocket connection. */
  getAccessToken?: () => string;
  /** Sent as the `DEVICE_ONLINE_ID` header and connection parameter; omitted when absent. */
  onlineDeviceId?: string;
  /** Extra HTTP headers; they override the computed ones. */
  additionalHeaders?: Record<string, string>;
  /** Called after each connection attempt of the subscription client; no error on success. */
  subscriptionOnConnectionOrError?: (error?: unknown) => void;
  /** Told once of every operation that finally failed for a network reason. */
  onNetworkError?: (error: unknown, operation: ApolloLink.Operation) => void;
  /** fetch to use (default: the process-wide service transport, then the global fetch). */
  fetch?: FetchLike;
  /** WebSocket constructor to use (default: the process-wide one, then the global). */
  webSocketImpl?: WebSocketLike;
  /** Time-out of one attempt, in ms (default 10000; tests shorten it). */
  timeoutMs?: number;
  /** Subscription connection and keep-alive time-out, in ms (default 35000; tests shorten it). */
  subscriptionTimeoutMs?: number;
  /** Retry delays (default: the retry step's own). Tests shorten them. */
  retryDelay?: RetryLink.DelayOptions;
}

/** The link chain with control of its WebSocket side. */
export interface ServiceLink extends ApolloLink {
  /** Ends the WebSocket side: the socket closes, subscriptions are dropped, no reconnection follows. */
  closeSubscriptionClient(): void;
  /** Connects the WebSocket side again (after the client's back-off delay), also after a close. */
  reconnectSubscriptionClient(): void;
  /** Runs `callback` after every successful reconnection; returns its remover. */
  onSubscriptionReconnected(callback: () => void): () => void;
}

/** Retry only failures to get an answer (and time-outs), and only for queries. */
export function isRetryable(error: unknown, operation: Pick<ApolloLink.Operation, 'operationType'>): boolean {
  if (operation.operationType !== 'query') return false;
  return error instanceof NetworkRequestError || error instanceof TimeoutError;
}

/** Whether a failure counts as a network failure (everything but GraphQL errors of an answer). */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof Error;
}

/** Wraps an observable's subscription so that `onError` sees a failure before the observer does. */
function tapError(source: Observable<ApolloLink.Result>, onError: (error: unknown) => void) {
  return new Observable<ApolloLink.Result>((observer) => {
    const sub = source.subscribe({
      next: (value) => observer.next(value),
      error: (error) => {
        onError(error);
        observer.error(error);
      },
      complete: () => observer.complete(),
    });
    return () => sub.unsubscribe();
  });
}

function headersLink(options: ServiceLinkOptions): ApolloLink {
  return new ApolloLink((operation, forward) => {
    operation.setContext((previous: Readonly<{ headers?: Record<string, string> }>) => {
      const headers: Record<string, string> = { ...(previous.headers ?? {}) };
      if (options.onlineDeviceId) headers.DEVICE_ONLINE_ID = options.onlineDeviceId;
      if (options.getAccessToken) headers.Authorization = `Bearer ${options.getAccessToken()}`;
      Object.assign(headers, options.additionalHeaders ?? {});
      return { headers };
    });
    return forward(operation);
  });
}

function networkErrorLink(options: ServiceLinkOptions): ApolloLink {
  return new ApolloLink((operation, forward) =>
    tapError(forward(operation), (error) => {
      if (!options.onNetworkError || !isNetworkFailure(error)) return;
      try {
        options.onNetworkError(error, operation);
      } catch {
        // A failing reporter must not change the operation's outcome.
      }
    }),
  );
}

function timeoutLink(timeoutMs: number): ApolloLink {
  return new ApolloLink((operation, forward) => {
    if (operation.operationType === 'subscription') return forward(operation);
    return new Observable<ApolloLink.Result>((observer) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const clear = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const sub = forward(operation).subscribe({
        next: (value) => {
          clear();
          observer.next(value);
        },
        error: (error) => {
          clear();
          observer.error(error);
        },
        complete: () => {
          clear();
          observer.complete();
        },
      });
      timer = setTimeout(() => {
        timer = undefined;
        sub.unsubscribe();
        observer.error(new TimeoutError(timeoutMs));
      }, timeoutMs);
      return () => {
        clear();
        sub.unsubscribe();
      };
    });
  });
}

interface SubscriptionSide {
  link: ApolloLink;
  close(): void;
  reconnect(): void;
  onReconnected(callback: () => void): () => void;
}

/** Error payloads of the legacy protocol are GraphQL errors, not transport failures. */
function isGraphQLErrorPayload(error: unknown): error is { message: string } {
  return !(error instanceof Error) && typeof (error as { message?: unknown } | null)?.message === 'string';
}

function createSubscriptionSide(options: ServiceLinkOptions, url: string): SubscriptionSide {
  const WebSocketImpl = options.webSocketImpl ?? defaultWebSocket();
  if (!WebSocketImpl) throw new Error('service: no WebSocket implementation');
  const timeout = options.subscriptionTimeoutMs ?? SUBSCRIPTION_TIMEOUT_MS;
  const client = new SubscriptionClient(
    url,
    {
      lazy: true,
      reconnect: true,
      timeout,
      minTimeout: timeout,
      connectionCallback: (error?: unknown) => options.subscriptionOnConnectionOrError?.(error ?? undefined),
      // Built anew at every connection, so a replaced token is used at the next one.
      connectionParams: () =>
        options.getAccessToken
          ? { onlineDeviceId: options.onlineDeviceId, accessToken: options.getAccessToken() }
          : { onlineDeviceId: options.onlineDeviceId },
    },
    WebSocketImpl,
  );
  client.onError((error: unknown) => options.subscriptionOnConnectionOrError?.(error));
  const running = new Set<Observer<ApolloLink.Result>>();
  // The client's reconnection internals are not part of its typed surface.
  const internals = client as unknown as {
    client: unknown;
    tryReconnect(): void;
    close(forced: boolean, byUser: boolean): void;
  };

  const link = new ApolloLink(
    (operation) =>
      new Observable<ApolloLink.Result>((observer) => {
        running.add(observer);
        const sub = client
          .request({
            query: operation.query,
            variables: operation.variables,
            operationName: operation.operationName,
          })
          .subscribe({
            next: (value) => observer.next(value as ApolloLink.Result),
            error: (error: unknown) => {
              running.delete(observer);
              if (isGraphQLErrorPayload(error)) {
                observer.next({ errors: [{ message: error.message }] } as ApolloLink.Result);
                observer.complete();
              } else {
                observer.error(error instanceof Error ? error : new Error(String(error)));
              }
            },
            complete: () => {
              running.delete(observer);
              observer.complete();
            },
          });
        return () => {
          running.delete(observer);
          sub.unsubscribe();
        };
      }),
  );

  return {
    link,
    close() {
      internals.close(true, true);
      // Dropped subscriptions end here; their owners subscribe again after a reconnection.
      for (const observer of [...running]) observer.complete();
      running.clear();
    },
    reconnect() {
      if (internals.client) internals.close(false, false);
      else internals.tryReconnect();
    },
    onReconnected(callback) {
      return client.onReconnected(callback) as () => void;
    },
  };
}

/**
 * Builds the link chain every operation passes: headers, network-error report, retry, time-out,
 * then the WebSocket for subscriptions and the batching HTTP transport for everything else.
 */
export function createServiceLink(options: ServiceLinkOptions): ServiceLink {
  const fetchImpl = createCheckedFetch(options.fetch ?? defaultFetch());
  const http = new BatchHttpLink({ uri: options.endpointURL, fetch: fetchImpl as typeof fetch });
  const enableSubscription = options.enableSubscription ?? true;
  const side =
    enableSubscription && options.subscriptionEndpointURL
      ? createSubscriptionSide(options, options.subscriptionEndpointURL)
      : null;
  const transport = side
    ? ApolloLink.split((operation) => operation.operationType === 'subscription', side.link, http)
    : http;
  const retry = new RetryLink({
    delay: options.retryDelay,
    attempts: { retryIf: (error, operation) => isRetryable(error, operation) },
  });
  const chain = ApolloLink.from([
    headersLink(options),
    networkErrorLink(options),
    retry,
    timeoutLink(options.timeoutMs ?? OPERATION_TIMEOUT_MS),
    transport,
  ]) as ServiceLink;
  chain.closeSubscriptionClient = () => side?.close();
  chain.reconnectSubscriptionClient = () => side?.reconnect();
  chain.onSubscriptionReconnected = (callback) => side?.onReconnected(callback) ?? (() => {});
  return chain;
}
