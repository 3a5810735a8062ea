/*
 * Runs GeneratorTovira against a local media server: requests go through an in-memory bridge and
 * the GraphQL module of an in-thread runner, while the file sync module is a stub that notes its
 * calls. The mount helper gives a generator with a mocked event trigger, and the readers it
 * returns take published lists and events from that mock; what was asked of the server comes from
 * the server's own log. Server, bridge and runner last for the whole run, whereas storage, box and
 * logs are renewed for each case. Cases poll with vi.waitFor because answers arrive in real time.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createHttpModule } from '../../../../host/native/http';
import {
  type BoxRecord,
  type MediaServer,
  type MediaStandIn,
  startMediaServer,
} from '../../../../local-services/media';
import { setBridge } from '../../../platform/bridge';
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
import { createGraphqlModule } from '../modules/graphql/graphqlModule';
import { InThreadModuleRunner, registerLocalSide, unregisterLocalSide } from '../runner/inThreadRunner';
import { setModuleRunner } from '../runner/processRunners';
import type { RunnerSend } from '../runner/types';
import { setNetworkStateSource } from './deviceState';
import { GeneratorTovira } from './GeneratorTovira';
import './register';

/**
 * Ties the modules registered below to the runner created with the same id, and is needed again to
 * unregister them.
 */
const RUNNER_ID = 'tovira-test-runner';
/**
 * Gives each outlet a property key with a PB_ prefix, the key under which its values show up in
 * the trigger's payloads.
 */
const OUTLET = Object.fromEntries(
  [
    'GENERATOR_TOVIRA_RESULT',
    'GENERATOR_TOVIRA_DOWNLOAD_STATUS',
    'GENERATOR_TOVIRA_DOWNLOAD_PROGRESS',
    'GENERATOR_TOVIRA_DOWNLOAD_ERRORS',
    'GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS',
  ].map((key) => [key, `PB_${key}`]),
);

let server: MediaServer;
let media: MediaStandIn;
let bridge: InMemoryBridge;
let storage: KvStore;
let box: BoxRecord;
let token: string;
/** What the generator asked of the urlFileSync module, and the send of its last run. */
const sync: { calls: Array<[string, string, unknown?]>; send?: RunnerSend } = { calls: [] };
/**
 * The generators of the running case, kept so that afterEach can finalize them.
 */
const mounted: GeneratorTovira[] = [];

beforeAll(async () => {
  server = await startMediaServer();
  media = server.standIn;
  // The bridge has to exist before the modules are registered, since the GraphQL transport's fetch
  // is built on it.
  bridge = createInMemoryBridge([createHttpModule()]);
  setBridge(bridge);
  registerLocalSide(RUNNER_ID, {
    graphql: createGraphqlModule({
      transport: {
        fetch: createBridgeFetch(bridge),
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      },
      probeTimeoutMs: 2000,
    }),
    urlFileSync: {
      run(runId, payload, send) {
        sync.calls.push(['run', runId, payload]);
        // Kept so that a case can play the messages of a running sync itself.
        sync.send = send;
      },
      terminateRun(runId, done) {
        sync.calls.push(['terminate', runId]);
        // Reports the end at once, so a caller waiting for the old run is not held up.
        done(true);
      },
      terminateRuns: (done) => done(true),
    },
  });
  setModuleRunner(new InThreadModuleRunner(RUNNER_ID));
  // Takes host and port without a scheme, which setupEndpoint chooses itself. The endpoints are
  // static, so this one call serves the generators of all cases.
  GeneratorTovira.setupEndpoint(new URL(server.url).host);
});

afterAll(async () => {
  // The global runner and bridge are unset before the bridge is disposed and the server closed, so
  // neither global is left pointing at something that has ended.
  setModuleRunner(undefined);
  unregisterLocalSide(RUNNER_ID);
  setBridge(undefined);
  bridge.dispose();
  await server.close();
});

beforeEach(() => {
  // A new store for each case keeps a list cached by one case from being published in the next. It
  // must be in place before a generator is mounted.
  storage = createMemoryKvStorage().getStore(GENERATOR_CACHE_STORE);
  GeneratorCache.setupCacheStorage(storage);
  box = media.state.addBox({ passcode: '246810' });
  token = media.state.demoUser.token;
  // Emptied in place, because the server goes on logging into this same array.
  media.requests.length = 0;
  sync.calls.length = 0;
  sync.send = undefined;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Taking the entries out with splice also empties the list, so the next case does not finalize
  // them a second time.
  for (const generator of mounted.splice(0)) generator.preFinalize();
  setNetworkStateSource(undefined);
  // Faults belong to the shared server; a delay or planned failure left over would hit the next
  // case.
  media.faults.delayMs = 0;
  media.faults.failPlans.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(property: Record<string, unknown>, id = 'S_GENERATOR_T') {
  const trigger: Mock<GeneratorEventTrigger> = vi.fn();
  const generator = new GeneratorTovira({
    id,
    eventTrigger: trigger,
    info: { templateKey: 'GENERATOR_TOVIRA' },
  });
  mounted.push(generator);
  // The initial configuration is enough to bring the first fetch, so most cases just wait for its
  // result.
  generator.configChange(property, OUTLET, true);
  /** Values written to one outlet, in order. */
  const outlet = (key: string) =>
    trigger.mock.calls
      .filter(
        ([, event, payload]) => event === '@@INTERNAL_GENERATOR_OUTLET' && payload && `PB_${key}` in payload,
      )
      .map(([, , payload]) => payload?.[`PB_${key}`]);
  // Reduces each published list to its file names, so two publishes read as [['cached.jpg'],
  // ['fresh.jpg']].
  const results = () =>
    outlet('GENERATOR_TOVIRA_RESULT').map((list) =>
      (list as Array<{ metadata: { name: string } }>).map((e) => e.metadata.name),
    );
  const events = (key: string) =>
    trigger.mock.calls.filter(([, event]) => event === key).map(([, , payload]) => payload);
  return { generator, trigger, outlet, results, events };
}

/**
 * The extra fields are spread last and so override the defaults.
 */
const addPhoto = (name: string, extra: Record<string, unknown> = {}) =>
  media.state.addFile(box.id, {
    name,
    fileType: 'IMAGE',
    contentType: 'image/jpeg',
    width: 4000,
    height: 3000,
    ...extra,
  });
/**
 * A cache entry belongs to one generator id and class name; inside it, lists are keyed by box id.
 */
const cacheKey = (id = 'S_GENERATOR_T') => getCacheKey(id, 'GeneratorTovira');
const storedCache = (id?: string) => JSON.parse(storage.getString(cacheKey(id)) ?? '{}');
const listRequests = () => media.requestsOf('MediaClient_files');
/** Seeds the cache with a list of one file named `name`. */
function seedCache(name: string) {
  // The file is added just to obtain its record in the server's form and then removed. A network
  // answer therefore cannot contain this name, and seeing it published proves that the list came
  // from the cache.
  const file = media.fileView(addPhoto(name));
  media.state.removeFiles(box.id, [file.id as string]);
  void storage.set(cacheKey(), JSON.stringify({ [box.id]: [file] }));
}

// Each type's code is a chunk of its own: fetched first, as a System does before mounting.
beforeAll(() => loadRegisteredTypes());

describe('GeneratorTovira: the box list', () => {
  it('publishes the box’s files of the asked types as download entries and caches the list', async () => {
    const photo = addPhoto('a.jpg');
    media.state.addFile(box.id, { name: 'b.mp4', fileType: 'VIDEO', contentType: 'video/mp4' });
    const t = mount({ boxId: box.id, accessToken: token, includeTypes: ['IMAGE'] });
    await vi.waitFor(() => expect(t.results()).toEqual([['a.jpg']]));
    const [entry] = t.outlet('GENERATOR_TOVIRA_RESULT')[0] as Array<Record<string, unknown>>;
    expect(entry).toMatchObject({
      id: photo.id,
      md5: photo.meta.originalFileEtag,
      mediaType: 'photo',
      extension: 'jpg',
    });
    // The matcher above ignores key order, so the rule that id comes first needs a check of its
    // own.
    expect(Object.keys(entry)[0]).toBe('id');
    // Downloads the entry's url and hashes the bytes, which shows that url and md5 belong to the
    // same content.
    const download = await fetch(entry.url as string);
    const md5 = createHash('md5')
      .update(Buffer.from(await download.arrayBuffer()))
      .digest('hex');
    expect(md5).toBe(entry.md5);
    // The cached list is already narrowed to the asked types: the video is in the box but not in
    // here.
    expect(storedCache()[box.id].map((f: { id: string }) => f.id)).toEqual([photo.id]);
  });

  it.each([
    ['a token', { accessToken: 'TOKEN' }, '/api/graphql', 'Bearer TOKEN', undefined],
    ['a passcode', { passcode: '246810' }, '/api/graphql_with_passcode', undefined, '246810'],
    [
      'both: the token wins',
      { accessToken: 'TOKEN', passcode: '246810' },
      '/api/graphql',
      'Bearer TOKEN',
      undefined,
    ],
  ])(
    'with %s asks the right path with the right credentials',
    async (_, credentials, path, authorization, passcode) => {
      addPhoto('a.jpg');
      const property: Record<string, unknown> = { boxId: box.id, ...credentials };
      // The table is built while cases are collected, before beforeEach has set the token, so the
      // real value is put in here.
      if (property.accessToken) property.accessToken = token;
      const t = mount(property);
      await vi.waitFor(() => expect(t.results()).toEqual([['a.jpg']]));
      expect(listRequests()).toHaveLength(1);
      const [request] = listRequests();
      expect(request.path).toBe(path);
      // For the passcode row this gives undefined, meaning that no authorization header may be
      // sent.
      expect(request.authorization).toBe(authorization && `Bearer ${token}`);
      expect(request.variables.passcode).toBe(passcode);
    },
  );

  it('cache-first publishes the cached list at once, then the network’s', async () => {
    seedCache('cached.jpg');
    addPhoto('fresh.jpg');
    const t = mount({ boxId: box.id, accessToken: token });
    // The order matters: the cached list must not wait for the answer, and the answer's list must
    // come last.
    await vi.waitFor(() => expect(t.results()).toEqual([['cached.jpg'], ['fresh.jpg']]));
  });

  it.each([
    ['cache-first', [['cached.jpg']]],
    ['network-and-cache', [['cached.jpg']]],
    ['network-only', []],
  ])('offline with %s publishes %j, raises nothing and sends nothing', async (fetchPolicy, expected) => {
    seedCache('cached.jpg');
    // The server itself stays reachable, so an empty request log shows that the generator held the
    // request back.
    setNetworkStateSource(() => ({ isConnected: false }));
    const t = mount({ boxId: box.id, accessToken: token, fetchPolicy });
    // What must be published is awaited; the pause only gives a request or an error the time to show.
    await vi.waitFor(() => expect(t.results().length).toBeGreaterThanOrEqual(expected.length));
    await new Promise((resolve) => setTimeout(resolve, 250));
    // cache-first publishes the cached list before asking, and again as the offline fallback.
    expect(t.results().slice(0, 1)).toEqual(expected);
    expect(t.events('GENERATOR_TOVIRA_FETCH_ERROR')).toEqual([]);
    expect(listRequests()).toEqual([]);
  });

  it('network-only neither reads nor writes the cache', async () => {
    seedCache('cached.jpg');
    addPhoto('fresh.jpg');
    const t = mount({ boxId: box.id, accessToken: token, fetchPolicy: 'network-only' });
    await vi.waitFor(() => expect(t.results()).toEqual([['fresh.jpg']]));
    // The fresh list has been published by now, yet the stored one is still the seeded list.
    expect(storedCache()[box.id].map((f: { name: string }) => f.name)).toEqual(['cached.jpg']);
  });

  it('an empty box publishes empty lists and starts no sync', async () => {
    const t = mount({ boxId: box.id, accessToken: token, saveToStorage: true });
    // With no files there is no sync run to report any urls, so the empty list has to be published
    // without one.
    await vi.waitFor(() => expect(t.outlet('GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS')).toEqual([[]]));
    expect(t.outlet('GENERATOR_TOVIRA_RESULT')).toEqual([[]]);
    expect(sync.calls.filter(([kind]) => kind === 'run')).toEqual([]);
  });

  it('leaves out files without the chosen copy', async () => {
    // Only this file has a converted copy. The photo lacks one and must be missing from the
    // result, although no type filter is set.
    media.state.addFile(box.id, {
      name: 'v.mp4',
      fileType: 'VIDEO',
      contentType: 'video/mp4',
      converted: { contentType: 'video/webm' },
    });
    addPhoto('p.jpg');
    const t = mount({ boxId: box.id, accessToken: token, source: 'converted' });
    await vi.waitFor(() => expect(t.results()).toEqual([['v.mp4']]));
  });

  it('publishes nothing and tells the failure when a chosen copy has no content type', async () => {
    media.state.addFile(box.id, { name: 'x', fileType: 'FILE', contentType: null });
    const t = mount({ boxId: box.id, accessToken: token });
    await vi.waitFor(() => expect(t.events('GENERATOR_TOVIRA_FETCH_ERROR')).toHaveLength(1));
    expect(String(t.events('GENERATOR_TOVIRA_FETCH_ERROR')[0]?.GENERATOR_TOVIRA_ERROR)).toMatch(
      /^No type provided, meta: \{/,
    );
    // An empty array here means no publish at all; a published empty list would read as [[]].
    expect(t.results()).toEqual([]);
  });
});

describe('GeneratorTovira: failures and the fail cache', () => {
  it.each([401, 403])('a %i answer empties the cached list and still raises the error', async (status) => {
    seedCache('cached.jpg');
    media.failNext(status, { errors: [{ message: 'Refused' }] });
    const t = mount({ boxId: box.id, accessToken: token, fetchPolicy: 'network-and-cache' });
    await vi.waitFor(() => expect(t.events('GENERATOR_TOVIRA_FETCH_ERROR')).toHaveLength(1));
    expect(t.events('GENERATOR_TOVIRA_FETCH_ERROR')[0]).toEqual({
      GENERATOR_TOVIRA_ERROR: 'Refused',
      GENERATOR_TOVIRA_ERROR_IS_FROM_CACHE: false,
    });
    // After a refusal the box's entry is null, and the list is not published as a fallback, unlike
    // after the 500 in the next case.
    expect(storedCache()[box.id]).toBeNull();
    expect(t.results()).toEqual([]);
  });

  it('after a 500 refuses fetches for 60 s from the fail cache, until the box changes or the cache is reset', async () => {
    // Only Date is faked, so setSystemTime can move the age of a failure while requests and timers
    // keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    seedCache('cached.jpg');
    media.failNext(500, { errors: [{ message: 'Down' }] });
    const t = mount({ boxId: box.id, accessToken: token, fetchPolicy: 'network-and-cache' });
    const errors = () => t.events('GENERATOR_TOVIRA_FETCH_ERROR');
    await vi.waitFor(() => expect(errors()).toHaveLength(1));
    // A failure of this kind leaves the cached list usable, so it is published along with the
    // error.
    expect(t.results()).toEqual([['cached.jpg']]);
    for (let i = 2; i <= 4; i += 1) {
      // The three fetches come about 30, 60 and 90 s after the 500. The last one is still refused
      // although more than 60 s have passed since the failure itself.
      vi.setSystemTime(Date.now() + 30_000);
      t.generator.GENERATOR_TOVIRA_FETCH({});
      await vi
        .waitFor(() => expect(errors()).toHaveLength(i))
        .catch((e) => {
          console.log(i, errors(), listRequests().length, t.results());
          throw e;
        });
    }
    expect(errors().slice(1)).toEqual(
      Array(3).fill({ GENERATOR_TOVIRA_ERROR: 'Down', GENERATOR_TOVIRA_ERROR_IS_FROM_CACHE: true }),
    );
    // Still the single request that failed: the three refusals did not reach the server.
    expect(listRequests()).toHaveLength(1);

    // Resetting also lifts the refusal, so the next fetch goes out as the second request.
    t.generator.GENERATOR_TOVIRA_RESET_CACHE();
    addPhoto('fresh.jpg');
    t.generator.GENERATOR_TOVIRA_FETCH({});
    await vi.waitFor(() => expect(t.results().at(-1)).toEqual(['fresh.jpg']));
    expect(listRequests()).toHaveLength(2);

    // Fails once more to bring the refusal back; the fourth request can then be put down to the
    // change of box.
    media.failNext(500);
    t.generator.GENERATOR_TOVIRA_FETCH({});
    await vi.waitFor(() => expect(errors()).toHaveLength(5));
    expect(listRequests()).toHaveLength(3);
    const other = media.state.addBox();
    t.generator.configChange(
      { boxId: other.id, accessToken: token, fetchPolicy: 'network-and-cache' },
      OUTLET,
      false,
    );
    await vi.waitFor(() => expect(listRequests()).toHaveLength(4));
    expect(listRequests()[3]?.variables.boxId).toBe(other.id);
  });
});

describe('GeneratorTovira: fetch control', () => {
  // Gives an unwanted late request time to show before a case asserts that none came.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  it('runs a burst of calls once, with the last call’s arguments', async () => {
    addPhoto('a.jpg');
    const t = mount({ boxId: box.id, accessToken: token });
    await vi.waitFor(() => expect(t.results()).toHaveLength(1));
    // A copy of the properties in use, so a fetch passing it announces no change.
    const property = { ...t.generator.property };
    t.generator.GENERATOR_TOVIRA_FETCH({});
    t.generator.GENERATOR_TOVIRA_FETCH(true);
    t.generator.GENERATOR_TOVIRA_FETCH(false, property);
    await settle();
    // The burst counts as its last call, which is not forced and has unchanged properties, so no
    // request follows the first one. The next burst ends with a plain call and sends exactly one.
    expect(listRequests()).toHaveLength(1);
    t.generator.GENERATOR_TOVIRA_FETCH(false, property);
    t.generator.GENERATOR_TOVIRA_FETCH({});
    t.generator.GENERATOR_TOVIRA_FETCH({});
    await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
    await settle();
    expect(listRequests()).toHaveLength(2);
  });

  it.each([
    [
      'equal values in new records',
      (p: Record<string, unknown>) => ({
        ...p,
        includeTypes: [...(p.includeTypes as string[])],
        source: 'auto',
      }),
      1,
    ],
    ['another includeTypes', (p: Record<string, unknown>) => ({ ...p, includeTypes: ['VIDEO'] }), 2],
  ])('a configuration change with %s', async (_, change, count) => {
    // No source is given here, yet the row that adds source 'auto' and a copied array expects no
    // new request: values are compared by content. The VIDEO row differs and brings a second
    // request.
    const t = mount({ boxId: box.id, accessToken: token, includeTypes: ['IMAGE'] });
    await vi.waitFor(() => expect(listRequests()).toHaveLength(1));
    t.generator.configChange(change(t.generator.property), OUTLET, false);
    // The requests that must come are awaited; the pause only gives an extra one the time to show.
    await vi.waitFor(() => expect(listRequests().length).toBeGreaterThanOrEqual(count));
    await settle();
    expect(listRequests()).toHaveLength(count);
  });

  it('refuses a fetch while one runs; a forced fetch aborts the running one', async () => {
    // Keeps the first request open long enough for the second fetch to find it running.
    media.faults.delayMs = 400;
    const t = mount({ boxId: box.id, accessToken: token, fetchPolicy: 'network-only' });
    await vi.waitFor(() => expect(listRequests()).toHaveLength(1));
    t.generator.GENERATOR_TOVIRA_FETCH({});
    await vi.waitFor(() =>
      expect(t.events('GENERATOR_TOVIRA_FETCH_ERROR')).toEqual([
        { GENERATOR_TOVIRA_ERROR: 'Fetch request is in progress' },
      ]),
    );
    media.faults.delayMs = 0;
    addPhoto('a.jpg');
    // The third argument forces the fetch. The file was added after the first request had been
    // logged, and the single published list shows that the aborted request published nothing.
    t.generator.GENERATOR_TOVIRA_FETCH(undefined, undefined, true);
    await vi.waitFor(() => expect(t.results()).toEqual([['a.jpg']]));
    expect(listRequests()).toHaveLength(2);
    // One error is the refusal above; the other comes with the abort of the running fetch.
    expect(t.events('GENERATOR_TOVIRA_FETCH_ERROR')).toHaveLength(2);
  });
});

describe('GeneratorTovira: storage', () => {
  it('restarts the sync run with each published list and maps the run’s messages', async () => {
    seedCache('cached.jpg');
    const photo = addPhoto('a.jpg');
    const t = mount({
      boxId: box.id,
      accessToken: token,
      saveToStorage: true,
      saveToStorageDownloadMode: 'concurrent',
      loadSizeLimit: '1 MB',
    });
    // The cached list and the network's list each start a run, hence two.
    await vi.waitFor(() => expect(sync.calls.filter(([kind]) => kind === 'run')).toHaveLength(2));
    // The listener set-up ends any old run; then each publish (cache, then network) restarts it.
    expect(sync.calls.map(([kind]) => kind)).toEqual(['terminate', 'terminate', 'run', 'terminate', 'run']);
    // Each run is started and ended under the generator's own id, so a restart ends the earlier
    // run of this generator.
    expect(new Set(sync.calls.map(([, runId]) => runId))).toEqual(new Set(['S_GENERATOR_T']));
    const payload = sync.calls.at(-1)?.[2] as { properties: Record<string, unknown>; initialized: boolean };
    expect(payload.initialized).toBe(true);
    // The box id becomes the last part of the folder path, saveToStorageDownloadMode arrives as
    // downloadMode, and the size limit is passed on as given.
    expect(payload.properties).toMatchObject({
      autoSync: false,
      localDirPath: `/MediaBoxes/${box.id}`,
      keyProp: 'md5',
      dontCheckMD5: false,
      loadSizeLimit: '1 MB',
      allowLoadSizeLimitExceed: true,
      downloadMode: 'concurrent',
    });
    // The last run works on the network's list; the cached file is no longer in it.
    expect((payload.properties.fileList as Array<{ id: string }>).map((e) => e.id)).toEqual([photo.id]);

    // From here the test plays the sync module. Each message sent must come out as an outlet value
    // or an event of the generator.
    const send = sync.send as RunnerSend;
    send({ type: 'status', payload: 'downloading' });
    send({ type: 'progress', payload: [{ key: 'k', progress: 50 }] });
    send({ type: 'event', payload: 'load-size-exceed' });
    send({ type: 'message', payload: { type: 'warning', message: 'slow' } });
    send({ type: 'result', payload: { list: [{ url: '/local/a.jpg' }] } });
    send({ type: 'event', payload: 'completed' });
    // This message was sent last, so its event is taken as the sign that the earlier ones have
    // been handled too.
    await vi.waitFor(() => expect(t.events('GENERATOR_TOVIRA_SAVE_STORAGE_COMPLETED')).toHaveLength(1));
    expect(t.outlet('GENERATOR_TOVIRA_DOWNLOAD_STATUS')).toEqual(['downloading']);
    expect(t.outlet('GENERATOR_TOVIRA_DOWNLOAD_PROGRESS')).toEqual([[{ key: 'k', progress: 50 }]]);
    expect(t.events('GENERATOR_TOVIRA_FILE_SIZE_EXCEED')).toEqual([{}]);
    expect(t.events('@@INTERNAL_GENERATOR_MESSAGE')).toEqual([
      {
        GENERATOR_MESSAGE_TYPE: 'SYSTEM_MESSAGE_TYPE_WARNING',
        GENERATOR_MESSAGE_TITLE: 'GeneratorTovira',
        GENERATOR_MESSAGE_MESSAGE: 'slow',
      },
    ]);
    // Both outlets must arrive in one trigger call. The sent result has no errors field, which is
    // published as an empty list.
    const result = t.trigger.mock.calls.find(
      ([, , p]) => p && 'PB_GENERATOR_TOVIRA_DOWNLOAD_ERRORS' in p,
    )?.[2];
    expect(result).toEqual({
      PB_GENERATOR_TOVIRA_DOWNLOAD_ERRORS: [],
      PB_GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS: [{ url: '/local/a.jpg' }],
    });
  });

  it('starts no sync for a box id that cannot name a folder', async () => {
    // Put into the folder path, this id would lead out of /MediaBoxes. The list is seeded under it
    // so that there is something to publish, as the server has no such box.
    void storage.set(cacheKey(), JSON.stringify({ '../x': [media.fileView(addPhoto('a.jpg'))] }));
    const t = mount({ boxId: '../x', accessToken: token, saveToStorage: true });
    await vi.waitFor(() => expect(t.events('GENERATOR_TOVIRA_FETCH_ERROR')).toHaveLength(1));
    // Published twice: from the cache at once, then as the fallback of the refused request.
    expect(t.events('@@INTERNAL_GENERATOR_MESSAGE')).toEqual(
      Array(2).fill({
        GENERATOR_MESSAGE_TYPE: 'SYSTEM_MESSAGE_TYPE_ERROR',
        GENERATOR_MESSAGE_TITLE: 'GeneratorTovira',
        GENERATOR_MESSAGE_MESSAGE: 'The box id cannot name a storage folder',
      }),
    );
    expect(sync.calls.filter(([kind]) => kind === 'run')).toEqual([]);
  });
});

describe('GeneratorTovira: box changes', () => {
  // Credentials and expected parameters are functions because the token is set in beforeEach,
  // after the table has been built.
  it.each([
    ['a token', () => ({ accessToken: token }), 'token', () => ({ authorization: `Bearer ${token}` })],
    ['a passcode', () => ({ passcode: '246810' }), 'passcode', () => ({})],
  ])(
    'with %s, connects, refetches on a change and ends with the generator',
    async (_, credentials, path, params) => {
      const photo = addPhoto('a.jpg');
      const t = mount({ boxId: box.id, subscribeBoxChange: true, ...credentials() });
      // Allows the socket more than the one second vi.waitFor gives by default.
      await vi.waitFor(() => expect(t.events('GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT')).toEqual([{}]), {
        timeout: 3000,
      });
      // The connect event does not prove that the server has the subscription yet, and a change
      // made before that could go unnoticed.
      await vi.waitFor(() => expect(media.subscriberCount(box.id)).toBe(1));
      // The log is not emptied between cases, so the newest accepted connection is the one of this
      // case.
      const connection = media.connections.filter((c) => c.accepted).at(-1);
      expect(connection?.path).toBe(path);
      // The token is sent as a connection parameter, while with a passcode the parameters stay
      // empty.
      expect(connection?.params).toEqual(params());
      await vi.waitFor(() => expect(listRequests()).toHaveLength(1));
      // Changes the box on the server without touching the generator, so the second list request
      // must come from the subscription.
      media.resizeImage(photo.id, [{ width: 1920, height: 1440 }]);
      await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
      // Finalizing has to end the subscription on the server's side as well, which the subscriber
      // count shows.
      t.generator.preFinalize();
      await vi.waitFor(() => expect(media.subscriberCount(box.id)).toBe(0));
    },
  );

  it('tells a refused subscription', async () => {
    // The box exists and just the passcode differs from its own. The refusal is told through the
    // subscription's error event, separate from the fetch error.
    const t = mount({ boxId: box.id, passcode: 'wrong', subscribeBoxChange: true });
    await vi.waitFor(() => expect(t.events('GENERATOR_TOVIRA_SUBSCRIBE_BOX_ERROR')).toHaveLength(1), {
      timeout: 3000,
    });
    expect(t.events('GENERATOR_TOVIRA_SUBSCRIBE_BOX_ERROR')[0]?.GENERATOR_TOVIRA_ERROR).toMatch(
      /Passcode is invalid/,
    );
  });
});

describe('GeneratorTovira: type', () => {
  it('registers with its description and loads its class', () => {
    expect(describeGeneratorType('GENERATOR_TOVIRA')).toMatchObject({
      quarnName: 'Tovira',
      NAME: 'GeneratorTovira',
    });
    // The types were loaded in beforeAll, so the loader returns the class itself and not a
    // promise.
    const loader = getGeneratorMapping().GENERATOR_TOVIRA;
    expect(typeof loader === 'function' && loader()).toBe(GeneratorTovira);
  });

  // The two local hosts get http and ws, the others https and wss. The third row shows that a name
  // merely beginning with localhost is not treated as local.
  it.each([
    ['localhost:3002', 'http://localhost:3002', 'ws://localhost:3002'],
    ['127.0.0.1:4100', 'http://127.0.0.1:4100', 'ws://127.0.0.1:4100'],
    ['localhost.example.net', 'https://localhost.example.net', 'wss://localhost.example.net'],
    ['media.example.com', 'https://media.example.com', 'wss://media.example.com'],
  ])('reaches %s at %s and %s', (host, http, ws) => {
    // The endpoints are static and shared with the other cases, so they are put back even when the
    // expectation fails.
    const before = GeneratorTovira.endpoints;
    try {
      expect(GeneratorTovira.setupEndpoint(host)).toEqual({
        graphql: `${http}/api/graphql`,
        subscription: `${ws}/api/graphql`,
        graphqlWithPasscode: `${http}/api/graphql_with_passcode`,
        subscriptionWithPasscode: `${ws}/api/graphql_with_passcode`,
      });
    } finally {
      GeneratorTovira.endpoints = before;
    }
  });
});
