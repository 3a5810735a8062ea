import { getFileBackend } from './fileBackend';
import { checkFilePath, isURI, resolveStoredPath } from './filePath';
import { getRuntimePlatform } from './runtimePlatform';

/** Time allowed for a remote file, in ms. */
export const REMOTE_FILE_TIMEOUT_MS = 10_000;

export const NOT_LOCAL_OR_REMOTE_MESSAGE = 'path is not local file or remote uri';

/** A remote file answered with a status outside 200–299. */
export class HttpStatusError extends Error {
  /** The HTTP status of the answer. */
  readonly status: number;
  /** The answer's body text, for callers that want to show it. */
  readonly body: string;

  constructor(url: string, status: number, statusText: string, body: string) {
    super(`files: ${stripQuery(url)} answered HTTP ${status}${statusText ? ` ${statusText}` : ''}`);
    this.name = 'HttpStatusError';
    this.status = status;
    this.body = body;
  }
}

/** Query strings can carry tokens; they stay out of error messages. */
function stripQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

async function fetchText(url: string): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`files: ${stripQuery(url)} timed out after ${REMOTE_FILE_TIMEOUT_MS} ms`);
      error.name = 'TimeoutError';
      controller.abort(error);
      reject(error);
    }, REMOTE_FILE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      (async () => {
        const response = await getFileBackend().fetch(url, { signal: controller.signal });
        const body = await response.text();
        if (response.status < 200 || response.status > 299) {
          throw new HttpStatusError(url, response.status, response.statusText, body);
        }
        return body;
      })(),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads a local file or a remote URL as text and passes it through `transform`.
 *
 * A remote http(s) URL is fetched with a time-out of `REMOTE_FILE_TIMEOUT_MS`; a local path (see
 * `checkFilePath`) is read from the host with `encoding`.
 * @throws HttpStatusError when the remote answer is not 2xx; an Error "path is not local file or
 *   remote uri" for anything else (relative paths, other schemes, paths outside the served
 *   folders); the fetch's or the host's failure as it came.
 */
export async function loadRawFileFromURI<T = string>(
  path: unknown,
  transform: (text: string) => T = (text) => text as T,
  encoding: 'utf8' | 'base64' = 'utf8',
): Promise<T> {
  const normalized = checkFilePath(path, true);
  if (isURI(normalized)) return transform(await fetchText(normalized));
  const local = localPathOf(normalized);
  if (local === undefined) throw new Error(NOT_LOCAL_OR_REMOTE_MESSAGE);
  return transform(await getFileBackend().readFile(local, encoding));
}

/** The host path behind a `checkFilePath` result, when it names a served local file. */
function localPathOf(normalized: string): string | undefined {
  if (normalized === '') return undefined;
  const { os } = getRuntimePlatform();
  let path: string | undefined;
  if (os === 'chromium') path = getFileBackend().fromFileUrl(normalized);
  else if (os === 'android') path = normalized.startsWith('file://') ? normalized.slice(7) : undefined;
  else path = normalized;
  if (path === undefined) return undefined;
  const resolved = resolveStoredPath(path);
  return resolved.kind === 'local' ? resolved.path : undefined;
}

/**
 * Creates the folder (an absolute host path) with any missing parents.
 * @returns true when it made the folder, false when it existed.
 * @throws the host's error, such as EPATH for a folder outside the served folders.
 */
export function mkdirp(path: string): Promise<boolean> {
  return getFileBackend().mkdir(path);
}
