/**
 * On-device engines, each beside the bare library in the same run:
 * - tokens per second of the language-model generator (page code over the bridge codec and the
 *   host's llama module) next to node-llama-cpp called directly on the same model and settings;
 * - the real-time factor (processing time / audio length) of the host's speechInference module
 *   next to smart-whisper called directly on the same audio.
 * The models are the tiny random-weight ones the tests write, so the figures show the overhead of
 * our layers, not what a real model reaches: a token of the tiny model takes about a millisecond,
 * so the generator's fixed cost per token (the page's side runs in this same process here, on the
 * thread that also generates) weighs far more than beside a real model.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createFsModule } from '../host/native/fs';
import { createLlamaModule, generationOptionsOf } from '../host/native/llama';
import { createSpeechInferenceModule } from '../host/native/speechInference';
import { callMethod, createTestContext } from '../host/native/testing/callContext';
import { writeSpeech } from '../host/native/testing/speech';
import { writeTinyGguf } from '../host/native/testing/tinyGguf';
import { writeTinyWhisper } from '../host/native/testing/tinyWhisper';
import { decodeWav, SPEECH_SAMPLE_RATE, toMono } from '../host/native/wavDecode';
import { createTempDataDir } from '../src/platform/testing/hostFixtures';
import type { BenchResult } from './run';

const ROUNDS = 8;
const PREDICT = 64;
const THREADS = 2;
const PROMPT = 'Once upon a time, in a small town by the sea,';
const AUDIO_SECONDS = 60;

type Run = () => Promise<[units: number, ms: number]>;

/**
 * Best rate (units per second) of each of two runs over `ROUNDS` rounds, the two taking turns so
 * that both see the same load on the machine.
 */
async function bestOfPair(first: Run, second: Run): Promise<[number, number]> {
  const top: [number, number] = [0, 0];
  for (let i = 0; i < ROUNDS; i++) {
    for (const [index, run] of [first, second].entries()) {
      const [units, ms] = await run();
      top[index] = Math.max(top[index]!, (units * 1000) / ms);
    }
  }
  return top;
}

async function languageModel(root: string, data: Awaited<ReturnType<typeof createTempDataDir>>) {
  const modelPath = await writeTinyGguf(join(root, 'bench.gguf'));
  // The settings the generator sends with its default properties, given to both sides alike.
  const settings = generationOptionsOf({
    prompt: PROMPT,
    n_predict: PREDICT,
    temperature: 0.7,
    seed: 11,
    top_k: 40,
    top_p: 0.5,
    min_p: 0.05,
    penalty_last_n: 256,
    penalty_repeat: 1.18,
    penalty_freq: 0,
    penalty_present: 0,
    penalize_nl: true,
  });

  const { getLlama, LlamaCompletion, LlamaLogLevel } = await import('node-llama-cpp');
  const llama = await getLlama({ gpu: false, build: 'never', logLevel: LlamaLogLevel.error });
  const model = await llama.loadModel({ modelPath });
  const context = await model.createContext({ contextSize: 512, threads: THREADS });
  const completion = new LlamaCompletion({ contextSequence: context.getSequence() });

  const llamaModule = createLlamaModule({ roots: [data.paths.rootDir] });
  // The generator is page code, type-checked with the page's configuration rather than this one.
  const benchModule = '../src/generators/intelligence/llm/testing/generatorBench.ts';
  const { createGeneratorBench } = (await import(benchModule)) as {
    createGeneratorBench(
      modules: unknown[],
      dirs: object,
      property: object,
    ): Promise<{ complete(prompt: string, predict: number): Promise<number>; close(): Promise<void> }>;
  };
  const bench = await createGeneratorBench([createFsModule(data.paths), llamaModule], data.paths, {
    modelUrl: modelPath,
    contextSize: 512,
    maxThreads: THREADS,
    completionTemperature: 0.7,
    completionSeed: 11,
  });
  const [direct, generator] = await bestOfPair(
    async () => {
      let tokens = 0;
      const started = performance.now();
      await completion.generateCompletion(PROMPT, { ...settings, onTextChunk: () => tokens++ });
      return [tokens, performance.now() - started];
    },
    async () => {
      const started = performance.now();
      const tokens = await bench.complete(PROMPT, PREDICT);
      return [tokens, performance.now() - started];
    },
  );
  await bench.close();
  await llamaModule.finalize?.();
  completion.dispose();
  await context.dispose();
  await model.dispose();
  await llama.dispose();
  return { direct, generator };
}

async function speech(root: string) {
  const modelPath = await writeTinyWhisper(join(root, 'bench-whisper.bin'));
  const audio = await writeSpeech(
    join(root, 'bench.wav'),
    'Turn on the lights in the kitchen, please.',
    AUDIO_SECONDS,
  );
  const pcm = toMono(decodeWav(await readFile(audio)));
  const seconds = pcm.length / SPEECH_SAMPLE_RATE;
  const params = { language: 'en', format: 'detail' as const, n_threads: THREADS };

  // smart-whisper is optional (it builds at install); a variable keeps the type check off it.
  const whisperPackage = 'smart-whisper';
  const { WhisperModel, TranscribeTask } = await import(whisperPackage);
  const model = await WhisperModel.load(modelPath, false);
  const module = createSpeechInferenceModule({ roots: [root] });
  const conn = createTestContext();
  const { contextId } = (await callMethod(module, conn.ctx, 'initContext', { filePath: modelPath })) as {
    contextId: string;
  };
  let job = 0;
  const [direct, hosted] = await bestOfPair(
    async () => {
      const started = performance.now();
      // The host module works in 30 s windows; so does whisper.cpp inside one call.
      await (await TranscribeTask.run(model, pcm, params)).result;
      return [seconds, performance.now() - started];
    },
    async () => {
      const started = performance.now();
      await callMethod(module, conn.ctx, 'transcribeFile', contextId, `bench-${job++}`, audio, {
        language: 'en',
        maxThreads: THREADS,
      });
      return [seconds, performance.now() - started];
    },
  );
  await model.free();
  await module.finalize?.();
  // Audio seconds per second is the inverse of the real-time factor.
  return { direct: 1 / direct, hosted: 1 / hosted };
}

export async function run(): Promise<BenchResult[]> {
  const data = await createTempDataDir('bench-intelligence-');
  try {
    const llm = await languageModel(data.paths.rootDir, data);
    const rtf = await speech(data.paths.rootDir);
    return [
      { name: 'llm tokens/s through the generator', value: llm.generator, unit: 'tokens/s' },
      { name: 'llm tokens/s node-llama-cpp directly', value: llm.direct, unit: 'tokens/s', note: 'baseline' },
      {
        name: 'llm generator / direct',
        value: llm.generator / llm.direct,
        unit: '×',
        note: `best of ${ROUNDS}, ${PREDICT} tokens, ${THREADS} threads`,
      },
      {
        name: 'llm generator cost per token',
        value: 1000 / llm.generator - 1000 / llm.direct,
        unit: 'ms',
        note: 'bridge, events and outlets; a real model takes tens of ms per token',
      },
      { name: 'speech real-time factor, host module', value: rtf.hosted, unit: '', note: 'lower is faster' },
      { name: 'speech real-time factor, smart-whisper', value: rtf.direct, unit: '', note: 'baseline' },
      {
        name: 'speech smart-whisper RTF / module RTF',
        value: rtf.direct / rtf.hosted,
        unit: '×',
        note: `${AUDIO_SECONDS} s of speech, best of ${ROUNDS}`,
      },
    ];
  } finally {
    await data.remove();
  }
}
