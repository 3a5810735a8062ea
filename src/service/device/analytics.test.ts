import { afterEach, describe, expect, it, vi } from 'vitest';
import { setProcessValue } from '../../platform/processValues';
import { setupEnv } from '../../system/environment/environment';
import {
  createHttpAnalyticsClient,
  REDACTED,
  redactSecrets,
  resetAnalyticsClient,
  segmentClient,
  setAnalyticsClientFactory,
} from './analytics';

const KEY = 'abcdefghijklmnopqrstuvwxyz012345';
const setKey = (segmentTrackKey: string) => setupEnv({ config: { segmentTrackKey } as never });

afterEach(() => {
  setAnalyticsClientFactory(undefined);
  setProcessValue('IS_RUNNING_ON_DEBUGGER', undefined);
  setKey('');
  resetAnalyticsClient();
});

function recorder() {
  const events: Array<[string, unknown]> = [];
  const factory = vi.fn((_key: string) => ({
    track: (event: string, props?: unknown) => void events.push([event, props]),
  }));
  setAnalyticsClientFactory(factory);
  return { events, factory };
}

describe('segmentClient', () => {
  it('with a write key hands events to the platform client, made once with that key', () => {
    const { events, factory } = recorder();
    setKey(KEY);
    segmentClient.track('device.updated', { device_id: 'd1' });
    segmentClient.track('device.auth-fail', {});
    expect(factory).toHaveBeenCalledExactlyOnceWith(KEY);
    expect(events).toEqual([
      ['device.updated', { device_id: 'd1' }],
      ['device.auth-fail', {}],
    ]);
  });

  it.each([
    ['without a write key', () => setKey('')],
    [
      'under the debugger flag',
      () => {
        setKey(KEY);
        setProcessValue('IS_RUNNING_ON_DEBUGGER', true);
      },
    ],
  ])('sends nothing %s', (_, arrange) => {
    const { events, factory } = recorder();
    arrange();
    segmentClient.track('device.updated', { device_id: 'd1' });
    expect(factory).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('never passes on a token, passcode or password, at any depth', () => {
    const { events } = recorder();
    setKey(KEY);
    segmentClient.track('device.control-event.property-bank-remote-debug-open', {
      device_id: 'd1',
      payload: { type: 'property-bank-remote-debug-open', token: 'sign-in-token' },
    });
    segmentClient.track('device.resubscribe-from-ack-timeout', {
      _id: 'd1',
      used_workspace: { media_resource: { system_media_box_id: 'box', system_media_box_passcode: '1234' } },
      access_token: 'device-token',
      items: [{ password: 'p' }],
    });
    expect(JSON.stringify(events)).not.toMatch(/sign-in-token|1234|device-token|"p"/);
    expect(events[0][1]).toEqual({
      device_id: 'd1',
      payload: { type: 'property-bank-remote-debug-open', token: REDACTED },
    });
  });
});

describe('redactSecrets', () => {
  it('keeps other members and empty secret members as they are, and cuts cycles', () => {
    const cyclic: Record<string, unknown> = { name: 'n', token: null };
    cyclic.self = cyclic;
    expect(redactSecrets(cyclic)).toEqual({ name: 'n', token: null, self: undefined });
  });
});

describe('createHttpAnalyticsClient', () => {
  it('posts the event with the key as basic-auth user, and a failure is logged once without its data', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 500 }));
    const log = vi.fn();
    const client = createHttpAnalyticsClient({
      writeKey: KEY,
      endpoint: 'http://127.0.0.1:9/track',
      fetch,
      log,
    });
    client.track('device.updated', { deviceName: 'kiosk' });
    client.track('device.updated', { deviceName: 'kiosk' });
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(log).toHaveBeenCalledOnce());
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/track');
    expect((init.headers as Record<string, string>).authorization).toBe(`Basic ${btoa(`${KEY}:`)}`);
    expect(JSON.parse(init.body as string)).toMatchObject({
      type: 'track',
      event: 'device.updated',
      properties: { deviceName: 'kiosk' },
    });
    expect(log.mock.calls[0][0]).not.toContain('kiosk');
  });
});
