/*
 * Tests the GraphQL module over real HTTP and WebSocket traffic against local services started
 * once for the whole file. `harness` wraps a module and records the messages its runs emit; tests
 * read them by run id and type, next to the requests, connections and listeners that the services'
 * controller reports. The controller is shared, so tests that count requests or connections clear
 * its logs first, and `afterEach` ends the current harness's runs. A relay that speaks only the
 * legacy protocol lets one subscription test cover both sub-protocols.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { createHttpModule } from '../../../../../host/native/http';
import { type LocalServices, startLocalServices } from '../../../../../local-services';
import { createBridgeFetch } from '../../../../platform/http';
import { createInMemoryBridge, type InMemoryBridge } from '../../../../platform/testing/inMemoryBridge';
import type { RunnerMessage } from '../../runner/types';
import { CLIENT_RESTART_CODE, CLIENT_RESTART_REASON, checkGraphQLWsSupport } from './client';
import { createGraphqlModule, type GraphqlRunPayload } from './graphqlModule';

/**
 * Changes the type only: the `ws` class itself is passed where the module expects the DOM's
 * WebSocket constructor.
 */
const NodeWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * Assigned in `beforeAll` and shared by the tests, so nothing may read these while the file is
 * still loading.
 */
let services: LocalServices;
let bridge: InMemoryBridge;
let legacyServer: Server;
let legacyURL: string;

beforeAll(async () => {
  services = await startLocalServices();
  bridge = createInMemoryBridge([createHttpModule()]);
  // An endpoint that speaks only the legacy protocol: it refuses "graphql-transport-ws" and relays
  // "graphql-ws" connections to the stand-in.
  legacyServer = createServer();
  const legacy = new WebSocketServer({
    server: legacyServer,
    // In `ws`, returning false does not refuse the handshake; it only leaves the sub-protocol out
    // of the answer. The connection handler therefore needs its own check.
    handleProtocols: (protocols) => (protocols.has('graphql-ws') ? 'graphql-ws' : false),
  });
  legacy.on('connection', (client) => {
    // Closes with 1002, the WebSocket code for a protocol error, before an upstream socket is
    // opened.
    if (client.protocol !== 'graphql-ws') return client.close(1002, 'unsupported protocol');
    const upstream = new WebSocket(wsURL(), 'graphql-ws');
    // The client may send while the upstream socket is still connecting, when `ws` throws on
    // `send`. Such messages wait here and go out in order on "open"; without the queue the opening
    // handshake message could be lost.
    const pending: RawData[] = [];
    upstream.on('open', () => {
      for (const data of pending.splice(0)) upstream.send(data.toString());
    });
    client.on('message', (data) =>
      upstream.readyState === WebSocket.OPEN ? upstream.send(data.toString()) : pending.push(data),
    );
    // `ws` delivers messages as buffers, and sending a buffer makes a binary frame, so
    // `toString()` keeps the relayed frames text.
    upstream.on('message', (data) => client.send(data.toString()));
    // Each side's close ends the other, so a departed client does not leave its upstream
    // subscription running.
    client.on('close', () => upstream.close());
    upstream.on('close', () => client.close());
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => legacyServer.listen(0, '127.0.0.1', resolve));
  legacyURL = `ws://127.0.0.1:${(legacyServer.address() as AddressInfo).port}/legacy`;
});

afterAll(async () => {
  bridge.dispose();
  // `close` calls back only after open connections have ended, so HTTP connections still held are
  // dropped first.
  legacyServer.closeAllConnections();
  await new Promise((resolve) => legacyServer.close(resolve));
  await services.close();
});

/**
 * Functions, because `services` is undefined until `beforeAll` has run.
 */
const httpURL = () => services.endpoints.endpointNonAuthURL;
const wsURL = () => services.endpoints.subscriptionEndpointNonAuthURL;

/**
 * Builds a module with its own message log. `options` is spread last, so a test that passes
 * `transport` replaces the whole default and must supply `fetch` as well.
 */
function harness(options: Parameters<typeof createGraphqlModule>[0] = {}) {
  const module = createGraphqlModule({
    transport: { fetch: createBridgeFetch(bridge), WebSocketImpl: NodeWebSocket },
    ...options,
  });
  const messages: Array<[string, RunnerMessage]> = [];
  const run = (runId: string, payload: GraphqlRunPayload) =>
    module.run(runId, payload, (message) => messages.push([runId, message]));
  // Returns payloads in arrival order. Without a type it mixes all message types of the run, so an
  // exact `toEqual` also rules out a stray error.
  const of = (runId: string, type?: string) =>
    messages.filter(([id, m]) => id === runId && (!type || m.type === type)).map(([, m]) => m.payload);
  const end = () => new Promise<boolean>((resolve) => module.terminateRuns(resolve));
  return { module, run, of, end };
}

/**
 * Held outside the tests so that `afterEach` can end the runs even when a test fails midway.
 */
let current: ReturnType<typeof harness> | undefined;
afterEach(async () => {
  await current?.end();
  current = undefined;
  // Undoes the reconnect test's switch in case that test failed before doing so itself; the
  // services outlive each test.
  services.controller.stopKeepAlives(false);
});

/**
 * Runs the mutation and relies on `run` resolving after the response is recorded. The log
 * accumulates, so the last answer is taken: a second call under "helper" finds two responses and
 * returns the one at index 1.
 */
async function newPasscode(h: ReturnType<typeof harness>, runId: string): Promise<string> {
  await h.run(runId, {
    runModuleType: 'create',
    init: true,
    type: 'mutation',
    query: 'mutation { createShareAccessTokenCode(deviceName: "player", uniqueId: "u1") }',
    endpoint: httpURL(),
  });
  const answers = h.of(runId, 'response') as Array<{ createShareAccessTokenCode: { passcode: string } }>;
  return answers[answers.length - 1].createShareAccessTokenCode.passcode;
}

describe('graphql module over HTTP (through the bridge fetch)', () => {
  it('a first "create" without init makes the client only; a later call runs its own operation', async () => {
    current = harness();
    services.controller.clearLogs();
    await current.run('q', {
      runModuleType: 'create',
      init: false,
      type: 'query',
      query: '{ available }',
      endpoint: httpURL(),
    });
    expect(services.controller.requests).toHaveLength(0);
    expect(current.of('q')).toEqual([]);
    await current.run('q', {
      runModuleType: 'run-query',
      type: 'query',
      query: '{ available }',
      endpoint: httpURL(),
    });
    expect(current.of('q')).toEqual([{ available: true }]);
    expect(services.controller.requests).toHaveLength(1);
  });

  // As the first call of a run, neither may produce a message, an error included.
  it.each([
    ['reset-cache', { runModuleType: 'reset-cache' }],
    ['cancel-subscription', { runModuleType: 'cancel-subscription' }],
  ])('"%s" as the first call without init does nothing but make the client', async (_name, payload) => {
    current = harness();
    await current.run('r', { ...payload, init: false, endpoint: httpURL() });
    expect(current.of('r')).toEqual([]);
  });

  it('runs a mutation, and reports a failing operation as an error message', async () => {
    current = harness();
    const passcode = await newPasscode(current, 'm');
    expect(passcode).toMatch(/^\d{6}$/);
    // These calls name no endpoint, as run "m" already has its client from the mutation. The first
    // query parses but asks for an unknown field; the second lacks its closing brace and fails in
    // parsing. Both must end as "error" messages, without `run` rejecting.
    await current.run('m', { runModuleType: 'run-query', type: 'query', query: '{ noSuchField }' });
    await current.run('m', { runModuleType: 'run-query', type: 'query', query: '{ broken' });
    const errors = current.of('m', 'error') as string[];
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/noSuchField/);
    expect(errors[1]).toMatch(/Syntax Error/);
  });

  it('serves answered queries from the cache until "reset-cache"', async () => {
    current = harness();
    const query = {
      runModuleType: 'run-query',
      init: true,
      type: 'query',
      query: '{ available }',
      endpoint: httpURL(),
    };
    services.controller.clearLogs();
    await current.run('c', query);
    await current.run('c', query);
    expect(services.controller.requests).toHaveLength(1);
    await current.run('c', { runModuleType: 'reset-cache' });
    await current.run('c', query);
    // Three runs give three responses but two requests: the first is sent, the second is served
    // from the cache, and the third is sent again after the reset.
    expect(services.controller.requests).toHaveLength(2);
    expect(current.of('c', 'response')).toHaveLength(3);
  });
});

describe('graphql module subscriptions', () => {
  const waitFor = `subscription ($passcode: String!) { waitForShareAccessToken(passcode: $passcode) }`;

  /** A fresh passcode, then run "s" subscribed to its redemption over `subscriptionURL`; the controller's logs start empty. */
  async function subscribeToNewPasscode(
    h: ReturnType<typeof harness>,
    subscriptionURL: string,
  ): Promise<string> {
    const passcode = await newPasscode(h, 'helper');
    // Cleared after the mutation, so the logs cover only what the subscription causes.
    services.controller.clearLogs();
    await h.run('s', {
      runModuleType: 'create',
      init: true,
      type: 'subscription',
      query: waitFor,
      variables: { passcode },
      endpoint: httpURL(),
      endpointForSubscription: subscriptionURL,
    });
    return passcode;
  }

  // URLs are passed as functions because this table is built while tests are collected, before
  // `beforeAll` sets them.
  it.each([
    ['graphql-transport-ws', () => wsURL(), true],
    ['the legacy protocol when the endpoint speaks only that', () => legacyURL, false],
  ])('subscribes over %s', async (_name, url, modern) => {
    // This direct probe is gone from the logs once `subscribeToNewPasscode` clears them. The probe
    // counted further down is another one, made while run "s" starts.
    expect(await checkGraphQLWsSupport(url(), undefined, NodeWebSocket)).toBe(modern);
    current = harness();
    const h = current;
    const passcode = await subscribeToNewPasscode(h, url());
    // Redeeming is held back until the service has one listener on the passcode, so the event has
    // somewhere to go.
    await expect.poll(() => services.controller.passcodeEvents.count(passcode), { timeout: 5000 }).toBe(1);
    services.controller.redeem(passcode, { accessToken: 'token-1' });
    await expect
      .poll(() => h.of('s', 'response'))
      .toEqual([{ waitForShareAccessToken: { accessToken: 'token-1' } }]);
    // Exactly one "connection" message with a null payload: connected once, with no reconnect.
    expect(h.of('s', 'connection')).toEqual([null]);
    // The probe's connection (modern endpoint only), then the client's in the chosen protocol.
    expect(services.controller.connections.map((c) => c.protocol)).toEqual(
      modern ? ['graphql-transport-ws', 'graphql-transport-ws'] : ['graphql-ws'],
    );
    // The listener count falling to 0 shows that ending the run also ends the subscription at the
    // service.
    await new Promise((resolve) => h.module.terminateRun('s', resolve));
    await expect.poll(() => services.controller.passcodeEvents.count(passcode)).toBe(0);
  });

  it('reports a refused subscription connection as "connection-error"', async () => {
    current = harness();
    const h = current;
    services.controller.rejectConnections(true);
    try {
      await h.run('s', {
        runModuleType: 'create',
        init: true,
        type: 'subscription',
        query: waitFor,
        variables: { passcode: '000000' },
        endpoint: httpURL(),
        endpointForSubscription: wsURL(),
      });
      // At least one, not exactly one: the subscription clients reconnect after a failure, so the
      // error may be reported repeatedly.
      await expect.poll(() => h.of('s', 'connection-error').length, { timeout: 5000 }).toBeGreaterThan(0);
      expect(h.of('s', 'connection-error')[0]).toEqual(expect.any(String));
      expect(h.of('s', 'response')).toEqual([]);
    } finally {
      services.controller.rejectConnections(false);
    }
  });

  it('a new subscription of the run ends the first; only the second answers', async () => {
    current = harness();
    const h = current;
    const first = await newPasscode(h, 'helper');
    const second = await newPasscode(h, 'helper');
    const base = {
      endpoint: httpURL(),
      endpointForSubscription: wsURL(),
      query: waitFor,
      type: 'subscription',
    };
    await h.run('s', { ...base, runModuleType: 'create', init: true, variables: { passcode: first } });
    await expect.poll(() => services.controller.passcodeEvents.count(first)).toBe(1);
    await h.run('s', { ...base, runModuleType: 'run-query', variables: { passcode: second } });
    await expect.poll(() => services.controller.passcodeEvents.count(second)).toBe(1);
    // The first listener must be gone before both passcodes are redeemed; then "old" reaches
    // nobody and "new" is the only response.
    await expect.poll(() => services.controller.passcodeEvents.count(first)).toBe(0);
    services.controller.redeem(first, { accessToken: 'old' });
    services.controller.redeem(second, { accessToken: 'new' });
    await expect
      .poll(() => h.of('s', 'response'))
      .toEqual([{ waitForShareAccessToken: { accessToken: 'new' } }]);
  });

  it('closes a socket whose ping gets no pong with 4205 "Client Restart" and reconnects', async () => {
    const closes: Array<[number | undefined, string | undefined]> = [];
    class RecordingWebSocket extends WebSocket {
      override close(code?: number, reason?: string) {
        closes.push([code, reason]);
        super.close(code, reason);
      }
    }
    // A ping goes out after about 100 ms and its pong may take 150 ms, so a silent server is
    // noticed in roughly 250 ms, against 15 seconds with the default 10,000 and 5000.
    current = harness({
      transport: {
        fetch: createBridgeFetch(bridge),
        WebSocketImpl: RecordingWebSocket as unknown as typeof globalThis.WebSocket,
      },
      timing: { keepAliveMs: 100, pongTimeoutMs: 150 },
    });
    const h = current;
    const passcode = await subscribeToNewPasscode(h, wsURL());
    await expect.poll(() => h.of('s', 'connection').length, { timeout: 5000 }).toBe(1);
    // Silenced only after the first connection is reported, so the close comes from a missing pong
    // and not from a failed connect.
    services.controller.stopKeepAlives(true);
    await expect
      .poll(() => closes, { timeout: 5000 })
      .toContainEqual([CLIENT_RESTART_CODE, CLIENT_RESTART_REASON]);
    // Pongs resume so the replacement socket can stay open. A second "connection" message then
    // proves the reconnect, and a listener count of 1 that the subscription was restored without a
    // duplicate.
    services.controller.stopKeepAlives(false);
    await expect.poll(() => h.of('s', 'connection').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => services.controller.passcodeEvents.count(passcode), { timeout: 5000 }).toBe(1);
  });
});

describe('protocol probe', () => {
  it('answers false for an endpoint that does not answer, within its time limit', async () => {
    const silent = createServer();
    // Upgraded sockets are kept so the test can destroy them; otherwise `silent.close` would wait
    // for them.
    const held: Array<{ destroy(): void }> = [];
    // Takes the upgrade request and never answers it.
    silent.on('upgrade', (_req, socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    const started = Date.now();
    // The 300 ms limit is far below the 10,000 ms default, so finishing within 2000 ms shows the
    // argument is honoured while leaving room for a slow machine.
    expect(await checkGraphQLWsSupport(url, undefined, NodeWebSocket, 300)).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });
});
