import MD5 from 'crypto-js/md5';
import type { PreloadAsset } from './types';

const PROPERTY_BANK_PREFIX = 'PROPERTY_BANK#';
/** A lower-case scheme followed by a colon and a slash: a file or content URI, or a playlist URL. */
const SCHEME_URI = /^[a-z][a-z0-9+.-]*:\//;

/** True for an http(s) URL whose path does not end in ".m3u8" (streams are played, not copied). */
export function isRemoteAsset(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return !url.pathname.endsWith('.m3u8');
}

/**
 * True when a quarn's (or, with `owner` "generator", a generator's) asset value names a local file:
 * a text that is not a remote asset, not a property-bank reference and not a scheme URI. For a quarn
 * the empty text counts; for a generator an empty value is skipped.
 */
export function isLocalFileRef(value: unknown, owner: 'quarn' | 'generator'): value is string {
  if (typeof value !== 'string') return false;
  if (value === '') return owner === 'quarn';
  if (isRemoteAsset(value)) return false;
  if (value.startsWith(PROPERTY_BANK_PREFIX)) return false;
  return !SCHEME_URI.test(value);
}

/** Lower-case hexadecimal MD5 of a UTF-8 text. */
export function md5Hex(text: string): string {
  return MD5(text).toString();
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The file key (and relative path) of an asset's copy in the assets folder: the MD5 of its `md5`,
 * else of its `parent`, else of its URL; an expanded model file adds "/" + `subFile`.
 */
export function preloadFileKey(asset: Pick<PreloadAsset, 'md5' | 'parent' | 'value' | 'subFile'>): string {
  const source = nonEmptyText(asset.md5) ?? nonEmptyText(asset.parent) ?? String(asset.value ?? '');
  const digest = md5Hex(source);
  return asset.subFile ? `${digest}/${asset.subFile}` : digest;
}

const MD5_TEXT = /^[0-9a-f]{32}$/i;

/**
 * The key and hash of a font's copy in the fonts folder: its MD5 when that is 32 hexadecimal digits,
 * else the MD5 of its MD5 text or URL, so that no configuration text becomes a file name.
 */
export function preloadFontKey(font: { md5?: unknown; url?: unknown }): string {
  const md5 = nonEmptyText(font.md5);
  if (md5 && MD5_TEXT.test(md5)) return md5.toLowerCase();
  return md5Hex(md5 ?? String(font.url ?? ''));
}
