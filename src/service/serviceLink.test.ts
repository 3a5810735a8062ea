/*
 * Runs the client factories against a service that a shared fixture starts before each test and
 * stops afterwards. A test builds a client from the fixture's device options, overriding what it
 * studies, then scripts the controller to fail, drop, delay or fall silent before issuing
 * operations. Results are checked from both ends: what the caller receives, and what the
 * controller logged as requests or socket connections. Those logs are compared by absolute length,
 * so a test depends on starting with empty ones. HTTP behaviour comes first, then the WebSocket
 * side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuarnsClient, createQuarnsControllerClient, createQuarnsNonAuthClient } from './client';
import { available, waitForShareAccessToken } from './graphqlDocuments';
import { createServiceFixture, until } from './testing/fixtures';
import { NetworkRequestError } from './transport';

const fx = createServiceFixture();
beforeEach(async () => {
  // Keep-alives every 50 ms leave room for about six within the 300 ms subscription timeout used
  // in the reconnection test, so a healthy socket does not time out there.
  await fx.start({ keepAliveMs: 50 });
});
afterEach(() => fx.stop());

describe('headers', () => {
  // Read through functions because a describe body runs while tests are being collected, before
  // beforeEach has started the service.
  const demo = () => fx.services.controller.state.demo;
  const endpoints = () => fx.services.endpoints;
  // The rows are built at collection time too, so `make` and `authorization` are functions that
  // the test body calls once the service is up.
  it.each([
    {
      name: 'device client sends the bearer token and the online id',
      make: () => createQuarnsClient(fx.deviceOptions()),
      authorization: () => `Bearer ${demo().deviceToken}`,
      onlineId: 'online-1',
    },
    {
      name: 'additional headers replace both computed headers',
      make: () =>
        createQuarnsClient(
          fx.deviceOptions({
            // The getter returns a wrong token on purpose: if it won over the additional header,
            // the authorization check would see `Bearer stale`.
            getAccessToken: () => 'stale',
            additionalHeaders: {
              Authorization: `Bearer ${demo().deviceToken}`,
              DEVICE_ONLINE_ID: 'from-headers',
            },
          }),
        ),
      authorization: () => `Bearer ${demo().deviceToken}`,
      onlineId: 'from-headers',
    },
    {
      name: 'no online id means no DEVICE_ONLINE_ID header (never "undefined")',
      make: () => createQuarnsClient(fx.deviceOptions({ onlineDeviceId: undefined })),
      authorization: () => `Bearer ${demo().deviceToken}`,
      onlineId: undefined,
    },
    {
      name: 'controller client sends the user token and no online id',
      make: () =>
        createQuarnsControllerClient(
          fx.deviceOptions({
            endpointURL: endpoints().endpointControllerURL,
            getAccessToken: () => demo().userToken,
          }),
        ),
      authorization: () => `Bearer ${demo().userToken}`,
      onlineId: undefined,
    },
    {
      name: 'non-auth client sends neither',
      make: () =>
        createQuarnsNonAuthClient(fx.deviceOptions({ endpointURL: endpoints().endpointNonAuthURL })),
      authorization: () => undefined,
      onlineId: undefined,
    },
  ])('$name', async ({ make, authorization, onlineId }) => {
    const client = fx.track(make());
    await client.query({ query: available });
    // The empty fallback lets a missing request fail on the status check below instead of with a
    // TypeError here.
    const sent = fx.services.controller.requests.at(-1)?.headers ?? {};
    expect(fx.services.controller.requests.at(-1)?.status).toBe(200);
    expect(sent.authorization).toBe(authorization());
    // Node lowercases incoming header names, hence `device_online_id`. Comparing with undefined
    // tells an absent header from one holding the text "undefined".
    expect(sent.device_online_id).toBe(onlineId);
  });

  it('reads the token anew for every operation', async () => {
    const demo = fx.services.controller.state.demo;
    // The getter closes over this variable, so reassigning it changes what the same client sees,
    // without building a new one.
    let token = demo.deviceToken;
    const client = fx.track(createQuarnsClient(fx.deviceOptions({ getAccessToken: () => token })));
    await client.checkAvailable();
    token = fx.services.controller.state.issueDeviceToken(demo.deviceId);
    // Without `network-only`, a cached answer from the first call could satisfy this one, and no
    // second request would show the new token.
    await client.checkAvailable({ fetchPolicy: 'network-only' });
    expect(fx.services.controller.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${demo.deviceToken}`,
      `Bearer ${token}`,
    ]);
  });

  // The check happens synchronously in the factory, before any request. Both factories share one
  // message, so the controller variant also names `createQuarnsClient`.
  it('throws without a token getter on the device and controller factories', () => {
    const message = 'Please provide `getAccessToken` on `createQuarnsClient`';
    expect(() => createQuarnsClient({})).toThrow(message);
    expect(() => createQuarnsControllerClient({})).toThrow(message);
  });
});

describe('batched HTTP', () => {
  it('sends operations issued together in one POST and matches the answers in order', async () => {
    const client = fx.track(createQuarnsClient(fx.deviceOptions()));
    // Set to false so that the answer differs from the true an untouched service gives, which
    // shows that it really came from this batch.
    fx.services.controller.state.available = false;
    // Both calls must start before either is awaited; awaiting the first would send it alone and
    // leave nothing to batch.
    const [available, devices] = await Promise.all([
      client.checkAvailable(),
      client.devicesByUniqueId({ uniqueID: 'unique-1' }),
    ]);
    expect(available).toBe(false);
    expect((devices as Array<{ _id: string }>).map((d) => d._id)).toEqual(['device-demo']);
    const [request] = fx.services.controller.requests;
    expect(fx.services.controller.requests).toHaveLength(1);
    expect(request.batched).toBe(true);
    expect(request.operations.map((o) => o.operationName)).toEqual([
      'DeviceClient_available',
      'DeviceClient_devicesByUniqueId',
    ]);
  });
});

describe('failures', () => {
  // The last column is either text, matched as part of the error message, or an error class,
  // matched by instance. The `as string` cast further down only satisfies the type checker.
  it.each([
    ['a JSON message reaches the caller unchanged', { message: 'Token is invalid' }, 'Token is invalid'],
    ['a JSON body without message gives "Forbidden"', {}, 'Forbidden'],
    ['a body that is not JSON fails with the parse error', 'not json', SyntaxError],
  ] as const)('403: %s; not retried; reported once', async (_, body, expected) => {
    const onNetworkError = vi.fn();
    const client = fx.track(createQuarnsClient(fx.deviceOptions({ onNetworkError })));
    fx.services.controller.failNext(403, body);
    await expect(client.checkAvailable()).rejects.toThrow(expected as string);
    expect(fx.services.controller.requests).toHaveLength(1);
    expect(onNetworkError).toHaveBeenCalledTimes(1);
  });

  // Here the 403 comes from the controller's own token check, not from a scripted `failNext`.
  it('a revoked token is answered 403 "Token is invalid"', async () => {
    const client = fx.track(createQuarnsClient(fx.deviceOptions()));
    fx.services.controller.state.revokeToken(fx.services.controller.state.demo.deviceToken);
    await expect(client.checkAvailable()).rejects.toThrow('Token is invalid');
  });

  // The numbers are dropped connections, then logged requests. A dropped request is logged too:
  // the query loses 2 and is answered on the next, giving 3, while the mutation stops at its first
  // loss, giving 1.
  it.each([
    ['a query is retried after lost connections and then succeeds', 'query', 2, 3, null],
    ['a mutation is never retried', 'mutation', 1, 1, 'Network request failed'],
  ] as const)('%s', async (_, kind, drops, requests, failure) => {
    const onNetworkError = vi.fn();
    const client = fx.track(createQuarnsClient(fx.deviceOptions({ onNetworkError })));
    fx.services.controller.dropNextRequests(drops);
    const run =
      kind === 'query'
        ? client.checkAvailable()
        : client.updateDevice({ id: 'device-demo', entry: {} }, { fetchPolicy: 'no-cache' });
    if (failure) {
      // Turns the rejection into a value so several properties can be checked. An unexpected
      // success becomes null and fails the instance check.
      const error = await run.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(NetworkRequestError);
      expect((error as Error).message).toContain(failure);
      expect((error as Error).cause).toBeDefined();
      expect(onNetworkError).toHaveBeenCalledTimes(1);
    } else {
      await expect(run).resolves.toBe(true);
      // Losses that a retry recovers from are not reported; the callback is for the final failure.
      expect(onNetworkError).not.toHaveBeenCalled();
    }
    expect(fx.services.controller.requests).toHaveLength(requests);
  });

  // Unlike a lost connection, a 500 is an answer from the server, so even a query stops after one
  // request.
  it('an HTTP failure status is not retried', async () => {
    const client = fx.track(createQuarnsClient(fx.deviceOptions()));
    fx.services.controller.failNext(500, { errors: [{ message: 'boom' }] });
    await expect(client.checkAvailable()).rejects.toThrow();
    expect(fx.services.controller.requests).toHaveLength(1);
  });

  it('an unreachable server fails with "Network request failed" after the retries, reported once', async () => {
    const onNetworkError = vi.fn();
    const url = fx.services.endpoints.endpointURL;
    await fx.services.close();
    const client = fx.track(createQuarnsClient(fx.deviceOptions({ endpointURL: url, onNetworkError })));
    const error = (await client.checkAvailable().catch((e: unknown) => e)) as Error;
    expect(error.message).toContain('Network request failed');
    // A person reading it learns which server did not answer.
    expect(error.message).toContain(new URL(url).origin);
    expect(error.cause).toBeInstanceOf(Error);
    expect(onNetworkError).toHaveBeenCalledTimes(1);
    // The callback gets the very same error object that the caller's promise rejects with, not a
    // copy.
    expect(onNetworkError.mock.calls[0][0]).toBe(error);
  });

  // With answers held back 400 ms and a limit of 80 ms, each attempt times out. The query makes 5
  // attempts, the first plus 4 retries.
  it.each([
    ['a query fails with "Timeout exceeded" after its retries', 'query', 5],
    ['a mutation times out once', 'mutation', 1],
  ] as const)('%s', async (_, kind, attempts) => {
    const client = fx.track(createQuarnsClient(fx.deviceOptions({ timeoutMs: 80 })));
    fx.services.controller.setDelay(400);
    const run =
      kind === 'query'
        ? client.checkAvailable()
        : client.updateDevice({ id: 'device-demo', entry: {} }, { fetchPolicy: 'no-cache' });
    await expect(run).rejects.toThrow('Timeout exceeded');
    await until(() => fx.services.controller.requests.length >= attempts, 3000, 'the attempts to arrive');
    // The wait above proves at least the expected number of attempts; this pause, longer than the
    // 400 ms delay, gives a surplus one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(fx.services.controller.requests).toHaveLength(attempts);
  });
});

describe('WebSocket side', () => {
  // `connections` is a log that keeps closed sockets, whereas `subscribers` is a live count that
  // falls back to 0 when a subscription ends.
  const connections = () => fx.services.controller.connections;
  const subscribers = () => fx.services.controller.deviceSubscriberCount('device-demo');

  it('opens lazily with the first subscription, with fresh connection parameters', async () => {
    const client = fx.track(createQuarnsClient(fx.deviceOptions()));
    await client.checkAvailable();
    // Gives a socket opened too early time to appear before the log is checked for being empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(connections()).toHaveLength(0);
    const sub = client.listenDeviceEvent('device-demo', () => {});
    await until(() => subscribers() === 1, 3000, 'the subscription');
    expect(connections()).toEqual([
      expect.objectContaining({
        protocol: 'graphql-ws',
        params: { onlineDeviceId: 'online-1', accessToken: fx.services.controller.state.demo.deviceToken },
      }),
    ]);
    sub.unsubscribe();
  });

  it('non-auth connection parameters carry no token', async () => {
    const client = fx.track(
      createQuarnsNonAuthClient({
        ...fx.deviceOptions(),
        endpointURL: fx.services.endpoints.endpointNonAuthURL,
        subscriptionEndpointURL: fx.services.endpoints.subscriptionEndpointNonAuthURL,
      }),
    );
    // The first `subscribe` only returns an observable; the second one starts it and so opens the
    // socket.
    const sub = client
      .subscribe({ query: waitForShareAccessToken, variables: { passcode: '123456' } })
      .subscribe({});
    await until(() => connections().length === 1, 3000, 'the connection');
    expect(connections()[0].params).toEqual({});
    sub.unsubscribe();
  });

  it('close ends the socket for good; reconnect reopens it and runs the reconnection callbacks', async () => {
    const client = fx.track(createQuarnsClient(fx.deviceOptions()));
    const reconnected = vi.fn();
    const removed = vi.fn();
    client.onReconnected(reconnected);
    // `onReconnected` returns a function that unregisters the callback. It is called at once, so
    // `removed` must stay silent through the later reconnection.
    client.onReconnected(removed)();
    client.listenDeviceEvent('device-demo', () => {});
    await until(() => subscribers() === 1, 3000, 'the subscription');

    client.close();
    await until(() => subscribers() === 0, 3000, 'the subscription to end');
    // Leaves time for an automatic reconnection, which would add a second entry to the log.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(connections()).toHaveLength(1);

    client.reconnect();
    await until(() => reconnected.mock.calls.length === 1, 3000, 'the reconnection');
    expect(connections()).toHaveLength(2);
    expect(removed).not.toHaveBeenCalled();
  });

  // A dropped socket is noticed directly, but stopped keep-alives leave it open and silent, so
  // that row relies on the 300 ms subscription timeout.
  it.each([
    ['the server drops the socket', () => fx.services.controller.dropSockets()],
    ['keep-alives stop', () => fx.services.controller.stopKeepAlives()],
  ])('reconnects by itself when %s and resends running subscriptions', async (_, fault) => {
    const client = fx.track(createQuarnsClient(fx.deviceOptions({ subscriptionTimeoutMs: 300 })));
    const reconnected = vi.fn();
    client.onReconnected(reconnected);
    const messages: unknown[] = [];
    client.listenDeviceEvent('device-demo', (m) => messages.push(m));
    await until(() => subscribers() === 1, 3000, 'the subscription');
    fault();
    // At least one, not exactly one: while keep-alives are still stopped, a reopened socket can
    // time out and reconnect again.
    await until(() => reconnected.mock.calls.length >= 1, 5000, 'the reconnection');
    // Turns keep-alives back on so the new socket stays up for the rest of the test.
    fx.services.controller.stopKeepAlives(false);
    // The event must wait until the subscription is registered again, as the test does not
    // subscribe a second time itself.
    await until(() => subscribers() === 1, 3000, 'the subscription to come back');
    fx.services.controller.emitDeviceEvent('device-demo', {
      type: 'deviceOnControl',
      deviceControl: { device_id: 'device-demo', payload: { type: 'refresh' } },
    });
    await until(() => messages.length > 0, 3000, 'the event');
    // The listener receives a reshaped message: `deviceOnControl` arrives as event `control`, with
    // the inner payload lifted out and the device id left off.
    expect(messages.at(-1)).toEqual({ event: 'control', payload: { type: 'refresh' } });
  });

  it('close, reconnect and onReconnected do nothing on the controller client', () => {
    const client = fx.track(
      createQuarnsControllerClient({
        ...fx.deviceOptions(),
        endpointURL: fx.services.endpoints.endpointControllerURL,
      }),
    );
    expect(() => {
      client.close();
      client.reconnect();
      // The trailing call checks that even here `onReconnected` returns a function, so callers can
      // unregister without testing which client they hold.
      client.onReconnected(() => {})();
    }).not.toThrow();
  });
});
