/*
 * Tests the shared model-context logic through a minimal generator whose contexts are fakes, while
 * downloads run over a real loopback server into a temporary folder. The server, bridge and folder
 * are made once for the whole run; the request log, trigger, created contexts and download folder
 * start fresh for each test. All tests use one `kind` object, so its map of shared contexts must
 * be empty again before the next test begins.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { setBridge } from '../../../platform/bridge';
import { fileSystem } from '../../../platform/fs';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { ModelContextGenerator, type ModelKind } from './ModelContextGenerator';
import {
  createSharedModelContexts,
  modelFilePath,
  modelFileStem,
  modelInstanceId,
  type SharedModelEntry,
} from './modelContexts';
import { createFakeModelContext, type FakeModelContext } from './testing';

/**
 * Event and outlet names are built from this prefix, which is also given to the base class as
 * `kind.prefix`; the two must agree for the helpers below to find any events.
 */
const P = 'GENERATOR_FAKE_MODEL';
const STATE = `${P}_CONTEXT_STATE`;
const DETAILS = `${P}_CONTEXT_DETAILS`;
const OUTLET = { [STATE]: `BANK_${STATE}`, [DETAILS]: `BANK_${DETAILS}` };

/**
 * Keyed by request path. A path that is not listed gets a 404 answer, which the missing-file test
 * relies on.
 */
const bodies: Record<string, Buffer> = {
  '/m/a.bin': Buffer.from('model a'),
  '/m/b.bin': Buffer.from('model b'),
};
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

let data: TempDataDir;
let bridge: InMemoryBridge;
let server: LoopbackServer;
let requests: string[];
/** Answers held back until released (to test overlapping loads and aborts). */
let held: Array<() => void> | undefined;
let trigger: Mock<GeneratorEventTrigger>;
let created: FakeModelContext[];
/**
 * While set, `createContext` throws it, which simulates a model file that downloads but cannot be
 * opened.
 */
let createFailure: Error | undefined;
let generators: FakeModelGenerator[];

const kind: ModelKind<FakeModelContext> = {
  prefix: P,
  extension: '.bin',
  // A function, since `fileSystem.rootDir` is read after `beforeAll` has set the bridge and loaded
  // the paths, not when this module is evaluated.
  downloadDir: () => `${fileSystem.rootDir}/fake-model-download`,
  // Stands for the model table: whatever the property says, the result points at `a.bin` with its
  // true MD5. It reads `server`, so it must not run before `beforeAll`.
  resolveModelProperty: (property) => ({
    ...property,
    modelUrl: `${server.base}/m/a.bin`,
    modelMd5: md5(bodies['/m/a.bin'] as Buffer),
  }),
  sharedModelContexts: createSharedModelContexts(),
  pendingLoads: new Map(),
  abortMembers: ['abortModelDownload'],
  outletTypes: { [STATE]: { outlet: STATE, type: 'string' }, [DETAILS]: { outlet: DETAILS, type: 'object' } },
};

class FakeModelGenerator extends ModelContextGenerator<FakeModelContext> {
  stopped = 0;
  protected get kind() {
    return kind;
  }
  protected async createContext(modelPath: string) {
    if (createFailure) throw createFailure;
    const context = createFakeModelContext(modelPath);
    created.push(context);
    return context;
  }
  /**
   * Counts calls so that the finalize test can see that the running job was stopped.
   */
  protected async stopCurrentJob() {
    this.stopped += 1;
  }
  GENERATOR_FAKE_MODEL_LOAD_MODEL() {
    return this.loadModel();
  }
}

beforeAll(async () => {
  data = await createTempDataDir('model-contexts-');
  bridge = createInMemoryBridge([createFsModule(data.paths)]);
  setBridge(bridge);
  // Needs the bridge set on the line before; `kind.downloadDir()` depends on the root folder
  // loaded here.
  await fileSystem.loadPaths();
  server = await startLoopbackServer((req, res: ServerResponse) => {
    const path = req.url ?? '';
    // Logged before the answer is held or sent, so a request counts even if its answer never goes
    // out.
    requests.push(path);
    const body = bodies[path];
    const answer = () => {
      if (body) res.writeHead(200, { 'content-length': body.length }).end(body);
      else res.writeHead(404).end('missing');
    };
    // With `held` set to a list, the answer waits there until a test calls it; with `undefined` it
    // goes out at once.
    if (held) held.push(answer);
    else answer();
  });
});

afterAll(async () => {
  await server.close();
  setBridge(undefined);
  bridge.dispose();
  await data.remove();
});

beforeEach(async () => {
  requests = [];
  held = undefined;
  created = [];
  createFailure = undefined;
  generators = [];
  trigger = vi.fn<GeneratorEventTrigger>();
  // Files left by an earlier test would be reused without a request and spoil the checks on
  // `requests`.
  await rm(kind.downloadDir(), { recursive: true, force: true });
});

afterEach(async () => {
  for (const g of generators) g.preFinalize();
  // `preFinalize` returns before the generator has left its context, so this polls until the
  // shared map is empty. A context left behind would be joined by the next test that loads the
  // same model.
  await vi.waitFor(() => expect(kind.sharedModelContexts.size).toBe(0));
});

/**
 * The default key is the number of generators so far, giving ids ending in `_0`, `_1` and so on.
 * Distinct ids matter because all generators share one trigger and the helpers filter by id.
 */
function mount(property: Record<string, unknown> = {}, key = String(generators.length)) {
  const g = new FakeModelGenerator({ id: `S_${P}_${key}`, eventTrigger: trigger, info: { templateKey: P } });
  generators.push(g);
  g.configChange(property, OUTLET, true);
  return g;
}

/** The states a generator reported, with whether each report carried details. */
function states(g: FakeModelGenerator) {
  // Gives for example 'ready+' when the payload has the details key and 'loading' when it does
  // not.
  return trigger.mock.calls
    .filter(([id, key]) => id === g.id && key === `${P}_ON_CONTEXT_STATE_CHANGE`)
    .map(([, , payload]) => `${payload?.[STATE]}${payload && DETAILS in payload ? '+' : ''}`);
}
function errors(g: FakeModelGenerator) {
  return trigger.mock.calls
    .filter(([id, key]) => id === g.id && key === `${P}_ON_ERROR`)
    .map(([, , p]) => p?.[`${P}_ERROR`]);
}
const url = (name: string) => `${server.base}/m/${name}`;

describe('model file names', () => {
  // The stem is the file name without the given extension, an underscore, and the hash. A name
  // that is already percent-encoded is not encoded twice, a missing or empty hash becomes
  // `nohash`, and slashes in a hash become underscores, so '../../etc' cannot lead out of the
  // folder.
  it.each([
    ['https://h/x/ggml-base.bin', 'abc', 'ggml-base_abc'],
    ['https://h/x/my model.bin', undefined, 'my%20model_nohash'],
    ['https://h/x/my%20model.bin', '', 'my%20model_nohash'],
    ['https://h/x/model.gguf', 'd', 'model.gguf_d'],
    ['https://h/x/m.bin', '../../etc', 'm_.._.._etc'],
  ])('%s with MD5 %s gives the stem %s', (u, hash, stem) => {
    expect(modelFileStem(u, hash, '.bin')).toBe(stem);
  });

  it('puts the file into the kind folder with its extension, and ids use "nohash" without an MD5', () => {
    expect(modelFilePath('/d', 'https://h/a.bin', 'f00', '.bin')).toBe('/d/a_f00.bin');
    expect(modelInstanceId('https://h/a.bin', undefined)).toBe('https://h/a.bin_nohash');
  });
});

describe('ModelContextGenerator', () => {
  it('downloads a model once; a second generator joins the context, and the last release frees it', async () => {
    const a = mount({ modelUrl: url('a.bin') });
    const b = mount({ modelUrl: url('a.bin') });
    await a.loadModel();
    await b.loadModel();
    expect(requests).toEqual(['/m/a.bin']);
    expect(created).toHaveLength(1);
    expect(created[0]?.modelPath).toBe(`${kind.downloadDir()}/a_nohash.bin`);
    expect(states(a)).toEqual(['loading', 'ready+']);
    expect(states(b)).toEqual(['loading', 'ready+']);
    // Neither generator has an MD5, so the key is the URL followed by `_nohash`.
    const entry = kind.sharedModelContexts.get(modelInstanceId(url('a.bin'), undefined)) as SharedModelEntry;
    expect(entry.generators.size).toBe(2);

    a.releaseContextAction();
    // `b` is still a member, so the context must outlive the release by `a`.
    expect(created[0]?.releases).toBe(0);
    expect(b.getContextInstance()).toBe(entry);
    b.releaseContextAction();
    // A repeated release is reported again as 'released' but must not free the context twice,
    // hence one release against two reports.
    b.releaseContextAction();
    expect(created[0]?.releases).toBe(1);
    expect(states(b)).toEqual(['loading', 'ready+', 'released', 'released']);
    expect(kind.sharedModelContexts.size).toBe(0);

    // A later load reuses the file on disk.
    await a.loadModel();
    expect(requests).toEqual(['/m/a.bin']);
  });

  it('loading the same model again keeps one membership; another model leaves the first', async () => {
    const g = mount({ modelUrl: url('a.bin') });
    await g.loadModel();
    await g.loadModel();
    // The second 'loading' carries details because the generator is still a member of the ready
    // context at that point.
    expect(states(g)).toEqual(['loading', 'ready+', 'loading+', 'ready+']);
    expect(g.getContextInstance()?.generators.size).toBe(1);

    g.configChange({ modelUrl: url('b.bin') }, OUTLET, false);
    await g.loadModel();
    // Contexts are listed in order of creation: the one for `a.bin` was freed when its only member
    // moved on, the one for `b.bin` is alive.
    expect(created.map((c) => c.releases)).toEqual([1, 0]);
    // The first four reports belong to the two loads of `a.bin`.
    expect(states(g).slice(4)).toEqual(['loading', 'ready+']);
    expect(kind.sharedModelContexts.size).toBe(1);
  });

  it('the init property loads at the first configuration; the table fills a missing model URL', async () => {
    const g = mount({ init: true });
    // Nothing returns the promise of a load started by `init`, so the test polls for its reports.
    await vi.waitFor(() => expect(states(g)).toEqual(['loading', 'ready+']));
    expect(requests).toEqual(['/m/a.bin']);
    expect(trigger).toHaveBeenCalledWith(g.id, '@@INTERNAL_GENERATOR_OUTLET', {
      [`BANK_${DETAILS}`]: { contextId: created[0]?.id, gpu: false, reasonNoGPU: 'no GPU in tests' },
    });
  });

  it('uses a local path or a file URI in place', async () => {
    const local = join(data.paths.rootDir, 'own.bin');
    await writeFile(local, 'own');
    const g = mount({ modelUrl: local });
    await g.loadModel();
    const h = mount({ modelUrl: `file://${local}` });
    await h.loadModel();
    expect(created.map((c) => c.modelPath)).toEqual([local, `file://${local}`]);
    expect(existsSync(kind.downloadDir())).toBe(false);
  });

  it('a download of a missing file fires the error event, reports "error" and keeps no file', async () => {
    const g = mount({ modelUrl: url('missing.bin') });
    await g.loadModel();
    expect(states(g)).toEqual(['loading', 'error']);
    expect(errors(g)).toEqual([expect.stringMatching(/404|HTTP/)]);
    expect(created).toHaveLength(0);
    // The folder may or may not have been created before the request failed; either way no partial
    // file may remain.
    expect(existsSync(kind.downloadDir()) ? await readdir(kind.downloadDir()) : []).toEqual([]);
  });

  it('takes the MD5 as part of the file name only: a model whose table digest differs still loads', async () => {
    // Two table rows share one digest, so it cannot be the digest of both files.
    const g = mount({ modelUrl: url('a.bin'), modelMd5: '0'.repeat(32) });
    await g.loadModel();
    expect(states(g).at(-1)).toBe('ready+');
    expect(created).toHaveLength(1);
    expect(created[0]!.modelPath).toContain('0'.repeat(32));
  });

  it('a failed context creation reports the message and "error", and the model can be loaded again', async () => {
    createFailure = new Error('bad model');
    const g = mount({ modelUrl: url('a.bin') });
    await g.loadModel();
    expect(errors(g)).toEqual(['bad model']);
    expect(states(g)).toEqual(['loading', 'error']);
    // The second load must start over and not repeat the stored failure.
    createFailure = undefined;
    await g.loadModel();
    expect(states(g).at(-1)).toBe('ready+');
  });

  it('the release action before any load does nothing', () => {
    const g = mount({ modelUrl: url('a.bin') });
    g.releaseContextAction();
    expect(states(g)).toEqual([]);
  });

  it('overlapping loads of one model make one context', async () => {
    // Holding the answer keeps the first download open, so the second load is certain to overlap
    // with it.
    held = [];
    const a = mount({ modelUrl: url('a.bin') });
    const b = mount({ modelUrl: url('a.bin') });
    const loads = [a.loadModel(), b.loadModel()];
    // One held answer for two loads shows that the second one waits for the first and sends no
    // request of its own.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    for (const answer of held) answer();
    held = undefined;
    await Promise.all(loads);
    expect(created).toHaveLength(1);
    expect(kind.sharedModelContexts.values().next().value?.generators.size).toBe(2);
  });

  it('the clear action during a download stops it: error event, state "error", no folder', async () => {
    held = [];
    const g = mount({ modelUrl: url('a.bin') });
    const load = g.loadModel();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The abort function exists only while a download runs; it is checked again after the load has
    // ended.
    expect(g.abortModelDownload).toBeTypeOf('function');
    await g.clearDownloads();
    // The aborted load resolves and does not reject; the failure shows in the state and the error
    // event.
    await load;
    expect(states(g)).toEqual(['loading', 'error']);
    expect(errors(g)).toHaveLength(1);
    expect(g.abortModelDownload).toBeUndefined();
    expect(existsSync(kind.downloadDir())).toBe(false);
  });

  it('the clear action keeps a loaded context usable and deletes the folder', async () => {
    const g = mount({ modelUrl: url('a.bin') });
    await g.loadModel();
    // A nested folder checks that the deletion is recursive.
    await mkdir(join(kind.downloadDir(), 'sub'), { recursive: true });
    await g.clearDownloads();
    expect(existsSync(kind.downloadDir())).toBe(false);
    expect(g.getContextInstance()).toBeDefined();
  });

  it('finalize stops the job, then leaves the context silently', async () => {
    const g = mount({ modelUrl: url('a.bin') });
    await g.loadModel();
    const before = trigger.mock.calls.length;
    g.preFinalize();
    // The context is left some time after `preFinalize` returns, so the release has to be awaited
    // by polling.
    await vi.waitFor(() => expect(created[0]?.releases).toBe(1));
    expect(g.stopped).toBe(1);
    // An unchanged call count means that no 'released' state was fired, unlike with the release
    // action.
    expect(trigger.mock.calls.length).toBe(before);
  });
});
