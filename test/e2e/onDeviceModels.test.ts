import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSpeech } from '../../host/native/testing/speech';
import { writeTinyGguf } from '../../host/native/testing/tinyGguf';
import { TINY_TTS_SAMPLING_RATE, writeTinyTtsModel } from '../../host/native/testing/tinyTtsModel';
import { writeTinyWhisper } from '../../host/native/testing/tinyWhisper';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  item,
  ROOT,
  type RunningHost,
  startHost,
} from './systemHarness';

const P_LLM_STATE = 'PROPERTY_BANK_DATA_NODE_LLM_STATE';
const P_LLM_RESULT = 'PROPERTY_BANK_DATA_NODE_LLM_RESULT';
const P_TF_STATE = 'PROPERTY_BANK_DATA_NODE_TF_STATE';
const P_TF_RESULT = 'PROPERTY_BANK_DATA_NODE_TF_RESULT';
const P_TTS_STATE = 'PROPERTY_BANK_DATA_NODE_TTS_STATE';
const P_TTS_AUDIO = 'PROPERTY_BANK_DATA_NODE_TTS_AUDIO';
const P_SPEECH_STATE = 'PROPERTY_BANK_DATA_NODE_SPEECH_STATE';
const P_SPEECH_PROGRESS = 'PROPERTY_BANK_DATA_NODE_SPEECH_PROGRESS';

function text(value: string) {
  return { template_key: 'QUARN_TEXT', property: { text: value, color: '#ffffff', fontSizeVector: 0.4 } };
}

/** One canvas with a button that runs `action` on the generator, and texts of two properties. */
function modelApp(
  title: string,
  generator: Record<string, unknown>,
  action: { action: string; parameter_list: unknown[] },
  shown: [string, string],
) {
  return {
    title,
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [shown[0]]: { type: 'string', value: 'none' },
          [shown[1]]: { type: 'any', value: '' },
        },
        quarn_map: {
          QUARN_ASK: {
            template_key: 'QUARN_RECT',
            property: { backgroundColor: '#0000ff' },
            event_map: { QUARN_RECT_ON_PRESS: [{ handler: 'GENERATOR_MODEL', ...action }] },
          },
          QUARN_STATE: text(`PROPERTY_BANK#${shown[0]}`),
          QUARN_RESULT: text(`PROPERTY_BANK#${shown[1]}`),
        },
        generator_map: { GENERATOR_MODEL: generator },
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            item_list: [
              item('QUARN_ASK', 4, 4, 20, 10),
              item('QUARN_STATE', 30, 4, 60, 10),
              item('QUARN_RESULT', 4, 20, 90, 30),
            ],
          },
        },
      },
    },
  };
}

/** A language model loaded at start, and a button that asks it for a function call. */
function llmApp(modelPath: string) {
  return modelApp(
    'Language model app',
    {
      template_key: 'GENERATOR_LLM',
      property: {
        init: true,
        modelType: 'Custom',
        modelUrl: modelPath,
        contextSize: 256,
        maxThreads: 1,
        completionPredict: 120,
        functionCallEnabled: true,
        functionCallSchema: [
          {
            name: 'light_on',
            description: 'Switches the light on',
            parameters: { type: 'object', properties: { room: { enum: ['kitchen', 'hall'] } } },
          },
        ],
      },
      outlet: { GENERATOR_LLM_CONTEXT_STATE: P_LLM_STATE, GENERATOR_LLM_COMPLETION_RESULT: P_LLM_RESULT },
    },
    {
      action: 'GENERATOR_LLM_COMPLETION',
      parameter_list: [
        { input_to_receiver: 'GENERATOR_LLM_PROMPT', result_from_sender: 'Switch the light on.' },
      ],
    },
    [P_LLM_STATE, P_LLM_RESULT],
  );
}

/** A speech model loaded at start, and a button that transcribes two seconds of the microphone. */
function liveSpeechApp(modelPath: string) {
  return modelApp(
    'Live speech app',
    {
      template_key: 'GENERATOR_SPEECH_INFERENCE',
      property: { init: true, modelType: 'Custom', modelUrl: modelPath },
      outlet: {
        GENERATOR_SPEECH_INFERENCE_CONTEXT_STATE: P_SPEECH_STATE,
        GENERATOR_SPEECH_INFERENCE_RECORDED_PATH: P_SPEECH_PROGRESS,
      },
    },
    {
      action: 'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME',
      parameter_list: [
        { input_to_receiver: 'GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SECONDS', result_from_sender: 2 },
        { input_to_receiver: 'GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO', result_from_sender: true },
      ],
    },
    [P_SPEECH_STATE, P_SPEECH_PROGRESS],
  );
}

/** A speech model loaded at start, and a button that transcribes a spoken file. */
function speechApp(modelPath: string, audioPath: string) {
  return modelApp(
    'Speech app',
    {
      template_key: 'GENERATOR_SPEECH_INFERENCE',
      property: { init: true, modelType: 'Custom', modelUrl: modelPath, inferFileUrl: `file://${audioPath}` },
      outlet: {
        GENERATOR_SPEECH_INFERENCE_CONTEXT_STATE: P_SPEECH_STATE,
        GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE_PROGRESS: P_SPEECH_PROGRESS,
      },
    },
    { action: 'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE', parameter_list: [] },
    [P_SPEECH_STATE, P_SPEECH_PROGRESS],
  );
}

/** A speech synthesis model loaded at start, and a button that speaks a text into a file. */
function ttsApp(modelFolder: string) {
  return modelApp(
    'Speech synthesis app',
    {
      template_key: 'GENERATOR_TTS',
      property: { init: true, model: 'Custom', customModel: modelFolder, outputType: 'file' },
      outlet: { GENERATOR_TTS_CONTEXT_STATE: P_TTS_STATE, GENERATOR_TTS_GENERATED_AUDIO: P_TTS_AUDIO },
    },
    {
      action: 'GENERATOR_TTS_GENERATE',
      parameter_list: [{ input_to_receiver: 'GENERATOR_TTS_TEXT', result_from_sender: 'Good morning.' }],
    },
    [P_TTS_STATE, P_TTS_AUDIO],
  );
}

/** A dense classifier of two inputs whose scores are always `scores`, saved as model.json + weights.bin. */
async function saveClassifier(dir: string, scores: number[]): Promise<string> {
  await mkdir(dir, { recursive: true });
  const model = tf.sequential({ layers: [tf.layers.dense({ inputShape: [2], units: scores.length })] });
  model.layers[0]!.setWeights([tf.zeros([2, scores.length]), tf.tensor1d(scores)]);
  await model.save(
    tf.io.withSaveHandler(async (artifacts) => {
      const weights = tf.io.CompositeArrayBuffer.join(artifacts.weightData ?? new ArrayBuffer(0));
      await writeFile(join(dir, 'weights.bin'), new Uint8Array(weights));
      const json = {
        modelTopology: artifacts.modelTopology,
        format: artifacts.format,
        weightsManifest: [{ paths: ['weights.bin'], weights: artifacts.weightSpecs }],
      };
      await writeFile(join(dir, 'model.json'), JSON.stringify(json));
      return { modelArtifactsInfo: { dateSaved: new Date(), modelTopologyType: 'JSON' } };
    }),
  );
  model.dispose();
  return join(dir, 'model.json');
}

/** A classifier run on raw numbers; the button does nothing here. */
function tensorflowApp(modelPath: string) {
  return modelApp(
    'TensorFlow app',
    {
      template_key: 'GENERATOR_TENSORFLOW_INFERENCE',
      property: {
        modelUrl: modelPath,
        inputType: 'raw',
        outputType: 'label',
        labels: ['cat', 'dog', 'bird'],
        minScore: 0.5,
        rawInput: [0.3, 0.7],
      },
      outlet: {
        GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE: P_TF_STATE,
        GENERATOR_TENSORFLOW_INFERENCE_RESULT: P_TF_RESULT,
      },
    },
    { action: 'NONE', parameter_list: [] },
    [P_TF_STATE, P_TF_RESULT],
  );
}

describe.skipIf(!chromiumPath)('on-device models in the player page', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-models-'));
  const dataDir = join(scratch, 'data');
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    buildPage();
    host = await startHost(dataDir);
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('loads a local GGUF model in the host and shows the function call it answers', async () => {
    const modelPath = await writeTinyGguf(join(dataDir, 'files', 'tiny.gguf'));
    await host.putSetup('llm', { configFile: llmApp(modelPath) });
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(host.harnessUrl('llm'));
      await page.getByText('ready', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      await page.mouse.click(140, 90);
      // Tokens stream onto the screen; the finished text in the property bank is the call as JSON.
      await page.getByText(/"function"\s*:\s*"light_on"/).waitFor({ timeout: BOOT_TIMEOUT_MS });
      const parsed = async () => {
        const bank = await page.evaluate(
          ([subspace, property]) => window.__harness?.system?.getProperty(subspace!, property!),
          [ROOT, P_LLM_RESULT],
        );
        try {
          return JSON.parse(String((bank as { value?: unknown } | undefined)?.value));
        } catch {
          return undefined;
        }
      };
      await expect.poll(parsed, { timeout: BOOT_TIMEOUT_MS }).toMatchObject({ function: 'light_on' });
      const call = await parsed();
      if (call.arguments.room !== undefined) expect(['kitchen', 'hall']).toContain(call.arguments.room);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('loads a local whisper model in the host and transcribes a spoken file with progress', async () => {
    const modelPath = await writeTinyWhisper(join(dataDir, 'files', 'tiny-whisper.bin'));
    const audioPath = await writeSpeech(join(dataDir, 'files', 'spoken.wav'), 'Open the door.');
    await host.putSetup('speech', { configFile: speechApp(modelPath, audioPath) });
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(host.harnessUrl('speech'));
      await page.getByText('ready', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      await page.mouse.click(140, 90);
      await page.getByText('100', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('runs a TensorFlow model in the page and publishes its label', async () => {
    const modelPath = await saveClassifier(join(dataDir, 'files', 'classifier'), [0.1, 0.8, 0.1]);
    await host.putSetup('tensorflow', { configFile: tensorflowApp(modelPath) });
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(host.harnessUrl('tensorflow'));
      await page.getByText('ready', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      const result = () =>
        page.evaluate(
          ([subspace, property]) => window.__harness?.system?.getProperty(subspace!, property!),
          [ROOT, P_TF_RESULT],
        );
      await expect
        .poll(async () => ((await result()) as { value?: unknown } | undefined)?.value, {
          timeout: BOOT_TIMEOUT_MS,
        })
        .toMatchObject({ index: 1, label: 'dog' });
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('speaks a text with an ONNX model in the host into a cached 16-bit mono WAV file', async () => {
    const folder = await writeTinyTtsModel(join(dataDir, 'files', 'tiny-vits'));
    await host.putSetup('tts', { configFile: ttsApp(folder) });
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(host.harnessUrl('tts'));
      await page.getByText('ready', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      await page.mouse.click(140, 90);
      const shown = page.getByText(/tts-cache\/.*\.wav$/);
      await shown.waitFor({ timeout: BOOT_TIMEOUT_MS });
      const wav = await readFile((await shown.innerText()).trim());
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      expect(wav.readUInt16LE(22)).toBe(1);
      expect(wav.readUInt32LE(24)).toBe(TINY_TTS_SAMPLING_RATE);
      expect(wav.readUInt16LE(34)).toBe(16);
      // One sample (two bytes) per character of the text.
      expect(wav.readUInt32LE(40)).toBe('good morning.'.length * 2);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('transcribes the page microphone live in the host and saves the recording', async () => {
    const modelPath = await writeTinyWhisper(join(dataDir, 'files', 'live-whisper.bin'));
    await host.putSetup('live', { configFile: liveSpeechApp(modelPath) });
    // Chromium's fake capture device plays a tone into the page's microphone.
    const live = await playwright.launch({
      executablePath: chromiumPath,
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      const context = await live.newContext({
        viewport: { width: 960, height: 540 },
        permissions: ['microphone'],
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(host.harnessUrl('live'));
      await page.getByText('ready', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      await page.mouse.click(140, 90);
      const shown = page.getByText(/\.wav$/);
      await shown.waitFor({ timeout: BOOT_TIMEOUT_MS });
      const wav = await readFile((await shown.innerText()).trim());
      expect(wav.readUInt32LE(24)).toBe(16_000);
      expect(wav.readUInt32LE(40)).toBe(2 * 16_000 * 2);
      expect(errors).toEqual([]);
    } finally {
      await live.close();
    }
  });
});
