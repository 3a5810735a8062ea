import pixelmatch from 'pixelmatch';
import { bytesToBase64 } from '../../platform/base64';
import { fileSystem } from '../../platform/fs';
import { bridgeFetch } from '../../platform/http';
import { fromFileUrl } from '../../platform/paths';
import { isURI } from '../../system/config/validators';
import { base64ToBytes } from './base64';
import type { RgbaImage } from './png';

/** The PNG codec, fetched with the first image read (it is not needed before a test compares). */
const pngCodec = () => import('./png');

export const PNG_DATA_URI_PREFIX = 'data:image/png;base64,';

export interface MatchScreenshotOptions {
  /** Differing pixels still accepted (default 0). */
  allowFailureMismatch?: number;
  /** Colour difference that still counts as equal, in percent (default 0: any difference counts). */
  threshold?: number;
  /** Time-out of a download of a web address, in ms. */
  readTimeout?: number;
}

export type MatchScreenshotResult =
  | { mismatch: number; diffImage?: Uint8Array; error?: undefined }
  | { error: string; mismatch?: undefined; diffImage?: undefined };

/** What the comparison reads images with; replaceable in tests. */
export interface ImageSources {
  fetch: typeof fetch;
  readBase64(path: string): Promise<string>;
}

const defaultSources: ImageSources = {
  fetch: bridgeFetch,
  readBase64: (path) => fileSystem.readFile(path, 'base64'),
};

/** A web address fetched and turned into a data URI of the type the server gave. */
async function fetchAsDataUri(url: string, sources: ImageSources, readTimeout?: number): Promise<string> {
  const init: RequestInit & { timeout?: number } = {};
  if (readTimeout !== undefined) init.timeout = readTimeout;
  const response = await sources.fetch(url, init);
  if (!response.ok) throw new Error(`screenshots: the image address answered HTTP ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  const bytes = new Uint8Array(await response.arrayBuffer());
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}

function localPath(text: string): string {
  if (text.startsWith('file://')) return decodeURI(text.slice('file://'.length));
  return fromFileUrl(text) ?? text;
}

/**
 * Reads an image given as a web address (http or https), a data URI or a local file path into RGBA
 * pixels. Only PNG is read: a data URI of another type fails to decode.
 */
export async function readImage(
  image: string,
  options: { readTimeout?: number } = {},
  sources: ImageSources = defaultSources,
): Promise<RgbaImage> {
  if (typeof image !== 'string' || image === '') throw new Error('screenshots: no image given');
  let text: string;
  if (isURI(image)) text = await fetchAsDataUri(image, sources, options.readTimeout);
  else if (image.startsWith('data:')) text = image;
  else text = await sources.readBase64(localPath(image));
  if (text.startsWith('data:') && !text.startsWith(PNG_DATA_URI_PREFIX)) {
    throw new Error(`screenshots: the image is not a PNG (${text.slice(5, text.indexOf(';')) || 'no type'})`);
  }
  const base64 = text.startsWith(PNG_DATA_URI_PREFIX) ? text.slice(PNG_DATA_URI_PREFIX.length) : text;
  const { decodePng } = await pngCodec();
  return decodePng(base64ToBytes(base64));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Compares a capture with its baseline. `mismatch` is the number of differing pixels; `diffImage`
 * (PNG bytes of the size of `actual`) is there only when it exceeds `allowFailureMismatch`. Every
 * failure (download, decoding, different sizes) gives `{error}`; it never rejects.
 */
export async function matchScreenshot(
  actual: string,
  expected: string,
  options: MatchScreenshotOptions = {},
  sources: ImageSources = defaultSources,
): Promise<MatchScreenshotResult> {
  try {
    const allow = Number.isFinite(options.allowFailureMismatch) ? Number(options.allowFailureMismatch) : 0;
    const threshold = Number.isFinite(options.threshold) ? Number(options.threshold) : 0;
    const first = await readImage(actual, options, sources);
    const second = await readImage(expected, options, sources);
    const { width, height } = first;
    if (second.width !== width || second.height !== height) {
      throw new Error(`Image sizes do not match: ${width}x${height} and ${second.width}x${second.height}`);
    }
    const diff = new Uint8Array(first.data.length);
    const mismatch = pixelmatch(first.data, second.data, diff, width, height, {
      threshold: Math.min(1, Math.max(0, threshold / 100)),
      // Every differing pixel counts: no allowance for what looks like anti-aliasing.
      includeAA: true,
    });
    if (mismatch > allow) {
      const { encodePng } = await pngCodec();
      return { mismatch, diffImage: encodePng({ width, height, data: diff }) };
    }
    return { mismatch };
  } catch (error) {
    return { error: messageOf(error) };
  }
}
