/*
 * Drives the 3D viewer quarn end to end: two small meshes are written as glTF files under the
 * host's data directory, an application with three viewers is stored on the host, and the tests
 * act on it through one shared page. Drawing is checked by reading screenshot pixels. Events are
 * checked through the property bank: an event writes a property, a text quarn shows it, and the
 * test polls that text. Labels keep what an earlier test left in them, so the order of the tests
 * matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium as playwright } from 'playwright-core';
import { PNG } from 'pngjs';
import { PerspectiveCamera, Vector3 } from 'three';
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

/**
 * These four properties start as 'none', so a label showing anything else proves that an event
 * wrote it. P_SELECT is written by two viewers, QUARN_VIEWER and QUARN_MOVER, so its label alone
 * does not tell which of them reported.
 */
const P_SELECT = 'PROPERTY_BANK_DATA_NODE_SELECT';
const P_ERROR = 'PROPERTY_BANK_DATA_NODE_ERROR';
const P_COLLISION = 'PROPERTY_BANK_DATA_NODE_COLLISION';
const P_CHANGE = 'PROPERTY_BANK_DATA_NODE_CHANGE';

/** A mesh as glTF files: the JSON and its buffer (the page's content policy refuses data: URLs). */
function meshGltf(binName: string, positions: number[], indices: number[]): { gltf: string; bin: Buffer } {
  // Positions come first in the buffer and indices follow directly. For the square that is 12
  // floats (48 bytes) and then 6 indices (12 bytes), so the second buffer view starts at byte 48
  // of 60.
  const vertexBytes = Buffer.from(new Float32Array(positions).buffer);
  // Indices are stored in 16 bits, so a mesh passed here can address vertices 0 to 65535; a larger
  // index would wrap round silently.
  const indexBytes = Buffer.from(new Uint16Array(indices).buffer);
  const bin = Buffer.concat([vertexBytes, indexBytes]);
  // Picks one coordinate out of the flat x, y, z list for the accessor's bounds. For the square,
  // axis(0) is -2, 2, 2, -2, which gives a minimum of -2 and a maximum of 2.
  const axis = (i: number) => positions.filter((_, k) => k % 3 === i);
  const gltf = JSON.stringify({
    asset: { version: '2.0' },
    extensionsUsed: ['KHR_materials_unlit'],
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
    materials: [
      {
        pbrMetallicRoughness: { baseColorFactor: [1, 0, 0, 1] },
        doubleSided: true,
        extensions: { KHR_materials_unlit: {} },
      },
    ],
    buffers: [{ byteLength: bin.length, uri: binName }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: vertexBytes.length, target: 34962 },
      { buffer: 0, byteOffset: vertexBytes.length, byteLength: indexBytes.length, target: 34963 },
    ],
    accessors: [
      {
        bufferView: 0,
        componentType: 5126,
        count: positions.length / 3,
        type: 'VEC3',
        min: [0, 1, 2].map((i) => Math.min(...axis(i))),
        max: [0, 1, 2].map((i) => Math.max(...axis(i))),
      },
      { bufferView: 1, componentType: 5123, count: indices.length, type: 'SCALAR' },
    ],
  });
  return { gltf, bin };
}

/** A red 4 × 4 square facing the default camera. */
const SQUARE = meshGltf('square.bin', [-2, -2, 0, 2, -2, 0, 2, 2, 0, -2, 2, 0], [0, 1, 2, 0, 2, 3]);

/** A red 2 × 2 × 2 cube around its origin. */
const CUBE = meshGltf(
  'cube.bin',
  [-1, -1, -1, 1, -1, -1, 1, 1, -1, -1, 1, -1, -1, -1, 1, 1, -1, 1, 1, 1, 1, -1, 1, 1],
  [
    0, 2, 1, 0, 3, 2, 4, 5, 6, 4, 6, 7, 0, 1, 5, 0, 5, 4, 3, 7, 6, 3, 6, 2, 0, 4, 7, 0, 7, 3, 1, 2, 6, 1, 6,
    5,
  ],
);

/** The mover's camera: above and in front of the origin, looking down at 45 degrees. */
const MOVER_CAMERA = {
  position: { x: 0, y: 10, z: 10 },
  quaternion: { x: -Math.sin(Math.PI / 8), y: 0, z: 0, w: Math.cos(Math.PI / 8) },
};

/**
 * An event action that stores a value in the property bank. The value may name a piece of the
 * event's data: 'QUARN_3D_VIEWER_OBJECT_INDEX' ends up on the label as the index itself, such as
 * '0'.
 */
const setProperty = (property: string, value: string) => ({
  handler: 'SYSTEM',
  action: 'PROPERTY_BANK',
  parameter_list: [{ input_to_receiver: property, result_from_sender: value }],
});

/**
 * A text quarn bound to a property by the PROPERTY_BANK# prefix, so that it follows the property's
 * value and the tests can read the value from the page.
 */
const label = (property: string) => ({
  template_key: 'QUARN_TEXT',
  property: { text: `PROPERTY_BANK#${property}`, color: '#ffffff', fontSizeVector: 0.4 },
});

/**
 * Builds the application: a viewer with the square, a viewer whose model file is never written, a
 * viewer with two cubes, and one label for each property. The model directory is a parameter
 * because it lies in a temporary directory created for each run.
 */
function viewerConfig(modelDir: string) {
  // The canvas items are generated from these frames, so each key must also be an id in quarn_map
  // below. The frames do not overlap, which keeps clicks and pixel samples on the intended quarn.
  const frames = {
    QUARN_VIEWER: { x: 2, y: 2, width: 40, height: 40 },
    QUARN_MOVER: { x: 56, y: 2, width: 38, height: 38 },
    QUARN_BROKEN: { x: 44, y: 2, width: 8, height: 8 },
    QUARN_SELECT_LABEL: { x: 44, y: 42, width: 24, height: 5 },
    QUARN_ERROR_LABEL: { x: 2, y: 44, width: 40, height: 5 },
    QUARN_COLLISION_LABEL: { x: 70, y: 42, width: 24, height: 5 },
    QUARN_CHANGE_LABEL: { x: 70, y: 48, width: 24, height: 5 },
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
          [P_COLLISION]: { type: 'string', value: 'none' },
          [P_CHANGE]: { type: 'string', value: 'none' },
        },
        quarn_map: {
          QUARN_VIEWER: {
            template_key: 'QUARN_3D_VIEWER',
            property: { objects: [{ url: join(modelDir, 'square.gltf'), selectable: true }] },
            event_map: {
              QUARN_3D_VIEWER_ON_SELECT_CHANGE: [setProperty(P_SELECT, 'QUARN_3D_VIEWER_OBJECT_INDEX')],
            },
          },
          QUARN_BROKEN: {
            template_key: 'QUARN_3D_VIEWER',
            property: { objects: [{ url: join(modelDir, 'missing.gltf') }], showLoadingBox: false },
            event_map: { QUARN_3D_VIEWER_ON_ERROR: [setProperty(P_ERROR, 'QUARN_3D_VIEWER_ERROR_MESSAGE')] },
          },
          QUARN_MOVER: {
            template_key: 'QUARN_3D_VIEWER',
            property: {
              camera: MOVER_CAMERA,
              objects: [
                { url: join(modelDir, 'cube.gltf'), x: -3, selectable: true, moveable: true },
                { url: join(modelDir, 'cube.gltf'), x: 3, enableCollision: true },
              ],
            },
            event_map: {
              QUARN_3D_VIEWER_ON_COLLISION: [setProperty(P_COLLISION, 'QUARN_3D_VIEWER_COLLISION_TYPE')],
              QUARN_3D_VIEWER_ON_CHANGE: [setProperty(P_CHANGE, 'QUARN_3D_VIEWER_OBJECT_INDEX')],
              QUARN_3D_VIEWER_ON_SELECT_CHANGE: [setProperty(P_SELECT, 'QUARN_3D_VIEWER_OBJECT_INDEX')],
            },
          },
          QUARN_SELECT_LABEL: label(P_SELECT),
          QUARN_COLLISION_LABEL: label(P_COLLISION),
          QUARN_CHANGE_LABEL: label(P_CHANGE),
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
  // boundingBox gives null for an element that is not visible; throwing here names the element
  // instead of failing later on a missing coordinate.
  if (!box) throw new Error(`e2e: ${testId} is not on screen`);
  return centreColourAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

async function centreColourAt(
  page: Page,
  point: { x: number; y: number },
): Promise<[number, number, number]> {
  // A 4 × 4 pixel area around the point is enough, and it keeps the repeated screenshots of a poll
  // small.
  const clip = { x: point.x - 2, y: point.y - 2, width: 4, height: 4 };
  const shot = PNG.sync.read(await page.screenshot({ clip }));
  // Byte offset of the pixel in row 2, column 2, at four bytes a pixel. For a shot 4 pixels wide
  // this is (4 * 2 + 2) * 4 = 40, so red, green and blue are bytes 40, 41 and 42.
  const at = (shot.width * 2 + 2) * 4;
  return [shot.data[at] ?? 0, shot.data[at + 1] ?? 0, shot.data[at + 2] ?? 0];
}

describe.skipIf(!chromiumPath)('the 3D viewer quarn in Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-viewer3d-'));
  const dataDir = join(scratch, 'data');
  // The models lie inside the data directory passed to startHost, and the configuration refers to
  // them by their full path.
  const modelDir = join(dataDir, 'files', 'models');
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  // The order matters: the models must be on disk and the setup stored before the page opens,
  // because the viewers load their files as the application starts.
  beforeAll(async () => {
    buildPage();
    mkdirSync(modelDir, { recursive: true });
    for (const [name, files] of [
      ['square', SQUARE],
      ['cube', CUBE],
    ] as const) {
      writeFileSync(join(modelDir, `${name}.gltf`), files.gltf);
      // The file name has to equal the uri written into the glTF JSON ('square.bin', 'cube.bin'),
      // and the buffer has to sit beside it, because that uri is relative.
      writeFileSync(join(modelDir, `${name}.bin`), files.bin);
    }
    browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
    host = await startHost(dataDir);
    await host.putSetup('viewer3d', { configFile: viewerConfig(modelDir) });
    // The viewport has the proportions of the 96 × 54 layout, at ten pixels to a layout unit.
    page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(host.harnessUrl('viewer3d'));
    await page.waitForFunction(() => window.__harness?.ready === true, undefined, {
      timeout: BOOT_TIMEOUT_MS,
    });
    await page.getByTestId('quarn-3d-viewer-QUARN_VIEWER').waitFor({ timeout: BOOT_TIMEOUT_MS });
    await page.waitForTimeout(700);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the host existed. The
    // directory goes last because the host's data lies in it.
    await browser?.close();
    await host?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  const text = (id: string) => page.getByTestId(`quarn-text-${id}`).innerText();

  it('draws a local glTF model loaded through the file route', async () => {
    await expect
      .poll(async () => {
        // The square is centred on the origin and its material is unlit, so the middle of the
        // canvas should be nearly pure red whatever the lighting. The thresholds leave room for
        // small colour shifts, and polling covers the time the model takes to load.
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
    // '0' is the index of the viewer's single object and '-1' stands for no selection. Ending on
    // '-1' also matters to the drag test, whose wait for '0' on the same label would otherwise
    // succeed before its own click had any effect.
    await expect.poll(() => text('QUARN_SELECT_LABEL')).toBe('0');
    await page.mouse.click(centre.x, centre.y);
    await expect.poll(() => text('QUARN_SELECT_LABEL')).toBe('-1');
  });

  it('a selected model dragged over the ground stops at a collision model and reports its move', async () => {
    const box = await page.getByTestId('quarn-3d-viewer-canvas-QUARN_MOVER').boundingBox();
    if (!box) throw new Error('e2e: the mover canvas is not on screen');
    // Rebuilds the viewer's camera so that scene points can be turned into mouse positions. The
    // field of view and the pose must match what the viewer draws with, or the clicks land beside
    // the cubes.
    const camera = new PerspectiveCamera(75, box.width / box.height, 0.1, 1000);
    camera.position.set(MOVER_CAMERA.position.x, MOVER_CAMERA.position.y, MOVER_CAMERA.position.z);
    const q = MOVER_CAMERA.quaternion;
    camera.quaternion.set(q.x, q.y, q.z, q.w);
    // project() uses the inverse world matrix, which this call refreshes from the position and
    // quaternion set above; without it the camera would still count as standing at the origin.
    camera.updateMatrixWorld();
    /** Page coordinates of a point of the scene. */
    const onScreen = (x: number, y: number, z: number) => {
      const ndc = new Vector3(x, y, z).project(camera);
      // Normalised coordinates run from -1 to 1 with y pointing up, while page y points down,
      // hence the flip. On a square canvas (-3, 1, 0) projects to about (-0.29, 0.07), which is
      // 35% across and 47% down.
      return { x: box.x + ((ndc.x + 1) / 2) * box.width, y: box.y + ((1 - ndc.y) / 2) * box.height };
    };
    await expect
      .poll(async () => {
        // Waits until the left cube is drawn; a click before that would hit nothing and select
        // nothing.
        const [r] = await centreColourAt(page, onScreen(-3, 1, 0));
        return r > 180;
      })
      .toBe(true);
    // The cube is 2 high around its origin and placed at x = -3, so y = 1 is the middle of its top
    // face.
    const top = onScreen(-3, 1, 0);
    // The drag needs a selected model, so a plain click comes first and its selection is awaited
    // before the button goes down again.
    await page.mouse.click(top.x, top.y);
    await expect.poll(() => text('QUARN_SELECT_LABEL')).toBe('0');
    await page.mouse.move(top.x, top.y);
    await page.mouse.down();
    // Nineteen small steps along the ground from x = -3 to 1.5. The cubes reach 1 to each side, so
    // the moving one meets the one at x = 3 when its centre gets to x = 1; aiming for 1.5 asks for
    // an overlap of 0.5.
    for (let x = -3; x <= 1.5; x += 0.25) {
      const at = onScreen(x, 0, 0);
      await page.mouse.move(at.x, at.y);
    }
    await page.mouse.up();
    await expect.poll(() => text('QUARN_COLLISION_LABEL')).toBe('object-collision');
    // The moved cube is the first object in the configuration, so the change event reports index
    // 0.
    await expect.poll(() => text('QUARN_CHANGE_LABEL')).toBe('0');
    // The drag was no tap: the model stays selected.
    expect(await text('QUARN_SELECT_LABEL')).toBe('0');
  });

  it('a model file that is not there fires the error event', async () => {
    // The viewer may have failed long before this test starts, but the label keeps the message.
    // The pattern wants both the file name and the 404 status, so a different load failure would
    // not pass.
    await expect.poll(() => text('QUARN_ERROR_LABEL'), { timeout: 10_000 }).toMatch(/missing\.gltf.*404/);
  });
});
