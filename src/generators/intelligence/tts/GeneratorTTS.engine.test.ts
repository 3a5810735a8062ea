/*
 * Drives the generator from model load to WAV file through the host's speech module and checks the
 * file against a token count. One host and one runtime serve the whole suite, while the event mock
 * is new for each test. `loaded` mounts a generator on a model folder and returns it ready; the
 * test then generates the same text twice and reads the results from the recorded events.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TINY_TTS_SAMPLING_RATE, writeTinyTtsModel } from '../../../../host/native/testing/tinyTtsModel';
import { createTtsModule } from '../../../../host/native/tts';
import { createEngineTestHost, type EngineTestHost } from '../../../platform/testing/engineHost';
import type { TempDataDir } from '../../../platform/testing/hostFixtures';
import {
  GENERATOR_OUTLET_EVENT,
  type GeneratorEventTrigger,
} from '../../../system/generatorHandler/generatorTypes';
import { parseFileHead } from '../audio/wav';
import { phonemize } from '../phonemizer';
import { createBridgeTtsRuntime } from './bridgeTtsRuntime';
import { GeneratorTTS } from './GeneratorTTS';
import { clearCache } from './ttsCache';
import { GENERATOR_TTS, GENERATOR_TTS_ON_ERROR } from './ttsDescription';
import { setTtsRuntime } from './ttsRuntime';

// The generator over the host's "tts" module (transformer pipeline, ONNX runtime) with a minimal
// VITS-shaped ONNX graph that answers one sample per token.
const OUTLET = { GENERATOR_TTS_CONTEXT_STATE: 'B_STATE', GENERATOR_TTS_GENERATED_AUDIO: 'B_AUDIO' };
let data: TempDataDir;
let host: EngineTestHost;
let trigger: ReturnType<typeof vi.fn<GeneratorEventTrigger>>;
/**
 * Collects generators over the whole suite, so their models stay loaded until `afterAll` finalizes
 * them.
 */
const mounted: GeneratorTTS[] = [];

beforeAll(async () => {
  host = await createEngineTestHost('tts-engine-', (roots) => createTtsModule({ roots }));
  data = host.data;
  setTtsRuntime(createBridgeTtsRuntime());
});

// Generators are finalized first, while the runtime and the host they use still exist; closing the
// host comes last.
afterAll(async () => {
  for (const g of mounted) await g.finalize();
  await clearCache();
  setTtsRuntime(undefined);
  await host.close();
});

beforeEach(() => {
  trigger = vi.fn<GeneratorEventTrigger>();
});

/**
 * Lists the values published to one bank, oldest first. The `in` test looks at the key, so a falsy
 * value still counts as published.
 */
const outlet = (bank: string) =>
  trigger.mock.calls
    .filter(([, event, payload]) => event === GENERATOR_OUTLET_EVENT && payload && bank in payload)
    .map(([, , payload]) => payload?.[bank]);
const errors = () => trigger.mock.calls.filter(([, event]) => event === GENERATOR_TTS_ON_ERROR);

async function loaded(id: string, folder: string) {
  const g = new GeneratorTTS({
    id,
    // Looks up `trigger` at call time, so a generator that outlives its test reports to the
    // current mock.
    eventTrigger: (...args) => trigger(...args),
    info: { templateKey: GENERATOR_TTS },
  });
  mounted.push(g);
  g.configChange({ model: 'Custom', customModel: folder, outputType: 'file' }, OUTLET, true);
  await g.GENERATOR_TTS_LOAD_MODEL();
  // Errors are compared before the state, so a failed load shows its message instead of just a
  // state other than 'ready'.
  expect(errors()).toEqual([]);
  expect(outlet('B_STATE').at(-1)).toBe('ready');
  return g;
}

describe('text-to-speech generator on the real ONNX pipeline', () => {
  // The expected count is a function because the phoneme row can be computed only after synthesis.
  // The letters row gives 12 tokens for 'hello world.'.
  it.each([
    ['letters', false, 'Hello world.', () => 'hello world.'.length],
    // Read after the synthesis, which loaded the whole dictionary ("aardvark" is not built in).
    ['phonemes from the full dictionary', true, 'Aardvark about', () => phonemize('aardvark about').length],
  ])(
    'speaks %s into a 16-bit mono WAV file of one sample per token',
    async (_name, usePhonemes, text, count) => {
      const folder = await writeTinyTtsModel(join(data.paths.rootDir, `model-${usePhonemes}`), {
        phonemize: usePhonemes,
      });
      const g = await loaded(`S_TTS_${usePhonemes}`, folder);
      await g.GENERATOR_TTS_GENERATE({ GENERATOR_TTS_TEXT: text });
      expect(errors()).toEqual([]);
      const path = outlet('B_AUDIO').at(-1) as string;
      const samples = count();
      const bytes = new Uint8Array(await readFile(path));
      expect(parseFileHead(bytes)).toMatchObject({
        format: 1,
        channels: 1,
        bitDepth: 16,
        sampleRate: TINY_TTS_SAMPLING_RATE,
        dataLength: samples * 2,
      });
      // A 44-byte header precedes two bytes per sample: 12 samples make 24 data bytes and a file
      // of 68.
      expect(bytes.length).toBe(44 + samples * 2);
      // The same text again comes from the cache: same file, no synthesis.
      await g.GENERATOR_TTS_GENERATE({ GENERATOR_TTS_TEXT: text });
      expect(outlet('B_AUDIO').at(-1)).toBe(path);
      // The mock holds the events of both requests, so a single 'busy' shows that the second one
      // synthesised nothing.
      expect(outlet('B_STATE').filter((s) => s === 'busy')).toHaveLength(1);
    },
  );
});
