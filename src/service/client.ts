import { CombinedGraphQLErrors, type DocumentNode } from '@apollo/client';
import {
  createQuarnsControllerClient as createBaseControllerClient,
  createQuarnsClient as createBaseDeviceClient,
  type QuarnsBaseClient,
  type QuarnsClientOptions,
} from './baseClient';
import * as documents from './graphqlDocuments';
import type { Application, DeviceControlCommand, DeviceEventMessage, DeviceEventWire } from './records';

export type { QuarnsBaseClient, QuarnsClientOptions } from './baseClient';
export { createQuarnsNonAuthClient, fragments } from './baseClient';

/** Options of an operation method: request options of the client, or a cache-only read or write. */
export interface OperationOptions {
  /** Answer from the cache only, without the network. */
  readQuery?: boolean;
  /** Write this record (root field → value) into the cache as the answer; nothing is sent. */
  writeQuery?: Record<string, unknown>;
  fetchPolicy?: string;
  [member: string]: unknown;
}

/** An operation method: resolves with the root field's value, or null. */
export type OperationMethod<T = unknown> = (
  variables?: Record<string, unknown>,
  options?: OperationOptions,
) => Promise<T | null>;

/** A live device-event subscription. */
export interface DeviceEventSubscription {
  unsubscribe(): void;
}

export type DeviceEventCallback = (message: DeviceEventMessage) => unknown;

const deviceQueries = {
  available: documents.available,
  resources: documents.resources,
  devicesByUniqueId: documents.devicesByUniqueId,
  application: documents.application,
  applicationByDevice: documents.applicationByDevice,
  applications: documents.applications,
};
const deviceMutations = {
  updateDevice: documents.updateDevice,
  createApplication: documents.createApplication,
  createApplicationWithShareVersion: documents.createApplicationWithShareVersion,
  bindApplication: documents.bindApplication,
};
const controllerQueries = {
  available: documents.available,
  devicesByUniqueId: documents.devicesByUniqueId,
};
const controllerMutations = {
  createDevice: documents.createDevice,
  generatePhysicalDeviceToken: documents.generatePhysicalDeviceToken,
};

type Methods<T> = { [K in keyof T]: OperationMethod };

interface Extensions<Q, M> {
  queries: Q;
  mutations: M;
  /** `available` with no variables and these options. */
  checkAvailable(options?: OperationOptions): Promise<boolean | null>;
  /** Subscribes to the device's events; messages go to `callback` in arrival order. */
  listenDeviceEvent(deviceId: string, callback: DeviceEventCallback): DeviceEventSubscription;
}

export type QuarnsDeviceClient = QuarnsBaseClient &
  Extensions<typeof deviceQueries, typeof deviceMutations> &
  Methods<typeof deviceQueries & typeof deviceMutations> & {
    /** `applicationByDevice` under a second name. */
    getApplication: OperationMethod<Application>;
  };

export type QuarnsControllerClient = QuarnsBaseClient &
  Extensions<typeof controllerQueries, typeof controllerMutations> &
  Methods<typeof controllerQueries & typeof controllerMutations>;

/** The failure of an answer with GraphQL errors: their messages joined by newlines. */
function graphQLFailure(errors: ReadonlyArray<{ message: string }>, cause: unknown): Error {
  return new Error(errors.map((e) => e.message).join('\n'), { cause });
}

function operationMethod(
  client: QuarnsBaseClient,
  name: string,
  doc: DocumentNode,
  kind: 'query' | 'mutation',
): OperationMethod {
  return async (variables, options = {}) => {
    const request: Record<string, unknown> = { [kind]: doc, variables, ...options };
    if (options.readQuery) {
      const data = client.readQuery({ query: doc, variables }) as Record<string, unknown> | null;
      return data?.[name] ?? null;
    }
    if (options.writeQuery) {
      client.writeQuery({ query: doc, variables, data: options.writeQuery });
      return null;
    }
    delete request.readQuery;
    delete request.writeQuery;
    let result: { data?: unknown; error?: unknown };
    try {
      result =
        kind === 'query'
          ? await client.query(request as unknown as Parameters<QuarnsBaseClient['query']>[0])
          : await client.mutate(request as unknown as Parameters<QuarnsBaseClient['mutate']>[0]);
    } catch (error) {
      if (CombinedGraphQLErrors.is(error)) throw graphQLFailure(error.errors, error);
      throw error;
    }
    if (CombinedGraphQLErrors.is(result.error)) throw graphQLFailure(result.error.errors, result.error);
    if (result.error) throw result.error;
    const data = result.data as Record<string, unknown> | null | undefined;
    return data?.[name] ?? null;
  };
}

/**
 * Turns one wire event into the message handed on. Returns null for a control event addressed to
 * another device, which is ignored.
 */
export function toDeviceEventMessage(
  event: DeviceEventWire | null | undefined,
  ownDeviceId?: string,
): DeviceEventMessage | null {
  switch (event?.type) {
    case 'applicationDidCreate':
      return { event: 'create', application: event.application ?? null };
    case 'applicationDidChange':
      return { event: 'change', application: event.application ?? null };
    case 'applicationDidDestroy':
      return { event: 'destroy', application: event.application ?? null };
    case 'applicationDidUnboundDevice':
      return { event: 'destroy', isUnbound: event.application ?? null };
    case 'deviceOnControl': {
      const target = event.deviceControl?.device_id;
      if (ownDeviceId !== undefined && target && target !== ownDeviceId) return null;
      return { event: 'control', payload: event.deviceControl?.payload as DeviceControlCommand };
    }
    default:
      return {};
  }
}

function deliver(callback: DeviceEventCallback, message: DeviceEventMessage): void {
  // Not awaited: a slow handler does not hold back the next message.
  try {
    const outcome = callback(message);
    if (outcome && typeof (outcome as Promise<unknown>).catch === 'function') {
      (outcome as Promise<unknown>).catch(() => {});
    }
  } catch {
    // The handler's own failure is its business.
  }
}

function extend<Q extends Record<string, DocumentNode>, M extends Record<string, DocumentNode>>(
  client: QuarnsBaseClient,
  queries: Q,
  mutations: M,
): QuarnsBaseClient & Extensions<Q, M> {
  const target = client as QuarnsBaseClient & Extensions<Q, M> & Record<string, unknown>;
  const entries: Array<[string, DocumentNode, 'query' | 'mutation']> = [
    ...Object.entries(queries).map(([n, d]): [string, DocumentNode, 'query'] => [n, d, 'query']),
    ...Object.entries(mutations).map(([n, d]): [string, DocumentNode, 'mutation'] => [n, d, 'mutation']),
  ];
  for (const [name, doc, kind] of entries) {
    if (name in target) throw new Error(`Overwriting client.${name}`);
    target[name] = operationMethod(client, name, doc, kind);
  }
  target.queries = queries;
  target.mutations = mutations;
  target.checkAvailable = (options = {}) =>
    (target.available as OperationMethod<boolean>)(undefined, options);
  target.listenDeviceEvent = (deviceId, callback) => {
    const observable = client.subscribe({
      query: documents.listenDeviceEventDocument,
      variables: { deviceId, debug: false },
    });
    return observable.subscribe({
      next: (result) => {
        if (result.error) {
          deliver(callback, { event: 'error', error: result.error });
          return;
        }
        const event = (result.data as { deviceEvent?: DeviceEventWire } | undefined)?.deviceEvent;
        const message = toDeviceEventMessage(event, deviceId);
        if (message) deliver(callback, message);
      },
      error: (error: unknown) => deliver(callback, { event: 'error', error }),
    });
  };
  return target;
}

/** The device client with one method per device operation. Throws without `getAccessToken`. */
export function createQuarnsClient(options: QuarnsClientOptions): QuarnsDeviceClient {
  const client = extend(
    createBaseDeviceClient(options),
    deviceQueries,
    deviceMutations,
  ) as QuarnsDeviceClient;
  client.getApplication = client.applicationByDevice as OperationMethod<Application>;
  return client;
}

/** The controller client with the login's operations. Throws without `getAccessToken`. */
export function createQuarnsControllerClient(options: QuarnsClientOptions): QuarnsControllerClient {
  return extend(
    createBaseControllerClient(options),
    controllerQueries,
    controllerMutations,
  ) as QuarnsControllerClient;
}

/** Exposed for the clash check's test: adds the methods of `queries` and `mutations` to `client`. */
export const defineOperationMethods = extend;
