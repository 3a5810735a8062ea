/*
 * Runs the GraphQL generator against a real loopback server, with the real worker module executed
 * in the same thread. A test mounts a generator, which sends requests through the module runner to
 * the module; the answers come back as calls of the mocked `trigger`, and the helpers read outlet
 * values and events out of those calls. Server, bridge and runner are shared by the whole suite,
 * so the server's records are emptied before each test. Results arrive asynchronously, so tests
 * poll for what should happen and pause for a fixed time before asserting that something did not.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createHttpModule } from '../../../../host/native/http';
import { setBridge } from '../../../platform/bridge';
import { createBridgeFetch } from '../../../platform/fetch';
import { refusedLoopbackPort } from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { createGeneratorHandler } from '../../../system/generatorHandler';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { describeGeneratorType } from '../../../system/registry';
import type { EventState } from '../../../system/store/types';
import { createGraphqlModule } from '../../core/modules/graphql/graphqlModule';
import {
  InThreadModuleRunner,
  registerLocalSide,
  unregisterLocalSide,
} from '../../core/runner/inThreadRunner';
import { setModuleRunner } from '../../core/runner/processRunners';
import { GeneratorGraphQL } from './GeneratorGraphQL';
import {
  GENERATOR_GRAPHQL,
  GENERATOR_GRAPHQL_ERROR,
  GENERATOR_GRAPHQL_RESPONSE,
  GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION,
  GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR,
} from './graphqlDescription';
import './register';
import { type GraphqlTestServer, startGraphqlServer } from './testing/graphqlServer';

/**
 * The local side, the runner and the final unregistering must all use this same id.
 */
const RUNNER_ID = 'graphql-generator-test-runner';
const ID = 'S_GENERATOR_GQL';
/**
 * Maps an outlet key to the property bank it is linked to. Written values show up under the bank
 * name, so `values` has to translate the key first.
 */
const OUTLET = {
  [GENERATOR_GRAPHQL_RESPONSE]: `BANK_${GENERATOR_GRAPHQL_RESPONSE}`,
  [GENERATOR_GRAPHQL_ERROR]: `BANK_${GENERATOR_GRAPHQL_ERROR}`,
};
/**
 * The topic is a variable, so tests can tell subscriptions apart by changing `variables` alone.
 */
const TICKS = 'subscription ($topic: String!) { ticks(topic: $topic) }';

let server: GraphqlTestServer;
let bridge: InMemoryBridge;
let runner: InThreadModuleRunner;
/**
 * Trigger and generator list are made anew for each test; the three variables above live for the
 * whole suite.
 */
let trigger: Mock<GeneratorEventTrigger>;
let generators: GeneratorGraphQL[];

// The order matters: the bridge must exist before the module's fetch is built on it, and the
// module is registered under the runner id before the runner for that id is created.
beforeAll(async () => {
  server = await startGraphqlServer();
  bridge = createInMemoryBridge([createHttpModule()]);
  setBridge(bridge);
  // The real "graphql" module, reaching the network through the host's fetch and a WebSocket.
  registerLocalSide(RUNNER_ID, {
    graphql: createGraphqlModule({
      transport: {
        fetch: createBridgeFetch(bridge),
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      },
      probeTimeoutMs: 2000,
    }),
  });
  runner = new InThreadModuleRunner(RUNNER_ID);
  setModuleRunner(runner);
});

// Takes things down in the opposite direction: the runner is withdrawn and closed before the
// bridge and the server its module talks to go away.
afterAll(async () => {
  setModuleRunner(undefined);
  await runner.close();
  unregisterLocalSide(RUNNER_ID);
  setBridge(undefined);
  bridge.dispose();
  await server.close();
});

beforeEach(() => {
  // Emptied in place, because the server keeps pushing into these same arrays; assigning new ones
  // here would leave the tests looking at arrays that never fill.
  server.requests.length = 0;
  server.connectionParams.length = 0;
  trigger = vi.fn<GeneratorEventTrigger>();
  generators = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Ends subscriptions a test left running, so they cannot write into a later test. The finalize
  // test has already called this on its generator, so a second call must be harmless.
  for (const g of generators) g.preFinalize();
  vi.restoreAllMocks();
});

/**
 * Creates a generator and gives it its first configuration (`isInit` true). The server's endpoint
 * comes before the spread, so a test can replace it through `property`.
 */
function mount(property: Record<string, unknown>): GeneratorGraphQL {
  const g = new GeneratorGraphQL({ id: ID, eventTrigger: trigger, info: { templateKey: GENERATOR_GRAPHQL } });
  generators.push(g);
  g.configChange({ endpoint: server.httpURL, ...property }, OUTLET, true);
  return g;
}

/** Every value written to one outlet, in order. */
function values(outlet: keyof typeof OUTLET): unknown[] {
  // A trigger call is (id, key, payload). Outlet writes share one internal key, so the bank name
  // in the payload decides which outlet was written; a null value still counts, since only the
  // presence of the key is tested.
  const bank = OUTLET[outlet];
  return trigger.mock.calls
    .filter(([, key, payload]) => key === '@@INTERNAL_GENERATOR_OUTLET' && payload && bank in payload)
    .map(([, , payload]) => payload?.[bank]);
}
const responses = () => values(GENERATOR_GRAPHQL_RESPONSE);
const errors = () => values(GENERATOR_GRAPHQL_ERROR);
/**
 * Payloads of the calls made with the given event key, in firing order.
 */
const events = (key: string) =>
  trigger.mock.calls.filter(([, k]) => k === key).map(([, , payload]) => payload);
/** Lets queued module work and network round trips finish. */
const pause = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));

describe('GeneratorGraphQL queries and mutations', () => {
  it('with init runs the query at once with the headers, and the data lands in the response outlet', async () => {
    mount({ init: true, query: '{ greeting(name: "device") }', headers: { 'x-space': 'space-1' } });
    await vi.waitFor(() => expect(responses()).toEqual([{ greeting: 'hello device' }]));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers['x-space']).toBe('space-1');
    expect(errors()).toEqual([]);
    // Without a subscription endpoint no connection event ever fires.
    expect(trigger.mock.calls.every(([id, key]) => id === ID && key === '@@INTERNAL_GENERATOR_OUTLET')).toBe(
      true,
    );
  });

  it('without init makes the client but runs nothing, also on later configurations, until the action', async () => {
    const g = mount({ query: '{ greeting }' });
    // With `isInit` false, `init: true` starts nothing. The new query is still stored, and the
    // action below reads it from the current properties, hence "hello later".
    g.configChange(
      { endpoint: server.httpURL, init: true, query: '{ greeting(name: "later") }' },
      OUTLET,
      false,
    );
    // Nothing can be polled for when no request is expected, so the test gives a wrong one time to
    // arrive.
    await pause();
    expect(server.requests).toEqual([]);
    g.GENERATOR_GRAPHQL_RUN_QUERY();
    await vi.waitFor(() => expect(responses()).toEqual([{ greeting: 'hello later' }]));
  });

  it('action parameters replace type, query and variables for that run only; empty ones leave the properties', async () => {
    const g = mount({
      query: 'query ($key: ID!) { item(key: $key) { key label } }',
      variables: { key: 'a' },
    });
    // Replaces all three parts: the mutation stores the label "second" for key "b" on the server,
    // which the third run reads back.
    g.GENERATOR_GRAPHQL_RUN_QUERY({
      GENERATOR_GRAPHQL_TYPE: 'mutation',
      GENERATOR_GRAPHQL_QUERY:
        'mutation ($key: ID!, $label: String!) { setLabel(key: $key, label: $label) { key label } }',
      GENERATOR_GRAPHQL_VARIABLES: { key: 'b', label: 'second' },
    });
    // Each run is awaited before the next one starts, which fixes the order of the three
    // responses.
    await vi.waitFor(() => expect(responses()).toHaveLength(1));
    // An empty text and null both count as not given, so the query for key "a" from the properties
    // runs.
    g.GENERATOR_GRAPHQL_RUN_QUERY({ GENERATOR_GRAPHQL_QUERY: '', GENERATOR_GRAPHQL_TYPE: null });
    await vi.waitFor(() => expect(responses()).toHaveLength(2));
    g.GENERATOR_GRAPHQL_RUN_QUERY({ GENERATOR_GRAPHQL_VARIABLES: { key: 'b' } });
    await vi.waitFor(() => expect(responses()).toHaveLength(3));
    expect(responses()).toEqual([
      { setLabel: { __typename: 'Item', key: 'b', label: 'second' } },
      { item: { __typename: 'Item', key: 'a', label: 'first' } },
      { item: { __typename: 'Item', key: 'b', label: 'second' } },
    ]);
    // The overrides went into a copy of the properties made for the request, so the generator's
    // own ones are unchanged.
    expect(g.property).toMatchObject({ type: 'query', variables: { key: 'a' } });
  });

  // The endpoints are functions because this table is built while tests are collected, before
  // `beforeAll` has started the server; finding a refused port is asynchronous as well.
  it.each([
    ['an unknown field', async () => server.httpURL, '{ nothingHere }', /nothingHere/],
    ['a query that does not parse', async () => server.httpURL, '{ greeting', /Syntax Error/],
    [
      'an endpoint that refuses connections',
      async () => `http://127.0.0.1:${await refusedLoopbackPort()}/graphql`,
      '{ greeting }',
      /./,
    ],
  ])('reports %s in the error outlet and leaves the response alone', async (_name, endpoint, query, text) => {
    // A successful run comes first, so that there is a response which the failure could wrongly
    // overwrite or clear.
    const g = mount({ init: true, query: '{ greeting }' });
    await vi.waitFor(() => expect(responses()).toHaveLength(1));
    g.configChange({ endpoint: await endpoint(), query }, OUTLET, false);
    g.GENERATOR_GRAPHQL_RUN_QUERY();
    await vi.waitFor(() => expect(errors()).toHaveLength(1));
    // The refused connection only has to give some non-empty text, as its pattern `/./` matches
    // any character.
    expect(errors()[0]).toEqual(expect.stringMatching(text));
    expect(responses()).toHaveLength(1);
  });

  it('answers repeated queries from the cache until the reset action empties it', async () => {
    const g = mount({ init: true, query: '{ greeting }' });
    await vi.waitFor(() => expect(responses()).toHaveLength(1));
    g.GENERATOR_GRAPHQL_RUN_QUERY();
    await vi.waitFor(() => expect(responses()).toHaveLength(2));
    // Two responses but one HTTP request: the second answer did not come from the server.
    expect(server.requests).toHaveLength(1);
    g.GENERATOR_GRAPHQL_RESET_CACHE();
    // Sent right after the reset without waiting, so the module has to handle the two requests in
    // the order they were sent.
    g.GENERATOR_GRAPHQL_RUN_QUERY();
    await vi.waitFor(() => expect(responses()).toHaveLength(3));
    expect(server.requests).toHaveLength(2);
  });

  // Goes through the handler instead of `mount`, so the whole path from an event map entry to the
  // action's parameter is covered: `inputToReceiver` names the parameter and `resultFromSender`
  // carries its value.
  it('runs the action under the generator handler with parameters from the event map', async () => {
    const state = {
      subspacePropertyBanks: { S: {} },
      subspaceUpdatedPropertyBanks: { S: {} },
      subspaceGenerators: {
        S: {
          GENERATOR_GQL: {
            templateKey: GENERATOR_GRAPHQL,
            property: { endpoint: server.httpURL },
            outlet: OUTLET,
          },
        },
      },
      subspaceInstanceLinkProps: { S: {} },
    } as unknown as EventState;
    const handler = createGeneratorHandler('S', { [GENERATOR_GRAPHQL]: GeneratorGraphQL });
    handler.init(state, trigger);
    handler.execute(
      state,
      'GENERATOR_GQL',
      'GENERATOR_GRAPHQL_RUN_QUERY',
      [{ inputToReceiver: 'GENERATOR_GRAPHQL_QUERY', resultFromSender: '{ greeting(name: "handler") }' }],
      {},
    );
    await vi.waitFor(() => expect(responses()).toEqual([{ greeting: 'hello handler' }]));
    // This generator was created by the handler and is not in `generators`, so `afterEach` would
    // not finalize it.
    handler.finalize();
    expect(describeGeneratorType(GENERATOR_GRAPHQL)?.actionTypes).toHaveProperty(
      'GENERATOR_GRAPHQL_RUN_QUERY',
    );
  });
});

describe('GeneratorGraphQL subscriptions', () => {
  // Mounts a generator that subscribes at once; `extra` is spread last and can replace any of
  // these properties.
  function subscribe(topic: string, extra: Record<string, unknown> = {}) {
    return mount({
      init: true,
      type: 'subscription',
      query: TICKS,
      variables: { topic },
      endpointForSubscription: server.wsURL,
      connectionParams: { deviceToken: 'abc' },
      ...extra,
    });
  }

  it('connects with the connection parameters, fires the connection event and writes every pushed result', async () => {
    subscribe('t1');
    // The server delivers a value only to subscribers registered at that moment, so publishing
    // before this count is reached would lose it.
    await vi.waitFor(() => expect(server.subscribers('t1')).toBe(1));
    expect(events(GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION)).toEqual([
      { [GENERATOR_GRAPHQL_ERROR]: null },
    ]);
    // Reads the latest payload, the one sent by the connection this test opened.
    expect(server.connectionParams.at(-1)).toEqual({ deviceToken: 'abc' });
    server.publish('t1', 1);
    server.publish('t1', 2);
    await vi.waitFor(() => expect(responses()).toEqual([{ ticks: 1 }, { ticks: 2 }]));
    expect(events(GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR)).toEqual([]);
  });

  it('a subscription run by the action replaces the running one', async () => {
    const g = subscribe('old');
    await vi.waitFor(() => expect(server.subscribers('old')).toBe(1));
    // Query and endpoints still come from the properties; only the topic really changes, as the
    // type given is the one already set.
    g.GENERATOR_GRAPHQL_RUN_QUERY({
      GENERATOR_GRAPHQL_TYPE: 'subscription',
      GENERATOR_GRAPHQL_VARIABLES: { topic: 'new' },
    });
    await vi.waitFor(() => expect(server.subscribers('new')).toBe(1));
    await vi.waitFor(() => expect(server.subscribers('old')).toBe(0));
    // Published to the old topic first: if the old subscription still fed the outlet, `{ ticks: 1
    // }` would appear in the responses and fail the comparison.
    server.publish('old', 1);
    server.publish('new', 2);
    await vi.waitFor(() => expect(responses()).toEqual([{ ticks: 2 }]));
  });

  it('after cancelling, no results arrive until the next run', async () => {
    const g = subscribe('c');
    await vi.waitFor(() => expect(server.subscribers('c')).toBe(1));
    g.GENERATOR_GRAPHQL_CANCEL_SUBSCRIPTION();
    await vi.waitFor(() => expect(server.subscribers('c')).toBe(0));
    server.publish('c', 1);
    await pause();
    expect(responses()).toEqual([]);
    // Cancelling leaves the properties alone, so a plain run subscribes to the same topic again.
    // The value 1 published in between is not delivered later.
    g.GENERATOR_GRAPHQL_RUN_QUERY();
    await vi.waitFor(() => expect(server.subscribers('c')).toBe(1));
    server.publish('c', 2);
    await vi.waitFor(() => expect(responses()).toEqual([{ ticks: 2 }]));
  });

  it('a changed linked property re-creates the client: the subscription ends and nothing runs until the action', async () => {
    const g = subscribe('v1');
    await vi.waitFor(() => expect(server.subscribers('v1')).toBe(1));
    // `variables` is not among the connection keys. The client is rebuilt because
    // `connectionParams` is a record, which is never identical to its copy in the previous
    // properties. As `isInit` is false, the new client is created without running the
    // subscription.
    g.configChange({ ...g.property, variables: { topic: 'v2' } }, OUTLET, false);
    await vi.waitFor(() => expect(server.subscribers('v1')).toBe(0));
    await pause();
    expect(server.subscribers('v2')).toBe(0);
    g.GENERATOR_GRAPHQL_RUN_QUERY();
    await vi.waitFor(() => expect(server.subscribers('v2')).toBe(1));
    server.publish('v2', 7);
    await vi.waitFor(() => expect(responses()).toEqual([{ ticks: 7 }]));
  });

  it('fires the connection-error event with the failure when the socket cannot connect', async () => {
    subscribe('never', { endpointForSubscription: `ws://127.0.0.1:${await refusedLoopbackPort()}/graphql` });
    // Accepts more than one event, since only the first is examined, and allows more than the
    // default waiting time for the connection attempt to fail.
    await vi.waitFor(
      () => expect(events(GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR).length).toBeGreaterThan(0),
      {
        timeout: 5000,
      },
    );
    expect(events(GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION_ERROR)[0]).toEqual({
      [GENERATOR_GRAPHQL_ERROR]: expect.any(String),
    });
    expect(events(GENERATOR_GRAPHQL_SUBSCRIPTION_ON_CONNECTION)).toEqual([]);
    expect(responses()).toEqual([]);
  });

  it('finalize ends the subscription and later results reach nobody', async () => {
    const g = subscribe('f');
    await vi.waitFor(() => expect(server.subscribers('f')).toBe(1));
    // Finalizing does not wait for the module, so the listener is gone at once while the server's
    // subscriber count drops a little later.
    g.preFinalize();
    expect(g.moduleRunListener).toBeUndefined();
    await vi.waitFor(() => expect(server.subscribers('f')).toBe(0));
    server.publish('f', 1);
    // A run after finalizing must be dropped; the count of 0 below shows that no new subscription
    // was opened.
    g.GENERATOR_GRAPHQL_RUN_QUERY();
    await pause();
    expect(responses()).toEqual([]);
    expect(server.subscribers('f')).toBe(0);
  });
});
