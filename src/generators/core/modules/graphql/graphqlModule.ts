import { type DocumentNode, parse } from 'graphql';
import { bridgeFetch } from '../../../../platform/http';
import { BridgeWebSocket } from '../../../../platform/webSocket';
import type { RunnerDone, RunnerModule, RunnerSend } from '../../runner/types';
import {
  checkGraphQLWsSupport,
  createGraphQLClient,
  type GraphqlClient,
  type GraphqlTransport,
  type GraphqlWsTiming,
  type RealtimeDatabaseLinkFactory,
} from './client';

/** Payload of a "graphql" run. */
export interface GraphqlRunPayload {
  runModuleType?: 'create' | 'run-query' | 'reset-cache' | 'cancel-subscription' | string;
  init?: boolean;
  type?: 'query' | 'mutation' | 'subscription' | string;
  query?: string | DocumentNode;
  variables?: Record<string, unknown>;
  endpoint?: string;
  endpointForSubscription?: string;
  headers?: Record<string, string>;
  connectionParams?: Record<string, unknown>;
  dataIdFromObject?: string;
  firebaseEnabled?: boolean;
  firebaseAPIKey?: string;
  firebaseAuthDomain?: string;
  firebaseDatabaseURL?: string;
  firebaseProjectId?: string;
  firebaseStorageBucket?: string;
  firebaseMessagingSenderId?: string;
}

/** Settings of a realtime-database app, taken from the payload's firebase fields. */
export interface RealtimeDatabaseSettings {
  apiKey?: string;
  authDomain?: string;
  databaseURL?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
}

/** A realtime-database app registered under a run id. */
export interface RealtimeDatabaseApp {
  link: RealtimeDatabaseLinkFactory;
  delete(): void | Promise<void>;
}

export interface GraphqlModuleOptions {
  /** The network; the bridge's fetch and the global WebSocket by default. */
  transport?: Partial<GraphqlTransport>;
  /**
   * Makes the realtime-database app of a run. Without it, runs that ask for one use the plain link
   * chain (no realtime-database client is built into the player).
   */
  createRealtimeDatabaseApp?: (runId: string, settings: RealtimeDatabaseSettings) => RealtimeDatabaseApp;
  /** Longest wait of the protocol probe, in ms. */
  probeTimeoutMs?: number;
  /** Ping interval and pong wait of graphql-transport-ws, in ms. */
  timing?: GraphqlWsTiming;
}

interface RunState {
  client?: GraphqlClient;
  app?: RealtimeDatabaseApp;
  initialized: boolean;
  subscription?: { unsubscribe(): void };
  /** Calls of the run, one after another (the first one sets the run up asynchronously). */
  queue: Promise<void>;
  ended: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
}

function toDocument(query: string | DocumentNode | undefined): DocumentNode {
  if (typeof query === 'string') return parse(query, { noLocation: true });
  if (query && typeof query === 'object' && (query as DocumentNode).kind === 'Document')
    return query as DocumentNode;
  throw new Error('The GraphQL query is missing');
}

/**
 * The "graphql" runner module: one GraphQL client per run id. The first call of a run makes the
 * client (probing which WebSocket protocol the subscription endpoint speaks) and runs the
 * operation only with `init`; every later call runs its operation. Failures come back as "error"
 * and "connection-error" messages; nothing is thrown to the caller.
 */
export function createGraphqlModule(options: GraphqlModuleOptions = {}): RunnerModule<GraphqlRunPayload> {
  const runs = new Map<string, RunState>();
  const transport = (): GraphqlTransport => ({
    fetch: options.transport?.fetch ?? bridgeFetch,
    // The host holds the sockets: the page's policy refuses a socket of its own to such an address.
    WebSocketImpl: options.transport?.WebSocketImpl ?? (BridgeWebSocket as unknown as typeof WebSocket),
  });

  const setUp = async (runId: string, state: RunState, payload: GraphqlRunPayload, send: RunnerSend) => {
    const net = transport();
    if (payload.firebaseEnabled && payload.firebaseAPIKey && options.createRealtimeDatabaseApp) {
      state.app ??= options.createRealtimeDatabaseApp(runId, {
        apiKey: payload.firebaseAPIKey,
        authDomain: payload.firebaseAuthDomain,
        databaseURL: payload.firebaseDatabaseURL,
        projectId: payload.firebaseProjectId,
        storageBucket: payload.firebaseStorageBucket,
        messagingSenderId: payload.firebaseMessagingSenderId,
      });
    }
    const subscriptionURL = payload.endpointForSubscription || undefined;
    const useGraphqlWs =
      !subscriptionURL ||
      (await checkGraphQLWsSupport(
        subscriptionURL,
        payload.connectionParams,
        net.WebSocketImpl,
        options.probeTimeoutMs,
      ));
    if (state.ended) return;
    state.client = createGraphQLClient({
      endpointURL: payload.endpoint ?? '',
      subscriptionEndpointURL: subscriptionURL,
      dataIdFromObject: payload.dataIdFromObject,
      headers: payload.headers,
      connectionParams: payload.connectionParams,
      getFirebaseDatabase: state.app?.link,
      useGraphqlWs,
      transport: net,
      timing: options.timing,
      subscriptionOnConnectionOrError: (error) => {
        if (state.ended) return;
        if (error) send({ type: 'connection-error', payload: connectionErrorText(error) });
        else send({ type: 'connection', payload: null });
      },
    });
  };

  const operate = async (state: RunState, payload: GraphqlRunPayload, send: RunnerSend) => {
    const client = state.client;
    if (!client) return;
    if (payload.runModuleType === 'reset-cache') {
      await client.clearStore();
      return;
    }
    if (payload.runModuleType === 'cancel-subscription') {
      endSubscription(state);
      return;
    }
    const reply = (type: string, value: unknown) => {
      if (!state.ended) send({ type, payload: value });
    };
    if (payload.type === 'query' || payload.type === 'mutation') {
      try {
        const result = await client.runWithType(payload.type, {
          query: toDocument(payload.query),
          variables: payload.variables,
        });
        reply('response', result?.data ?? null);
      } catch (error) {
        reply('error', messageOf(error));
      }
      return;
    }
    if (payload.type === 'subscription') {
      endSubscription(state);
      let document: DocumentNode;
      try {
        document = toDocument(payload.query);
      } catch (error) {
        reply('error', messageOf(error));
        return;
      }
      const current: { unsubscribe(): void } = client
        .runWithType('subscription', { query: document, variables: payload.variables })
        .subscribe({
          next: (result: { data?: unknown; error?: unknown }) => {
            if (state.subscription !== current) return;
            if (result.error) reply('error', messageOf(result.error));
            else reply('response', result.data ?? null);
          },
          error: (error: unknown) => {
            if (state.subscription === current) reply('error', messageOf(error));
          },
        });
      state.subscription = current;
    }
  };

  const release = async (runId: string) => {
    const state = runs.get(runId);
    if (!state) return;
    runs.delete(runId);
    state.ended = true;
    endSubscription(state);
    try {
      await state.app?.delete();
    } catch {
      // the app is gone either way
    }
    state.client?.close();
    state.client?.stop();
  };

  return {
    run(runId: string, payload: GraphqlRunPayload, send: RunnerSend) {
      let state = runs.get(runId);
      if (!state) {
        state = { initialized: false, queue: Promise.resolve(), ended: false };
        runs.set(runId, state);
      }
      const current = state;
      current.queue = current.queue.then(async () => {
        if (current.ended) return;
        try {
          // A run whose set-up failed is set up again by its next call.
          if (!current.client) await setUp(runId, current, payload ?? {}, send);
          else current.initialized = true;
          if (current.ended) return;
          if (payload?.init === true || current.initialized) await operate(current, payload ?? {}, send);
        } catch (error) {
          if (!current.ended) send({ type: 'error', payload: messageOf(error) });
        }
      });
      return current.queue;
    },
    terminateRun(runId: string, done: RunnerDone) {
      release(runId).then(() => done(true));
    },
    terminateRuns(done: RunnerDone) {
      Promise.all([...runs.keys()].map(release)).then(() => done(true));
    },
  };
}

function endSubscription(state: RunState): void {
  const subscription = state.subscription;
  state.subscription = undefined;
  subscription?.unsubscribe();
}

function connectionErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (Array.isArray(error)) return error.map(messageOf).join('\n');
  const message =
    (error as { message?: unknown; reason?: unknown })?.message ?? (error as { reason?: unknown })?.reason;
  if (typeof message === 'string' && message) return message;
  return 'The subscription connection failed';
}
