/*
 * Checks the speech generator's own logic against a fake engine whose jobs end only when the test
 * says so. A loopback server stands in for the model download site and records each request, while
 * files are written to a real temporary folder. Tests mount a generator, start an action, wait
 * until the fake has received the job, then finish it or push updates and compare the reported
 * events and outlet updates in order. The engine, endpoint, Core ML flag and shared contexts are
 * module-wide, so the hooks reset them and wait for contexts to be released between tests.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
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
import { DEFAULT_SPEECH_INFERENCE_ENDPOINT, setupSpeechInferenceEndpoints } from '../endpoints';
import { createFakeModelContext } from '../models/testing';
import {
  BUSY_MESSAGE,
  GeneratorSpeechInference,
  NO_CONTEXT_MESSAGE,
  sharedModelContexts,
} from './GeneratorSpeechInference';
import {
  type SpeechContext,
  type SpeechContextOptions,
  type SpeechRealtimeOptions,
  type SpeechRealtimeUpdate,
  type SpeechTranscribeResult,
  setSpeechEngine,
} from './speechEngine';
import {
  GENERATOR_SPEECH_INFERENCE,
  GENERATOR_SPEECH_INFERENCE_ERROR,
  GENERATOR_SPEECH_INFERENCE_LANGUAGE,
  GENERATOR_SPEECH_INFERENCE_ON_ERROR,
  GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP,
  GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED,
  GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO,
  speechInferenceDescription,
} from './speechInferenceDescription';
import { getSpeechInferenceDownloadDir, setSpeechCoreMLAvailable } from './speechModels';

/**
 * Gives every outlet a bank name, such as BANK_ plus the outlet key, which is the key its updates
 * are reported under.
 */
const OUTLET = Object.fromEntries(
  Object.keys(speechInferenceDescription.outletTypes).map((k) => [k, `BANK_${k}`]),
);
/**
 * Serves both as the template key and as the prefix of the event, outlet and property keys, so
 * `${P}_FILE_URL` is a full key.
 */
const P = GENERATOR_SPEECH_INFERENCE;

/** A fake engine whose jobs the test ends. */
interface FakeSpeech {
  /**
   * The options of each context made, in order, showing which model file and hardware flags the
   * generator chose.
   */
  inits: SpeechContextOptions[];
  files: Array<{
    path: string;
    options: Record<string, unknown>;
    finish(outcome: SpeechTranscribeResult | Error): void;
  }>;
  /**
   * One entry per live job that did start; `push` plays an engine update and `stops` counts stop
   * calls.
   */
  lives: Array<{ options: SpeechRealtimeOptions; push(update: SpeechRealtimeUpdate): void; stops: number }>;
  /**
   * While set, each attempt to start a live job fails with this error.
   */
  liveFailure?: Error;
}

let fake: FakeSpeech;
let data: TempDataDir;
let bridge: InMemoryBridge;
let server: LoopbackServer;
let requests: string[];
let trigger: Mock<GeneratorEventTrigger>;
let generators: GeneratorSpeechInference[];

/**
 * Installs a fresh fake as the module-wide engine and returns the record of what the generator
 * asked of it.
 */
function fakeEngine(): FakeSpeech {
  const state: FakeSpeech = { inits: [], files: [], lives: [] };
  setSpeechEngine({
    libVersion: '9.9.9',
    initContext: async (options) => {
      state.inits.push(options);
      // The generic fake covers the context's other duties; the two transcription methods are put
      // on it below.
      const context = createFakeModelContext(options.filePath) as unknown as SpeechContext;
      context.transcribe = (path, options) => {
        let finish!: (outcome: SpeechTranscribeResult | Error) => void;
        const promise = new Promise<SpeechTranscribeResult>((resolve, reject) => {
          // An Error rejects the job and a result resolves it. A promise settles once, so a later
          // call changes nothing.
          finish = (o) => (o instanceof Error ? reject(o) : resolve(o));
        });
        // Leaves the callback out of the recorded options, so tests compare plain values.
        const { onProgress, ...rest } = options;
        // Reported synchronously, before the job is even returned, which puts the progress update
        // ahead of any outcome.
        onProgress?.(50);
        state.files.push({ path, options: rest, finish });
        // Stopping resolves the job with a result of its own, so a stopped job counts as
        // transcribed and not as failed.
        return { promise, stop: async () => finish({ result: 'stopped', segments: [] }) };
      };
      context.transcribeRealtime = async (options) => {
        // Thrown inside an async function, so the generator sees a rejected promise, and no entry
        // is added to `lives`.
        if (state.liveFailure) throw state.liveFailure;
        let listener: ((u: SpeechRealtimeUpdate) => void) | undefined;
        const live = {
          options,
          stops: 0,
          // Updates pushed before the generator subscribes are dropped.
          push: (u: SpeechRealtimeUpdate) => listener?.(u),
        };
        state.lives.push(live);
        return {
          subscribe: (l) => {
            listener = l;
          },
          stop: async () => {
            live.stops += 1;
            // Stopping delivers a last update that ends capturing and has no `data`, so the
            // generator's closing path runs before `stop` resolves.
            listener?.({ isCapturing: false, processTime: 7 });
          },
        };
      };
      return context;
    },
  });
  return state;
}

beforeAll(async () => {
  data = await createTempDataDir('speech-inference-');
  bridge = createInMemoryBridge([createFsModule(data.paths)]);
  setBridge(bridge);
  await fileSystem.loadPaths();
  server = await startLoopbackServer((req, res) => {
    // Reads the variable at each request, so requests land in the array that `beforeEach` made for
    // the current test.
    requests.push(req.url ?? '');
    if (req.url?.includes('missing')) res.writeHead(404).end();
    else res.writeHead(200).end(`body of ${req.url}`);
  });
  // The /w prefix shows in the recorded URLs that a model request went through the configured
  // endpoint; audio URLs lack it.
  setupSpeechInferenceEndpoints({ inference: `${server.base}/w` });
});

afterAll(async () => {
  setupSpeechInferenceEndpoints({ inference: DEFAULT_SPEECH_INFERENCE_ENDPOINT });
  setSpeechEngine(undefined);
  await server.close();
  setBridge(undefined);
  bridge.dispose();
  await data.remove();
});

beforeEach(() => {
  fake = fakeEngine();
  requests = [];
  trigger = vi.fn<GeneratorEventTrigger>();
  generators = [];
});

afterEach(async () => {
  // Also ends jobs and releases contexts of tests that stopped halfway.
  for (const g of generators) g.preFinalize();
  setSpeechCoreMLAvailable(false);
  // Release is asynchronous and the map outlives a test, so a context left in it could leak into
  // the next one.
  await vi.waitFor(() => expect(sharedModelContexts.size).toBe(0));
  // Makes the next test download its files again. The rejection is ignored because a test that
  // downloaded nothing may have no such folder.
  await fileSystem.unlink(getSpeechInferenceDownloadDir()).catch(() => {});
});

const localModel = () => join(data.paths.rootDir, 'own-model.bin');

/**
 * Mounts a generator on a small local file that passes for a model, since the fake engine never
 * reads it. With `load` false the generator is left without a context.
 */
async function mount(property: Record<string, unknown> = {}, load = true) {
  await writeFile(localModel(), 'model');
  const g = new GeneratorSpeechInference({
    id: `S_${P}_${generators.length}`,
    eventTrigger: trigger,
    info: { templateKey: P },
  });
  generators.push(g);
  // The spread comes last, so a test passing `modelUrl: undefined` removes the local file and
  // selects a built-in model by `modelType`.
  g.configChange({ modelUrl: localModel(), ...property }, OUTLET, true);
  if (load) await g.GENERATOR_SPEECH_INFERENCE_LOAD_MODEL();
  return g;
}

/** Everything the generator reported, in order: events by key and outlet updates as records. */
function reports(g: GeneratorSpeechInference) {
  // Keys are shortened differently: outlet updates lose their bank prefix, while an event's name
  // is shortened but its payload keys stay whole. Other generators' calls are filtered out by id.
  return trigger.mock.calls
    .filter(([id]) => id === g.id)
    .map(([, key, payload]) =>
      key === '@@INTERNAL_GENERATOR_OUTLET'
        ? Object.fromEntries(Object.entries(payload ?? {}).map(([k, v]) => [k.replace(`BANK_${P}_`, ''), v]))
        : { event: key.replace(`${P}_`, ''), ...payload },
    );
}
/**
 * Just the messages, so one comparison checks both their texts and that no further error was
 * reported.
 */
const errors = (g: GeneratorSpeechInference) =>
  trigger.mock.calls
    .filter(([id, key]) => id === g.id && key === GENERATOR_SPEECH_INFERENCE_ON_ERROR)
    .map(([, , p]) => p?.[GENERATOR_SPEECH_INFERENCE_ERROR]);
const transcribed = (g: GeneratorSpeechInference) =>
  trigger.mock.calls
    .filter(([id, key]) => id === g.id && key === GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED)
    .map(([, , p]) => p);

describe('GeneratorSpeechInference loading', () => {
  it('downloads a built-in model by name into the speech folder and makes the context with the GPU option', async () => {
    const g = await mount({ modelUrl: undefined, modelType: 'Tiny (English only)', modelUseGPU: false });
    // The folder contains the engine's `libVersion`, here 9.9.9, and "Tiny (English only)" becomes
    // tiny.en in the file name.
    expect(requests).toEqual(['/w/bin-v9.9.9-20240124/ggml-tiny.en.bin']);
    // Locally the name gains _nohash, as the properties give no hash for the model.
    expect(fake.inits).toEqual([
      {
        filePath: `${getSpeechInferenceDownloadDir()}/ggml-tiny.en_nohash.bin`,
        useCoreMLIos: false,
        useGpu: false,
      },
    ]);
    expect(g.getContextInstance()).toBeDefined();
  });

  it('with Core ML fetches the five encoder files beside the model before the context', async () => {
    setSpeechCoreMLAvailable(true);
    await mount({
      modelUrl: undefined,
      modelType: 'Small',
      modelQuantizedType: 'q5_0',
      modelUseCoreML: true,
    });
    const encoder = '/w/bin-v9.9.9-20240124/ggml-small-encoder.mlmodelc';
    // The first request is the model itself and is cut off. The encoder's URL has no quantization
    // part: ggml-small-encoder serves the q5_0 model too.
    expect(requests.slice(1)).toEqual(
      ['model.mil', 'metadata.json', 'coremldata.bin', 'weights/weight.bin', 'analytics/coremldata.bin'].map(
        (f) => `${encoder}/${f}`,
      ),
    );
    // On disk the encoder folder is named after the local model file, q5_0 and _nohash included,
    // and keeps the nested weights folder.
    expect(
      existsSync(
        `${getSpeechInferenceDownloadDir()}/ggml-small-q5_0_nohash-encoder.mlmodelc/weights/weight.bin`,
      ),
    ).toBe(true);
    expect(fake.inits[0]?.useCoreMLIos).toBe(true);
  });

  it('a load fails with the engine message when no speech engine is installed', async () => {
    // Undoes the fake that `beforeEach` installed. Mounting still resolves, because the load
    // reports its failure as an event.
    setSpeechEngine(undefined);
    const g = await mount();
    expect(errors(g)).toEqual(['Speech recognition is not available on this device']);
  });
});

describe('GeneratorSpeechInference file transcription', () => {
  it('transcribes a file URI in place and reports the event, then one outlet update', async () => {
    const audio = join(data.paths.rootDir, 'clip.wav');
    await writeFile(audio, 'RIFF');
    const g = await mount({ inferLanguage: 'Haitian Creole (ht)', inferBeamSize: 3, inferMaxThreads: 2 });
    // Drops the reports made while loading, so index 0 below is the first report of the job.
    trigger.mockClear();
    const job = g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE({ [`${P}_FILE_URL`]: `file://${audio}` });
    // The action's promise stays pending until the job is finished, so the test waits for the
    // engine to receive it instead of awaiting the action.
    await vi.waitFor(() => expect(fake.files).toHaveLength(1));
    expect(fake.files[0]).toMatchObject({
      path: audio,
      options: { language: 'ht', beamSize: 3, maxThreads: 2 },
    });
    fake.files[0]?.finish({ result: 'hello', segments: [{ text: 'hello' }] });
    await job;
    const seen = reports(g);
    expect(seen.slice(0, 2)).toEqual([{ IS_TRANSCRIBING: true }, { TRANSCRIBE_FILE_PROGRESS: 50 }]);
    expect(seen[2]).toMatchObject({ event: 'ON_TRANSCRIBED', [`${P}_TRANSCRIBE_RESULT`]: 'hello' });
    const event = seen[2] as Record<string, number>;
    // The three times must agree with each other; their actual values depend on the clock.
    expect(event[`${P}_TRANSCRIBE_TIME`]).toBe(
      event[`${P}_TRANSCRIBE_END_TIME`] - event[`${P}_TRANSCRIBE_START_TIME`],
    );
    // The flag, text and details arrive in a single update after the event, so a listener never
    // sees the flag drop without the result.
    expect(seen[3]).toMatchObject({
      IS_TRANSCRIBING: false,
      TRANSCRIBE_RESULT: 'hello',
      TRANSCRIBE_DETAILS: {
        result: 'hello',
        segments: [{ text: 'hello' }],
        startTime: event[`${P}_TRANSCRIBE_START_TIME`],
      },
    });
    expect(g.isTranscribing).toBe(false);
  });

  it('downloads a web audio file at every action, named by its last segment and MD5', async () => {
    const g = await mount({ inferFileUrl: `${server.base}/a/clip.wav`, inferLanguage: 'Auto' });
    for (let i = 0; i < 2; i++) {
      // The action's own language, de, wins over the configured Auto.
      const job = g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE({
        [GENERATOR_SPEECH_INFERENCE_LANGUAGE]: 'de',
      });
      await vi.waitFor(() => expect(fake.files).toHaveLength(i + 1));
      fake.files[i]?.finish({ result: 'x', segments: [] });
      await job;
    }
    // Two runs make two requests, so an audio file already on disk is not reused. The model is
    // local and adds no request.
    expect(requests).toEqual(['/a/clip.wav', '/a/clip.wav']);
    expect(fake.files.map((f) => [f.path, f.options.language])).toEqual([
      [`${getSpeechInferenceDownloadDir()}/clip.wav_nohash`, 'de'],
      [`${getSpeechInferenceDownloadDir()}/clip.wav_nohash`, 'de'],
    ]);
  });

  // Each row gives a name, the properties, whether to load a context, and the message. The second
  // row's path does not exist either, yet the missing context is what gets reported, so that is
  // checked before the file.
  it.each([
    ['no file URL', {}, true, 'Please provide audio file URL'],
    ['no context', { inferFileUrl: '/x.wav' }, false, NO_CONTEXT_MESSAGE],
    ['a missing local file', { inferFileUrl: '/nowhere/x.wav' }, true, 'Audio file not found'],
  ])('%s: the error event and nothing started', async (_name, property, load, message) => {
    const g = await mount(property, load);
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE();
    expect(errors(g)).toEqual([message]);
    expect(fake.files).toHaveLength(0);
  });

  it('a failed audio download reports its message and starts nothing', async () => {
    const g = await mount({ inferFileUrl: `${server.base}/missing.wav` });
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE();
    // Only the count is checked, leaving the wording of the download error open.
    expect(errors(g)).toHaveLength(1);
    expect(fake.files).toHaveLength(0);
  });

  it('an engine failure fires the error, then the transcribing outlet goes false', async () => {
    // Any existing file will do as audio here, because the fake engine never opens it.
    const g = await mount({ inferFileUrl: localModel() });
    const job = g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE();
    await vi.waitFor(() => expect(fake.files).toHaveLength(1));
    trigger.mockClear();
    fake.files[0]?.finish(new Error('decoder broke'));
    await job;
    // The exact list also shows that a failure writes neither a transcript nor an ON_TRANSCRIBED
    // event.
    expect(reports(g)).toEqual([
      { event: 'ON_ERROR', [GENERATOR_SPEECH_INFERENCE_ERROR]: 'decoder broke' },
      { IS_TRANSCRIBING: false },
    ]);
  });

  it('the stop action does nothing without a job, and ends a running file job with its outcome', async () => {
    const g = await mount({ inferFileUrl: localModel() });
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME_STOP();
    const job = g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE();
    // The stop function exists only once the engine has returned the job. A stop sent earlier
    // would do nothing, as on the idle generator above, and the job would never end.
    await vi.waitFor(() => expect(g.stopCurrnetTranscribe).toBeDefined());
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME_STOP();
    await job;
    // Despite its name, the realtime stop action ends a file job too, and the outcome is published
    // like any other result.
    expect(transcribed(g).map((p) => p?.[`${P}_TRANSCRIBE_RESULT`])).toEqual(['stopped']);
    expect(g.stopCurrnetTranscribe).toBeUndefined();
  });
});

describe('GeneratorSpeechInference live transcription', () => {
  it('reports every update with -1 times; the last fires the stop event before the outlets, with the recording', async () => {
    const g = await mount({ inferLanguage: 'English (en)', inferRealtimeVadEnabled: true });
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME({
      [GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO]: true,
    });
    const live = fake.lives[0];
    const path = live?.options.audioOutputPath as string;
    // The recording gets a random UUID name, 36 characters of hex digits and dashes, directly in
    // the temporary folder.
    expect(path).toMatch(new RegExp(`^${fileSystem.tmpDir}/[0-9a-f-]{36}\\.wav$`));
    // Apart from the language and voice detection set above, these are the values used when
    // nothing is configured.
    expect(live?.options).toMatchObject({
      language: 'en',
      realtimeAudioSec: 30,
      realtimeAudioSliceSec: 30,
      useVad: true,
      vadMs: 2000,
      vadThold: 0.6,
      vadFreqThold: 100,
      audioSessionOnStopIos: 'restore',
    });
    // An unset minimum is left out altogether, not passed on as undefined.
    expect(live?.options).not.toHaveProperty('realtimeAudioMinSec');
    trigger.mockClear();
    // An update without `data` still fires the event, with an empty result, but writes no
    // transcript outlets.
    live?.push({ isCapturing: true, processTime: 3 });
    live?.push({ isCapturing: true, data: { result: 'hi', segments: [] }, processTime: 4 });
    // `isCapturing: false` marks the last update; no stop action is needed to close the job.
    live?.push({ isCapturing: false, data: { result: 'hi there', segments: [] }, processTime: 5 });
    // Live updates have no start or end time, so both are reported as -1, while `processTime` is
    // passed on as the time taken.
    const times = { [`${P}_TRANSCRIBE_START_TIME`]: -1, [`${P}_TRANSCRIBE_END_TIME`]: -1 };
    // The order matters: on the last update both events come before the outlet update, which alone
    // carries the recorded path.
    expect(reports(g)).toEqual([
      { event: 'ON_TRANSCRIBED', [`${P}_TRANSCRIBE_RESULT`]: '', [`${P}_TRANSCRIBE_TIME`]: 3, ...times },
      { IS_TRANSCRIBING: true },
      { event: 'ON_TRANSCRIBED', [`${P}_TRANSCRIBE_RESULT`]: 'hi', [`${P}_TRANSCRIBE_TIME`]: 4, ...times },
      {
        IS_TRANSCRIBING: true,
        TRANSCRIBE_RESULT: 'hi',
        TRANSCRIBE_DETAILS: { result: 'hi', segments: [], time: 4, startTime: -1, endTime: -1 },
      },
      {
        event: 'ON_TRANSCRIBED',
        [`${P}_TRANSCRIBE_RESULT`]: 'hi there',
        [`${P}_TRANSCRIBE_TIME`]: 5,
        ...times,
      },
      { event: 'ON_REALTIME_STOP' },
      {
        IS_TRANSCRIBING: false,
        TRANSCRIBE_RESULT: 'hi there',
        TRANSCRIBE_DETAILS: { result: 'hi there', segments: [], time: 5, startTime: -1, endTime: -1 },
        RECORDED_PATH: path,
      },
    ]);
    expect(g.isTranscribing).toBe(false);
    expect(g.stopCurrnetTranscribe).toBeUndefined();
  });

  it('without saving passes no recording path and leaves the recorded-path outlet alone', async () => {
    const g = await mount();
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME();
    expect(fake.lives[0]?.options.audioOutputPath).toBeUndefined();
    // The fake sends its last update during this call, so the reports are complete once it
    // resolves.
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME_STOP();
    expect(reports(g).some((r) => 'RECORDED_PATH' in r)).toBe(false);
    expect(trigger).toHaveBeenCalledWith(g.id, GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP, {});
  });

  it('refuses a file job while a live one runs, and a live job while a file one runs', async () => {
    const g = await mount({ inferFileUrl: localModel() });
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME();
    // Refused because of the live job: it returns after reporting the error and leaves that job
    // running.
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE();
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME_STOP();
    // Accepted now, which shows that stopping the live job cleared the busy state.
    const job = g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE();
    await vi.waitFor(() => expect(fake.files).toHaveLength(1));
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME();
    fake.files[0]?.finish({ result: 'done', segments: [] });
    await job;
    // One refusal in each direction. The single live entry below confirms that the second live
    // request never reached the engine.
    expect(errors(g)).toEqual([BUSY_MESSAGE, BUSY_MESSAGE]);
    expect(fake.lives).toHaveLength(1);
  });

  it('a live job that cannot start reports the failure and stays idle', async () => {
    const g = await mount();
    fake.liveFailure = new Error('Microphone permission denied');
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME();
    expect(errors(g)).toEqual(['Microphone permission denied']);
    fake.liveFailure = undefined;
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME();
    // The second attempt reaches the engine, so the failed one left no busy state behind.
    expect(fake.lives).toHaveLength(1);
  });

  it('finalize stops a live job; nothing is reported afterwards and the context is released', async () => {
    const g = await mount();
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME();
    const before = trigger.mock.calls.length;
    g.preFinalize();
    await vi.waitFor(() => expect(sharedModelContexts.size).toBe(0));
    // Exactly one stop. The fake's stop also pushes a closing update, so the unchanged call count
    // below shows that updates after finalizing are swallowed.
    expect(fake.lives[0]?.stops).toBe(1);
    expect(trigger.mock.calls.length).toBe(before);
  });
});
