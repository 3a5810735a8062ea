/*
 * Tests `GeneratorKelmar` and its client end to end against a local data server, with HTTP going
 * through an in-memory bridge and subscriptions through real WebSockets. The server, bridge and
 * transport live for the whole file, while the cache storage and the server's data are renewed
 * before each test. A typical test seeds the server, calls `mount`, awaits `whenConfigured`, then
 * compares the recorded trigger calls with the requests the server saw. Faults and stored cache
 * entries must be in place before the request they are meant to affect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createHttpModule } from '../../../../host/native/http';
import { type DataServer, type DataStandIn, startDataServer } from '../../../../local-services/data';
import { setBootRecord } from '../../../platform/bootRecord';
import { createBridgeFetch } from '../../../platform/fetch';
import { createMemoryKvStorage } from '../../../platform/kvStore';
import type { KvStore } from '../../../platform/kvStore.contract';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import {
  GENERATOR_CACHE_STORE,
  GeneratorCache,
  getCacheKey,
} from '../../../system/generatorHandler/generatorCache';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { describeGeneratorType, getGeneratorMapping, loadRegisteredTypes } from '../../../system/registry';
import { setNetworkStateSource } from '../tovira/deviceState';
import { addOperation, createKelmarClient } from './client';
import {
  clearKelmarEndpoints,
  endpointSubscriptionMap,
  getUpdatePageURL,
  setKelmarEndpoints,
} from './endpoints';
import { GeneratorKelmar } from './GeneratorKelmar';
import { type KelmarEntry, queries } from './graphqlDocuments';
import { checkParams, setKelmarTransport } from './link';
import './register';

/**
 * The environment name under which the local server's endpoints are registered. `setupEnvironment`
 * selects it for the generators mounted afterwards.
 */
const ENV = 'loopback';
const SPACE = { spacename: 'lobby', spacekey: 'key-1' };
/**
 * Maps the two outlets to keys of the written record; `mount` filters the outlet writes by these
 * keys.
 */
const OUTLET = { GENERATOR_KELMAR_RESPONSE: 'PB_RESPONSE', GENERATOR_KELMAR_ERROR: 'PB_ERROR' };

let server: DataServer;
let data: DataStandIn;
let bridge: InMemoryBridge;
let storage: KvStore;
/**
 * Generators still to be finalized after the current test; `mount` adds to it.
 */
const mounted: GeneratorKelmar[] = [];

beforeAll(async () => {
  // The server has to run first, because its URL is needed for the endpoints, and all of this has
  // to be set before a generator makes its client.
  server = await startDataServer();
  data = server.standIn;
  bridge = createInMemoryBridge([createHttpModule()]);
  setKelmarTransport({
    fetch: createBridgeFetch(bridge),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  setKelmarEndpoints(ENV, server.url);
  GeneratorKelmar.setupEnvironment(ENV);
  GeneratorKelmar.probeTimeoutMs = 2000;
  // Short times in milliseconds, so that tests with lost requests finish quickly.
  GeneratorKelmar.clientTiming = { operationTimeoutMs: 1500, retryDelayMs: 20 };
});

afterAll(async () => {
  // The transport and the endpoints are withdrawn before the bridge and the server they point to
  // go away.
  setKelmarTransport(undefined);
  clearKelmarEndpoints(ENV);
  bridge.dispose();
  await server.close();
});

beforeEach(() => {
  // Most tests mount under the same id and so share one cache key. Without fresh storage, entries
  // cached by one test would show up in the next.
  storage = createMemoryKvStorage().getStore(GENERATOR_CACHE_STORE);
  GeneratorCache.setupCacheStorage(storage);
  data.reset();
  data.addSpace(SPACE.spacename, SPACE.spacekey);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no generator is carried into the
  // next test.
  for (const generator of mounted.splice(0)) generator.preFinalize();
  setNetworkStateSource(undefined);
  vi.restoreAllMocks();
  // Subscriptions end asynchronously over the socket. Waiting for zero keeps a late one from being
  // counted by the next test.
  await expect.poll(() => data.subscriberCount()).toBe(0);
});

/**
 * Mounts a generator and returns readers over its trigger calls. Configuring goes on after this
 * returns, so callers await `whenConfigured` before checking results. `property` is spread after
 * `SPACE`, so a test can replace or blank the space name and key.
 */
function mount(property: Record<string, unknown>, id = 'S_GENERATOR_K') {
  const trigger: Mock<GeneratorEventTrigger> = vi.fn();
  const generator = new GeneratorKelmar({
    id,
    eventTrigger: trigger,
    info: { templateKey: 'GENERATOR_KELMAR' },
  });
  mounted.push(generator);
  generator.configChange({ ...SPACE, ...property }, OUTLET, true);
  // Lists the values written to one outlet, oldest first, so the length also tells how often it
  // was written.
  const outlet = (bank: string) =>
    trigger.mock.calls
      .filter(([, event, payload]) => event === '@@INTERNAL_GENERATOR_OUTLET' && payload && bank in payload)
      .map(([, , payload]) => payload?.[bank]);
  /** Data ids of each published list. */
  const responses = () =>
    outlet('PB_RESPONSE').map((list) => (list as KelmarEntry[]).map((e) => `${e.propertyId}=${e.value}`));
  const events = (key: string) =>
    trigger.mock.calls.filter(([, event]) => event === key).map(([, , payload]) => payload);
  /** Event keys in order, outlet writes as "outlet". */
  const order = () => trigger.mock.calls.map(([, event]) => (event.startsWith('@@') ? 'outlet' : event));
  return { generator, trigger, outlet, responses, events, order };
}

/**
 * Leaves out mutations and other operations, so that counts and positions refer to fetches only.
 */
const propertyRequests = () => data.requests.filter((r) => r.operationNames.includes('properties'));
/**
 * A missing cache record reads as an empty object, so callers can list its keys either way.
 */
const storedCache = (id = 'S_GENERATOR_K') =>
  JSON.parse(storage.getString(getCacheKey(id, 'GeneratorKelmar')) ?? '{}') as Record<string, KelmarEntry>;

// Each type's code is a chunk of its own: fetched first, as a System does before mounting.
beforeAll(() => loadRegisteredTypes());

describe('fetching', () => {
  it('fetches the listed entries with the space headers, publishes and caches them', async () => {
    data.setEntries('lobby', [
      { propertyId: 'a', value: 1, meta: { unit: 'C' } },
      { propertyId: 'b', value: 'x' },
      { propertyId: 'c', value: 'not listed' },
    ]);
    // Asks for an id the server lacks and leaves out one it has: 'missing' must simply yield no
    // entry, and 'c' must not appear.
    const { generator, responses, events, order } = mount({ init: true, properties: ['a', 'b', 'missing'] });
    await generator.whenConfigured();
    expect(responses()).toEqual([['a=1', 'b=x']]);
    // The outlet is written before the event, so whatever reacts to the event already finds the
    // new list there.
    expect(order()).toEqual(['outlet', 'GENERATOR_KELMAR_ON_FETCH_RESPONSE']);
    expect(events('GENERATOR_KELMAR_ON_FETCH_RESPONSE')[0]).toEqual({
      GENERATOR_KELMAR_RESPONSE_PROPERTIES: [
        expect.objectContaining({ propertyId: 'a', meta: { unit: 'C' } }),
        expect.objectContaining({ propertyId: 'b' }),
      ],
    });
    expect(Object.keys(storedCache())).toEqual(['a', 'b']);
    // An id without a stored hash is sent with `__INIT__` in place of the hash.
    expect(propertyRequests()).toEqual([
      expect.objectContaining({
        spacename: 'lobby',
        hasSpaceKey: true,
        variables: [
          {
            filterUpdateHashes: [
              { propertyId: 'a', value: '__INIT__' },
              { propertyId: 'b', value: '__INIT__' },
              { propertyId: 'missing', value: '__INIT__' },
            ],
          },
        ],
      }),
    ]);
  });

  it('sends the stored hash of each id on the next fetch and publishes only a change', async () => {
    const [a] = data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
    const { generator, responses } = mount({ init: true, properties: ['a', 'b'] });
    await generator.whenConfigured();
    // This second fetch finds nothing new, so the list of publications stays at one.
    await generator.GENERATOR_KELMAR_FETCH();
    expect(responses()).toEqual([['a=1']]);
    // 'a' now carries the hash from the first answer, while 'b', which the server has not
    // delivered yet, still goes out as `__INIT__`.
    expect(propertyRequests()[1]?.variables[0]).toEqual({
      filterUpdateHashes: [
        { propertyId: 'a', value: a?.lastUpdateHash },
        { propertyId: 'b', value: '__INIT__' },
      ],
    });
    data.setEntries('lobby', [{ propertyId: 'b', value: 2 }]);
    await generator.GENERATOR_KELMAR_FETCH();
    // Only 'b' is new, yet the whole list is published, with the held entry 'a' merged in.
    expect(responses()).toEqual([['a=1'], ['a=1', 'b=2']]);
  });

  it('"cache-first" with cached entries and the same hashes on the network publishes once', async () => {
    const [a] = data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
    // Stored before mounting, so the generator finds it on its first read. The hash equals the
    // server's, so the network answer adds no second publication.
    await storage.set(getCacheKey('S_GENERATOR_K', 'GeneratorKelmar'), JSON.stringify({ a }));
    const { generator, events } = mount({ init: true, properties: ['a'] });
    await generator.whenConfigured();
    expect(events('GENERATOR_KELMAR_ON_FETCH_RESPONSE')).toHaveLength(1);
    expect(propertyRequests()[0]?.variables[0]).toEqual({
      filterUpdateHashes: [{ propertyId: 'a', value: a?.lastUpdateHash }],
    });
  });

  // Each row pairs a fetch policy with the entries expected while offline; only 'network-only'
  // leaves the cached entry unpublished.
  it.each([
    ['cache-first', ['a=cached']],
    ['network-and-cache', ['a=cached']],
    ['network-only', []],
  ])(
    'offline with %s: no request, cached entries as the policy says, nothing reported',
    async (policy, want) => {
      setNetworkStateSource(() => ({ isConnected: false }));
      await storage.set(
        getCacheKey('S_GENERATOR_K', 'GeneratorKelmar'),
        JSON.stringify({ a: { propertyId: 'a', value: 'cached', lastUpdateHash: 'h0' } }),
      );
      const { generator, responses, events } = mount({ init: true, properties: ['a'], fetchPolicy: policy });
      await generator.whenConfigured();
      expect(propertyRequests()).toEqual([]);
      // Flattening joins all publications, so this also fails if the cached list were published
      // twice.
      expect(responses().flat()).toEqual(want);
      expect(events('GENERATOR_KELMAR_ON_ERROR')).toEqual([]);
    },
  );

  it('a failed fetch falls back to the cache, then reports the error as event and outlet', async () => {
    await storage.set(
      getCacheKey('S_GENERATOR_K', 'GeneratorKelmar'),
      JSON.stringify({ a: { propertyId: 'a', value: 'cached', lastUpdateHash: 'h0' } }),
    );
    // Lets exactly one request fail, with status 400. The later order check shows that the cached
    // list comes out before the error is raised.
    data.faults.failPlans.push({ status: 400, body: { errors: [{ message: 'bad' }] }, remaining: 1 });
    const { generator, responses, outlet, events, order } = mount({
      init: true,
      properties: ['a'],
      fetchPolicy: 'network-and-cache',
    });
    await generator.whenConfigured();
    expect(responses()).toEqual([['a=cached']]);
    expect(events('GENERATOR_KELMAR_ON_ERROR')).toEqual([
      { GENERATOR_KELMAR_ERROR: expect.objectContaining({ message: expect.any(String) }) },
    ]);
    expect(outlet('PB_ERROR')).toHaveLength(1);
    expect(order().indexOf('GENERATOR_KELMAR_ON_FETCH_RESPONSE')).toBeLessThan(
      order().indexOf('GENERATOR_KELMAR_ON_ERROR'),
    );
  });

  it('a fetch without a data list fails with an error', async () => {
    const { generator, outlet } = mount({ init: true });
    await generator.whenConfigured();
    // With no `properties` given, the error is a plain text and no request goes out.
    expect(outlet('PB_ERROR')).toEqual(['No data list (properties) to fetch']);
    expect(propertyRequests()).toEqual([]);
  });

  it('retries a query that got no answer, but never a mutation', async () => {
    data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
    const { generator, responses, events } = mount({ init: true, properties: ['a'] });
    // Set in the same turn as the mount, before any request can reach the server, so the first
    // query is the one dropped. The entry still arrives, which shows the retry.
    data.faults.dropRequests = 1;
    await generator.whenConfigured();
    expect(responses()).toEqual([['a=1']]);
    data.faults.dropRequests = 1;
    // Empties the recorded list in place, so the count below covers the update alone.
    data.requests.length = 0;
    await generator.GENERATOR_KELMAR_UPDATE_PROPERTY({
      GENERATOR_KELMAR_PROPERTY_ID: 'a',
      GENERATOR_KELMAR_PROPERTY_VALUE: 2,
    });
    // Exactly one attempt: a mutation without an answer may already have been carried out, so
    // sending it again could apply it twice.
    expect(data.requests.filter((r) => r.operationNames.includes('updateProperty'))).toHaveLength(1);
    expect(events('GENERATOR_KELMAR_ON_ERROR')).toHaveLength(1);
    // The server still holds the old value, and it holds it as text: 1 was set, '1' is read.
    expect(data.entries('lobby')[0]?.value).toBe('1');
  });

  it('a missing space name and key fail the client creation with the check message', async () => {
    const { generator, outlet } = mount({ init: true, properties: ['a'], spacename: '', spacekey: '' });
    await generator.whenConfigured();
    // The empty strings override the values from `SPACE`, so both parts are named in one message
    // and no client is made.
    expect(outlet('PB_ERROR')[0]).toMatch(/createKelmarClient.*space name.*space key/);
    expect(generator.client).toBeUndefined();
  });
});

describe('data-change subscription', () => {
  // Runs the same scenario over both subscription protocols; the flag makes the server accept only
  // the older one.
  it.each([
    ['graphql-transport-ws', false],
    ['legacy graphql-ws', true],
  ])(
    'over %s: a change publishes, then raises ON_CHANGE; the same hashes raise nothing',
    async (_, legacy) => {
      data.faults.legacyOnly = legacy;
      data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
      const { generator, responses, events, order } = mount({
        init: true,
        properties: ['a'],
        subscribeDataChange: true,
      });
      await generator.whenConfigured();
      // The change below must come after the server has registered the subscriber, or there would
      // be nobody to send it to.
      await expect.poll(() => data.subscriberCount()).toBe(1);
      expect(data.connections.at(-1)).toMatchObject({
        protocol: legacy ? 'graphql-ws' : 'graphql-transport-ws',
        spacename: 'lobby',
        accepted: true,
      });
      data.setEntries('lobby', [{ propertyId: 'a', value: 2 }]);
      await expect.poll(() => events('GENERATOR_KELMAR_ON_CHANGE')).toHaveLength(1);
      expect(responses()).toEqual([['a=1'], ['a=2']]);
      // Looks at the last three calls only, since the initial fetch has put its own outlet write
      // and event in front.
      expect(order().slice(-3)).toEqual([
        'outlet',
        'GENERATOR_KELMAR_ON_FETCH_RESPONSE',
        'GENERATOR_KELMAR_ON_CHANGE',
      ]);
      expect(events('GENERATOR_KELMAR_ON_CHANGE')[0]).toEqual({
        GENERATOR_KELMAR_CHANGE_PROPERTIES: [expect.objectContaining({ propertyId: 'a', value: '2' })],
      });
      // An event carrying the hash already held changes nothing: the next change is the next event.
      data.replay('lobby', ['a']);
      data.setEntries('lobby', [{ propertyId: 'a', value: 3 }]);
      await expect.poll(() => events('GENERATOR_KELMAR_ON_CHANGE')).toHaveLength(2);
      // Three publications: the initial fetch, the change to 2 and the change to 3. A replay that
      // counted as a change would make it more.
      expect(events('GENERATOR_KELMAR_ON_FETCH_RESPONSE')).toHaveLength(3);
      expect(responses().at(-1)).toEqual(['a=3']);
    },
  );

  it('makes no subscription for an empty data list', async () => {
    const { generator } = mount({ properties: [], subscribeDataChange: true });
    await generator.whenConfigured();
    // An empty list leaves nothing to watch, so no subscription exists although
    // `subscribeDataChange` is true.
    expect(generator.dataChangeSubscription).toBeUndefined();
    expect(data.subscriberCount()).toBe(0);
  });

  it('a change that keeps the space and the subscription choice keeps the client and remakes the subscription without fetching', async () => {
    data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
    const property = { ...SPACE, init: true, properties: ['a'], subscribeDataChange: true };
    const { generator } = mount(property);
    await generator.whenConfigured();
    await expect.poll(() => data.subscriberCount()).toBe(1);
    // Both objects are kept to compare by identity: the client must be the same one afterwards,
    // the subscription a different one.
    const client = generator.client;
    const subscription = generator.dataChangeSubscription;
    generator.configChange({ ...property, properties: ['a', 'b'] }, OUTLET, false);
    await generator.whenConfigured();
    expect(generator.client).toBe(client);
    expect(generator.dataChangeSubscription).not.toBe(subscription);
    // Still the one request from the start, although 'b' was added: this configuration change does
    // not fetch, even with `init` set.
    expect(propertyRequests()).toHaveLength(1);
    // The old subscription ends and the new one starts asynchronously, so the count is polled
    // until it settles at one.
    await expect.poll(() => data.subscriberCount()).toBe(1);
  });

  it('a new space name makes a new client and closes the old one; turning the subscription off ends it', async () => {
    data.addSpace('hall', 'key-2');
    const property = { ...SPACE, properties: ['a'], subscribeDataChange: true };
    const { generator } = mount(property);
    await generator.whenConfigured();
    await expect.poll(() => data.subscriberCount()).toBe(1);
    const first = generator.client;
    // The spy has to be on the first client before the space changes, since that change is what
    // closes it.
    const close = vi.spyOn(first as NonNullable<typeof first>, 'close');
    generator.configChange({ ...property, spacename: 'hall', spacekey: 'key-2' }, OUTLET, false);
    await generator.whenConfigured();
    expect(close).toHaveBeenCalled();
    expect(generator.client).not.toBe(first);
    // Counts only accepted connections under the new name, so this passes once the new client has
    // really subscribed to 'hall'.
    await expect
      .poll(() => data.connections.filter((c) => c.spacename === 'hall' && c.accepted).length)
      .toBeGreaterThan(0);
    generator.configChange(
      { ...property, spacename: 'hall', spacekey: 'key-2', subscribeDataChange: false },
      OUTLET,
      false,
    );
    await generator.whenConfigured();
    expect(generator.dataChangeSubscription).toBeUndefined();
  });
});

describe('update and removal', () => {
  it('an update right after start-up fetches first, then sends the value with the entry’s meta', async () => {
    data.setEntries('lobby', [{ propertyId: 'a', value: 1, meta: { unit: 'C' } }]);
    // Mounted without `init`, so configuring fetches nothing and the entry is still unknown when
    // the update arrives.
    const { generator, responses } = mount({ properties: ['a'] });
    await generator.whenConfigured();
    await generator.GENERATOR_KELMAR_UPDATE_PROPERTY({
      GENERATOR_KELMAR_PROPERTY_ID: 'a',
      GENERATOR_KELMAR_PROPERTY_VALUE: { t: 21 },
    });
    // The order matters: the query brings the entry whose `meta` the mutation then sends along
    // unchanged.
    expect(data.requests.map((r) => r.operationNames[0])).toEqual(['properties', 'updateProperty']);
    // Values travel as text, so the object { t: 21 } is sent as its JSON form.
    expect(data.requests[1]?.variables[0]).toEqual({
      properties: [
        {
          propertyId: 'a',
          value: '{"t":21}',
          updateNote: 'Updated by Generator Kelmar (ID: S_GENERATOR_K)',
          meta: { unit: 'C' },
        },
      ],
    });
    // One publication from the fetch made for the update, then one with the new value.
    expect(responses()).toEqual([['a=1'], ['a={"t":21}']]);
  });

  // Both actions look the id up among the fetched entries and report the same text as event and as
  // outlet when it is not there.
  it.each(['GENERATOR_KELMAR_UPDATE_PROPERTY', 'GENERATOR_KELMAR_REMOVE_PROPERTY'] as const)(
    '%s of an id without a fetched entry reports "Data ID … not found in list"',
    async (action) => {
      data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
      const { generator, outlet, events } = mount({ init: true, properties: ['a'] });
      await generator.whenConfigured();
      await generator[action]({ GENERATOR_KELMAR_PROPERTY_ID: 'zzz' });
      expect(events('GENERATOR_KELMAR_ON_ERROR')).toEqual([
        { GENERATOR_KELMAR_ERROR: 'Data ID zzz not found in list' },
      ]);
      expect(outlet('PB_ERROR')).toEqual(['Data ID zzz not found in list']);
    },
  );

  it('a failed update raises the error with its message and leaves the error outlet alone', async () => {
    data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
    const { generator, outlet, events } = mount({ init: true, properties: ['a'] });
    await generator.whenConfigured();
    // The status is 200, so the failure shows only in the body's `errors`. The two messages are
    // joined with a line break.
    data.faults.failPlans.push({
      status: 200,
      body: [{ errors: [{ message: 'one' }, { message: 'two' }] }],
      remaining: 1,
    });
    await generator.GENERATOR_KELMAR_UPDATE_PROPERTY({
      GENERATOR_KELMAR_PROPERTY_ID: 'a',
      GENERATOR_KELMAR_PROPERTY_VALUE: 2,
    });
    expect(events('GENERATOR_KELMAR_ON_ERROR')).toEqual([{ GENERATOR_KELMAR_ERROR: 'one\ntwo' }]);
    // Unlike a failed fetch or removal, a failed update raises the event but writes nothing to the
    // error outlet.
    expect(outlet('PB_ERROR')).toEqual([]);
  });

  it('a removal publishes the rest; the cache keeps the entry for a later start until it is reset', async () => {
    data.setEntries('lobby', [
      { propertyId: 'a', value: 1 },
      { propertyId: 'b', value: 2 },
    ]);
    const first = mount({ init: true, properties: ['a', 'b'] });
    await first.generator.whenConfigured();
    await first.generator.GENERATOR_KELMAR_REMOVE_PROPERTY({ GENERATOR_KELMAR_PROPERTY_ID: 'a' });
    expect(first.responses()).toEqual([['a=1', 'b=2'], ['b=2']]);
    expect(data.entries('lobby').map((e) => e.propertyId)).toEqual(['b']);
    // The server and the published list have lost 'a', but the stored cache still has it.
    expect(Object.keys(storedCache())).toEqual(['a', 'b']);
    // Ends the first generator before another one uses the same id and thereby the same cache
    // record.
    first.generator.preFinalize();

    const second = mount({ init: true, properties: ['a', 'b'] });
    await second.generator.whenConfigured();
    // The first publication comes from the cache, so it still contains 'a', which the server no
    // longer has.
    expect(second.responses()[0]).toEqual(['a=1', 'b=2']);
    second.generator.GENERATOR_KELMAR_RESET_CACHE();
    second.generator.preFinalize();
    // Finalizing right after the reset must not write the entries back; the stored record is
    // polled until it is gone.
    await expect
      .poll(() => storage.getString(getCacheKey('S_GENERATOR_K', 'GeneratorKelmar')))
      .toBeUndefined();
  });

  it('a failed removal reports its message as event and outlet', async () => {
    data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
    const { generator, outlet } = mount({ init: true, properties: ['a'] });
    await generator.whenConfigured();
    // One answer with status 200 whose body carries an error. Its message must reach the outlet as
    // it is.
    data.faults.failPlans.push({ status: 200, body: [{ errors: [{ message: 'locked' }] }], remaining: 1 });
    await generator.GENERATOR_KELMAR_REMOVE_PROPERTY({ GENERATOR_KELMAR_PROPERTY_ID: 'a' });
    expect(outlet('PB_ERROR')).toEqual(['locked']);
  });
});

describe('client and endpoints', () => {
  it('points the hosted environment at the data endpoint of the boot record', async () => {
    data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
    // Only the data endpoint is filled in, hence the cast. Fetching the entry below shows that
    // 'prod' leads to this URL.
    setBootRecord({ endpoints: { data: server.url } } as never);
    GeneratorKelmar.setupEnvironment('prod');
    try {
      const { generator, responses } = mount({ init: true, properties: ['a'] });
      await generator.whenConfigured();
      expect(responses()).toEqual([['a=1']]);
    } finally {
      setBootRecord(undefined);
      // The environment is set on the class and not on one generator, so it has to be put back
      // even when the test fails.
      GeneratorKelmar.setupEnvironment(ENV);
    }
  });

  it('finalizing before the client exists makes none and sends nothing', async () => {
    const { generator } = mount({ init: true, properties: ['a'], subscribeDataChange: true });
    // Called in the same turn as the mount, while the client is still to be made. The configuring
    // that then runs to its end must not create one.
    generator.preFinalize();
    await generator.whenConfigured();
    expect(generator.client).toBeUndefined();
    expect(propertyRequests()).toEqual([]);
    expect(data.subscriberCount()).toBe(0);
  });

  it.each([
    ['both space name and key empty', ENV, '', '', /createKelmarClient/],
    ['an environment without an endpoint', 'nowhere', 'a', 'b', /^No endpoint with env nowhere$/],
  ])('checkParams refuses %s', (_, env, name, key, message) => {
    // The second pattern is anchored at both ends, so the whole message has to match and not just
    // a part.
    expect(() => checkParams(env, name, key)).toThrow(message);
  });

  it('refuses an environment with no subscription endpoint', () => {
    setKelmarEndpoints('half', server.url);
    // `setKelmarEndpoints` has filled the subscription map as well. Removing that entry leaves an
    // environment with a query endpoint only.
    delete endpointSubscriptionMap.half;
    try {
      expect(() => checkParams('half', 'a', 'b')).toThrow(/^No subscription endpoint with env half$/);
    } finally {
      clearKelmarEndpoints('half');
    }
  });

  it('methods answer the root field, read and write the normalised cache, send the Identifier; a taken name is refused', async () => {
    data.setEntries('lobby', [{ propertyId: 'a', value: 1 }]);
    const client = createKelmarClient({ env: ENV, ...SPACE, identifier: true });
    try {
      const variables = { filterUpdateHashes: [{ propertyId: 'a', value: '__INIT__' }] };
      const answer = (await client.properties(variables)) as KelmarEntry[];
      expect(answer.map((e) => e.value)).toEqual(['1']);
      // Answered from the cache with the same entries; the request count checked below stays at
      // one.
      expect(await client.properties(variables, { readQuery: true })).toEqual(answer);
      expect(data.requests.at(-1)?.identifier).toMatch(/^[A-Za-z0-9]{64}$/);
      expect(data.requests).toHaveLength(1);
      // Keeps the answered fields and changes only the value. The read that follows gives 'local'
      // while the server still holds 1, so it must come from the cache.
      const written = { properties: [{ __typename: 'Property', ...answer[0], value: 'local' }] };
      await client.properties(variables, { writeQuery: written });
      expect(((await client.properties(variables, { readQuery: true })) as KelmarEntry[])[0]?.value).toBe(
        'local',
      );
      // The client already has a member called `query`; adding an operation under that name must
      // throw instead of replacing it.
      expect(() => addOperation(client, 'query', queries.properties as never, 'query')).toThrow(
        'Overwriting client. query',
      );
    } finally {
      // This client belongs to no mounted generator, so the clean-up after each test would not
      // close it.
      client.close();
    }
  });

  it('the update page carries the space as query text; an unknown environment has none', () => {
    // The values are encoded as query text: the space becomes a plus sign and the ampersand %26,
    // so the key cannot be split into a further parameter.
    expect(getUpdatePageURL({ env: 'dev', spacename: 'a b', spacekey: 'k&1' })).toBe(
      'http://127.0.0.1:3011/dev.html?spacename=a+b&spacekey=k%261',
    );
    expect(() => getUpdatePageURL({ env: 'nowhere', spacename: 'a', spacekey: 'b' })).toThrow(
      'No URL with env nowhere',
    );
  });

  it('is registered under GENERATOR_KELMAR with its description', () => {
    // The mapping gives the class without waiting because the registered types were loaded before
    // the tests began.
    expect(getGeneratorMapping().GENERATOR_KELMAR?.()).toBe(GeneratorKelmar);
    expect(describeGeneratorType('GENERATOR_KELMAR')).toMatchObject({
      quarnName: 'Kelmar',
      quarnPreviewIcon: { type: 'material-community', name: 'alpha-d-circle-outline' },
    });
  });
});
