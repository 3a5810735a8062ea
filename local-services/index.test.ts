/*
 * Tests the local services from outside, through real HTTP requests, WebSocket connections and a
 * spawned command line. Each test gets its own freshly started set of services and reaches into
 * the controller's state only to fetch tokens, add data or emit events. The checks cover batching,
 * token refusals, the two subscription protocols and the address the command prints.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createClient } from 'graphql-ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type LocalServices, startLocalServices } from './index';

/**
 * Replaced before each test, so data that one test adds, such as a shared version, cannot leak
 * into the next.
 */
let services: LocalServices;
beforeEach(async () => {
  services = await startLocalServices();
});
// Returns the result of `close`, so if that is a promise the runner waits for it before the next
// test starts.
afterEach(() => services.close());

/**
 * A string body is sent untouched, anything else as JSON. Without a token the authorization header
 * is left out altogether rather than sent empty.
 */
const post = (url: string, body: unknown, token?: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('GraphQL over HTTP', () => {
  // The failing third operation shows that one bad query leaves its neighbours' answers intact and
  // in place.
  it('answers a JSON array in order and a single request as an object', async () => {
    const token = services.controller.state.demo.deviceToken;
    const batch = await post(
      services.endpoints.endpointURL,
      [
        { query: '{ available }' },
        { query: '{ applicationByDevice(deviceId: "device-demo") { _id } }' },
        { query: '{ nope }' },
      ],
      token,
    );
    const answers = (await batch.json()) as Array<{ data?: unknown; errors: Array<{ message: string }> }>;
    expect(answers[0]).toEqual({ data: { available: true } });
    expect(answers[1]).toEqual({ data: { applicationByDevice: { _id: 'application-demo' } } });
    expect(answers[2].errors[0].message).toContain('nope');
    const single = await post(services.endpoints.endpointURL, { query: '{ available }' }, token);
    expect(await single.json()).toEqual({ data: { available: true } });
  });

  // `as const` keeps the endpoint names as literal types, so they can index `services.endpoints`.
  // The rows name a kind of token because the table is built before any services run.
  it.each([
    ['device path without a token', 'endpointURL', undefined],
    ['device path with a user token', 'endpointURL', 'user'],
    ['controller path with a device token', 'endpointControllerURL', 'device'],
  ] as const)('%s is refused with 403 "Token is invalid"', async (_, endpoint, tokenKind) => {
    const demo = services.controller.state.demo;
    const token =
      tokenKind === 'user' ? demo.userToken : tokenKind === 'device' ? demo.deviceToken : undefined;
    const response = await post(services.endpoints[endpoint], { query: '{ available }' }, token);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ message: 'Token is invalid' });
  });

  it('a copy of a shared version runs that version’s configuration', async () => {
    const config = { title: 'Shared menu', root_subspace_id: 'SUBSPACE_x', subspace_map: {} };
    // Must exist before the mutation, which refers to the version's id "v-7" and not to the
    // share's "shared-1".
    services.controller.shared.add('shared-1', {
      name: 'Menu',
      versions: [{ id: 'v-7', name: '7', config }],
    });
    const response = await post(
      services.endpoints.endpointURL,
      {
        query:
          'mutation { createApplicationWithShareVersion(name: "Menu Share", shareVersionId: "v-7", skipIfExists: true) { _id config } }',
      },
      services.controller.state.demo.deviceToken,
    );
    const { data } = (await response.json()) as {
      data: { createApplicationWithShareVersion: { _id: string; config: unknown } };
    };
    expect(data.createApplicationWithShareVersion.config).toEqual(config);
  });

  it('serves the non-auth path without a token', async () => {
    const response = await post(services.endpoints.endpointNonAuthURL, {
      query: 'mutation { createShareAccessTokenCode(uniqueId: "u") }',
    });
    const { data } = (await response.json()) as {
      data: { createShareAccessTokenCode: { passcode: string } };
    };
    // The code is random, so only its form is checked. It has to be a string, which also lets it
    // keep leading zeros, as in "004217".
    expect(data.createShareAccessTokenCode.passcode).toMatch(/^\d{6}$/);
  });
});

describe('subscriptions over graphql-transport-ws', () => {
  // `lazy` delays the connection until the first subscription, and with no retries a refusal
  // surfaces at once.
  const connect = (token: string) =>
    createClient({
      url: services.endpoints.subscriptionEndpointURL,
      webSocketImpl: WebSocket,
      connectionParams: { accessToken: token },
      retryAttempts: 0,
      lazy: true,
    });

  it('delivers device events to an authorised device', async () => {
    const client = connect(services.controller.state.demo.deviceToken);
    const received = new Promise<unknown>((resolve, reject) => {
      client.subscribe(
        { query: 'subscription { deviceEvent(deviceId: "device-demo") { type deviceControl { payload } } }' },
        { next: resolve, error: reject, complete: () => {} },
      );
    });
    const deadline = Date.now() + 3000;
    // Waits until the server has registered the subscription, since an event emitted earlier might
    // find no subscriber. It polls every 10 ms and gives up after 3 seconds instead of looping
    // forever.
    while (services.controller.deviceSubscriberCount('device-demo') === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    services.controller.emitDeviceEvent('device-demo', {
      type: 'deviceOnControl',
      deviceControl: { device_id: 'device-demo', payload: { type: 'refresh' } },
    });
    // The emitted event also carries `device_id`, which is absent here because the query does not
    // select it.
    await expect(received).resolves.toEqual({
      data: { deviceEvent: { type: 'deviceOnControl', deviceControl: { payload: { type: 'refresh' } } } },
    });
    await client.dispose();
  });

  it('refuses a connection with an unknown token', async () => {
    const client = connect('wrong');
    // Resolves on error so that the failure can be inspected as a value. If the connection were
    // accepted, nothing would settle the promise and the test would time out.
    const failure = await new Promise<unknown>((resolve) => {
      client.subscribe(
        { query: 'subscription { deviceEvent(deviceId: "device-demo") { type } }' },
        {
          next: () => {},
          error: resolve,
          complete: () => {},
        },
      );
    });
    // The client passes on the socket's close event, and 4403 is the code graphql-ws uses for a
    // forbidden connection.
    expect((failure as { code?: number }).code).toBe(4403);
    await client.dispose();
  });
});

describe('legacy graphql-ws protocol', () => {
  it('answers connection_init with an unknown token with connection_error', async () => {
    // Speaks the protocol by hand, because the graphql-ws client used above knows only
    // graphql-transport-ws.
    const socket = new WebSocket(services.endpoints.subscriptionEndpointURL, 'graphql-ws');
    // Sending on a socket that is still connecting would throw.
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'connection_init', payload: { accessToken: 'wrong' } }));
    // Attached in the same turn as the send, so the reply cannot arrive before the listener.
    const reply = await new Promise<string>((resolve) =>
      socket.once('message', (data) => resolve(String(data))),
    );
    expect(JSON.parse(reply)).toEqual({ type: 'connection_error', payload: { message: 'Token is invalid' } });
    socket.terminate();
  });
});

describe('cli', () => {
  it('prints the URL it listens on', async () => {
    // Runs the TypeScript source directly through the tsx loader. Port 0 avoids clashes, stdout is
    // piped to read the URL, and stderr stays visible in the test output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), '--port', '0', '--quiet'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Takes the first chunk of output as the whole message. The anchored pattern below then fails
    // if anything but the URL was printed in it.
    const url = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
    );
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Shows that the printed address really answers, not just that it looks right.
    const response = await fetch(`${url}/api/graphql-nonauth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"query":"{ available }"}',
    });
    expect(await response.json()).toEqual({ data: { available: true } });
    // Listens before the signal is sent, so a quick exit is not missed. Waiting for it keeps the
    // child from outliving the test.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  });
});
