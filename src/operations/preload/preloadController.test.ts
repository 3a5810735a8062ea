/*
 * Runs the preload controller against a loopback HTTP server, a temporary data directory and an
 * in-memory bridge carrying the file system and HTTP modules, so downloads and files on disk are
 * real. Permissions, disk space, box listings and font loading are injected functions that a test
 * can replace. The server and directory last for the whole run, while the bridge, marker store,
 * request log and size cache start afresh before each test. A typical test starts a run, awaits
 * it, then compares callbacks, controller state and logged requests. The last suites check size
 * probing, result merging and byte formatting on their own.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFsModule } from '../../../host/native/fs';
import { createHttpModule } from '../../../host/native/http';
import type { MediaFile } from '../../generators/core/tovira/getFromSource';
import { createFileSystem, type FileSystem } from '../../platform/fs';
import { createBridgeFetch } from '../../platform/http';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { setFileDirs } from '../../system/files/dirs';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import { checkConfigWasPreload, setLastPreloadConfig } from './marker';
import {
  calcPreloadProgress,
  LOAD_SIZE_EXCEED_MESSAGE,
  mergeRunResult,
  PreloadController,
  type PreloadDeps,
  type PreloadOptions,
} from './preloadController';
import { formatBytes, headContentLength, probeSize, resetSizeCache, selectSizeCacheFor } from './sizes';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Any path not listed answers 404. Body lengths matter to the size checks: "/a.png" has 9 bytes,
 * "/font.ttf" 10 and "/box/one.jpg" 12.
 */
const bodies: Record<string, string> = {
  '/a.png': 'picture a',
  '/b.png': 'picture b!',
  '/font.ttf': 'font bytes',
  '/box/one.jpg': 'box file one',
};

let data: TempDataDir;
let server: LoopbackServer;
let bridge: InMemoryBridge;
let fs: FileSystem;
/**
 * The server handler writes to whichever array is current, so assigning a new one in mid-test
 * leaves only later requests to check.
 */
let requests: Array<{ method: string; path: string; encoding: string | undefined }>;
let store: ReturnType<ReturnType<typeof createMemoryKvOpener>>;

beforeAll(async () => {
  data = await createTempDataDir('preload-run-');
  server = await startLoopbackServer((req, res) => {
    const path = req.url ?? '';
    // Logged before the path is looked up, so requests that end in 404 are counted as well.
    requests.push({ method: req.method ?? '', path, encoding: req.headers['accept-encoding'] as string });
    // HEAD and GET share this table. HEAD sends the same Content-Length as GET but no body.
    const body = bodies[path];
    if (body === undefined) res.writeHead(404).end('missing');
    else
      res
        .writeHead(200, { 'content-length': Buffer.byteLength(body) })
        .end(req.method === 'HEAD' ? undefined : body);
  });
});

afterAll(async () => {
  await server.close();
  await data.remove();
});

beforeEach(async () => {
  requests = [];
  // The size cache outlives a single run, and these runs share one application id and one server
  // address. Without the reset, sizes from an earlier test could keep the expected HEAD requests
  // from being sent.
  resetSizeCache();
  setFileDirs({ rootDir: data.paths.rootDir, tmpDir: data.paths.tmpDir, cacheDir: data.paths.cacheDir });
  bridge = createInMemoryBridge([createFsModule(data.paths), createHttpModule()]);
  fs = createFileSystem(bridge);
  await fs.loadPaths();
  store = createMemoryKvOpener()('preload');
  // Removes files downloaded by the previous test, so each test starts without local copies.
  await rm(join(data.paths.rootDir, 'Download'), { recursive: true, force: true });
});

afterEach(() => {
  bridge.dispose();
  setFileDirs(undefined);
});

const url = (path: string) => `${server.base}${path}`;

/**
 * Images are keyed by position: the first path becomes "img0", the second "img1". `extra` is
 * spread last and can replace the title or the whole subspace map.
 */
function appConfig(paths: string[], extra: Record<string, unknown> = {}) {
  const quarn_map: Record<string, unknown> = {};
  paths.forEach((path, i) => {
    quarn_map[`img${i}`] = { template_key: 'QUARN_IMAGE', property: { path: url(path) } };
  });
  return {
    title: 'App',
    subspace_map: { s: { property_bank_map: {}, quarn_map, generator_map: {} } },
    ...extra,
  };
}

/**
 * Starts a run whose defaults let everything through: permissions granted, online, ample disk
 * space, no box files. The controller has already started on return, so a caller can act in
 * mid-run before awaiting `done`.
 */
function run(
  options: Partial<PreloadOptions> & { config: Record<string, unknown> },
  deps: Partial<PreloadDeps> = {},
) {
  const onPreloadFinished = vi.fn();
  const onPreloadError = vi.fn();
  // Uses the test's own store, so a second run in the same test finds the marker left by the
  // first.
  const marker = { fs, store };
  const all: Partial<PreloadDeps> = {
    os: 'chromium',
    showsLocalNetworkPrompt: false,
    fs,
    cacheStorage: createMemoryKvOpener()('system'),
    checkWriteStoragePermission: async () => true,
    checkCameraPermissions: async () => true,
    checkAudioPermissions: async () => true,
    checkBlePermissions: async () => true,
    checkLocalNetworkPermission: () => true,
    checkConfigWasPreload: (title) => checkConfigWasPreload(title, marker),
    setLastPreloadConfig: vi.fn((config) => setLastPreloadConfig(config, marker)),
    isConnected: async () => true,
    freeDiskSize: async () => 1e12,
    headSize: (u) => headContentLength(u, createBridgeFetch(bridge)),
    // Configuration paths starting with "/" are looked up below the data root. A remote URL does
    // not start with "/" and so counts as absent.
    fileExists: async (path) => path.startsWith('/') && existsSync(join(data.paths.rootDir, path)),
    getBoxResult: async () => ({ error: undefined, files: undefined }),
    expandModelFileSets: async (list) => [...list],
    loadFontFile: vi.fn(async () => {}),
    ...deps,
  };
  // `options` is spread last, so a test may also replace the application or the callbacks.
  const controller = new PreloadController(
    { application: { _id: 'app-1' }, onPreloadFinished, onPreloadError, ...options },
    all,
  );
  return { controller, onPreloadFinished, onPreloadError, deps: all, done: controller.start() };
}

const imagePath = (config: any, id: string) => config.subspace_map.s.quarn_map[id].property.path;

describe('PreloadController', () => {
  it('finishes at once with the same configuration when there is nothing to do', async () => {
    const config = {
      title: 'Empty',
      subspace_map: { s: { property_bank_map: {}, quarn_map: {}, generator_map: {} } },
    };
    const { onPreloadFinished, deps, done, controller } = run({ config });
    await done;
    // The exact match also proves that no second argument, the error, was passed.
    expect(onPreloadFinished).toHaveBeenCalledExactlyOnceWith(config);
    // With an empty plan there is no result worth remembering, so no marker is written.
    expect(deps.setLastPreloadConfig).not.toHaveBeenCalled();
    expect(controller.getState().loaded).toBe(true);
  });

  it('sizes, downloads, installs fonts, rewrites and records the marker', async () => {
    // The planner lists a box only when all three of these values are set.
    const box = { boxId: 'box-1', passcode: 'p', saveToStorage: true };
    const file: MediaFile = {
      id: 'f1',
      fileType: 'image',
      meta: {
        storageEndpoint: server.base,
        originalFileKey: 'box/one.jpg',
        originalFileSize: 12,
        originalFileEtag: md5(bodies['/box/one.jpg']!),
        originalFileContentType: 'image/jpeg',
      },
    };
    const config = appConfig(['/a.png'], {
      fonts: [{ name: 'Brand', url: url('/font.ttf'), meta: { type: 'custom' } }],
    });
    // Added afterwards because `appConfig` leaves the generator map empty.
    (config.subspace_map.s.generator_map as any).media = { template_key: 'GENERATOR_TOVIRA', property: box };
    const { onPreloadFinished, deps, done, controller } = run(
      { config },
      { getBoxResult: async () => ({ error: undefined, files: [file] }) },
    );
    await done;
    // Checked first, so that a failed step shows its message instead of a confusing path mismatch
    // further down.
    expect(controller.getState().errors).toEqual([]);
    const [finished, error] = onPreloadFinished.mock.calls[0]!;
    expect(error).toBeUndefined();
    const local = imagePath(finished, 'img0');
    expect(local.startsWith(join(data.paths.rootDir, 'Download/URLFileSync/PreloadAssets/'))).toBe(true);
    expect(await readFile(local, 'utf8')).toBe('picture a');
    // The copy is named after the file's etag, here the MD5 of its body, with the extension of the
    // original key.
    const boxCopy = join(
      data.paths.rootDir,
      'Download/URLFileSync/MediaBoxes/box-1',
      `${md5('box file one')}.jpg`,
    );
    expect(existsSync(boxCopy)).toBe(true);
    expect(deps.loadFontFile).toHaveBeenCalledExactlyOnceWith(
      'Brand',
      expect.stringContaining('/PreloadFonts/'),
    );

    // The box file is missing from the list because its 12 bytes are already known from
    // `originalFileSize`.
    const heads = requests.filter((r) => r.method === 'HEAD');
    expect(heads.map((r) => r.path)).toEqual(['/a.png', '/font.ttf']);
    // With identity encoding the Content-Length is the size of the file itself, not of a
    // compressed form.
    expect(heads.every((r) => r.encoding === 'identity')).toBe(true);
    // 12 box bytes + 9 + 10 probed.
    const state = controller.getState();
    expect(state.totalPreloadSize).toBe('31B');
    expect(state.jobProgress.installFonts).toEqual({ started: true, finished: true });
    // The image and the font make up the 2 preload entries; the box file is counted separately.
    expect(calcPreloadProgress(state)).toEqual({
      preload: { count: 2, progress: 1 },
      toviraBoxes: { count: 1, progress: 1 },
    });
    expect(await checkConfigWasPreload('App', { fs, store })).toEqual({
      isConfigWasPreload: true,
      config: finished,
    });

    // Same title again: no sizing, no downloads; only the fonts are installed again.
    requests = [];
    // The configuration passed in still holds the remote URLs. The marker is found by its title,
    // and the rewritten configuration from the first run is what comes back.
    const again = run({ config });
    await again.done;
    expect(again.onPreloadFinished).toHaveBeenCalledExactlyOnceWith(finished);
    expect(requests.filter((r) => r.method === 'HEAD')).toEqual([]);
    // Each run gets its own mock, so the single call belongs to this second run.
    expect(again.deps.loadFontFile).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, false],
    [0, true],
    [3, false],
    [3, true],
  ])('retries a failed run %i times, skipOnFailure %s', async (retries, skipOnFailure) => {
    // One path exists and one answers 404, so every case is a partly successful run.
    const config = appConfig(['/a.png', '/gone.png']);
    const { controller, onPreloadFinished, onPreloadError, done } = run({
      config,
      retryAttemptForFailure: retries,
      skipOnFailure,
    });
    await done;
    // The first attempt is not a retry: 0 retries mean 1 GET and 3 retries mean 4.
    expect(requests.filter((r) => r.method === 'GET' && r.path === '/gone.png')).toHaveLength(retries + 1);
    expect(onPreloadError).toHaveBeenCalledTimes(skipOnFailure ? 0 : 1);
    const state = controller.getState();
    // The message is kept in the state even when failures are skipped automatically.
    expect(state.errors.some((text) => text.includes('/gone.png'))).toBe(true);
    expect(state.stuck).toBe(!skipOnFailure);
    if (!skipOnFailure) {
      expect(onPreloadFinished).not.toHaveBeenCalled();
      expect(controller.canSkip).toBe(true);
      // Skip is called twice on purpose: the finish callback must still fire only once.
      controller.skip();
      controller.skip();
    }
    expect(onPreloadFinished).toHaveBeenCalledTimes(1);
    const [finished, error] = onPreloadFinished.mock.calls[0]!;
    expect(error).toBeUndefined();
    // What did download is kept. Only the failed image keeps its remote URL.
    expect(imagePath(finished, 'img0').startsWith(data.paths.rootDir)).toBe(true);
    expect(imagePath(finished, 'img1')).toBe(url('/gone.png'));
  });

  it('refuses a download as large as the free disk and records the unchanged configuration', async () => {
    const config = appConfig(['/a.png']);
    // The image has exactly 9 bytes, so this pins the boundary: a download equal to the free space
    // is refused.
    const { onPreloadFinished, done } = run({ config }, { freeDiskSize: async () => 9 });
    await done;
    expect(onPreloadFinished).toHaveBeenCalledExactlyOnceWith(config, {
      type: 'load-size-exceed',
      message: LOAD_SIZE_EXCEED_MESSAGE,
    });
    // Only GETs are ruled out, since the size has to be probed before it can be compared with the
    // free space.
    expect(requests.filter((r) => r.method === 'GET')).toEqual([]);
    // This refusal still leaves a marker holding the untouched configuration, unlike the box
    // listing error tested below.
    expect(await checkConfigWasPreload('App', { fs, store })).toEqual({ isConfigWasPreload: true, config });
  });

  it('sends no size request offline and still downloads', async () => {
    const config = appConfig(['/a.png']);
    const { onPreloadFinished, done, controller } = run({ config }, { isConnected: async () => false });
    await done;
    expect(requests.map((r) => r.method)).toEqual(['GET']);
    // An unknown total stays undefined and is not shown as "0B".
    expect(controller.getState().totalPreloadSize).toBeUndefined();
    expect(imagePath(onPreloadFinished.mock.calls[0]![0], 'img0').startsWith(data.paths.rootDir)).toBe(true);
  });

  it('ends with the planned configuration when a media box cannot be listed', async () => {
    const config = appConfig([]);
    (config.subspace_map.s.generator_map as any).media = {
      template_key: 'GENERATOR_TOVIRA',
      property: { boxId: 'b', passcode: 'p', saveToStorage: true },
    };
    // The failure is returned in the result, not thrown, and its message must reach the callback
    // unchanged.
    const { onPreloadFinished, deps, done } = run(
      { config },
      { getBoxResult: async () => ({ error: new Error('listing failed'), files: undefined }) },
    );
    await done;
    expect(onPreloadFinished).toHaveBeenCalledExactlyOnceWith(config, {
      type: 'unexpected-error',
      message: 'listing failed',
    });
    expect(deps.setLastPreloadConfig).not.toHaveBeenCalled();
  });

  it('ends with an error instead of failing when the configuration cannot be planned', async () => {
    // Planning throws on the missing map, yet `done` must resolve, with the error passed to the
    // finish callback.
    const config = { title: 'Broken' };
    const { onPreloadFinished, done } = run({ config });
    await done;
    expect(onPreloadFinished).toHaveBeenCalledExactlyOnceWith(config, {
      type: 'unexpected-error',
      message: 'No subspace_map in the config!',
    });
  });

  it('stays on a refused permission without Skip', async () => {
    const config = appConfig([]);
    // `captureAudio` is not set, so the camera is the only permission requested.
    (config.subspace_map.s.quarn_map as any).cam = { template_key: 'QUARN_CAMERA', property: {} };
    const { controller, onPreloadFinished, onPreloadError, done } = run(
      { config },
      { checkCameraPermissions: async () => false },
    );
    await done;
    expect(onPreloadError).toHaveBeenCalledExactlyOnceWith(['Camera access permission is not granted.']);
    expect(controller.getState()).toMatchObject({
      loaded: false,
      errors: ['Camera access permission is not granted.'],
    });
    // Differs from a failed download, where `canSkip` is true: a refused permission cannot be
    // passed over.
    expect(controller.canSkip).toBe(false);
    expect(onPreloadFinished).not.toHaveBeenCalled();
  });

  it('waits for Skip after a font fails to install, then finishes without an error', async () => {
    const config = appConfig([], { fonts: [{ name: 'Brand', url: url('/font.ttf') }] });
    const { controller, onPreloadFinished, done } = run(
      { config },
      { loadFontFile: async () => Promise.reject(new Error('bad font')) },
    );
    await done;
    expect(onPreloadFinished).not.toHaveBeenCalled();
    // The message names the local copy, a path starting with "/", which shows that the download
    // worked and only the install failed.
    expect(controller.getState().errors).toEqual([
      expect.stringMatching(/^bad font \(URL: \/.*PreloadFonts/),
    ]);
    controller.skip();
    // Called with the configuration alone: after Skip, the font failure is not passed on as an
    // error.
    expect(onPreloadFinished).toHaveBeenCalledExactlyOnceWith(config);
  });

  it('calls nobody once disposed during a run', async () => {
    const config = appConfig(['/a.png']);
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The gate holds the run at the free disk check, giving the test a fixed point at which to
    // dispose.
    const { controller, onPreloadFinished, done } = run(
      { config },
      { freeDiskSize: () => gate.then(() => 1e12) },
    );
    // Waits until sizing has begun, so that the disposal lands inside the run and not before it.
    await vi.waitFor(() => expect(controller.getState().jobProgress.calcPreloadAssets.started).toBe(true));
    controller.dispose();
    // Must follow `dispose`, so that the run resumes already disposed and has to stop by itself
    // before any GET.
    release();
    await done;
    expect(onPreloadFinished).not.toHaveBeenCalled();
    expect(requests.filter((r) => r.method === 'GET')).toEqual([]);
  });
});

describe('size probes', () => {
  it('caches sizes, failures included, until another application', async () => {
    // Answers 0, the size that stands for a failed probe, to show that failures are cached like
    // any other size.
    const head = vi.fn(async () => 0);
    selectSizeCacheFor('a');
    expect(await probeSize('https://x.test/a', 'm', head)).toBe(0);
    expect(await probeSize('https://x.test/a', 'm', head)).toBe(0);
    expect(head).toHaveBeenCalledTimes(1);
    // Selecting the same application again must keep the cache; only the change to "b" below
    // empties it.
    selectSizeCacheFor('a');
    await probeSize('https://x.test/a', 'm', head);
    expect(head).toHaveBeenCalledTimes(1);
    selectSizeCacheFor('b');
    await probeSize('https://x.test/a', 'm', head);
    expect(head).toHaveBeenCalledTimes(2);
  });

  // A chunked answer carries no length and `destroy` drops the connection. Both must give 0
  // instead of an error.
  it.each([
    ['a Content-Length', (res: any) => res.writeHead(200, { 'content-length': '1234' }).end(), 1234],
    ['no Content-Length', (res: any) => res.writeHead(200, { 'transfer-encoding': 'chunked' }).end(), 0],
    ['a failed request', (res: any) => res.destroy(), 0],
  ])('HEAD answer with %s', async (_name, answer, size) => {
    // Needs its own server, because the shared one sends a Content-Length with every body it
    // serves.
    const local = await startLoopbackServer((_req, res) => answer(res));
    // Closes the server even when the expectation fails, so it does not outlive the test.
    try {
      expect(await headContentLength(`${local.base}/f`, createBridgeFetch(bridge))).toBe(size);
    } finally {
      await local.close();
    }
  });
});

describe('result merge and byte sizes', () => {
  const source = [
    { id: 'a', value: 'u1' },
    { id: 'b', value: 'u2' },
    { id: 'c', value: 'u3' },
  ];
  // Results are matched to entries through `original`. The output can be shorter than the source:
  // entry "b" disappears, while "c" passes through untouched.
  it('lays results over their source entries by URL', () => {
    const merged = mergeRunResult(
      source,
      [
        { id: 'a', original: 'u1', url: '/l1' },
        { id: 'x', original: 'u2', url: '/l2' },
        { id: 'y', original: 'u2', url: '/l2b' },
      ],
      (entry) => entry.value,
    );
    // u1: one result; u2: several, none with its id (dropped); u3: none (unchanged).
    expect(merged).toEqual([
      { id: 'a', value: 'u1', original: 'u1', url: '/l1' },
      { id: 'c', value: 'u3' },
    ]);
  });

  // Units step by 1024 and values are rounded to two decimals without trailing zeros: 1536 / 1024
  // gives "1.5KB", while 1023 is still shown in bytes.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.5KB'],
    [1024 ** 2, '1MB'],
    [1.234 * 1024 ** 3, '1.23GB'],
    [3 * 1024 ** 5, '3PB'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
