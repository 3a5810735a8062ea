/*
 * Turns a page's capture request into a DevTools screenshot stored in tmpDir. Untrusted options
 * pass through small checkers that either return a normalized value or throw, and all of that
 * happens before the browser is contacted. The method then asks the page for its viewport and
 * pixel ratio, works out one scale factor, takes the shot and measures the returned bytes. The
 * file is written last, so a failed step before that leaves nothing on disk.
 */
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  CaptureClip,
  CaptureFormat,
  CaptureOptions,
  CaptureResult,
} from '../../src/platform/capture.contract';
import { CAPTURE_MODULE, type CaptureMethods } from '../../src/platform/capture.contract';
import { NativeError, type NativeModule, type NativeModuleOf } from '../bridge/nativeModule';
import { argumentChecks } from './args';

/** JPEG quality when the caller gives none (0..1). */
export const DEFAULT_JPEG_QUALITY = 0.7;
/** Largest side of a capture, in pixels. */
export const MAX_CAPTURE_PIXELS = 16_384;
/**
 * The first character may not be a dot, which rules out hidden files, and no slash is allowed, so
 * a name can't choose another folder. At most 128 characters match, before an extension is added.
 */
const FILE_NAME_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/** What the module needs from the browser: a DevTools connection to the page. */
export interface CaptureTarget {
  pageConnection(): Promise<{ send<T = any>(method: string, params?: Record<string, unknown>): Promise<T> }>;
}

export interface CaptureModuleOptions {
  tmpDir: string;
  /** The browser showing the page; undefined when the host launched none (--no-browser). */
  target: () => CaptureTarget | undefined;
}

const { invalid } = argumentChecks('capture');

/**
 * Treats null like undefined, meaning "not given". The limit itself is allowed; zero, NaN and
 * infinities are refused, so later divisions and scale factors work with finite positive numbers.
 */
function positive(value: unknown, what: string, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > max) {
    throw invalid(`${what} must be a number above 0 and at most ${max}, not ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Makes an optional result of positive() mandatory: a clip must have both sides, while the
 * top-level width and height may be left out.
 */
function required(value: number | undefined, what: string): number {
  if (value === undefined) throw invalid(`${what} is required`);
  return value;
}

function clipOf(value: unknown): CaptureClip | undefined {
  if (value === undefined || value === null) return undefined;
  const clip = value as Record<string, unknown>;
  // An array gets past this check but is refused below, because it has no numeric x.
  if (typeof clip !== 'object') throw invalid('clip must be {x, y, width, height}');
  for (const key of ['x', 'y'] as const) {
    if (typeof clip[key] !== 'number' || !Number.isFinite(clip[key]) || (clip[key] as number) < 0) {
      throw invalid(`clip.${key} must be a number of at least 0`);
    }
  }
  // Builds a fresh object, so extra keys sent by the page never reach the DevTools parameters.
  return {
    x: clip.x as number,
    y: clip.y as number,
    width: required(positive(clip.width, 'clip.width', MAX_CAPTURE_PIXELS), 'clip.width'),
    height: required(positive(clip.height, 'clip.height', MAX_CAPTURE_PIXELS), 'clip.height'),
  } satisfies CaptureClip;
}

/**
 * Both spellings become "jpg", which is what the result reports; the DevTools spelling "jpeg" is
 * put back when the parameters are built.
 */
function formatOf(value: unknown): CaptureFormat {
  if (value === undefined || value === null || value === 'png') return 'png';
  if (value === 'jpg' || value === 'jpeg') return 'jpg';
  throw invalid(`unknown format ${JSON.stringify(value)} (png or jpg)`);
}

/**
 * An absent or empty name gets a random UUID, so unnamed captures don't overwrite each other.
 */
function fileNameOf(value: unknown, format: CaptureFormat): string {
  if (value === undefined || value === null || value === '') return `capture-${randomUUID()}.${format}`;
  // The pattern allows dots after the first character, so ".." needs its own test: "a..b" matches
  // the pattern but is refused.
  if (typeof value !== 'string' || !FILE_NAME_PATTERN.test(value) || value.includes('..')) {
    throw invalid(`file name ${JSON.stringify(value)} refused: use letters, digits, "-", "_" and "."`);
  }
  const extensions = format === 'png' ? ['.png'] : ['.jpg', '.jpeg'];
  // The extension has to agree with the format, ignoring case. For jpg, "a.JPEG" stays as it is,
  // while "a.png" becomes "a.png.jpg".
  return extensions.some((ext) => value.toLowerCase().endsWith(ext)) ? value : `${value}.${format}`;
}

/** Reads the pixel size from a PNG or JPEG header; undefined when the bytes are neither. */
export function imageSize(bytes: Buffer): { width: number; height: number } | undefined {
  // A PNG has its width at byte 16 and its height at byte 20, so 24 bytes are enough to read both.
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  // A frame header is read up to at + 8, so this bound keeps every read inside the buffer; a
  // truncated file ends the loop and yields undefined.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers (baseline, progressive ...), not DHT/JPG/DAC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the two marker bytes, hence the extra 2.
    // With length 4 at offset 2, the next marker is at 8.
    at += 2 + length;
  }
  return undefined;
}

/**
 * The "capture" module: `capture(options)` screenshots the page (or a clip of it) through the
 * DevTools protocol into a new file in tmpDir and returns its path and size.
 */
export function createCaptureModule(options: CaptureModuleOptions): NativeModule {
  return {
    name: CAPTURE_MODULE,
    methods: {
      async capture(_ctx, raw: CaptureOptions = {}): Promise<CaptureResult> {
        // The default parameter covers only undefined; a null argument needs this fallback.
        const request = raw ?? {};
        if (typeof request !== 'object') throw invalid('options must be an object');
        const format = formatOf(request.format);
        const quality = request.quality ?? DEFAULT_JPEG_QUALITY;
        // Written as a negated range so that NaN, for which every comparison is false, is refused
        // too. The check applies to png requests as well, although only jpg uses the value.
        if (typeof quality !== 'number' || !(quality >= 0 && quality <= 1)) {
          throw invalid('quality must be a number from 0 to 1');
        }
        const width = positive(request.width, 'width', MAX_CAPTURE_PIXELS);
        const height = positive(request.height, 'height', MAX_CAPTURE_PIXELS);
        const scale = positive(request.scale, 'scale', 8) ?? 1;
        const clip = clipOf(request.clip);
        const fileName = fileNameOf(request.fileName, format);

        // Looked up on each call, so the answer reflects whether a browser is there now.
        const target = options.target();
        if (!target) throw new NativeError('ENOBROWSER', 'capture: no browser is attached to the host');
        let page: Awaited<ReturnType<CaptureTarget['pageConnection']>>;
        try {
          page = await target.pageConnection();
        } catch (error) {
          // A failed connection gets the same code as a missing browser, so callers handle one
          // case; the original error is kept as the cause.
          throw new NativeError('ENOBROWSER', `capture: ${(error as Error).message}`, undefined, {
            cause: error,
          });
        }

        const metrics = await page.send<{ cssLayoutViewport: { clientWidth: number; clientHeight: number } }>(
          'Page.getLayoutMetrics',
        );
        const ratio = await page.send<{ result: { value: number } }>('Runtime.evaluate', {
          expression: 'window.devicePixelRatio',
          returnByValue: true,
        });
        // Falls back to 1 when the ratio is 0 or missing, since it is a divisor below.
        const dpr = ratio.result.value || 1;
        const area = clip ?? {
          x: 0,
          y: 0,
          width: metrics.cssLayoutViewport.clientWidth,
          height: metrics.cssLayoutViewport.clientHeight,
        };
        // DevTools scales the clip, whose natural size is its CSS size times the pixel ratio.
        let factor = scale;
        // A given width or height replaces scale altogether; the two are not multiplied.
        if (width !== undefined || height !== undefined) {
          // Sizes are in device pixels, so the CSS side is multiplied by the ratio first: width
          // 800 on an 800 wide page at ratio 2 gives 800 / 1600 = 0.5. A side not given counts as
          // infinite and never wins the minimum, so one factor fits both sides and keeps the
          // aspect.
          const fits = [
            width === undefined ? Number.POSITIVE_INFINITY : width / (area.width * dpr),
            height === undefined ? Number.POSITIVE_INFINITY : height / (area.height * dpr),
          ];
          factor = Math.min(...fits);
        }
        const params: Record<string, unknown> = { format: format === 'jpg' ? 'jpeg' : 'png' };
        // DevTools takes whole percentages, so 0.55 is sent as 55.
        if (format === 'jpg') params.quality = Math.round(quality * 100);
        // The scale can only travel inside a clip, so a scaled shot of the whole viewport needs
        // one too.
        if (clip || factor !== 1) params.clip = { ...area, scale: factor };

        const shot = await page.send<{ data: string }>('Page.captureScreenshot', params);
        const bytes = Buffer.from(shot.data, 'base64');
        // Measured from the image rather than computed, so the result includes the browser's own
        // rounding. It also catches data that is no image before a file is written.
        const size = imageSize(bytes);
        if (!size) throw new NativeError('EIO', 'capture: the browser returned no image');
        const path = join(options.tmpDir, fileName);
        await writeFile(path, bytes, { mode: 0o600 });
        return { path, width: size.width, height: size.height, format };
      },
    },
  } satisfies NativeModuleOf<CaptureMethods>;
}
