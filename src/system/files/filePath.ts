import { type FileDirs, getFileDirs } from './dirs';
import { getFileBackend } from './fileBackend';
import { getRuntimePlatform } from './runtimePlatform';

const ANDROID_FILE_SCHEME = 'file://';

/**
 * Collapses "." and ".." segments and repeated slashes of an absolute POSIX path. A ".." above
 * "/" stays at "/", so the result is always absolute.
 */
export function normalizeAbsolutePath(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}

/** True when `path` is `dir` itself or lies below it (so "/data/app2" is not inside "/data/app"). */
export function isInsideDir(dir: string, path: string): boolean {
  if (!dir) return false;
  if (dir === '/') return path.startsWith('/');
  return path === dir || path.startsWith(`${dir}/`);
}

function servedDirs(dirs: FileDirs): string[] {
  return [dirs.rootDir, dirs.tmpDir, dirs.cacheDir].filter((dir) => dir !== '');
}

/** Outcome of reading a stored path as a local file. */
export type LocalPathResult =
  /** A file inside the served folders, as a normalised absolute path. */
  | { kind: 'local'; path: string }
  /** A local path that leaves the served folders after resolution (or holds a NUL byte). */
  | { kind: 'refused' }
  /** Not a local path: a URL, another scheme, a relative path. */
  | { kind: 'other' };

/**
 * Reads a stored path the way `checkFilePath` does: a path under rootDir, tmpDir or the cache is
 * taken as it is, any other path that begins with "/" is taken relative to rootDir. Either way the
 * resolved path must stay inside those folders, so "/../../etc/passwd" cannot reach outside.
 */
export function resolveStoredPath(path: string, dirs: FileDirs = getFileDirs()): LocalPathResult {
  if (!path.startsWith('/')) return { kind: 'other' };
  if (path.includes('\0')) return { kind: 'refused' };
  const roots = servedDirs(dirs);
  if (roots.length === 0) return { kind: 'refused' };
  const absolute = roots.some((dir) => isInsideDir(dir, path)) ? path : `${dirs.rootDir}${path}`;
  const normalized = normalizeAbsolutePath(absolute);
  return roots.some((dir) => isInsideDir(dir, normalized))
    ? { kind: 'local', path: normalized }
    : { kind: 'refused' };
}

/** True when `path` (absolute) lies inside rootDir, tmpDir or the cache as it stands. */
export function isServedPath(path: string, dirs: FileDirs = getFileDirs()): boolean {
  if (!path.startsWith('/') || path.includes('\0')) return false;
  const normalized = normalizeAbsolutePath(path);
  return servedDirs(dirs).some((dir) => isInsideDir(dir, normalized));
}

function localPathOfFileUri(text: string): string | undefined {
  if (!text.startsWith(ANDROID_FILE_SCHEME)) return undefined;
  try {
    return decodeURIComponent(text.slice(ANDROID_FILE_SCHEME.length));
  } catch {
    return undefined;
  }
}

/**
 * Turns a stored path into a local path or a loadable URI.
 *
 * - Not a text: "".
 * - A path under rootDir/tmpDir/cache, or beginning with "/" (then relative to rootDir): with
 *   `withScheme`, the platform's URI of the file (in the page, the host's file-route URL; on
 *   Android "file://" + path), else the plain path. A path that resolves outside those folders
 *   gives "".
 * - In the page, a file-route URL or a "file://" URI of a served file counts as that file's path.
 * - On iOS a "file://" URI loses its scheme.
 * - Anything else (remote URLs, other schemes, relative paths) is returned unchanged.
 */
export function checkFilePath(path: unknown, withScheme = true): string {
  if (typeof path !== 'string') return '';
  const { os } = getRuntimePlatform();
  let candidate = path;
  if (os === 'chromium') {
    const backend = getFileBackend();
    const local = backend.fromFileUrl(path) ?? localPathOfFileUri(path);
    // Only a URL of a file inside the folders counts: "/files/a.png" may as well be a stored path.
    if (local !== undefined && isServedPath(local)) candidate = local;
  }
  const resolved = resolveStoredPath(candidate);
  if (resolved.kind === 'refused') return '';
  if (resolved.kind === 'local') {
    if (!withScheme) return resolved.path;
    if (os === 'android') return ANDROID_FILE_SCHEME + resolved.path;
    if (os === 'chromium') return getFileBackend().toFileUrl(resolved.path);
    return resolved.path;
  }
  if (os === 'ios' && path.startsWith(ANDROID_FILE_SCHEME)) return path.slice(ANDROID_FILE_SCHEME.length);
  return path;
}

/** A match when the text begins with "http://" or "https://" (lower case only), else null. */
export function isURI(text: unknown): RegExpMatchArray | null {
  return typeof text === 'string' ? text.match(/^https?:\/\//) : null;
}

/**
 * Percent-encodes a whole URI (reserved characters such as "/", ":", "?" and "#" stay) unless it
 * already holds escapes.
 * @throws URIError for a malformed escape (a "%" not followed by two hexadecimal digits).
 */
export function encodeFileURI(text: string): string {
  if (decodeURIComponent(text) !== text) return text;
  return encodeURI(text);
}

/** A media item as `getExtension` reads it. */
export interface MediaItemLike {
  url?: unknown;
  extension?: unknown;
}

/**
 * The file extension, with its dot: the URL's own (a dot and word characters that end the URL or
 * stand before "?"), else "." + `extension`, else "".
 */
export function getExtension(item: MediaItemLike | null | undefined): string {
  const url = item?.url;
  if (typeof url === 'string') {
    const match = url.match(/\.\w+(?=\?|$)/);
    if (match) return match[0];
  }
  const extension = item?.extension;
  return typeof extension === 'string' && extension !== '' ? `.${extension}` : '';
}
