import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  ROOT,
  type RunningHost,
  startHost,
} from './systemHarness';

const P_SELECT = 'PROPERTY_BANK_DATA_NODE_SELECT';
const P_ERROR = 'PROPERTY_BANK_DATA_NODE_ERROR';

/** The vertex and index bytes of the square (the page's content policy refuses data: URLs). */
function squareBuffer(): Buffer {
  const positions = new Float32Array([-2, -2, 0, 2, -2, 0, 2, 2, 0, -2, 2, 0]);
  const indices = new Uint16Array([0, 1, 2, 0, 2, 3]);
  return Buffer.concat([Buffer.from(positions.buffer), Buffer.from(indices.buffer)]);
}

/** A glTF of one unlit red 4 × 4 square facing the default camera, its buffer in "square.bin". */
function squareGltf(): string {
  const buffer = squareBuffer();
  return JSON.stringify({
    asset: { version: '2.0' },
    extensionsUsed: ['KHR_materials_unlit'],
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: 'Square' }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
    materials: [
      {
        pbrMetallicRoughness: { baseColorFactor: [1, 0, 0, 1] },
        doubleSided: true,
        extensions: { KHR_materials_unlit: {} },
      },
    ],
    buffers: [{ byteLength: buffer.length, uri: 'square.bin' }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: 48, target: 34962 },
      { buffer: 0, byteOffset: 48, byteLength: 12, target: 34963 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count: 4, type: 'VEC3', min: [-2, -2, 0], max: [2, 2, 0] },
      { bufferView: 1, componentType: 5123, count: 6, type: 'SCALAR' },
    ],
  });
}

const setProperty = (property: string, value: string) => ({
  handler: 'SYSTEM',
  action: 'PROPERTY_BANK',
  parameter_list: [{ input_to_receiver: property, result_from_sender: value }],
});

const label = (property: string) => ({
  template_key: 'QUARN_TEXT',
  property: { text: `PROPERTY_BANK#${property}`, color: '#ffffff', fontSizeVector: 0.4 },
});

function viewerConfig(modelPath: string, missingPath: string) {
  const frames = {
    QUARN_VIEWER: { x: 2, y: 2, width: 40, height: 40 },
    QUARN_BROKEN: { x: 50, y: 2, width: 10, height: 10 },
    QUARN_SELECT_LABEL: { x: 50, y: 20, width: 40, height: 5 },
    QUARN_ERROR_LABEL: { x: 50, y: 30, width: 44, height: 5 },
  };
  return {
    title: '3D app',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: {
          [P_SELECT]: { type: 'string', value: 'none' },
          [P_ERROR]: { type: 'string', value: 'none' },
        },
        quarn_map: {
          QUARN_VIEWER: {
            template_key: 'QUARN_3D_VIEWER',
            property: { objects: [{ url: modelPath, selectable: true }] },
            event_map: {
              QUARN_3D_VIEWER_ON_SELECT_CHANGE: [setProperty(P_SELECT, 'QUARN_3D_VIEWER_OBJECT_INDEX')],
            },
          },
          QUARN_BROKEN: {
            template_key: 'QUARN_3D_VIEWER',
            property: { objects: [{ url: missingPath }], showLoadingBox: false },
            event_map: { QUARN_3D_VIEWER_ON_ERROR: [setProperty(P_ERROR, 'QUARN_3D_VIEWER_ERROR_MESSAGE')] },
          },
          QUARN_SELECT_LABEL: label(P_SELECT),
          QUARN_ERROR_LABEL: label(P_ERROR),
        },
        generator_map: {},
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            property: { backgroundColor: '#333333' },
            item_list: Object.entries(frames).map(([quarn_id, frame]) => ({
              type: 'quarn',
              quarn_id,
              frame,
            })),
          },
        },
      },
    },
  };
}

async function centreColour(page: Page, testId: string): Promise<[number, number, number]> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`e2e: ${testId} is not on screen`);
  const clip = { x: box.x + box.width / 2 - 2, y: box.y + box.height / 2 - 2, width: 4, height: 4 };
  const shot = PNG.sync.read(await page.screenshot({ clip }));
  const at = (shot.width * 2 + 2) * 4;
  return [shot.data[at] ?? 0, shot.data[at + 1] ?? 0, shot.data[at + 2] ?? 0];
}

describe.skipIf(!chromiumPath)('the 3D viewer quarn in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-viewer3d-'));
  const dataDir = join(scratch, 'data');
  const modelDir = join(dataDir, 'files', 'models');
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    buildPage();
    mkdirSync(modelDir, { recursive: true });
    writeFileSync(join(modelDir, 'square.gltf'), squareGltf());
    writeFileSync(join(modelDir, 'square.bin'), squareBuffer());
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    host = await startHost(dataDir);
    await host.putSetup('viewer3d', {
      configFile: viewerConfig(join(modelDir, 'square.gltf'), join(modelDir, 'missing.gltf')),
    });
    page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(host.harnessUrl('viewer3d'));
    await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
      timeout: BOOT_TIMEOUT_MS,
    });
    await page.getByTestId('quarn-3d-viewer-QUARN_VIEWER').waitFor({ timeout: BOOT_TIMEOUT_MS });
    await page.waitForTimeout(700);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  const text = (id: string) => page.getByTestId(`quarn-text-${id}`).innerText();

  it('draws a local glTF model loaded through the file route', async () => {
    await expect
      .poll(async () => {
        const [r, g, b] = await centreColour(page, 'quarn-3d-viewer-canvas-QUARN_VIEWER');
        return r > 180 && g < 60 && b < 60;
      })
      .toBe(true);
  });

  it('a tap on the model selects it and a second tap deselects it', async () => {
    const box = await page.getByTestId('quarn-3d-viewer-canvas-QUARN_VIEWER').boundingBox();
    if (!box) throw new Error('e2e: the viewer canvas is not on screen');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.click(centre.x, centre.y);
    await expect.poll(() => text('QUARN_SELECT_LABEL')).toBe('0');
    await page.mouse.click(centre.x, centre.y);
    await expect.poll(() => text('QUARN_SELECT_LABEL')).toBe('-1');
  });

  it('a model file that is not there fires the error event', async () => {
    await expect.poll(() => text('QUARN_ERROR_LABEL'), { timeout: 10_000 }).toMatch(/missing\.gltf.*404/);
  });
});
