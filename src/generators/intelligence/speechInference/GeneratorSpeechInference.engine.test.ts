/*
 * Runs the speech generator through the real host module, from loading a model file to published
 * transcripts, once for a WAV file and once for live audio. The engine and host are set up once,
 * while the microphone and the event mock are new for each test. The model is random, so the tests
 * check the shape, order and length of results and never the recognized words. Generators stay
 * mounted until the end, where they are finalized before the engine and host go away.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSpeechInferenceModule } from '../../../../host/native/speechInference';
import { writeSpeech } from '../../../../host/native/testing/speech';
import { writeTinyWhisper } from '../../../../host/native/testing/tinyWhisper';
import { decodeWav } from '../../../../host/native/wavDecode';
import { createEngineTestHost, type EngineTestHost } from '../../../platform/testing/engineHost';
import type { TempDataDir } from '../../../platform/testing/hostFixtures';
import {
  GENERATOR_OUTLET_EVENT,
  type GeneratorEventTrigger,
} from '../../../system/generatorHandler/generatorTypes';
import { createFakeMicrophone, type FakeMicrophone } from '../audio/testing';
import { createBridgeSpeechEngine } from './bridgeSpeechEngine';
import { GeneratorSpeechInference } from './GeneratorSpeechInference';
import { setSpeechEngine } from './speechEngine';
import {
  GENERATOR_SPEECH_INFERENCE,
  GENERATOR_SPEECH_INFERENCE_CONTEXT_STATE,
  GENERATOR_SPEECH_INFERENCE_FILE_URL,
  GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING,
  GENERATOR_SPEECH_INFERENCE_ON_ERROR,
  GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP,
  GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED,
  GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SECONDS,
  GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO,
  GENERATOR_SPEECH_INFERENCE_RECORDED_PATH,
  GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_DETAILS,
  GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE_PROGRESS,
  speechInferenceDescription,
} from './speechInferenceDescription';

// The generator over the host's "speechInference" module and whisper.cpp, with a tiny random model;
// the microphone is a stand-in that plays spoken audio.
const OUTLET = Object.fromEntries(
  Object.keys(speechInferenceDescription.outletTypes).map((k) => [k, `BANK_${k}`]),
);
let data: TempDataDir;
let host: EngineTestHost;
let mic: FakeMicrophone;
let modelPath: string;
let trigger: ReturnType<typeof vi.fn<GeneratorEventTrigger>>;
/**
 * Collected so that `afterAll` can finalize every generator, including those of failed tests.
 */
const mounted: GeneratorSpeechInference[] = [];

beforeAll(async () => {
  host = await createEngineTestHost('speech-engine-', (roots) => createSpeechInferenceModule({ roots }));
  data = host.data;
  const { rootDir } = data.paths;
  // The engine is installed once but receives a function, so it picks up the microphone that
  // `beforeEach` made for the current test.
  setSpeechEngine(createBridgeSpeechEngine(undefined, () => mic));
  modelPath = await writeTinyWhisper(join(rootDir, 'tiny-whisper.bin'));
});

afterAll(async () => {
  // Must come first: finalizing still needs the engine and the host that the next lines take away.
  for (const g of mounted) await g.finalize();
  setSpeechEngine(undefined);
  await host.close();
});

beforeEach(() => {
  trigger = vi.fn<GeneratorEventTrigger>();
  mic = createFakeMicrophone();
});

/**
 * Payloads of one event in firing order; an event without a payload counts as an empty object.
 */
const events = (name: string) =>
  trigger.mock.calls.filter(([, event]) => event === name).map(([, , payload]) => payload ?? {});
/**
 * The full history of one outlet, so `.at(-1)` on it is the current value.
 */
const outlet = (key: string) =>
  trigger.mock.calls
    .filter(([, event, payload]) => event === GENERATOR_OUTLET_EVENT && payload && OUTLET[key]! in payload)
    .map(([, , payload]) => payload?.[OUTLET[key]!]);

async function loaded(id: string) {
  const g = new GeneratorSpeechInference({
    id,
    // Looks `trigger` up at each call, because `beforeEach` replaces the mock.
    eventTrigger: (...args) => trigger(...args),
    info: { templateKey: GENERATOR_SPEECH_INFERENCE },
  });
  mounted.push(g);
  g.configChange(
    { modelType: 'Custom', modelUrl: `file://${modelPath}`, inferLanguage: 'English (en)' },
    OUTLET,
    true,
  );
  await g.GENERATOR_SPEECH_INFERENCE_LOAD_MODEL();
  // A failed load is reported as an event and does not reject, so it has to be checked here.
  // Checking it before the state makes a failure show the engine's message.
  expect(events(GENERATOR_SPEECH_INFERENCE_ON_ERROR)).toEqual([]);
  expect(outlet(GENERATOR_SPEECH_INFERENCE_CONTEXT_STATE).at(-1)).toBe('ready');
  return g;
}

describe('speech-to-text generator on the real engine', () => {
  it('transcribes a spoken WAV file with progress and publishes the result', async () => {
    const g = await loaded('S_SPEECH_FILE');
    const audio = await writeSpeech(join(data.paths.rootDir, 'spoken.wav'), 'Switch the kitchen light on.');
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE({
      [GENERATOR_SPEECH_INFERENCE_FILE_URL]: `file://${audio}`,
    });
    expect(events(GENERATOR_SPEECH_INFERENCE_ON_ERROR)).toEqual([]);
    // The whole progress history: one update at the start and one at the end.
    expect(outlet(GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE_PROGRESS)).toEqual([0, 100]);
    expect(events(GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED)).toHaveLength(1);
    // Only types are checked, since the text a random model produces means nothing.
    expect(outlet(GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_DETAILS).at(-1)).toMatchObject({
      result: expect.any(String),
      segments: expect.any(Array),
    });
    expect(outlet(GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING)).toEqual([true, false]);
  });

  it('transcribes the microphone live until the total length and saves the recording', async () => {
    const g = await loaded('S_SPEECH_LIVE');
    // Resolves once the live job is under way, not when it ends, so audio can be fed afterwards.
    // The 2 seconds are the total length after which the job ends by itself.
    await g.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME({
      [GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SECONDS]: 2,
      [GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO]: true,
    });
    expect(events(GENERATOR_SPEECH_INFERENCE_ON_ERROR)).toEqual([]);
    // Whisper works on 16 kHz mono audio, and the microphone is opened in that format directly.
    expect(mic.options).toMatchObject({ sampleRate: 16_000, bitsPerSample: 16, channels: 1 });
    const spoken = await readFile(await writeSpeech(join(data.paths.tmpDir, 'mic.wav'), 'Hello there.', 3));
    // Half-second chunks, as the microphone would send them.
    for (let at = 44; at < spoken.length; at += 16_000) mic.feed(spoken.subarray(at, at + 16_000));
    // No stop action is called: reaching the total length has to fire this event.
    await vi.waitUntil(() => events(GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP).length > 0, {
      timeout: 15_000,
    });
    expect(mic.running).toBe(false);
    const path = outlet(GENERATOR_SPEECH_INFERENCE_RECORDED_PATH).at(-1) as string;
    expect(path.startsWith(data.paths.tmpDir)).toBe(true);
    const recording = decodeWav(await readFile(path));
    // Exactly the requested length, 32,000 samples, even though the audio arrives in chunks.
    expect(recording.data[0]!.length).toBe(2 * 16_000);
    expect(outlet(GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING).at(-1)).toBe(false);
    // Checked again because the first check ran before any audio had been processed.
    expect(events(GENERATOR_SPEECH_INFERENCE_ON_ERROR)).toEqual([]);
  });
});
