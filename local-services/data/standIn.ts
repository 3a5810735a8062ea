import { createHash } from 'node:crypto';
import {
  buildSchema,
  type DocumentNode,
  type ExecutionResult,
  execute,
  GraphQLError,
  type GraphQLSchema,
  getOperationAST,
  parse,
  subscribe,
  validate,
} from 'graphql';
import { EventHub } from '../controller/events';
import { dataSchemaSDL } from './schema';

/** The paths of the data service: GraphQL over HTTP, subscriptions over WebSocket. */
export const DATA_PATHS = {
  graphql: '/api/graphql',
  subscriptions: '/api/subscriptions',
} as const;

/** One data entry of a space, as the service answers it. */
export interface DataEntry {
  id: string;
  propertyId: string;
  value: string | null;
  lastUpdateHash: string;
  updateNote: string | null;
  meta: unknown;
  updatedAt: string;
}

interface Space {
  key: string;
  entries: Map<string, DataEntry>;
}

/** Who is asking: the space its name and key opened. */
export interface DataContext {
  spacename: string;
}

export interface DataRequestLogEntry {
  /** Operation names of the request, one per operation (a batch has several). */
  operationNames: Array<string | null>;
  variables: Array<Record<string, unknown>>;
  /** Whether the body was a list of operations. */
  batched: boolean;
  spacename: string | undefined;
  /** Whether a space key header was present (never its value). */
  hasSpaceKey: boolean;
  identifier: string | undefined;
  status: number;
  at: number;
}

export interface DataConnectionLogEntry {
  protocol: 'graphql-transport-ws' | 'graphql-ws';
  /** The connection parameters without the space key. */
  spacename: unknown;
  identifier: unknown;
  accepted: boolean;
  at: number;
}

/** Faults a test can plant. */
export interface DataFaults {
  /** Requests to drop (the connection is destroyed unanswered). */
  dropRequests: number;
  /** Wait before answering, ms. */
  delayMs: number;
  /** Answer the next `remaining` requests with this status and body instead. */
  failPlans: Array<{ status: number; body: unknown; remaining: number }>;
  /** Refuse the graphql-transport-ws sub-protocol (only the legacy protocol is served). */
  legacyOnly: boolean;
}

type Topic = { spacename: string; entries: DataEntry[] };

/**
 * The data service's state and GraphQL behaviour: spaces opened by name and key, their entries, a
 * request and connection log and planted faults. The HTTP and socket servers call into it.
 */
export class DataStandIn {
  readonly schema: GraphQLSchema = buildSchema(dataSchemaSDL);
  readonly requests: DataRequestLogEntry[] = [];
  readonly connections: DataConnectionLogEntry[] = [];
  readonly faults: DataFaults = { dropRequests: 0, delayMs: 0, failPlans: [], legacyOnly: false };
  /** Set by the socket server: ends every open socket, answers how many. */
  dropSocketsHandler: (() => number) | null = null;
  private readonly spaces = new Map<string, Space>();
  private readonly hub = new EventHub<Topic>();
  private counter = 0;

  /** Creates (or re-keys) a space. */
  addSpace(spacename: string, spacekey: string): void {
    const existing = this.spaces.get(spacename);
    if (existing) existing.key = spacekey;
    else this.spaces.set(spacename, { key: spacekey, entries: new Map() });
  }

  /** Forgets every space, the request and connection logs and the planted faults. */
  reset(): void {
    this.spaces.clear();
    this.requests.length = 0;
    this.connections.length = 0;
    Object.assign(this.faults, { dropRequests: 0, delayMs: 0, failPlans: [], legacyOnly: false });
  }

  /** The space's entries, in the order they were first stored. */
  entries(spacename: string): DataEntry[] {
    return [...(this.spaces.get(spacename)?.entries.values() ?? [])];
  }

  /**
   * Sets entries as another writer would (a new hash each), and tells the subscribers. Answers the
   * stored entries.
   */
  setEntries(
    spacename: string,
    items: Array<{ propertyId: string; value?: unknown; meta?: unknown; updateNote?: string }>,
  ): DataEntry[] {
    const space = this.spaces.get(spacename);
    if (!space) throw new Error(`data: no space ${spacename}`);
    const stored = items.map((item) => {
      const previous = space.entries.get(item.propertyId);
      this.counter += 1;
      const entry: DataEntry = {
        id: previous?.id ?? `${spacename}:${item.propertyId}`,
        propertyId: item.propertyId,
        value: item.value === undefined || item.value === null ? null : String(item.value),
        lastUpdateHash: createHash('sha1')
          .update(`${spacename}\n${item.propertyId}\n${this.counter}\n${String(item.value)}`)
          .digest('hex')
          .slice(0, 16),
        updateNote: item.updateNote ?? null,
        meta: item.meta ?? previous?.meta ?? null,
        updatedAt: new Date().toISOString(),
      };
      space.entries.set(item.propertyId, entry);
      return entry;
    });
    if (stored.length > 0) this.hub.publish('propertyUpdate', { spacename, entries: stored });
    return stored;
  }

  /** Tells the subscribers of stored entries again, with their hashes unchanged. */
  replay(spacename: string, propertyIds: string[]): void {
    const space = this.spaces.get(spacename);
    const entries = propertyIds.flatMap((id) => {
      const entry = space?.entries.get(id);
      return entry ? [entry] : [];
    });
    if (entries.length > 0) this.hub.publish('propertyUpdate', { spacename, entries });
  }

  /** Number of open data-change subscriptions. */
  subscriberCount(): number {
    return this.hub.count('propertyUpdate');
  }

  /** Ends every open subscription socket (the clients see a dropped connection). */
  dropSockets(): number {
    return this.dropSocketsHandler?.() ?? 0;
  }

  /** The space that this name and key open, or null. */
  authorize(spacename: unknown, spacekey: unknown): DataContext | null {
    if (typeof spacename !== 'string' || typeof spacekey !== 'string') return null;
    const space = this.spaces.get(spacename);
    return space && space.key === spacekey ? { spacename } : null;
  }

  /** The operation name a request names or its document defines. */
  operationNameOf(request: Record<string, unknown>): string | null {
    if (typeof request.operationName === 'string') return request.operationName;
    if (typeof request.query !== 'string') return null;
    try {
      return getOperationAST(parse(request.query))?.name?.value ?? null;
    } catch {
      return null;
    }
  }

  /** A parsed, validated document, or the errors. */
  document(query: unknown): DocumentNode | readonly GraphQLError[] {
    if (typeof query !== 'string') return [new GraphQLError('Must provide query string.')];
    let document: DocumentNode;
    try {
      document = parse(query);
    } catch (error) {
      return [error as GraphQLError];
    }
    const errors = validate(this.schema, document);
    return errors.length > 0 ? errors : document;
  }

  /** Runs one query or mutation for the space. */
  async execute(request: Record<string, unknown>, context: DataContext): Promise<ExecutionResult> {
    const document = this.document(request.query);
    if (Array.isArray(document)) return { errors: document };
    return execute({
      schema: this.schema,
      document: document as DocumentNode,
      rootValue: this.rootValue(),
      contextValue: context,
      variableValues: (request.variables as Record<string, unknown> | undefined) ?? undefined,
      operationName: (request.operationName as string | undefined) ?? undefined,
    });
  }

  /** Starts a subscription for the space (the legacy socket server uses it). */
  subscribe(
    request: Record<string, unknown>,
    context: DataContext,
  ): Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult> {
    const document = this.document(request.query);
    if (Array.isArray(document)) return Promise.resolve({ errors: document });
    return subscribe({
      schema: this.schema,
      document: document as DocumentNode,
      rootValue: this.rootValue(),
      contextValue: context,
      variableValues: (request.variables as Record<string, unknown> | undefined) ?? undefined,
      operationName: (request.operationName as string | undefined) ?? undefined,
    }) as Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult>;
  }

  /** The root resolvers. */
  rootValue(): Record<string, unknown> {
    return {
      properties: (
        args: { filterUpdateHashes: Array<{ propertyId: string; value?: string | null }> },
        context: DataContext,
      ) => {
        const space = this.spaceOf(context);
        return args.filterUpdateHashes.flatMap(({ propertyId, value }) => {
          const entry = space.entries.get(propertyId);
          return entry && entry.lastUpdateHash !== value ? [entry] : [];
        });
      },
      updateProperty: (
        args: {
          properties: Array<{
            propertyId: string;
            value?: string | null;
            updateNote?: string;
            meta?: unknown;
          }>;
        },
        context: DataContext,
      ) => {
        this.spaceOf(context);
        return this.setEntries(
          context.spacename,
          args.properties.map((item) => ({ ...item, updateNote: item.updateNote ?? undefined })),
        );
      },
      removeProperty: (args: { propertyId: string }, context: DataContext) => {
        const space = this.spaceOf(context);
        if (!space.entries.delete(args.propertyId)) throw new GraphQLError(`No data ${args.propertyId}`);
        return true;
      },
      // The subscription root gives the event stream; each event is then the root of its answer.
      ...this.subscriptionRoot(),
    };
  }

  private subscriptionRoot(): Record<string, unknown> {
    return {
      propertyUpdate: (args: { filteredProps?: string[] | null }, context: DataContext) => {
        this.spaceOf(context);
        const wanted =
          args.filteredProps && args.filteredProps.length > 0 ? new Set(args.filteredProps) : null;
        return filterTopic(this.hub.subscribe('propertyUpdate'), (topic) => {
          if (topic.spacename !== context.spacename) return null;
          const entries = wanted ? topic.entries.filter((e) => wanted.has(e.propertyId)) : topic.entries;
          return entries.length > 0 ? { propertyUpdate: entries } : null;
        });
      },
    };
  }

  private spaceOf(context: DataContext): Space {
    const space = this.spaces.get(context?.spacename);
    if (!space) throw new GraphQLError('Unknown space');
    return space;
  }
}

/** Maps a topic stream to subscription payloads, skipping events that map to null. */
function filterTopic<T, R>(
  source: AsyncIterableIterator<T>,
  map: (event: T) => R | null,
): AsyncIterableIterator<R> {
  const iterator: AsyncIterableIterator<R> = {
    async next() {
      for (;;) {
        const step = await source.next();
        if (step.done) return { value: undefined, done: true };
        const mapped = map(step.value);
        if (mapped !== null) return { value: mapped, done: false };
      }
    },
    return: async () => {
      await source.return?.();
      return { value: undefined, done: true };
    },
    throw: async (error: unknown) => {
      await source.return?.();
      throw error;
    },
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
  return iterator;
}
