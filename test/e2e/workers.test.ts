/*
 * Checks that the page starts its worker clusters and that a calculation script runs in the
 * sandbox worker. The path under test is a press that sets an input property, a calculation that
 * passes it to the script, and an output property shown as text. Worker addresses and the resource
 * timings of page and worker then show where the script engine was loaded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moduleWorkerCount } from '../../src/launcher/core/pageWorkers';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  ROOT,
  type RunningHost,
  scriptCalcMap,
  startHost,
} from './systemHarness';

/**
 * P_IN feeds the script, P_OUT receives what it returns and P_ERROR is handed to the calculation
 * for failures. P_OUT starts as 'waiting', which marks the screen before a result has been
 * written.
 */
const P_IN = 'PROPERTY_BANK_DATA_NODE_IN';
const P_OUT = 'PROPERTY_BANK_DATA_NODE_OUT';
const P_ERROR = 'PROPERTY_BANK_DATA_NODE_ERROR';

/** The script sees its inputs and nothing of the page or the worker it runs in. */
const SCRIPT = "return String(inputs.n * 7) + ' ' + typeof fetch + ' ' + typeof postMessage;";

/**
 * A text quarn for a fixed text or, as used below, for a PROPERTY_BANK# reference that follows a
 * property.
 */
function text(value: string) {
  return { template_key: 'QUARN_TEXT', property: { text: value, color: '#ffffff', fontSizeVector: 0.6 } };
}

/** A press sets IN to 6; the calculation runs the script on it and writes what it returns to OUT. */
function scriptConfig() {
  // P_ERROR has a label as well, so a failing script has a place on screen to show its error
  // instead of leaving 'waiting' unexplained.
  return {
    title: 'Worker app',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_IN]: { type: 'number', value: 0 },
          [P_OUT]: { type: 'string', value: 'waiting' },
          [P_ERROR]: { type: 'string', value: '' },
        },
        property_bank_calc_map: scriptCalcMap(SCRIPT, { input: P_IN, output: P_OUT, error: P_ERROR }),
        quarn_map: {
          QUARN_BUTTON: {
            template_key: 'QUARN_RECT',
            property: { backgroundColor: '#0000ff' },
            event_map: {
              QUARN_RECT_ON_PRESS: [
                {
                  handler: 'SYSTEM',
                  action: 'PROPERTY_BANK',
                  parameter_list: [{ input_to_receiver: P_IN, result_from_sender: 6 }],
                },
              ],
            },
          },
          QUARN_RESULT: text(`PROPERTY_BANK#${P_OUT}`),
          QUARN_ERROR: text(`PROPERTY_BANK#${P_ERROR}`),
        },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#000000' },
            item_list: [
              { type: 'quarn', quarn_id: 'QUARN_BUTTON', frame: { x: 4, y: 4, width: 30, height: 20 } },
              { type: 'quarn', quarn_id: 'QUARN_RESULT', frame: { x: 40, y: 4, width: 50, height: 20 } },
              { type: 'quarn', quarn_id: 'QUARN_ERROR', frame: { x: 4, y: 30, width: 88, height: 20 } },
            ],
          },
        },
      },
    },
  };
}

describe.skipIf(!chromiumPath)('the worker clusters of the page in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-workers-'));
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    buildPage();
    host = await startHost(join(scratch, 'data'));
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('run a calculation script in the sandbox worker and show its result on screen', async () => {
    // The setup is stored before the page opens, because the address opened below names it.
    await host.putSetup('script', { configFile: scriptConfig() });
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(host.harnessUrl('script'));
      await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
        timeout: BOOT_TIMEOUT_MS,
      });
      // Seeing the starting text proves that the application is drawn and its labels are bound
      // before the button is pressed.
      await page.getByText('waiting', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });

      // The clusters started before the System: module workers by processor count, one sandbox.
      const workers = page.workers().map((worker) => worker.url());
      // The expected number comes from the launcher's own function, fed with this process's
      // processor count; that works because the browser runs on the same machine.
      expect(workers.filter((url) => url.includes('/module.worker'))).toHaveLength(
        moduleWorkerCount(availableParallelism()),
      );
      // Keeps the worker objects and not just their addresses, since code is evaluated inside the
      // sandbox further down.
      const sandboxes = page.workers().filter((worker) => worker.url().includes('/property-bank.worker'));
      expect(sandboxes).toHaveLength(1);

      await page.getByTestId('quarn-touchable-QUARN_BUTTON').click();
      // The press sets the input to 6 and the script returns 6 * 7 = 42. The two 'undefined' words
      // are typeof fetch and typeof postMessage, so the script can see neither.
      await page.getByText('42 undefined undefined', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });

      // The script engine was loaded by the sandbox worker, never by the page itself.
      const wasmIn = (names: string[]) => names.filter((name) => name.endsWith('.wasm'));
      // Each worker has a performance timeline of its own, so the same query is run in the sandbox
      // and in the page to tell their loads apart.
      const workerLoads = await sandboxes[0].evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      const pageLoads = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      // Exactly one load in the worker and none in the page; a second one would mean the engine
      // was fetched twice.
      expect(wasmIn(workerLoads)).toHaveLength(1);
      expect(wasmIn(pageLoads)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // The page is closed even when an expectation fails, while the browser and host live on
      // until afterAll.
      await page.close();
    }
  });
});
