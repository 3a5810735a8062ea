import { bridgeFetch } from '../../platform/http';

/** Time allowed for one size request, in ms. */
export const SIZE_PROBE_TIMEOUT_MS = 5000;

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** A byte count in steps of 1024 with at most two decimals and no space ("1.5KB", "512B"). */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${Number(value.toFixed(2))}${UNITS[unit]}`;
}

/** Sizes learnt by HEAD requests, for the whole process, belonging to one application. */
const sizeCache: { appId: unknown; sizes: Map<string, number> } = { appId: undefined, sizes: new Map() };

/** Empties the size cache when `appId` is not the application it belongs to. */
export function selectSizeCacheFor(appId: unknown): void {
  if (sizeCache.appId !== appId) {
    sizeCache.appId = appId;
    sizeCache.sizes = new Map();
  }
}

/** Empties the size cache (tests). */
export function resetSizeCache(): void {
  sizeCache.appId = undefined;
  sizeCache.sizes = new Map();
}

/** The Content-Length of an HTTP HEAD answer; 0 when it is missing, not a number or the request failed. */
export async function headContentLength(url: string, fetchImpl: typeof fetch = bridgeFetch): Promise<number> {
  try {
    const response = await fetchImpl(url, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'identity' },
      signal: AbortSignal.timeout(SIZE_PROBE_TIMEOUT_MS),
    });
    const size = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    return Number.isFinite(size) && size > 0 ? size : 0;
  } catch {
    return 0;
  }
}

/**
 * The size of the file at `url` with the expected `md5`: from the cache, else by a HEAD request
 * whose answer (0 for any failure) is kept in the cache.
 */
export async function probeSize(
  url: unknown,
  md5: unknown,
  head: (url: string) => Promise<number> = headContentLength,
): Promise<number> {
  const key = `${String(url)}_${md5 === undefined || md5 === null ? '' : String(md5)}`;
  const known = sizeCache.sizes.get(key);
  if (known !== undefined) return known;
  const size = typeof url === 'string' ? await head(url) : 0;
  sizeCache.sizes.set(key, size);
  return size;
}
