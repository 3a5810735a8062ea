import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSpeech } from '../../host/native/testing/speech';
import { writeTinyGguf } from '../../host/native/testing/tinyGguf';
import { writeTinyWhisper } from '../../host/native/testing/tinyWhisper';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  ROOT,
  type RunningHost,
  startHost,
} from './systemHarness';

const P_LLM_STATE = 'PROPERTY_BANK_DATA_NODE_LLM_STATE';
const P_LLM_RESULT = 'PROPERTY_BANK_DATA_NODE_LLM_RESULT';
const P_SPEECH_STATE = 'PROPERTY_BANK_DATA_NODE_SPEECH_STATE';
const P_SPEECH_PROGRESS = 'PROPERTY_BANK_DATA_NODE_SPEECH_PROGRESS';

function item(id: string, x: number, y: number, width: number, height: number) {
  return { type: 'quarn', quarn_id: id, frame: { x, y, width, height } };
}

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
          [shown[1]]: { type: 'string', value: '' },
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
});
