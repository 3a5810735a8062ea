import { getBootRecord } from './bootRecord';

/** Prefix of the host's file route when the boot record names none. */
export const DEFAULT_FILE_ROUTE = '/files';

const PASS_THROUGH = /^(?:https?:|data:|blob:)/i;

function routePrefix(): string {
  return (getBootRecord()?.fileRoute || DEFAULT_FILE_ROUTE).replace(/\/+$/, '');
}

/**
 * The URL under which the host serves the local file at `localPath` (an absolute host path; a
 * "file://" URL is taken as its path): the file route's prefix, then each segment percent-encoded.
 * http(s), data and blob URLs, relative paths and non-texts come back unchanged.
 */
export function toFileUrl(localPath: string): string {
  if (typeof localPath !== 'string' || PASS_THROUGH.test(localPath)) return localPath;
  let path = localPath;
  if (/^file:\/\//i.test(path)) {
    try {
      path = decodeURIComponent(new URL(path).pathname);
    } catch {
      return localPath;
    }
  }
  if (!path.startsWith('/')) return localPath;
  return routePrefix() + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The local path behind a URL made by `toFileUrl` (also with this page's origin in front), or
 * undefined for any other text, including a malformed escape.
 */
export function fromFileUrl(url: string): string | undefined {
  if (typeof url !== 'string') return undefined;
  let path = url;
  const origin = globalThis.location?.origin;
  if (origin && origin !== 'null' && path.startsWith(`${origin}/`)) path = path.slice(origin.length);
  const prefix = routePrefix();
  if (!path.startsWith(`${prefix}/`)) return undefined;
  const cut = path.search(/[?#]/);
  const rest = cut < 0 ? path.slice(prefix.length) : path.slice(prefix.length, cut);
  try {
    return rest.split('/').map(decodeURIComponent).join('/');
  } catch {
    return undefined;
  }
}
