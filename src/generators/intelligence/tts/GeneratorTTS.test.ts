/*
 * Tests the speech generator's loading, caching, synthesis order and playback with a fake runtime
 * and a fake sound engine, while files go through the host's file module into a temporary folder.
 * `fakeRuntime` records what the generator asks for and can fail or hold a step; `fakeSounds` lets
 * a test decide when a sound ends. Tests mount a generator, call its actions and read the outcome
 * from the event mock. Runtime, sound engine and platform are module-wide settings, so `afterEach`
 * resets them and empties the cache.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { setBridge } from '../../../platform/bridge';
import { fileSystem } from '../../../platform/fs';
import { createTempDataDir, type TempDataDir } from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { setFileDirs } from '../../../system/files/dirs';
import { setRuntimePlatform } from '../../../system/files/runtimePlatform';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { type LoadedSound, setSoundEngine } from '../../core/soundPlayer/soundEngine';
import { parseFileHead } from '../audio/wav';
import { GeneratorTTS } from './GeneratorTTS';
import { clearCache, getTtsCacheDir, getTtsModelDir, textMd5, ttsCacheFile } from './ttsCache';
import { GENERATOR_TTS } from './ttsDescription';
import {
  defaultSpeakerEmbedUrl,
  fetchFileBytes,
  type SpeechResult,
  setTtsRuntime,
  type TtsLoadOptions,
  type TtsPipeline,
  type TtsRuntime,
} from './ttsRuntime';

/**
 * Maps outlet names to bank ids; an outlet event carries the bank id as its payload key, as in `{
 * B_STATE: 'ready' }`.
 */
const OUTLET = {
  GENERATOR_TTS_CONTEXT_STATE: 'B_STATE',
  GENERATOR_TTS_GENERATED_AUDIO: 'B_AUDIO',
};
/**
 * The default generator id, which also becomes the first part of the cache file names.
 */
const ID = 'S1_GENERATOR_TTS';

/** A deferred step of the fake pipeline. */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set before the return;
 * the `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A runtime whose pipeline returns a short ramp per text and records every call. */
function fakeRuntime(config: { modelType?: string; language?: string; phonemize?: boolean } = {}) {
  const calls: string[] = [];
  // Text as it reaches the pipeline, after any pinyin or phoneme conversion, with the speaker
  // embedding passed along.
  const inputs: Array<[string, Float32Array | undefined]> = [];
  const disposed: string[] = [];
  let gate: Deferred<void> | null = null;
  // The two failure fields are read at call time, so a test can set one, watch a load fail, clear
  // it and load again on the same runtime.
  const runtime: TtsRuntime & { failPipeline?: Error; failFetch?: Error } = {
    async createPipeline(model: string, options: TtsLoadOptions): Promise<TtsPipeline> {
      // Recorded before the failure check, so a failed attempt also appears in `calls`.
      calls.push(`pipeline ${model} q=${options.quantized} dir=${options.cacheDir}`);
      if (runtime.failPipeline) throw runtime.failPipeline;
      return {
        modelType: config.modelType ?? 'vits',
        tokenizerConfig: { language: config.language ?? 'eng', phonemize: config.phonemize ?? false },
        async synthesize(text, embeddings): Promise<SpeechResult> {
          // The input is noted before the wait on the gate; a test can therefore see that a held
          // synthesis has begun.
          inputs.push([text, embeddings]);
          const current = gate;
          if (current) await current.promise;
          // Four samples, which become 8 data bytes in a 16-bit mono file.
          return { audio: new Float32Array([0, 0.5, -0.5, 1]), sampling_rate: 16000 };
        },
        dispose: () => {
          disposed.push('pipeline');
        },
      };
    },
    async loadModel(model) {
      calls.push(`vocoder ${model}`);
      return { dispose: () => void disposed.push('vocoder') };
    },
    async fetchBytes(source) {
      calls.push(`fetch ${source}`);
      if (runtime.failFetch) throw runtime.failFetch;
      // Two 32-bit floats give 8 bytes; 0.25 and -1 are exact in that format, so the decoded
      // embedding can be compared by equality.
      return new Uint8Array(new Float32Array([0.25, -1]).buffer);
    },
  };
  return {
    runtime,
    calls,
    inputs,
    disposed,
    // Holds syntheses that start from now on and returns the function that lets them go. Opening
    // clears `gate` before resolving, so later calls pass without waiting; the local copy keeps
    // the deferred reachable after that.
    hold() {
      gate = deferred<void>();
      const g = gate;
      return () => {
        gate = null;
        g.resolve();
      };
    },
  };
}

/** A sound engine whose sounds end when the test says so. */
function fakeSounds() {
  const log: string[] = [];
  // End callbacks in the order the sounds were played: `ends[0]` finishes the first sound, and its
  // argument tells whether playback succeeded.
  const ends: Array<(success: boolean) => void> = [];
  setSoundEngine({
    async load(path) {
      // Logs the bare file name, since the temporary folder in front of it differs from run to
      // run.
      log.push(`load ${path.slice(path.lastIndexOf('/') + 1)}`);
      const sound: LoadedSound = {
        setNumberOfLoops: () => {},
        setVolume: () => {},
        // Returns with the sound still playing; it ends when the test calls the stored callback.
        play: (onEnd) => {
          log.push('play');
          ends.push(onEnd);
        },
        pause: () => {},
        release: () => void log.push('release'),
      };
      return sound;
    },
  });
  return { log, ends };
}

let data: TempDataDir;
let bridge: InMemoryBridge;
let trigger: Mock<GeneratorEventTrigger>;
let generators: GeneratorTTS[];

// The bridge is installed before `loadPaths`, because the file system is served by the module
// behind it. The directories then point into the temporary folder.
beforeAll(async () => {
  data = await createTempDataDir('tts-');
  bridge = createInMemoryBridge([createFsModule(data.paths)]);
  setBridge(bridge);
  await fileSystem.loadPaths();
  setFileDirs({ rootDir: data.paths.rootDir, tmpDir: data.paths.tmpDir, cacheDir: data.paths.cacheDir });
});

// Undoes the module-wide settings first and removes the temporary folder last, once the bridge to
// it is gone.
afterAll(async () => {
  setFileDirs(undefined);
  setBridge(undefined);
  bridge.dispose();
  await data.remove();
});

beforeEach(() => {
  trigger = vi.fn<GeneratorEventTrigger>();
  generators = [];
});

// Generators are torn down while their runtime and sound engine are still set. Clearing the cache
// matters because tests share one id and often the text 'hello': a leftover file would answer the
// next test without a synthesis. `preFinalize` must also bear a second call, since one test has
// already made the first.
afterEach(async () => {
  for (const g of generators) g.preFinalize();
  setTtsRuntime(undefined);
  setSoundEngine(undefined);
  setRuntimePlatform(undefined);
  await clearCache();
});

/**
 * Creates a generator, notes it for cleanup and gives it its first configuration; a test that
 * needs a model awaits the load itself.
 */
function mount(property: Record<string, unknown> = {}, id = ID) {
  const g = new GeneratorTTS({ id, eventTrigger: trigger, info: { templateKey: GENERATOR_TTS } });
  generators.push(g);
  g.configChange(property, OUTLET, true);
  return g;
}

/** States published through the state event, in order. */
const states = () =>
  trigger.mock.calls
    .filter(([, key]) => key === 'GENERATOR_TTS_ON_CONTEXT_STATE_CHANGE')
    .map(([, , payload]) => payload?.GENERATOR_TTS_CONTEXT_STATE);
const errors = () =>
  trigger.mock.calls
    .filter(([, key]) => key === 'GENERATOR_TTS_ON_ERROR')
    .map(([, , p]) => p?.GENERATOR_TTS_ERROR);
/**
 * Keeps payloads that have the audio bank as a key, so state events and state outlets drop out.
 */
const audioOutlets = () =>
  trigger.mock.calls.filter(([, , p]) => p && 'B_AUDIO' in p).map(([, , p]) => p?.B_AUDIO);

/**
 * `text` is `unknown` so that a missing text can be passed as well.
 */
const say = (g: GeneratorTTS, text: unknown) => g.GENERATOR_TTS_GENERATE({ GENERATOR_TTS_TEXT: text });

describe('loading the model', () => {
  // Whatever `init` has started by then, the explicit load must not add a second pipeline: one
  // call and one pair of states are expected.
  it('init loads the default model from the hub into the model cache', async () => {
    const fake = fakeRuntime();
    setTtsRuntime(fake.runtime);
    const g = mount({ init: true });
    await g.GENERATOR_TTS_LOAD_MODEL();
    expect(fake.calls).toEqual([`pipeline QuarnsDisplay/vits-eng q=false dir=${getTtsModelDir()}`]);
    expect(states()).toEqual(['loading', 'ready']);
    expect(trigger).toHaveBeenCalledWith(ID, '@@INTERNAL_GENERATOR_OUTLET', { B_STATE: 'ready' });
    // Loading again with a model in place must change nothing.
    await g.GENERATOR_TTS_LOAD_MODEL();
    expect(fake.calls).toHaveLength(1);
  });

  it('a preloaded model loads from its local folder with the root as cache folder', async () => {
    const fake = fakeRuntime();
    setTtsRuntime(fake.runtime);
    const folder = `${data.paths.rootDir}/preload/QuarnsDisplay--vits-eng`;
    // The model folder is derived from the listed file: `<folder>/config.json` has to reach the
    // pipeline as `<folder>`.
    const g = mount({
      quantized: true,
      _transformersFiles: [{ filename: 'QuarnsDisplay--vits-eng/config.json', url: `${folder}/config.json` }],
    });
    await g.GENERATOR_TTS_LOAD_MODEL();
    expect(fake.calls).toEqual([`pipeline ${folder} q=true dir=/`]);
  });

  it('"Custom" with an empty custom model: "Model is not found" and state error', async () => {
    const fake = fakeRuntime();
    setTtsRuntime(fake.runtime);
    const g = mount({ model: 'Custom', customModel: '' });
    await g.GENERATOR_TTS_LOAD_MODEL();
    expect(errors()).toEqual(['Model is not found']);
    // No 'loading' comes first, so the missing model is noticed before any load begins.
    expect(states()).toEqual(['error']);
    expect(fake.calls).toEqual([]);
  });

  it('SpeechT5 loads the vocoder and the hosted default speaker embedding', async () => {
    const fake = fakeRuntime({ modelType: 'speecht5' });
    setTtsRuntime(fake.runtime);
    const g = mount({ model: 'speecht5_tts' });
    await g.GENERATOR_TTS_LOAD_MODEL();
    // `slice(1)` drops the pipeline call, and sorting leaves the order of the vocoder and the
    // embedding request open.
    expect(fake.calls.slice(1).sort()).toEqual([
      `fetch ${defaultSpeakerEmbedUrl()}`,
      'vocoder Tesmir/speecht5_hifigan',
    ]);
    expect(defaultSpeakerEmbedUrl()).toMatch(/\/tts-xvector\/speaker1\.bin$/);
    expect(Array.from(g.speechEmbed ?? [])).toEqual([0.25, -1]);
    expect(g.synthesizer?.vocoder).toBeDefined();
    await say(g, 'hello');
    // `toBe` asks for the same array object, so the embedding is handed over without a copy.
    expect(fake.inputs[0]?.[1]).toBe(g.speechEmbed);
  });

  it('a failed speaker embedding releases what was made and leaves nothing loaded', async () => {
    const fake = fakeRuntime({ modelType: 'speecht5' });
    fake.runtime.failFetch = new Error('embedding 404');
    setTtsRuntime(fake.runtime);
    const g = mount({ model: 'speecht5_tts', speakerEmbedUrl: '/x/speaker.bin' });
    await g.GENERATOR_TTS_LOAD_MODEL();
    expect(fake.calls).toContain('fetch /x/speaker.bin');
    expect(errors()).toEqual(['embedding 404']);
    expect(states()).toEqual(['loading', 'error']);
    // The embedding fails after pipeline and vocoder were made; both must be disposed, in either
    // order.
    expect(fake.disposed.sort()).toEqual(['pipeline', 'vocoder']);
    expect(g.synthesizer).toBeUndefined();
    // With the failure cleared the same generator must load, so a failed attempt may not block a
    // retry.
    fake.runtime.failFetch = undefined;
    await g.GENERATOR_TTS_LOAD_MODEL();
    expect(states().at(-1)).toBe('ready');
  });

  // Relies on `afterEach` having removed the runtime of the test before.
  it('without a runtime the load fails with its message', async () => {
    const g = mount();
    await g.GENERATOR_TTS_LOAD_MODEL();
    expect(errors()).toEqual(['The text-to-speech runtime is not available on this device']);
    expect(states()).toEqual(['loading', 'error']);
  });

  it('RELEASE_CONTEXT releases the model and reports "released"; GENERATE then does nothing', async () => {
    const fake = fakeRuntime();
    setTtsRuntime(fake.runtime);
    const g = mount({ outputType: 'file' });
    await g.GENERATOR_TTS_LOAD_MODEL();
    await g.GENERATOR_TTS_RELEASE_CONTEXT();
    expect(fake.disposed).toEqual(['pipeline']);
    expect(states()).toEqual(['loading', 'ready', 'released']);
    // Forgets the events of load and release, so the last check sees just what GENERATE does.
    trigger.mockClear();
    await say(g, 'hello');
    expect(trigger).not.toHaveBeenCalled();
  });
});

describe('releasing during a load', () => {
  it('a model that finishes loading after RELEASE_CONTEXT is released, not kept', async () => {
    const fake = fakeRuntime();
    const gate = deferred<void>();
    // Keeps the original function, so the replacement can wait at the gate and then create the
    // pipeline as usual.
    const create = fake.runtime.createPipeline;
    fake.runtime.createPipeline = async (model, options) => {
      await gate.promise;
      return create(model, options);
    };
    setTtsRuntime(fake.runtime);
    const g = mount();
    const loading = g.GENERATOR_TTS_LOAD_MODEL();
    // Awaited while the load still hangs on the gate: a release that waited for the load would
    // never return here.
    await g.GENERATOR_TTS_RELEASE_CONTEXT();
    gate.resolve();
    await loading;
    expect(g.synthesizer).toBeUndefined();
    expect(fake.disposed).toEqual(['pipeline']);
    // 'ready' must not appear after 'released', although the pipeline was created successfully.
    expect(states()).toEqual(['loading', 'released']);
    await g.GENERATOR_TTS_LOAD_MODEL();
    expect(states().at(-1)).toBe('ready');
  });
});

describe('generating speech', () => {
  // Returns a generator with its model loaded and the load events cleared, so assertions on states
  // begin with the first request. `config` shapes the fake model, for instance its language.
  async function loaded(property: Record<string, unknown> = {}, config = {}) {
    const fake = fakeRuntime(config);
    setTtsRuntime(fake.runtime);
    const g = mount(property);
    await g.GENERATOR_TTS_LOAD_MODEL();
    trigger.mockClear();
    return { g, fake };
  }

  // The flag in the second column decides whether the model is loaded; the first row has a good
  // text but no model, the others a model but no text.
  it.each([
    ['before the model is loaded', false, 'hello'],
    ['with an empty text', true, ''],
    ['without a text', true, undefined],
  ])('does nothing %s', async (_name, load, text) => {
    const fake = fakeRuntime();
    setTtsRuntime(fake.runtime);
    const g = mount();
    if (load) await g.GENERATOR_TTS_LOAD_MODEL();
    trigger.mockClear();
    await say(g, text);
    expect(trigger).not.toHaveBeenCalled();
    expect(fake.inputs).toEqual([]);
  });

  it('stores a 16-bit mono WAV under the id and the MD5, once per text', async () => {
    const { g, fake } = await loaded({ outputType: 'file' });
    await say(g, 'hello');
    await say(g, 'hello');
    const path = ttsCacheFile(ID, textMd5('hello'));
    expect(path).toBe(`${getTtsCacheDir()}${ID}_5d41402abc4b2a76b9719d911017c592.wav`);
    expect(fake.inputs).toHaveLength(1);
    expect(audioOutlets()).toEqual([path, path]);
    // One 'busy' and 'idle' pair for two requests: the cached answer publishes the path again but
    // leaves the state alone.
    expect(states()).toEqual(['busy', 'idle']);
    const bytes = new Uint8Array(await readFile(path));
    expect(parseFileHead(bytes)).toMatchObject({
      sampleRate: 16000,
      bitDepth: 16,
      channels: 1,
      dataLength: 8,
    });
    // 44 header bytes and 4 samples of 2 bytes make 52.
    expect(bytes.length).toBe(44 + 8);
  });

  it('serves a text cached under another model, and synthesises anew after CLEAN_CACHE', async () => {
    const { g, fake } = await loaded({ outputType: 'file' });
    await say(g, 'hello');
    // The file name is built from id and text and not from the model, so after this change the
    // audio of the earlier model is still served.
    g.configChange({ outputType: 'file', model: 'mms-tts-fra (NC)' }, OUTLET, false);
    await say(g, 'hello');
    expect(fake.inputs).toHaveLength(1);
    // The fake runtime writes no model files, so the test creates some for CLEAN_CACHE to remove.
    await mkdir(getTtsModelDir(), { recursive: true });
    await writeFile(`${getTtsModelDir()}model.onnx`, 'x');
    await g.GENERATOR_TTS_CLEAN_CACHE();
    expect(existsSync(getTtsCacheDir())).toBe(false);
    expect(existsSync(getTtsModelDir())).toBe(false);
    await say(g, 'hello');
    // A second synthesis without another load shows that cleaning the files leaves the loaded
    // model usable.
    expect(fake.inputs).toHaveLength(2);
    // The model folder no longer exists at this point, so cleaning has to accept a missing folder.
    await expect(g.GENERATOR_TTS_CLEAN_CACHE()).resolves.toBeUndefined();
  });

  it('publishes "file://" paths on Android', async () => {
    setRuntimePlatform({ os: 'android' });
    const { g } = await loaded({ outputType: 'file' });
    await say(g, 'hi');
    expect(audioOutlets()).toEqual([`file://${ttsCacheFile(ID, textMd5('hi'))}`]);
  });

  it('two requests synthesise in order, and play in order, each released after its end', async () => {
    const sounds = fakeSounds();
    const { g, fake } = await loaded();
    // The gate is set before either request, so the first is caught inside its synthesis while the
    // second is already waiting.
    const open = fake.hold();
    const first = say(g, 'one');
    const second = say(g, 'two');
    await vi.waitFor(() => expect(fake.inputs).toHaveLength(1));
    open();
    await vi.waitFor(() => expect(sounds.log).toEqual([`load ${ID}_${textMd5('one')}.wav`, 'play']));
    // Both texts are synthesised while the first sound is still playing: synthesis does not wait
    // for playback.
    expect(fake.inputs.map(([t]) => t)).toEqual(['one', 'two']);
    expect(states()).toEqual(['busy', 'idle', 'busy', 'idle']);
    // The second sentence waits for the first to end.
    await new Promise((r) => setTimeout(r, 20));
    // Still one load and one play; the pause gives a wrongly overlapping second sound time to show
    // up.
    expect(sounds.log).toHaveLength(2);
    sounds.ends[0]?.(true);
    await first;
    // Five entries are load, play and release of the first sound, then load and play of the
    // second.
    await vi.waitFor(() => expect(sounds.log).toHaveLength(5));
    // An end reported as unsuccessful must still release the sound and settle the request.
    sounds.ends[1]?.(false);
    await second;
    expect(sounds.log).toEqual([
      `load ${ID}_${textMd5('one')}.wav`,
      'play',
      'release',
      `load ${ID}_${textMd5('two')}.wav`,
      'play',
      'release',
    ]);
  });

  it('a failed synthesis is reported, ends "idle", and later requests go on', async () => {
    const { g, fake } = await loaded({ outputType: 'file' });
    // Saved so it can be put back after the failing version; that version bypasses the fake, which
    // is why 'bad' never appears in `inputs`.
    const synthesize = g.synthesizer!.synthesize;
    g.synthesizer!.synthesize = () => Promise.reject(new Error('onnx failed'));
    await say(g, 'bad');
    g.synthesizer!.synthesize = synthesize;
    await say(g, 'good');
    expect(errors()).toEqual(['onnx failed']);
    expect(states()).toEqual(['busy', 'idle', 'busy', 'idle']);
    expect(fake.inputs.map(([t]) => t)).toEqual(['good']);
    // The failed text must leave no file, or a later request for it would be answered from the
    // cache.
    expect(await readdir(getTtsCacheDir())).toEqual([`${ID}_${textMd5('good')}.wav`]);
  });

  // The last column goes through `toEqual`, so it may be a matcher: the phoneme row demands only a
  // string other than 'hello', not a particular transcription.
  it.each([
    ['Mandarin text becomes pinyin', { language: 'cmn' }, '你好', 'ni3 hao3'],
    [
      'English text becomes phonemes when asked',
      { phonemize: true },
      'hello',
      expect.not.stringMatching(/^hello$/),
    ],
    ['other text goes as it is', {}, 'hello', 'hello'],
  ])('%s', async (_name, config, text, expected) => {
    const { g, fake } = await loaded({ outputType: 'file' }, config);
    await say(g, text);
    expect(fake.inputs[0]?.[0]).toEqual(expected);
  });

  it('a generator id is kept inside the cache folder', () => {
    expect(ttsCacheFile('../../etc/x', textMd5('a')).startsWith(getTtsCacheDir())).toBe(true);
    // The prefix check alone would pass for a name such as `<cache>/../../etc/x`; having no slash
    // after the folder rules that out.
    expect(ttsCacheFile('../../etc/x', textMd5('a')).slice(getTtsCacheDir().length)).not.toContain('/');
  });
});

describe('playback of a generator that goes away', () => {
  it('releases the playing sound and plays nothing queued', async () => {
    const sounds = fakeSounds();
    const fake = fakeRuntime();
    setTtsRuntime(fake.runtime);
    const g = mount();
    await g.GENERATOR_TTS_LOAD_MODEL();
    const first = say(g, 'one');
    const second = say(g, 'two');
    // Waits until the first sound plays, so teardown meets one active sound and one request behind
    // it.
    await vi.waitFor(() => expect(sounds.log).toContain('play'));
    g.preFinalize();
    // Both requests must settle although no end callback was ever called; otherwise the test would
    // hang here.
    await first;
    await second;
    // There is no entry for 'two', so its sound is not even loaded.
    expect(sounds.log).toEqual([`load ${ID}_${textMd5('one')}.wav`, 'play', 'release']);
    expect(fake.disposed).toEqual(['pipeline']);
  });
});

describe('fetching a speaker embedding', () => {
  it('reads a local file, a file:// URL and an http(s) reply; refuses other schemes and failed replies', async () => {
    const path = `${data.paths.rootDir}/speaker.bin`;
    await writeFile(path, Buffer.from([1, 2, 3, 4]));
    expect(Array.from(await fetchFileBytes(path))).toEqual([1, 2, 3, 4]);
    expect(Array.from(await fetchFileBytes(`file://${path}`))).toEqual([1, 2, 3, 4]);
    // Answers by address: a name ending in `ok.bin` gets two bytes, anything else a 404 whose
    // status must show in the error.
    const fakeFetch = vi.fn(async (url: RequestInfo | URL) =>
      String(url).endsWith('ok.bin')
        ? new Response(new Uint8Array([9, 8]))
        : new Response('', { status: 404 }),
    );
    expect(
      Array.from(await fetchFileBytes('https://cdn.test/ok.bin', { fetch: fakeFetch as typeof fetch })),
    ).toEqual([9, 8]);
    await expect(
      fetchFileBytes('https://cdn.test/gone.bin', { fetch: fakeFetch as typeof fetch }),
    ).rejects.toThrow('404');
    // A scheme other than http(s) or file is handled as a path and refused, so no fetch function
    // is supplied.
    await expect(fetchFileBytes('ftp://cdn.test/x.bin')).rejects.toThrow('not a local path');
  });
});
