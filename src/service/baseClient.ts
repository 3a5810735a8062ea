import { ApolloClient, InMemoryCache } from '@apollo/client';
import { serviceEndpointDefaults } from './endpoints';
import { createPersister, type PersistCacheOptions, type Persister } from './persister';
import { createServiceLink, type ServiceLinkOptions } from './serviceLink';

export { fragments } from './graphqlDocuments';

/** Options of the three client factories; every member is optional unless a factory says so. */
export interface QuarnsClientOptions
  extends Omit<ServiceLinkOptions, 'endpointURL' | 'subscriptionEndpointURL'> {
  endpointURL?: string;
  subscriptionEndpointURL?: string;
  /** Persist key; when set, the client gets a persister. */
  persistCache?: string;
  persistCacheOptions?: PersistCacheOptions;
}

/** The platform GraphQL client with control of its WebSocket side and its persister. */
export type QuarnsBaseClient = ApolloClient & {
  /** The cache persister, or null without `persistCache`. */
  persister: Persister | null;
  /** Ends the WebSocket side for good (until `reconnect`); nothing without one. */
  close(): void;
  /** Connects the WebSocket side again after the client's back-off delay; nothing without one. */
  reconnect(): void;
  /** Runs `callback` after every successful reconnection; returns its remover. */
  onReconnected(callback: () => void): () => void;
};

export const MISSING_TOKEN_GETTER_MESSAGE = 'Please provide `getAccessToken` on `createQuarnsClient`';

/** Records are identified by their type name and `_id`. */
export function createServiceCache(): InMemoryCache {
  return new InMemoryCache({
    dataIdFromObject: (object) =>
      typeof object.__typename === 'string' &&
      (typeof object._id === 'string' || typeof object._id === 'number')
        ? `${object.__typename}:${object._id}`
        : undefined,
  });
}

function assemble(
  link: ReturnType<typeof createServiceLink>,
  options: QuarnsClientOptions,
): QuarnsBaseClient {
  const cache = createServiceCache();
  const client = new ApolloClient({ link, cache }) as QuarnsBaseClient;
  client.persister = options.persistCache
    ? createPersister(cache, {
        persistCache: options.persistCache,
        persistCacheOptions: options.persistCacheOptions,
      })
    : null;
  client.close = () => link.closeSubscriptionClient();
  client.reconnect = () => link.reconnectSubscriptionClient();
  client.onReconnected = (callback) => link.onSubscriptionReconnected(callback);
  return client;
}

const transportOptions = (options: QuarnsClientOptions) => ({
  fetch: options.fetch,
  webSocketImpl: options.webSocketImpl,
  timeoutMs: options.timeoutMs,
  subscriptionTimeoutMs: options.subscriptionTimeoutMs,
  retryDelay: options.retryDelay,
});

/**
 * The device client: authorised by the device token, with subscriptions and an optional persister.
 * Throws without `getAccessToken`.
 */
export function createQuarnsClient(options: QuarnsClientOptions): QuarnsBaseClient {
  if (!options.getAccessToken) throw new Error(MISSING_TOKEN_GETTER_MESSAGE);
  const link = createServiceLink({
    ...transportOptions(options),
    endpointURL: options.endpointURL ?? serviceEndpointDefaults.endpointURL,
    subscriptionEndpointURL:
      options.subscriptionEndpointURL ?? serviceEndpointDefaults.subscriptionEndpointURL,
    enableSubscription: options.enableSubscription ?? true,
    getAccessToken: options.getAccessToken,
    additionalHeaders: options.additionalHeaders,
    onlineDeviceId: options.onlineDeviceId,
    subscriptionOnConnectionOrError: options.subscriptionOnConnectionOrError,
    onNetworkError: options.onNetworkError,
  });
  return assemble(link, options);
}

/** The controller client: authorised by a user token; no WebSocket side and no persister. */
export function createQuarnsControllerClient(options: QuarnsClientOptions): QuarnsBaseClient {
  if (!options.getAccessToken) throw new Error(MISSING_TOKEN_GETTER_MESSAGE);
  const link = createServiceLink({
    ...transportOptions(options),
    endpointURL: options.endpointURL ?? serviceEndpointDefaults.endpointControllerURL,
    enableSubscription: false,
    getAccessToken: options.getAccessToken,
    additionalHeaders: options.additionalHeaders,
    onNetworkError: options.onNetworkError,
  });
  return assemble(link, { ...options, persistCache: undefined });
}

/** The unauthenticated client of the binding screen: no credentials, with subscriptions. */
export function createQuarnsNonAuthClient(options: QuarnsClientOptions = {}): QuarnsBaseClient {
  const link = createServiceLink({
    ...transportOptions(options),
    endpointURL: options.endpointURL ?? serviceEndpointDefaults.endpointNonAuthURL,
    subscriptionEndpointURL:
      options.subscriptionEndpointURL ?? serviceEndpointDefaults.subscriptionEndpointNonAuthURL,
    enableSubscription: true,
    subscriptionOnConnectionOrError: options.subscriptionOnConnectionOrError,
    onNetworkError: options.onNetworkError,
  });
  return assemble(link, options);
}
