/*
 * Runs the resource and device-event operations against a fixture service and checks both ends:
 * the requests the service recorded and what the client's cache holds afterwards. Each test steers
 * the fixture by changing its controller state or emitting device events, then reads the outcome
 * through a client made for that test. The event tests share one harness that records messages,
 * the cached name at callback time and the analytics calls. They have to wait for the service to
 * count the subscription before they emit anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_LLM_ENDPOINT,
  DEFAULT_SPEECH_INFERENCE_ENDPOINT,
  getLLMEndpoints,
  getSpeechInferenceEndpoints,
  setupLLMEndpoints,
  setupSpeechInferenceEndpoints,
} from '../../generators/intelligence/endpoints';
import { createQuarnsClient, type QuarnsDeviceClient } from '../client';
import type { AnalyticsClient } from '../device/analytics';
import type { PersistStorage } from '../persister';
import type { Application, DeviceEventMessage } from '../records';
import { createServiceFixture, until } from '../testing/fixtures';
import { fetchDeviceResources, getApplicationByDevice, listenDeviceEvent } from './operations';

const fx = createServiceFixture();
beforeEach(async () => {
  await fx.start();
});
// The model endpoints live outside the fixture, so stopping it does not reset them. Without these
// two calls the whisper address set by one test would still be there when the next one expects the
// default speech endpoint.
afterEach(async () => {
  await fx.stop();
  setupSpeechInferenceEndpoints({ inference: DEFAULT_SPEECH_INFERENCE_ENDPOINT });
  setupLLMEndpoints({ inference: DEFAULT_LLM_ENDPOINT });
});

const DEVICE = { _id: 'device-demo' };
/**
 * Must equal the variables the operations build themselves, because cached answers are kept per
 * set of variables; another `debug` value would read a different entry.
 */
const appVars = { deviceId: DEVICE._id, debug: false };
const client = (extra = {}) => fx.track(createQuarnsClient(fx.deviceOptions(extra)));
/**
 * One recorded request can carry several operations, so they are flattened before counting by
 * name; counting requests instead could give another number.
 */
const operations = (name: string) =>
  fx.services.controller.requests.flatMap((r) => r.operations).filter((o) => o.operationName === name);

/**
 * The items belong to the returned object, so two clients given the same object see each other's
 * writes. The restart test depends on that.
 */
function memoryStorage(): PersistStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (name) => items.get(name) ?? null,
    setItem: async (name, text) => void items.set(name, text),
    removeItem: async (name) => void items.delete(name),
  };
}

describe('getApplicationByDevice', () => {
  it('asks the service every time, and answers null once nothing is assigned', async () => {
    const c = client();
    expect((await getApplicationByDevice(c, DEVICE))?._id).toBe('application-demo');
    expect((await getApplicationByDevice(c, DEVICE))?._id).toBe('application-demo');
    // Two calls leave two recorded operations, which shows the second was not answered from the
    // cache.
    expect(operations('ControllerClient_applicationByDevice').map((o) => o.variables)).toEqual([
      appVars,
      appVars,
    ]);
    fx.services.controller.state.unbind('application-demo', DEVICE._id);
    expect(await getApplicationByDevice(c, DEVICE)).toBeNull();
  });
});

describe('fetchDeviceResources', () => {
  it('forwards the excludes, reuses a cached answer for the same ones, and applies non-empty model endpoints', async () => {
    fx.services.controller.state.resources = {
      runtime_edit_tutorial: { config: {}, expose_properties: [] },
      advertise: { any: 1 },
      _endpoints: { ggml_download_endpoints: { whisper: 'https://models.test/whisper', llama: '' } },
    };
    const c = client();
    const first = await fetchDeviceResources(c, ['advertise', 'runtime_edit_tutorial']);
    // `fetchDeviceResources` drops nothing itself; the excluded names are absent because the
    // service left them out.
    expect(Object.keys(first)).toEqual(['_endpoints']);
    await fetchDeviceResources(c, ['advertise', 'runtime_edit_tutorial']);
    // One recorded operation for two calls: the second had the same excludes and was answered from
    // the cache.
    expect(operations('DeviceClient_resources').map((o) => o.variables)).toEqual([
      { deviceIdentifier: 'default', excludes: ['advertise', 'runtime_edit_tutorial'] },
    ]);
    expect(getSpeechInferenceEndpoints().inference).toBe('https://models.test/whisper');
    expect(getLLMEndpoints().inference).toBe(DEFAULT_LLM_ENDPOINT);

    // Without excludes the variables hold an empty list, which is a different cache entry, so this
    // call reaches the service and brings the count to two.
    expect(Object.keys(await fetchDeviceResources(c))).toEqual([
      'runtime_edit_tutorial',
      'advertise',
      '_endpoints',
    ]);
    expect(operations('DeviceClient_resources')).toHaveLength(2);
  });

  it('a record without _endpoints leaves the model endpoints as they were', async () => {
    // A value other than the default is set first; otherwise "left as it was" and "reset to the
    // default" would look the same.
    setupLLMEndpoints({ inference: 'https://models.test/llama' });
    fx.services.controller.state.resources = { other: true };
    await fetchDeviceResources(client());
    expect(getLLMEndpoints().inference).toBe('https://models.test/llama');
    expect(getSpeechInferenceEndpoints().inference).toBe(DEFAULT_SPEECH_INFERENCE_ENDPOINT);
  });

  it('after a restart the resources are asked of the service again, not taken from the persisted cache', async () => {
    const storage = memoryStorage();
    // Both clients get the same persist key and the same storage, which makes the second one stand
    // for the launcher after a restart.
    const persistOptions = { persistCache: 'launcher-persist-cache', persistCacheOptions: { storage } };
    fx.services.controller.state.resources = { version: 1 };
    const before = client(persistOptions);
    expect(await fetchDeviceResources(before)).toEqual({ version: 1 });
    // Puts the assigned application into the cache before it is persisted, so that there is
    // something to restore further down.
    await getApplicationByDevice(before, DEVICE);
    await before.persister?.persist();

    // The service's answer changes between the two clients, so a restored resources record would
    // show itself as version 1.
    fx.services.controller.state.resources = { version: 2 };
    const after = client(persistOptions);
    // Restoring has to finish before the fetch; with an empty cache the fetch would go to the
    // service anyway and prove nothing.
    await after.persister?.restore();
    expect(await fetchDeviceResources(after)).toEqual({ version: 2 });
    // The assigned application is still restored from the same file.
    expect(((await after.applicationByDevice(appVars, { readQuery: true })) as Application | null)?._id).toBe(
      'application-demo',
    );
  });
});

describe('listenDeviceEvent', () => {
  // A copy of the fixture's application under another name: the `_id` stays and the service's own
  // record is not changed.
  const app = (name: string) => ({
    ...fx.services.controller.state.applications.get('application-demo')!,
    name,
  });
  // Reads the cache without asking the service, and gives null when nothing is cached as well as
  // when null is cached.
  const cached = async (c: QuarnsDeviceClient) =>
    (await c.applicationByDevice(appVars, { readQuery: true })) as Application | null;

  function listen(c: QuarnsDeviceClient) {
    const seen: Array<{ message: DeviceEventMessage; cachedName: string | null | undefined }> = [];
    const tracked: Array<[string, unknown]> = [];
    const analytics: AnalyticsClient = { track: (event, props) => void tracked.push([event, props]) };
    const subscription = listenDeviceEvent(
      c,
      DEVICE,
      (message) => {
        // What the cache holds when the launcher hears of the event.
        const data = c.readQuery({ query: c.queries.applicationByDevice, variables: appVars }) as {
          applicationByDevice?: Application | null;
        } | null;
        // Runs inside the callback, before the event is mirrored, so `cachedName` is the name from
        // before this event.
        seen.push({ message, cachedName: data?.applicationByDevice?.name });
      },
      { analytics },
    );
    return { seen, tracked, subscription };
  }
  // An event emitted before the service knows the subscriber could be missed, so each event test
  // waits here first.
  const subscribed = () =>
    until(() => fx.services.controller.deviceSubscriberCount(DEVICE._id) === 1, 3000, 'the subscription');

  it('mirrors create and change into the cache after the callback, and a destroy leaves null', async () => {
    const c = client();
    const { seen } = listen(c);
    await subscribed();
    fx.services.controller.emitDeviceEvent(DEVICE._id, {
      type: 'applicationDidCreate',
      application: app('first'),
    });
    await until(() => seen.length === 1);
    // Undefined proves the order: the callback ran while the cache had no application yet.
    expect(seen[0].cachedName).toBeUndefined();
    expect((await cached(c))?.name).toBe('first');

    fx.services.controller.emitDeviceEvent(DEVICE._id, {
      type: 'applicationDidChange',
      application: app('second'),
    });
    await until(() => seen.length === 2);
    expect((await cached(c))?.name).toBe('second');

    // The application sent along must not be cached: a destroy writes null whatever the message
    // carries.
    fx.services.controller.emitDeviceEvent(DEVICE._id, {
      type: 'applicationDidUnboundDevice',
      application: app('x'),
    });
    await until(() => seen.length === 3);
    expect(await cached(c)).toBeNull();
    // `cached` would also give null for a missing entry, so the raw cache is checked for an entry
    // that really holds null.
    expect((c.extract() as { ROOT_QUERY?: unknown }).ROOT_QUERY).toHaveProperty(
      ['applicationByDevice({"debug":false,"deviceId":"device-demo"})'],
      null,
    );
  });

  it('tracks a control command under its type after the launcher has it', async () => {
    const c = client();
    const { seen, tracked } = listen(c);
    await subscribed();
    const payload = { type: 'short-edit-open' };
    fx.services.controller.emitDeviceEvent(DEVICE._id, {
      type: 'deviceOnControl',
      deviceControl: { device_id: DEVICE._id, payload },
    });
    // Tracking comes after the callback in the same handler, so once it is recorded `seen` is
    // filled too.
    await until(() => tracked.length === 1);
    expect(seen.map((s) => s.message)).toEqual([{ event: 'control', payload }]);
    expect(tracked).toEqual([['device.control-event.short-edit-open', { device_id: DEVICE._id, payload }]]);
  });

  it('ignores a control command addressed to another device: neither the launcher nor analytics hear of it', async () => {
    const c = client();
    const { seen, tracked } = listen(c);
    await subscribed();
    fx.services.controller.emitDeviceEvent(DEVICE._id, {
      type: 'deviceOnControl',
      deviceControl: { device_id: 'device-other', payload: { type: 'logout' } },
    });
    // This later event serves as a marker: once it has arrived as the first message seen, the
    // earlier control command is known to have been dropped, with no fixed wait.
    fx.services.controller.emitDeviceEvent(DEVICE._id, {
      type: 'applicationDidChange',
      application: app('after'),
    });
    await until(() => seen.length === 1);
    expect(seen[0].message.event).toBe('change');
    expect(tracked).toEqual([]);
  });

  it('unsubscribing ends the mirroring', async () => {
    const c = client();
    const { seen, subscription } = listen(c);
    await subscribed();
    subscription.unsubscribe();
    // The service must have dropped the subscriber before the next event, or that event could
    // still be delivered.
    await until(() => fx.services.controller.deviceSubscriberCount(DEVICE._id) === 0, 3000, 'the end');
    fx.services.controller.emitDeviceEvent(DEVICE._id, {
      type: 'applicationDidCreate',
      application: app('late'),
    });
    // Something that should not happen cannot be polled for, so the test allows a fixed 100 ms for
    // a stray event.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
    expect(await cached(c)).toBeNull();
  });
});
