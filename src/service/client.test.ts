import { buildSchema, type DocumentNode, NoUnusedFragmentsRule, specifiedRules, validate } from 'graphql';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controllerSchemaSDL } from '../../local-services/controller/schema';
import { createQuarnsClient, createQuarnsControllerClient, defineOperationMethods } from './client';
import * as documents from './graphqlDocuments';
import type { DeviceEventMessage } from './records';
import { createServiceFixture, until } from './testing/fixtures';

const fx = createServiceFixture();
beforeEach(async () => {
  await fx.start();
});
afterEach(() => fx.stop());

const DEVICE = 'device-demo';
const appVars = { deviceId: DEVICE, debug: false };
const requestCount = () => fx.services.controller.requests.length;

describe('operation methods', () => {
  const client = () => fx.track(createQuarnsClient(fx.deviceOptions()));

  it('a network answer gives the root field; readQuery then answers from the cache without a request', async () => {
    const c = client();
    const fetched = (await c.applicationByDevice(appVars, { fetchPolicy: 'network-only' })) as {
      _id: string;
    };
    expect(fetched._id).toBe('application-demo');
    const before = requestCount();
    const cached = (await c.applicationByDevice(appVars, { readQuery: true })) as { _id: string };
    expect(cached._id).toBe('application-demo');
    expect(requestCount()).toBe(before);
  });

  it('readQuery of something the cache does not hold answers null and sends nothing', async () => {
    await expect(client().applicationByDevice(appVars, { readQuery: true })).resolves.toBeNull();
    expect(requestCount()).toBe(0);
  });

  it('writeQuery answers null, sends nothing, and a later readQuery sees the record', async () => {
    const c = client();
    await expect(
      c.devicesByUniqueId({ uniqueID: 'u' }, { writeQuery: { devicesByUniqueId: [] } }),
    ).resolves.toBeNull();
    await expect(c.devicesByUniqueId({ uniqueID: 'u' }, { readQuery: true })).resolves.toEqual([]);
    // Other variables are another cache entry.
    await expect(c.devicesByUniqueId({ uniqueID: 'v' }, { readQuery: true })).resolves.toBeNull();
    expect(requestCount()).toBe(0);
  });

  it.each([
    [
      'GraphQL errors fail with their messages joined by newlines',
      [{ errors: [{ message: 'first' }, { message: 'second' }] }],
      'first\nsecond',
    ],
    ['an answer without data answers null', [{}], null],
    ['an answer whose data lacks the root field answers null', [{ data: {} }], null],
  ])('%s', async (_, body, expected) => {
    fx.services.controller.failNext(200, body);
    const run = client().applications({ applicationLimit: 50 }, { fetchPolicy: 'network-only' });
    if (typeof expected === 'string') await expect(run).rejects.toThrow(new Error(expected));
    else await expect(run).resolves.toBe(expected);
  });

  it('options reach the request: "network-only" goes to the network each time', async () => {
    const c = client();
    await c.checkAvailable();
    await c.checkAvailable();
    expect(requestCount()).toBe(1);
    await c.checkAvailable({ fetchPolicy: 'network-only' });
    expect(requestCount()).toBe(2);
  });

  it('mutations send their variables and answer the root field', async () => {
    const device = (await client().updateDevice(
      { id: DEVICE, deviceName: 'kiosk', entry: { unique_id: 'u-1' } },
      { fetchPolicy: 'no-cache' },
    )) as { device_name: string; entry_detail: { unique_id: string } };
    expect(device.device_name).toBe('kiosk');
    expect(device.entry_detail.unique_id).toBe('u-1');
  });
});

describe('client records', () => {
  it('the device client has getApplication as applicationByDevice, and the documented members', () => {
    const c = fx.track(createQuarnsClient(fx.deviceOptions()));
    expect(c.getApplication).toBe(c.applicationByDevice);
    expect(Object.keys(c.queries)).toEqual([
      'available',
      'resources',
      'devicesByUniqueId',
      'application',
      'applicationByDevice',
      'applications',
    ]);
    expect(Object.keys(c.mutations)).toEqual([
      'updateDevice',
      'createApplication',
      'createApplicationWithShareVersion',
      'bindApplication',
    ]);
  });

  it('the controller client has the login operations and no getApplication', async () => {
    const demo = fx.services.controller.state.demo;
    const c = fx.track(
      createQuarnsControllerClient(
        fx.deviceOptions({
          endpointURL: fx.services.endpoints.endpointControllerURL,
          getAccessToken: () => demo.userToken,
        }),
      ),
    );
    expect('getApplication' in c).toBe(false);
    const created = (await c.createDevice({ name: 'n', deviceName: 'n', entry: { unique_id: 'u-9' } })) as {
      _id: string;
    };
    const token = await c.generatePhysicalDeviceToken({ id: created._id, forceResetGeneratedToken: true });
    expect(fx.services.controller.state.deviceTokens.get(token as string)).toBe(created._id);
  });

  it('a method name that clashes with a client member fails with "Overwriting client." and the name', () => {
    const c = fx.track(createQuarnsClient(fx.deviceOptions()));
    expect(() => defineOperationMethods(c, { query: documents.available }, {})).toThrow(
      new Error('Overwriting client.query'),
    );
  });
});

describe('device events', () => {
  const app = () => fx.services.controller.state.applications.get('application-demo');

  it('maps every wire type in arrival order; a slow handler does not hold back the next message', async () => {
    const c = fx.track(createQuarnsClient(fx.deviceOptions()));
    const messages: DeviceEventMessage[] = [];
    let releaseFirst: () => void = () => {};
    c.listenDeviceEvent(DEVICE, (message) => {
      messages.push(message);
      if (messages.length === 1) return new Promise<void>((resolve) => (releaseFirst = resolve));
    });
    await until(() => fx.services.controller.deviceSubscriberCount(DEVICE) === 1, 3000, 'the subscription');
    const control = (device_id: string, type: string) => ({
      type: 'deviceOnControl',
      deviceControl: { device_id, payload: { type } },
    });
    for (const event of [
      { type: 'applicationDidCreate', application: app() },
      { type: 'applicationDidChange', application: app() },
      { type: 'applicationDidDestroy', application: app() },
      { type: 'applicationDidUnboundDevice', application: app() },
      control(DEVICE, 'refresh'),
      control('another-device', 'logout'),
      { type: 'somethingElse' },
    ]) {
      fx.services.controller.emitDeviceEvent(DEVICE, event);
    }
    await until(() => messages.length === 6, 3000, 'six messages');
    releaseFirst();
    const summary = messages.map((m) => ({
      event: m.event,
      application: m.application === undefined ? undefined : m.application?._id,
      isUnbound: m.isUnbound?._id,
      payload: m.payload,
    }));
    expect(summary).toEqual([
      { event: 'create', application: 'application-demo', isUnbound: undefined, payload: undefined },
      { event: 'change', application: 'application-demo', isUnbound: undefined, payload: undefined },
      { event: 'destroy', application: 'application-demo', isUnbound: undefined, payload: undefined },
      { event: 'destroy', application: undefined, isUnbound: 'application-demo', payload: undefined },
      { event: 'control', application: undefined, isUnbound: undefined, payload: { type: 'refresh' } },
      { event: undefined, application: undefined, isUnbound: undefined, payload: undefined },
    ]);
    expect(messages[3]).not.toHaveProperty('application');
    expect(messages[5]).toEqual({});
  });

  it('a failed subscription reaches the handler once as an error message', async () => {
    const c = fx.track(createQuarnsClient(fx.deviceOptions()));
    const messages: DeviceEventMessage[] = [];
    c.listenDeviceEvent('not-this-device', (message) => messages.push(message));
    await until(() => messages.length > 0, 3000, 'the error');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(messages).toHaveLength(1);
    expect(messages[0].event).toBe('error');
    expect((messages[0].error as Error).message).toBe('Forbidden');
  });

  it('each report is followed by one device event within 5 s', async () => {
    const c = fx.track(createQuarnsClient(fx.deviceOptions()));
    const messages: DeviceEventMessage[] = [];
    c.listenDeviceEvent(DEVICE, (message) => messages.push(message));
    await until(() => fx.services.controller.deviceSubscriberCount(DEVICE) === 1, 3000, 'the subscription');
    await c.updateDevice({ id: DEVICE, entry: {} }, { fetchPolicy: 'no-cache' });
    await until(() => messages.length === 1, 5000, 'the acknowledging event');
    expect(messages).toEqual([{}]);
  });
});

describe('documents', () => {
  const schema = buildSchema(controllerSchemaSDL);
  const rules = specifiedRules.filter((rule) => rule !== NoUnusedFragmentsRule);
  it.each(Object.entries(documents).filter(([, doc]) => (doc as DocumentNode).kind === 'Document'))(
    '%s is valid against the controller schema',
    (_, doc) => {
      expect(validate(schema, doc as DocumentNode, rules).map((e) => e.message)).toEqual([]);
    },
  );
});
