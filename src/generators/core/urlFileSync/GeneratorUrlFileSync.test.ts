/*
 * Tests the URL File Sync generator at two levels. The first group swaps in a recording runner and
 * checks exactly which run, listen and terminate calls the generator makes, and how run messages
 * become outlets, events and messages. The second group uses the real module with a temp
 * directory, an in-memory bridge to the host file system and a loopback HTTP server, and checks
 * files and requests. Both share `mount`, the `trigger` mock that receives everything the
 * generator publishes, and a teardown that resets the process-wide runner and server settings.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import type { HostPaths } from '../../../../host/paths';
import type { BootRecord } from '../../../platform/boot.contract';
import { setBootRecord } from '../../../platform/bootRecord';
import { setBridge } from '../../../platform/bridge';
import { setProcessValue } from '../../../platform/processValues';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { setModuleRunner } from '../runner/processRunners';
import type { ModuleRunner, RunnerMessage } from '../runner/types';
import { GeneratorUrlFileSync } from './GeneratorUrlFileSync';
import { GENERATOR_URL_FILE_SYNC } from './urlFileSyncDescription';

/**
 * Maps outlet keys to short bank names, so an outlet write shows up in `trigger` as, for example,
 * `{ B_STATUS: 'downloading' }`.
 */
const OUTLET = {
  GENERATOR_URL_FILE_SYNC_STATUS: 'B_STATUS',
  GENERATOR_URL_FILE_SYNC_PROGRESS: 'B_PROGRESS',
  GENERATOR_URL_FILE_SYNC_DOWNLOAD_ERRORS: 'B_ERRORS',
  GENERATOR_URL_FILE_SYNC_FILE_URLS: 'B_URLS',
};
/**
 * Doubles as the run id: the generator starts its module run under its own id, so `send` and
 * `listenerCount` look listeners up by it.
 */
const ID = 'S_GENERATOR_SYNC';

let trigger: Mock<GeneratorEventTrigger>;
let generator: GeneratorUrlFileSync | undefined;

/**
 * Builds the generator and applies a first configuration. Set the runner and process values before
 * calling it, because the run starts inside `configChange`.
 */
function mount(property: Record<string, unknown>) {
  generator = new GeneratorUrlFileSync({
    id: ID,
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_URL_FILE_SYNC },
  });
  // The final `true` marks the first configuration and reaches the job as `initialized`; later
  // calls in the tests pass `false`.
  generator.configChange(property, OUTLET, true);
  return generator;
}

beforeEach(() => {
  trigger = vi.fn<GeneratorEventTrigger>();
});

afterEach(() => {
  // Ends the run even when a test failed halfway. A test may already have called it on the same
  // generator.
  generator?.preFinalize();
  generator = undefined;
  // The runner and process value are global, so a leftover would leak into the next test; the
  // second group relies on no recording runner being set.
  setModuleRunner(undefined);
  setProcessValue('LOCAL_SERVER_CONFIG', undefined);
});

/** A module runner that records what the generator asks of it and lets a test send run messages. */
function recordingRunner() {
  // One ordered log for run, terminate and listen, so a test can assert the order between them.
  // Removing a listener is not logged; `listenerCount` shows it instead.
  const calls: Array<[string, ...unknown[]]> = [];
  const listeners = new Map<string, Set<(m: RunnerMessage) => void>>();
  const runner: ModuleRunner = {
    isCluster: false,
    runModule: (runId, name, payload) => calls.push(['run', runId, name, payload]),
    terminateModuleRun: (runId, name) => calls.push(['terminate', runId, name]),
    on: (_event, runId, listener) => {
      // A set per run id, so removing one listener leaves others of the same run in place.
      const set = listeners.get(runId) ?? new Set();
      listeners.set(runId, set);
      set.add(listener);
      calls.push(['listen', runId]);
      return { remove: () => set.delete(listener) };
    },
    close: async () => {},
  };
  const send = (message: RunnerMessage) => {
    // Reaches only listeners under `ID`, and does nothing once they have been removed.
    for (const listener of listeners.get(ID) ?? []) listener(message);
  };
  return { runner, calls, send, listenerCount: () => listeners.get(ID)?.size ?? 0 };
}

describe('GeneratorUrlFileSync with its module runner', () => {
  // Covers the whole life of a run: start, restart, one extra pass, end.
  it('restarts its run under its id with every configuration; DO_SYNC continues the run', () => {
    const { runner, calls } = recordingRunner();
    setModuleRunner(runner);
    setProcessValue('LOCAL_SERVER_CONFIG', { server: 'http://127.0.0.1:9', authToken: 't' });
    const g = mount({ fileList: [{ url: 'u' }] });
    // The job receives the defaults merged with the given props, plus the local server settings
    // read when the run starts.
    const props = (list: unknown) => ({
      ...GeneratorUrlFileSync.defaultProps,
      fileList: list,
      localServer: { server: 'http://127.0.0.1:9', authToken: 't' },
    });
    // Listening must come before running, otherwise early messages of the job could be missed.
    expect(calls).toEqual([
      ['listen', ID],
      ['run', ID, 'urlFileSync', { properties: props([{ url: 'u' }]), initialized: true }],
    ]);
    // Emptying the array in place keeps the reference the runner pushes to; a new array would stay
    // empty.
    calls.length = 0;
    g.configChange({ fileList: [{ url: 'v' }] }, OUTLET, false);
    // The old run is terminated before the new one listens, since both use the same id.
    expect(calls).toEqual([
      ['terminate', ID, 'urlFileSync'],
      ['listen', ID],
      ['run', ID, 'urlFileSync', { properties: props([{ url: 'v' }]), initialized: false }],
    ]);
    calls.length = 0;
    g.GENERATOR_URL_FILE_SYNC_DO_SYNC();
    // No terminate and no listen here: the running job is reused, and the payload has no
    // `initialized` key.
    expect(calls).toEqual([['run', ID, 'urlFileSync', { properties: props([{ url: 'v' }]) }]]);
    calls.length = 0;
    g.preFinalize();
    expect(calls).toEqual([['terminate', ID, 'urlFileSync']]);
  });

  // Sends one message of each kind and compares everything published, in order, after dropping the
  // generator id from each call.
  it('turns run messages into outlets, events and messages, and drops them after finalize', () => {
    const { runner, send, listenerCount } = recordingRunner();
    setModuleRunner(runner);
    const g = mount({});
    expect(listenerCount()).toBe(1);
    send({ type: 'status', payload: 'downloading' });
    send({ type: 'progress', payload: [{ key: 'k', finished: false, progress: 50 }] });
    send({ type: 'event', payload: 'load-size-exceed' });
    send({ type: 'message', payload: { type: 'warning', message: 'too big' } });
    send({ type: 'result', payload: { list: [{ url: '/x' }], errors: undefined } });
    send({ type: 'event', payload: 'completed' });
    // The result arrives as one outlet write holding both values, and its undefined `errors`
    // becomes an empty list.
    expect(trigger.mock.calls.map(([, key, payload]) => [key, payload])).toEqual([
      ['@@INTERNAL_GENERATOR_OUTLET', { B_STATUS: 'downloading' }],
      ['@@INTERNAL_GENERATOR_OUTLET', { B_PROGRESS: [{ key: 'k', finished: false, progress: 50 }] }],
      ['GENERATOR_URL_FILE_SYNC_FILE_SIZE_EXCEED', {}],
      [
        '@@INTERNAL_GENERATOR_MESSAGE',
        {
          GENERATOR_MESSAGE_TYPE: 'SYSTEM_MESSAGE_TYPE_WARNING',
          GENERATOR_MESSAGE_TITLE: 'URL File Sync',
          GENERATOR_MESSAGE_MESSAGE: 'too big',
        },
      ],
      ['@@INTERNAL_GENERATOR_OUTLET', { B_ERRORS: [], B_URLS: [{ url: '/x' }] }],
      ['GENERATOR_URL_FILE_SYNC_DOWNLOAD_COMPLETED', {}],
    ]);
    g.preFinalize();
    // With the listener gone, a late message from the run has nobody to reach.
    expect(listenerCount()).toBe(0);
  });
});

describe('GeneratorUrlFileSync over the in-thread runner, the host fs and a loopback server', () => {
  // The server's whole content, keyed by request path; any other path gets a 404.
  const bodies: Record<string, string> = { '/one.txt': 'first file', '/two.txt': 'second file' };
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  let data: TempDataDir;
  let paths: HostPaths;
  let server: LoopbackServer;
  let bridge: InMemoryBridge;
  // Paths the server was asked for. The handler reads the variable on each request, so a test may
  // reset it by assigning a new array.
  let requests: string[] = [];

  beforeAll(async () => {
    data = await createTempDataDir('url-file-sync-generator-');
    paths = data.paths;
    server = await startLoopbackServer((req, res) => {
      requests.push(req.url ?? '');
      const body = bodies[req.url ?? ''];
      if (body) res.writeHead(200).end(body);
      else res.writeHead(404).end();
    });
    // The boot record and bridge are global too, and are set once for the group, then cleared in
    // `afterAll`.
    setBootRecord({ rootDir: paths.rootDir, tmpDir: paths.tmpDir, cacheDir: paths.cacheDir } as BootRecord);
    bridge = createInMemoryBridge([createFsModule(paths)]);
    setBridge(bridge);
  });

  afterAll(async () => {
    bridge.dispose();
    setBridge(undefined);
    setBootRecord(undefined);
    await server.close();
    await data.remove();
  });

  // Call only after `beforeAll`, since it needs the server's address, and only with names present
  // in `bodies`. The `hash` is the MD5 of the body and becomes the file name, as `keyProp`
  // defaults to `hash`.
  const entry = (name: string) => ({
    id: name,
    url: `${server.base}/${name}`,
    hash: md5(bodies[`/${name}`]!),
  });
  // One list of ids per published result, oldest first, so its length counts completed passes that
  // reported files.
  const fileUrls = () =>
    trigger.mock.calls
      .filter(([, key, payload]) => key === '@@INTERNAL_GENERATOR_OUTLET' && payload && 'B_URLS' in payload)
      .map(([, , payload]) => (payload!.B_URLS as Array<{ id: string }>).map((e) => e.id));

  it('syncs at once on the first configuration, not after a later one, and DO_SYNC takes the new list', async () => {
    const folder = join(paths.rootDir, 'Download', 'URLFileSync', 'Signage');
    const g = mount({ localDirPath: 'Signage', fileList: [entry('one.txt')] });
    // The pass runs asynchronously, so the test polls until the first result is published.
    await vi.waitFor(() => expect(fileUrls()).toEqual([['one.txt']]));
    expect(await readFile(join(folder, entry('one.txt').hash), 'utf8')).toBe('first file');
    expect(trigger).toHaveBeenCalledWith(ID, 'GENERATOR_URL_FILE_SYNC_DOWNLOAD_COMPLETED', {});

    requests = [];
    g.configChange(
      { localDirPath: 'Signage', fileList: [entry('one.txt'), entry('two.txt')] },
      OUTLET,
      false,
    );
    // A fixed real wait, because the absence of a request cannot be polled for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toEqual([]);
    // Still just the result of the first pass: the restarted job did not sync by itself, since
    // `autoSync` is off by default.
    expect(fileUrls()).toHaveLength(1);

    g.GENERATOR_URL_FILE_SYNC_DO_SYNC();
    await vi.waitFor(() => expect(fileUrls().at(-1)).toEqual(['one.txt', 'two.txt']));
    // `one.txt` is already in the folder under its hash, so only the new file is fetched.
    expect(requests).toEqual(['/two.txt']);
  });
});
