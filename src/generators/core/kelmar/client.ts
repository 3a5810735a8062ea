import {
  ApolloClient,
  CombinedGraphQLErrors,
  type DocumentNode,
  InMemoryCache,
  type OperationVariables,
} from '@apollo/client';
import { getMainDefinition } from '@apollo/client/utilities';
import { endpointMap, endpointSubscriptionMap } from './endpoints';
import { type KelmarEntry, listenPropertyUpdateDocument, mutations, queries } from './graphqlDocuments';
import { buildKelmarLink, checkParams, type KelmarLink, type KelmarLinkOptions } from './link';

export interface KelmarClientOptions {
  env: string;
  spacename: string;
  spacekey: string;
  /** graphql-transport-ws (true, the default) or the legacy graphql-ws protocol. */
  useGraphqlWs?: boolean;
  enableSubscription?: boolean;
  /** Send random `Identifier` header and connection parameter. */
  identifier?: boolean;
  subscriptionOnConnectionOrError?: KelmarLinkOptions['subscriptionOnConnectionOrError'];
  onNetworkError?: KelmarLinkOptions['onNetworkError'];
  /** Shorter waits for tests. */
  timing?: KelmarLinkOptions['timing'];
}

/** Options of one document method. */
export interface KelmarOperationOptions {
  /** Read the answer from the client's normalised cache instead of the network. */
  readQuery?: boolean;
  /** Write this answer into the cache for the document and variables. */
  writeQuery?: unknown;
  [option: string]: unknown;
}

/** One method per document: the operation's root field, or null when the answer has no data. */
export type KelmarOperation = (
  variables?: OperationVariables,
  options?: KelmarOperationOptions,
) => Promise<unknown>;

/** Receives each data-change event's entries, or the failure. */
export type PropertyUpdateCallback = (error: unknown, entries?: KelmarEntry[]) => void | Promise<void>;

/** The service's base client: query, mutate, subscribe, cache access, and `close()`. */
export type KelmarBaseClient = ApolloClient & {
  /** Ends the subscription connection and stops the client. */
  close(): void;
};

export type KelmarClient = KelmarBaseClient & {
  queries: Record<string, DocumentNode>;
  mutations: Record<string, DocumentNode>;
  /** The listed entries whose hash differs from the one sent (`filterUpdateHashes`). */
  properties: KelmarOperation;
  /** Creates or replaces entries (`properties`); answers them with their new hashes. */
  updateProperty: KelmarOperation;
  /** Removes one entry (`propertyId`). */
  removeProperty: KelmarOperation;
  /** Follows the listed data ids; `unsubscribe()` ends it. */
  listenPropertyUpdate(ids: string[], callback: PropertyUpdateCallback): { unsubscribe(): void };
  [operation: string]: unknown;
};

function rootField(document: DocumentNode): string {
  const main = getMainDefinition(document);
  const selection = main.selectionSet.selections[0];
  if (selection?.kind !== 'Field') throw new Error('kelmar: document without a root field');
  return selection.alias?.value ?? selection.name.value;
}

/** Turns an answer's error into the error thrown: GraphQL messages joined by line breaks. */
function failure(error: unknown): Error {
  if (CombinedGraphQLErrors.is(error)) return new Error(error.errors.map((e) => e.message).join('\n'));
  return error instanceof Error ? error : new Error(String(error));
}

function answerOf(data: unknown, field: string): unknown {
  if (data === null || data === undefined || typeof data !== 'object') return null;
  const value = (data as Record<string, unknown>)[field];
  return value === undefined ? null : value;
}

/**
 * The data service's base client: a normalised cache over the link chain with the endpoints of
 * `env`.
 * @throws the `checkParams` messages when the space or the environment's endpoints are missing.
 */
export function createKelmarBaseClient(options: KelmarClientOptions): KelmarBaseClient {
  checkParams(options.env, options.spacename, options.spacekey);
  const link: KelmarLink = buildKelmarLink({
    endpointURL: endpointMap[options.env] as string,
    subscriptionEndpointURL: endpointSubscriptionMap[options.env],
    spacename: options.spacename,
    spacekey: options.spacekey,
    identifier: options.identifier,
    enableSubscription: options.enableSubscription,
    useGraphqlWs: options.useGraphqlWs,
    subscriptionOnConnectionOrError: options.subscriptionOnConnectionOrError,
    onNetworkError: options.onNetworkError,
    timing: options.timing,
  });
  const client = new ApolloClient({ link, cache: new InMemoryCache() }) as KelmarBaseClient;
  let closed = false;
  client.close = () => {
    if (closed) return;
    closed = true;
    link.closeSubscriptionClient();
    client.stop();
  };
  return client;
}

/**
 * Adds the method `name` for a query or mutation document: (variables, options) answering the
 * operation's root field (null without data), from the cache with `readQuery`, into the cache with
 * `writeQuery`, otherwise over the network.
 * @throws "Overwriting client. <name>" when the client already has a member of that name.
 */
export function addOperation(
  client: KelmarBaseClient,
  name: string,
  document: DocumentNode,
  kind: 'query' | 'mutation',
): void {
  if (name in client) throw new Error(`Overwriting client. ${name}`);
  const field = rootField(document);
  const method: KelmarOperation = async (variables, operationOptions = {}) => {
    const { readQuery, writeQuery, ...rest } = operationOptions;
    if (readQuery) return answerOf(client.readQuery({ query: document, variables }), field);
    if (writeQuery !== undefined) {
      client.writeQuery({ query: document, variables, data: writeQuery as never });
      return answerOf(writeQuery, field);
    }
    const result =
      kind === 'query'
        ? await client.query({
            fetchPolicy: 'network-only',
            ...rest,
            query: document,
            variables,
            errorPolicy: 'all',
          } as never)
        : await client.mutate({ ...rest, mutation: document, variables, errorPolicy: 'all' } as never);
    const { data, error } = result as { data?: unknown; error?: unknown };
    if (error) throw failure(error);
    return answerOf(data, field);
  };
  (client as unknown as Record<string, unknown>)[name] = method;
}

/**
 * The data client: the base client plus `queries`, `mutations`, one method per document named
 * after its operation, and `listenPropertyUpdate`.
 * @throws "Overwriting client. <name>" when a document's name is already a member of the base client.
 */
export function createKelmarClient(options: KelmarClientOptions): KelmarClient {
  const client = createKelmarBaseClient(options) as KelmarClient;
  client.queries = queries;
  client.mutations = mutations;
  for (const [name, document] of Object.entries(queries)) addOperation(client, name, document, 'query');
  for (const [name, document] of Object.entries(mutations)) addOperation(client, name, document, 'mutation');

  client.listenPropertyUpdate = (ids, callback) => {
    // Events are handed over one at a time: the next waits for the callback of the one before.
    let queue: Promise<void> = Promise.resolve();
    const hand = (error: unknown, entries?: KelmarEntry[]) => {
      queue = queue
        .then(() => callback(error, entries))
        .catch((thrown: unknown) =>
          console.error(`kelmar: data-change callback failed: ${(thrown as Error)?.message ?? thrown}`),
        );
    };
    const subscription = client
      .subscribe({ query: listenPropertyUpdateDocument, variables: { filteredProps: ids } })
      .subscribe({
        next: (result) => {
          const { data, error } = result as { data?: unknown; error?: unknown };
          if (error) {
            hand(failure(error));
            return;
          }
          const entries = answerOf(data, 'propertyUpdate');
          hand(null, Array.isArray(entries) ? (entries as KelmarEntry[]) : []);
        },
        error: (error: unknown) => hand(failure(error)),
      });
    return { unsubscribe: () => subscription.unsubscribe() };
  };
  return client;
}
