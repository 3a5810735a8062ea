import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTinyGguf } from '../../host/native/testing/tinyGguf';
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

function item(id: string, x: number, y: number, width: number, height: number) {
  return { type: 'quarn', quarn_id: id, frame: { x, y, width, height } };
}

function text(value: string) {
  return { template_key: 'QUARN_TEXT', property: { text: value, color: '#ffffff', fontSizeVector: 0.4 } };
}

/** A language model loaded at start, and a button that asks it for a function call. */
function llmApp(modelPath: string) {
  return {
    title: 'Language model app',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_LLM_STATE]: { type: 'string', value: 'none' },
          [P_LLM_RESULT]: { type: 'string', value: '' },
        },
        quarn_map: {
          QUARN_ASK: {
            template_key: 'QUARN_RECT',
            property: { backgroundColor: '#0000ff' },
            event_map: {
              QUARN_RECT_ON_PRESS: [
                {
                  handler: 'GENERATOR_MODEL',
                  action: 'GENERATOR_LLM_COMPLETION',
                  parameter_list: [
                    { input_to_receiver: 'GENERATOR_LLM_PROMPT', result_from_sender: 'Switch the light on.' },
                  ],
                },
              ],
            },
          },
          QUARN_STATE: text(`PROPERTY_BANK#${P_LLM_STATE}`),
          QUARN_RESULT: text(`PROPERTY_BANK#${P_LLM_RESULT}`),
        },
        generator_map: {
          GENERATOR_MODEL: {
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
            outlet: {
              GENERATOR_LLM_CONTEXT_STATE: P_LLM_STATE,
              GENERATOR_LLM_COMPLETION_RESULT: P_LLM_RESULT,
            },
          },
        },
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
});
