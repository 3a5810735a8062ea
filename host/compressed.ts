import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';

/** Encodings the host serves, best first, with the suffix of their copy beside the page file. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type ContentEncoding = (typeof ENCODINGS)[number]['name'];

/** The encodings an `Accept-Encoding` header allows (a `q=0` entry refuses that one), best first. */
export function acceptedEncodings(header: string | string[] | undefined): ContentEncoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const allowed = new Map<string, boolean>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value);
    allowed.set(name, q === undefined || Number(q) > 0);
  }
  return ENCODINGS.filter(({ name }) => allowed.get(name) ?? allowed.get('*') ?? false).map(
    ({ name }) => name,
  );
}

/**
 * True when the copy carries its original's mtime. Setting a time goes through float seconds, so
 * the copy's may differ below the millisecond.
 */
export function sameVersion(copy: Pick<Stats, 'mtimeMs'>, original: Pick<Stats, 'mtimeMs'>): boolean {
  return Math.abs(copy.mtimeMs - original.mtimeMs) < 1;
}

export interface Representation {
  path: string;
  size: number;
  /** Undefined for the file itself. */
  encoding?: ContentEncoding;
}

/**
 * What to send for `file`: its precompressed copy in the best encoding the client accepts, when the
 * build wrote one for this version of the file (same mtime), or else the file itself.
 */
export async function pickRepresentation(
  file: string,
  info: Stats,
  acceptEncoding: string | string[] | undefined,
): Promise<Representation> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const suffix = ENCODINGS.find((entry) => entry.name === encoding)!.suffix;
    const copy = await stat(file + suffix).catch(() => undefined);
    if (copy?.isFile() && sameVersion(copy, info)) return { path: file + suffix, size: copy.size, encoding };
  }
  return { path: file, size: info.size };
}

/** A validator of one version of a file (size and mtime), for `ETag` and `If-None-Match`. */
export function entityTag(info: Stats, encoding: ContentEncoding | undefined): string {
  return `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
}
