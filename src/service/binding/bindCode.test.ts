/*
 * Checks the passcode controller at two levels. The stub suite runs on fake time and counts
 * requests, timers and subscriptions exactly, while the last suite uses a real client against a
 * test service to follow a passcode from request to token. Both build their controllers from
 * `baseOptions` and dispose of them, since a live controller keeps a renewal timer and possibly a
 * subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { QuarnsBaseClient } from '../baseClient';
import { createQuarnsNonAuthClient } from '../client';
import { createServiceFixture, FAST_RETRY, until } from '../testing/fixtures';
import type { WebSocketLike } from '../transport';
import { BindCodeController, type BindCodeOptions, renewalDelayMs, type UseApplication } from './bindCode';

const NOW = Date.parse('2030-01-01T00:00:00Z');
/**
 * The controller compares choices by reference, so the tests pass this one object rather than
 * equal copies.
 */
const CHOSEN: UseApplication = { id: 'shared-1', version: { id: 'v1' }, name: 'Menu', enableLocalSync: true };

describe('renewal delay', () => {
  // The first row is 600,000 ms minus the 1,000 ms lead, giving 599,000. Forty days are
  // 3,456,000,000 ms, above the timer limit of 2,147,483,647, so the last row gets the limit. The
  // past, null and unparsable expiries all take the 30 s fallback.
  it.each([
    ['a code valid for ten minutes is renewed 599 s later', new Date(NOW + 600_000).toISOString(), 599_000],
    ['an expiry already past waits 30 s', new Date(NOW - 1).toISOString(), 30_000],
    ['no expiry waits 30 s', null, 30_000],
    ['an unreadable expiry waits 30 s', 'soon', 30_000],
    [
      'an expiry beyond what a timer holds is clamped',
      new Date(NOW + 40 * 86_400_000).toISOString(),
      2_147_483_647,
    ],
  ])('%s', (_, expires, delay) => {
    expect(renewalDelayMs(expires, NOW)).toBe(delay);
  });
});

/** A client that answers code requests with numbered passcodes and records the subscriptions. */
function stubClient(expiresInMs: number | null = 600_000) {
  // Counts answers, so the passcode reveals which request it came from: P1 for the first, P2 for
  // the second.
  let n = 0;
  const variables: Array<Record<string, unknown>> = [];
  const subscriptions: Array<{ passcode: string; closed: boolean }> = [];
  // Only the client methods the controller and its operations use are present, which is why the
  // result is cast on return.
  const client = {
    mutate: vi.fn(async ({ variables: v }: { variables: Record<string, unknown> }) => {
      variables.push(v);
      n += 1;
      return {
        data: {
          createShareAccessTokenCode: {
            passcode: `P${n}`,
            expired_datetime: expiresInMs === null ? null : new Date(Date.now() + expiresInMs).toISOString(),
          },
        },
      };
    }),
    // Records are kept after unsubscribing and only marked closed, so a test can see the whole
    // order of subscriptions.
    subscribe: ({ variables: v }: { variables: { passcode: string } }) => ({
      subscribe: () => {
        const record = { passcode: v.passcode, closed: false };
        subscriptions.push(record);
        return { unsubscribe: () => (record.closed = true) };
      },
    }),
    resetStore: vi.fn(async () => []),
  };
  return { client: client as unknown as QuarnsBaseClient, variables, subscriptions };
}

/**
 * `extra` is spread last and overrides any default; the two mocks are fresh on each call, so calls
 * do not leak between tests.
 */
const baseOptions = (
  client: QuarnsBaseClient | null,
  extra: Partial<BindCodeOptions> = {},
): BindCodeOptions => ({
  client,
  controllerURL: 'https://editor.example.test',
  onBind: vi.fn(),
  onError: vi.fn(),
  getUniqueID: async () => 'uid-1',
  getDeviceName: async () => 'kiosk',
  ...extra,
});

describe('binding code with a stub client', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // The later suite talks to a running service and needs the real clock back.
  afterEach(() => vi.useRealTimers());

  // The constructor starts a 30 s timer, and P1's expiry replaces it with one of 599,000 ms. At
  // 598,999 ms there is still one request; one more millisecond brings P2, whose own expiry starts
  // the next single timer.
  it('renews 1 s before the expiry, with one timer at a time', async () => {
    const { client, variables } = stubClient();
    const code = new BindCodeController(baseOptions(client));
    code.setEnable(true);
    // Advancing by zero lets the pending promises of the request settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(code.result.passcode).toBe('P1');
    await vi.advanceTimersByTimeAsync(598_999);
    expect(variables).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(code.result.passcode).toBe('P2');
    expect(vi.getTimerCount()).toBe(1);
    code.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // `setEnable` is never called here. The timer set in the constructor calls `refresh` directly,
  // and `refresh` checks for a client, not for the enabled flag.
  it('requests a code 30 s after the client exists even when the binding application never gets ready', async () => {
    const { client, variables } = stubClient();
    const code = new BindCodeController(baseOptions(client));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(variables).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(variables).toHaveLength(1);
    code.dispose();
  });

  // The three calls run in one go, so three requests are under way together. All of them reach the
  // client, because staleness is checked only when an answer arrives; P1 and P2 are then dropped
  // and P3 is kept.
  it('a choice requests a code that carries it; clearing it requests one without it', async () => {
    const { client, variables } = stubClient();
    const code = new BindCodeController(baseOptions(client));
    code.setEnable(true);
    code.setUseApplication(CHOSEN);
    code.setUseApplication();
    await vi.advanceTimersByTimeAsync(0);
    expect(variables).toEqual([
      expect.objectContaining({ useApplicationId: undefined }),
      expect.objectContaining({
        useApplicationId: 'shared-1',
        useApplicationName: 'Menu',
        enableLocalSync: true,
      }),
      expect.objectContaining({ useApplicationId: undefined, useApplicationName: undefined }),
    ]);
    // Only the last request's answer is taken.
    expect(code.result).toMatchObject({ passcode: 'P3', useApplication: undefined });
    code.dispose();
  });

  it('a new passcode ends the old token subscription and starts one new one', async () => {
    const { client, subscriptions } = stubClient();
    const code = new BindCodeController(baseOptions(client));
    code.setEnable(true);
    await vi.advanceTimersByTimeAsync(0);
    // Asks again long before the expiry; the answer P2 makes the controller unsubscribe from P1
    // before it waits on P2.
    code.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(subscriptions).toEqual([
      { passcode: 'P1', closed: true },
      { passcode: 'P2', closed: false },
    ]);
    code.dispose();
    expect(subscriptions[1].closed).toBe(true);
  });

  // The controller is left disabled, so recording the choice sends no request, and `authInDevice`
  // reads the choice at the moment it is called.
  it('authInDevice is absent without the option and passes the chosen application with it', () => {
    const { client } = stubClient();
    expect(new BindCodeController(baseOptions(client)).authInDevice).toBeUndefined();
    const onRequestAuthInDevice = vi.fn();
    const code = new BindCodeController(baseOptions(client, { onRequestAuthInDevice }));
    code.setUseApplication(CHOSEN);
    code.authInDevice?.();
    expect(onRequestAuthInDevice).toHaveBeenCalledWith(CHOSEN);
    code.dispose();
  });
});

describe('binding code against the controller stand-in', () => {
  const fx = createServiceFixture();
  beforeEach(async () => {
    await fx.start();
  });
  afterEach(() => fx.stop());

  const nonAuthClient = () =>
    fx.track(
      createQuarnsNonAuthClient({
        endpointURL: fx.services.endpoints.endpointNonAuthURL,
        subscriptionEndpointURL: fx.services.endpoints.subscriptionEndpointNonAuthURL,
        fetch: globalThis.fetch,
        webSocketImpl: WebSocket as unknown as WebSocketLike,
        retryDelay: FAST_RETRY,
      }),
    );

  it('shows the binding page address, and a redeemed passcode resets the store and hands over the token', async () => {
    const client = nonAuthClient();
    const resetStore = vi.spyOn(client, 'resetStore');
    const onBind = vi.fn();
    const code = new BindCodeController(baseOptions(client, { onBind }));
    // Chosen before enabling, so the first and only request already carries the application.
    code.setUseApplication(CHOSEN);
    code.setEnable(true);
    await until(() => code.result.passcode !== null, 3000, 'a passcode');
    const { passcode } = code.result as { passcode: string };
    expect(code.result.url).toBe(`https://editor.example.test/deviceBinding.html?passcode=${passcode}`);
    const stored = fx.services.controller.state.passcodes.get(passcode);
    expect(stored).toMatchObject({ uniqueId: 'uid-1', deviceName: 'kiosk', useApplicationId: 'shared-1' });
    // Redeeming waits until the service counts a subscriber, so that the token has a listener to
    // reach.
    await until(() => fx.services.controller.passcodeSubscriberCount(passcode) === 1, 3000, 'the token wait');
    fx.services.controller.redeem(passcode, {
      accessToken: 'device-token',
      shortEditorURL: 'https://e/x?a=1',
    });
    await until(() => onBind.mock.calls.length === 1, 3000, 'onBind');
    expect(onBind).toHaveBeenCalledWith({
      accessToken: 'device-token',
      shortEditorURL: 'https://e/x?a=1',
      useApplication: CHOSEN,
    });
    // The store reset is awaited before the result is handed over, so `onBind` starts with the old
    // cached data gone.
    expect(resetStore).toHaveBeenCalledBefore(onBind);
    code.dispose();
  });

  // Each fault is wrapped in a function because the table is built while tests are collected,
  // before the fixture has been started.
  it.each([
    [
      'a failed code request',
      () => fx.services.controller.failNext(200, { errors: [{ message: 'No codes today' }] }),
      'No codes today',
    ],
    [
      'a refused token subscription',
      // The service does not keep the passcode it hands out, so waiting on it is refused.
      () => {
        // `set` still returns the map, as the real one does, but stores nothing; the code request
        // succeeds and only the wait on it fails.
        const passcodes = fx.services.controller.state.passcodes;
        vi.spyOn(passcodes, 'set').mockImplementation(() => passcodes);
      },
      'Passcode is not valid',
    ],
  ])('%s goes to onError', async (_, plant, message) => {
    // Planted before enabling, since enabling sends the request at once.
    plant();
    const onError = vi.fn();
    const code = new BindCodeController(baseOptions(nonAuthClient(), { onError }));
    code.setEnable(true);
    await until(() => onError.mock.calls.length > 0, 3000, 'onError');
    expect((onError.mock.calls[0][0] as Error).message).toContain(message);
    code.dispose();
  });
});
