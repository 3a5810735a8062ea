/*
 * Runs the capture module against a scripted DevTools connection, so no real browser is needed.
 * The fake records each command and answers a screenshot request with a real PNG whose size
 * follows from the requested clip, its scale and the pixel ratio. That lets one case check the
 * parameters sent, the size reported and the file written. The remaining tests cover refused
 * options, a host without a browser, and the header parser on hand-made bytes.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { NativeCallContext } from '../bridge/nativeModule';
import { type CaptureTarget, createCaptureModule, imageSize } from './capture';

const tmpDir = mkdtempSync(join(tmpdir(), 'capture-test-'));
afterAll(() => rmSync(tmpDir, { recursive: true, force: true }));
/**
 * An empty object will do, since capture ignores its context argument.
 */
const ctx = {} as NativeCallContext;

/**
 * Only the header matters to these tests, so the pixels are left as they come.
 */
function png(width: number, height: number): string {
  const image = new PNG({ width, height });
  return PNG.sync.write(image).toString('base64');
}

/** A page of 800×600 CSS pixels at the given pixel ratio that renders what DevTools would. */
function fakePage(dpr = 1) {
  // Shared by all connections of one fake page, so shots() sees every command in the order it was
  // sent.
  const sent: Array<{ method: string; params?: Record<string, any> }> = [];
  const target: CaptureTarget = {
    async pageConnection() {
      return {
        async send(method: string, params?: Record<string, any>): Promise<any> {
          sent.push({ method, params });
          if (method === 'Page.getLayoutMetrics')
            return { cssLayoutViewport: { clientWidth: 800, clientHeight: 600 } };
          if (method === 'Runtime.evaluate') return { result: { value: dpr } };
          // Without a clip the browser shoots the whole viewport. With one, the image is clip size
          // times scale times pixel ratio: 800 wide at scale 0.5 and ratio 2 gives 800 pixels.
          const clip = params?.clip ?? { width: 800, height: 600, scale: 1 };
          return {
            data: png(Math.round(clip.width * clip.scale * dpr), Math.round(clip.height * clip.scale * dpr)),
          };
        },
      };
    },
  };
  const shots = () =>
    sent.filter((entry) => entry.method === 'Page.captureScreenshot').map((entry) => entry.params);
  return { target, shots };
}

describe('capture', () => {
  // Each row holds a name, the options, the pixel ratio, the DevTools parameters expected and the
  // final image size. In the row with 400 by 150, the factors are 400/800 = 0.5 and 150/600 =
  // 0.25; the smaller wins, giving 200 by 150.
  it.each([
    ['whole viewport', {}, 1, { format: 'png' }, [800, 600]],
    [
      'width only keeps the aspect',
      { width: 400 },
      1,
      { clip: { x: 0, y: 0, width: 800, height: 600, scale: 0.5 } },
      [400, 300],
    ],
    [
      'width and height fit inside',
      { width: 400, height: 150 },
      1,
      { clip: { width: 800, height: 600, scale: 0.25 } },
      [200, 150],
    ],
    [
      'size counts device pixels',
      { width: 800 },
      2,
      { clip: { width: 800, height: 600, scale: 0.5 } },
      [800, 600],
    ],
    [
      'clip',
      { clip: { x: 10, y: 20, width: 100, height: 50 } },
      1,
      { clip: { x: 10, y: 20, width: 100, height: 50, scale: 1 } },
      [100, 50],
    ],
    ['scale', { scale: 0.5 }, 1, { clip: { width: 800, height: 600, scale: 0.5 } }, [400, 300]],
    [
      'jpg quality from 0..1',
      { format: 'jpg', quality: 0.55 },
      1,
      { format: 'jpeg', quality: 55 },
      [800, 600],
    ],
  ])('%s', async (_name, options, dpr, expectedParams, [width, height]) => {
    const page = fakePage(dpr);
    const module = createCaptureModule({ tmpDir, target: () => page.target });
    const result = (await module.methods.capture(ctx, options)) as {
      path: string;
      width: number;
      height: number;
    };
    // Compares only the keys a row lists, so a row names just the parameters it is about.
    expect(page.shots()[0]).toMatchObject(expectedParams);
    expect(result).toMatchObject({ width, height });
    expect(result.path.startsWith(`${tmpDir}/`)).toBe(true);
    // Reads the size back from disk, so the reported numbers must match the stored image.
    expect(imageSize(readFileSync(result.path))).toEqual({ width, height });
  });

  it('writes the named file, owner-only, adding the extension', async () => {
    const page = fakePage();
    const module = createCaptureModule({ tmpDir, target: () => page.target });
    const result = (await module.methods.capture(ctx, { fileName: 'shot-1' })) as { path: string };
    expect(result.path).toBe(join(tmpDir, 'shot-1.png'));
    // The mask drops the file type bits that stat puts in mode, leaving the permissions.
    expect(statSync(result.path).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['path in the file name', { fileName: '../escape.png' }],
    ['absolute file name', { fileName: '/etc/x.png' }],
    ['hidden file name', { fileName: '.x.png' }],
    ['unknown format', { format: 'gif' }],
    ['quality above 1', { format: 'jpg', quality: 70 }],
    ['zero width', { width: 0 }],
    ['negative clip origin', { clip: { x: -1, y: 0, width: 10, height: 10 } }],
    ['clip without a size', { clip: { x: 0, y: 0 } }],
  ])('refuses %s before touching the browser', async (_name, options) => {
    const page = fakePage();
    const module = createCaptureModule({ tmpDir, target: () => page.target });
    await expect(module.methods.capture(ctx, options)).rejects.toMatchObject({ code: 'EINVAL' });
    // Options are checked ahead of the target lookup, so a refusal leaves no screenshot command
    // behind.
    expect(page.shots()).toHaveLength(0);
  });

  it('fails with ENOBROWSER when no browser is attached', async () => {
    const module = createCaptureModule({ tmpDir, target: () => undefined });
    await expect(module.methods.capture(ctx, {})).rejects.toMatchObject({ code: 'ENOBROWSER' });
  });
});

describe('imageSize', () => {
  it('reads a JPEG frame header after other segments', () => {
    // SOI, an APP0 segment of 4 bytes, then SOF0 with height 0x0102 and width 0x0304.
    const jpeg = Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0, 17, 8, 1, 2, 3, 4, 3, 0, 0,
    ]);
    // The scan starts at offset 2, skips 2 + 4 bytes to the frame at offset 8, then reads height
    // at 13 and width at 15.
    expect(imageSize(jpeg)).toEqual({ width: 0x0304, height: 0x0102 });
    expect(imageSize(Buffer.from('not an image'))).toBeUndefined();
  });
});
