/*
 * Checks image comparison, PNG decoding and the local baseline store end to end, with real files
 * in a temporary directory and a loopback HTTP server. An in-memory bridge carries the page's
 * calls to the fs and http host modules. Directory, server, boot record and bridge are set up once
 * and shared, so they must exist before a test builds a path or an address. Store tests also share
 * the screenshot root, which is emptied before each of them. Test images come from pngjs, and the
 * store's results are mostly read back through Node rather than through the store.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFsModule } from '../../../host/native/fs';
import { createHttpModule } from '../../../host/native/http';
import type { HostPaths } from '../../../host/paths';
import type { BootRecord } from '../../platform/boot.contract';
import { setBootRecord } from '../../platform/bootRecord';
import { setBridge } from '../../platform/bridge';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import {
  clearScreenshots,
  createLocalScreenshotUtil,
  getScreenshotDir,
  getScreenshotPath,
  getScreenshotTagPrefix,
  matchScreenshot,
  SCREENSHOT_PATH_REQUIRED,
  type ScreenshotEntry,
  saveDiffScreenshot,
  saveFailedScreenshot,
  unlinkFailedScreenshot,
} from './index';
import { decodePng } from './png';

type Pixel = [number, number, number, number];
const WHITE: Pixel = [255, 255, 255, 255];

/** A PNG (written by an independent codec) of a `width` × `height` image, all `fill` but `changed`. */
function png(
  width: number,
  height: number,
  changed: Record<number, Pixel> = {},
  fill: Pixel = WHITE,
): Buffer {
  const image = new PNG({ width, height });
  // Keys of `changed` are row-major pixel indexes, and each pixel takes four bytes: index 5 of a
  // 4-wide image is column 1, row 1, at byte offset 20.
  for (let i = 0; i < width * height; i++) image.data.set(changed[i] ?? fill, i * 4);
  return PNG.sync.write(image);
}
const dataUri = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const RED: Pixel = [255, 0, 0, 255];
const BASE = png(4, 4);
/**
 * Differs from BASE in exactly three of 16 pixels, which is where the mismatch count of 3 below
 * comes from.
 */
const THREE_RED = png(4, 4, { 0: RED, 5: RED, 15: RED });

let data: TempDataDir;
let paths: HostPaths;
let server: LoopbackServer;
let bridge: InMemoryBridge;

beforeAll(async () => {
  data = await createTempDataDir('screenshots-');
  paths = data.paths;
  server = await startLoopbackServer((req, res) => {
    // The prefix match lets addresses with a query, such as "/base.png?t=200", reach the image.
    // The next route sends the same valid PNG bytes under a JPEG type, so only the declared type
    // can cause a refusal.
    if (req.url?.startsWith('/base.png')) res.writeHead(200, { 'content-type': 'image/png' }).end(BASE);
    else if (req.url === '/as-jpeg') res.writeHead(200, { 'content-type': 'image/jpeg' }).end(BASE);
    else res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>missing</h1>');
  });
  // The cast allows a partial record. Its `os` value ends up in the tag prefix that the store
  // tests expect, "quarns_test_screenshot_linux_".
  setBootRecord({
    rootDir: paths.rootDir,
    tmpDir: paths.tmpDir,
    cacheDir: paths.cacheDir,
    platform: { os: 'linux', headless: true, isRoot: false },
  } as BootRecord);
  // The store functions take no bridge argument, so they depend on this one being registered
  // globally.
  bridge = createInMemoryBridge([createFsModule(paths), createHttpModule()]);
  setBridge(bridge);
});

// The bridge is disposed before the directory its fs module works in is removed.
afterAll(async () => {
  bridge.dispose();
  setBridge(undefined);
  setBootRecord(undefined);
  await server.close();
  await data.remove();
});

describe('matchScreenshot', () => {
  // Columns: title, actual image, options, expected mismatch count, whether a difference image is
  // expected. An allowance suppresses the image but not the count: three differing pixels under an
  // allowance of 10 still report 3.
  it.each([
    ['identical images', BASE, {}, 0, false],
    ['3 differing pixels within an allowance of 10', THREE_RED, { allowFailureMismatch: 10 }, 3, false],
    ['3 differing pixels with no allowance', THREE_RED, {}, 3, true],
    ['a one-step colour change at threshold 0', png(4, 4, { 2: [254, 255, 255, 255] }), {}, 1, true],
    [
      'a one-step colour change at threshold 10 %',
      png(4, 4, { 2: [254, 255, 255, 255] }),
      { threshold: 10 },
      0,
      false,
    ],
  ])('%s', async (_, actual, options, mismatch, withDiff) => {
    const result = await matchScreenshot(dataUri(actual), dataUri(BASE), options);
    expect(result.error).toBeUndefined();
    expect(result.mismatch).toBe(mismatch);
    expect(result.diffImage !== undefined).toBe(withDiff);
    // In the THREE_RED row the changed pixels are already pure red. The one-step row, whose
    // changed pixel is almost white, is the one that tells painting from copying.
    if (result.diffImage) {
      const diff = PNG.sync.read(Buffer.from(result.diffImage));
      expect([diff.width, diff.height]).toEqual([4, 4]);
      // Each differing pixel is painted in the difference colour.
      let painted = 0;
      for (let i = 0; i < diff.data.length; i += 4) {
        if (diff.data[i] === 255 && diff.data[i + 1] === 0 && diff.data[i + 2] === 0) painted++;
      }
      expect(painted).toBe(mismatch);
    }
  });

  it('reads a data URI, a local path, a file URI and a loopback address alike', async () => {
    const file = `${paths.tmpDir}/capture.png`;
    await writeFile(file, THREE_RED);
    // Three forms of the actual image times two of the expected one give six comparisons, which
    // must all report the same 3 pixels.
    for (const actual of [dataUri(THREE_RED), file, `file://${file}`]) {
      for (const expected of [dataUri(BASE), `${server.base}/base.png?t=1`]) {
        expect(await matchScreenshot(actual, expected, { readTimeout: 2000 })).toEqual({
          mismatch: 3,
          diffImage: expect.any(Uint8Array),
        });
      }
    }
  });

  // A leading "@" stands for the server's base address. The table is evaluated while tests are
  // collected, before `beforeAll` has started the server, so the address is filled in inside the
  // test. The 8 × 2 row has 16 pixels like the 4 × 4 base, so comparing pixel counts alone would
  // not catch it.
  it.each([
    ['images of different sizes', dataUri(png(4, 2)), /sizes do not match/],
    ['same pixel count in another shape', dataUri(png(8, 2)), /sizes do not match/],
    ['an image served as another type', '@/as-jpeg', /not a PNG/],
    ['a data URI of another type', `data:image/jpeg;base64,${BASE.toString('base64')}`, /not a PNG/],
    ['an address that answers 404', '@/missing.png', /HTTP 404/],
    ['bytes that are no PNG', `data:image/png;base64,${Buffer.from('hello').toString('base64')}`, /./],
    ['a missing local file', '/nowhere/at/all.png', /./],
  ])('%s gives an error and no difference image', async (_, expected, message) => {
    const result = await matchScreenshot(dataUri(BASE), expected.replace(/^@/, server.base));
    // The pattern /./ accepts any non-empty message, for cases where the wording is left open. A
    // defined `mismatch` or `diffImage` beside the error would fail the comparison.
    expect(result).toEqual({ error: expect.stringMatching(message) });
  });
});

describe('decodePng', () => {
  it.each([
    ['RGB', 2, 8],
    ['grey', 0, 8],
    ['grey and alpha', 4, 8],
    ['16-bit RGBA', 6, 16],
  ] as const)('widens %s to 8-bit RGBA', (_, colorType, bitDepth) => {
    const image = new PNG({ width: 2, height: 1 });
    // Both pixels are opaque with equal red, green and blue, so every colour type in the table can
    // hold them without loss and one expected result serves all rows.
    image.data.set([10, 10, 10, 255, 200, 200, 200, 255]);
    const input = PNG.sync.write(image, { colorType, bitDepth: 8 });
    // Multiplying by 257 repeats the byte in both halves of the 16-bit sample: 10 becomes 2570
    // (0x0A0A) and 255 becomes 65535. Keeping the high byte therefore gives back the 8-bit value.
    const wide = Object.assign(new PNG({ width: 2, height: 1 }), {
      data: Uint16Array.from([10, 10, 10, 255, 200, 200, 200, 255], (v) => v * 257),
    });
    const bytes =
      bitDepth === 16 ? PNG.sync.write(wide, { colorType, bitDepth: 16, inputColorType: 6 }) : input;
    const decoded = decodePng(new Uint8Array(bytes));
    expect([decoded.width, decoded.height]).toEqual([2, 1]);
    // RGB and plain grey store no alpha, so for those rows the decoder has to supply the 255.
    expect([...decoded.data]).toEqual([10, 10, 10, 255, 200, 200, 200, 255]);
  });
});

describe('local baseline store', () => {
  const APP = 'APP_1';
  // A function, because the root directory is known only once `beforeAll` has run, later than this
  // `describe` body.
  const last = () => `${getScreenshotDir(APP)}/last`;
  // Derives the shared prefix as the store does: "step+local+5" gives "step+local". The name stays
  // the same whatever `local` is; the functions given these entries work from the file name fields
  // and `path`.
  const entry = (local: string, extra: Partial<ScreenshotEntry> = {}): ScreenshotEntry => ({
    name: `${getScreenshotTagPrefix()}${APP}_step`,
    local,
    localWithoutTimestamp: local.replace(/\+\d+$/, ''),
    ...extra,
  });

  beforeEach(async () => {
    await clearScreenshots();
  });

  it('keeps one file per step; lists only local baselines, named with the tag prefix', async () => {
    const util = createLocalScreenshotUtil(APP);
    await util.saveScreenshot('home', dataUri(BASE));
    const capture = `${paths.tmpDir}/next.png`;
    await writeFile(capture, THREE_RED);
    await util.saveScreenshot('home', capture);
    await util.saveScreenshot('home+localized', dataUri(BASE));
    // Written directly, as a downloaded copy would lie there. It must survive saves of "home" and
    // stay out of the list, which takes only names ending in "+local+" and digits.
    await writeFile(`${last()}/home+mediabox+1700000000000`, BASE);

    const files = await readdir(last());
    expect(files.filter((f) => f.startsWith('home+local+'))).toHaveLength(1);
    expect(files).toContain('home+mediabox+1700000000000');
    // The suffix is the time of saving, so the file name has to be looked up.
    const [homeFile] = files.filter((f) => f.startsWith('home+local+'));
    expect(await readFile(`${last()}/${homeFile}`)).toEqual(THREE_RED);

    // Sorted because the order of a directory listing is not guaranteed. Listing strips the digits
    // and then one "+local", so "home+localized+local+N" yields the step "home+localized".
    const listed = (await util.getScreenshots()).sort((a, b) => a.name.localeCompare(b.name));
    expect(getScreenshotTagPrefix()).toBe('quarns_test_screenshot_linux_');
    expect(listed).toEqual([
      {
        name: 'quarns_test_screenshot_linux_APP_1_home',
        local: homeFile,
        localWithoutTimestamp: 'home+local',
      },
      {
        name: 'quarns_test_screenshot_linux_APP_1_home+localized',
        local: expect.stringMatching(/^home\+localized\+local\+\d+$/),
        localWithoutTimestamp: 'home+localized+local',
      },
    ]);
  });

  it('keeps a step name with path separators inside the folder and lists it back unchanged', async () => {
    const util = createLocalScreenshotUtil(APP);
    await util.saveScreenshot('../../escape/me', dataUri(BASE));
    // Only the separators are encoded; the dots stay, harmless within a single file name.
    expect(await readdir(last())).toEqual([expect.stringMatching(/^\.\.%2F\.\.%2Fescape%2Fme\+local\+\d+$/)]);
    expect((await util.getScreenshots())[0].name).toBe(`${getScreenshotTagPrefix()}${APP}_../../escape/me`);
  });

  it('lists nothing for an application that saved nothing', async () => {
    expect(await createLocalScreenshotUtil('NEVER').getScreenshots()).toEqual([]);
  });

  it('returns an existing local copy, refuses without one and without an address', async () => {
    const util = createLocalScreenshotUtil(APP);
    await util.saveScreenshot('step', dataUri(BASE));
    const [saved] = await util.getScreenshots();
    expect(await getScreenshotPath(APP, saved)).toBe(`${last()}/${saved.local}`);
    // Without a `path` there is nothing to download, so the call rejects before touching any
    // folder.
    await expect(getScreenshotPath(APP, entry('gone+local+1'))).rejects.toThrow(SCREENSHOT_PATH_REQUIRED);
  });

  it('downloads a media-box copy once, replacing the copy of an older update time', async () => {
    const util = createLocalScreenshotUtil(APP);
    await util.saveScreenshot('step', dataUri(THREE_RED));
    await writeFile(`${last()}/step+mediabox+100`, THREE_RED);
    // Its prefix is "step+mediabox", so the copy ending in 100 is deleted before the download,
    // while "step+local+N" does not match and stays.
    const newer = entry('step+mediabox+200', { id: 'file-1', path: `${server.base}/base.png?t=200` });

    const path = await getScreenshotPath(APP, newer, { readTimeout: 2000 });
    expect(path).toBe(`${last()}/step+mediabox+200`);
    expect(await readFile(path)).toEqual(BASE);
    const files = await readdir(last());
    expect(files).not.toContain('step+mediabox+100');
    expect(files.some((f) => f.startsWith('step+local+'))).toBe(true);
  });

  it('keeps nothing when the download answers with an error', async () => {
    const broken = entry('step+mediabox+300', { path: `${server.base}/missing.png` });
    await expect(getScreenshotPath(APP, broken)).rejects.toThrow();
    // The folder is created before the download starts, so the listing is empty rather than
    // failing.
    expect(await readdir(last())).toEqual([]);
  });

  it('stores failed captures and difference images under the baseline file name', async () => {
    const baseline = entry('step+local+5');
    await writeFile(`${paths.tmpDir}/failed.png`, THREE_RED);
    const failed = await saveFailedScreenshot(APP, baseline, `${paths.tmpDir}/failed.png`);
    expect(failed).toBe(`${getScreenshotDir(APP)}/failed/step+local+5`);
    expect(await readFile(failed)).toEqual(THREE_RED);

    const diff = await saveDiffScreenshot(APP, baseline, new Uint8Array(BASE));
    // Same entry, same target path: the second image must replace the first.
    await saveDiffScreenshot(APP, baseline, new Uint8Array(THREE_RED));
    expect(await readFile(diff)).toEqual(THREE_RED);

    // "step2" begins with "step" but is another baseline, so deleting the failed captures of
    // "step" must leave it alone.
    await saveFailedScreenshot(APP, entry('step2+local+5'), dataUri(BASE));
    await unlinkFailedScreenshot(APP, baseline);
    expect(await readdir(`${getScreenshotDir(APP)}/failed`)).toEqual(['step2+local+5']);
    expect(await readdir(`${getScreenshotDir(APP)}/diff`)).toEqual(['step+local+5']);
  });

  it('refuses an entry whose local name is a path', async () => {
    // The name is checked before folders are created or the capture is stored.
    await expect(saveFailedScreenshot(APP, entry('../../x+local+1'), dataUri(BASE))).rejects.toThrow(
      /valid local file name/,
    );
  });

  it('clears the root of all applications, and succeeds when there is none', async () => {
    await createLocalScreenshotUtil(APP).saveScreenshot('step', dataUri(BASE));
    await clearScreenshots();
    // Read through Node, since the store's own listing turns a missing folder into an empty list.
    await expect(readdir(`${paths.rootDir}/Download/AutomationScreenshots`)).rejects.toThrow();
    await expect(clearScreenshots()).resolves.toBeUndefined();
  });
});
