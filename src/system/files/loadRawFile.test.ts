/*
 * Tests the loader against a fake backend holding one file, so path resolution, fetching, time-out
 * and refusal are checked without a host or network. A test calls `fakeBackend` before the loader,
 * which looks up the installed backend at call time. Local inputs in the different platforms'
 * forms should end in the same host path; remote ones go through `fetch`, raced against a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileDirs } from './dirs';
import { type FileBackend, type FileFetchResponse, setFileBackend } from './fileBackend';
import {
  HttpStatusError,
  loadRawFileFromURI,
  NOT_LOCAL_OR_REMOTE_MESSAGE,
  REMOTE_FILE_TIMEOUT_MS,
} from './loadRawFile';
import { type RuntimeOS, setRuntimePlatform } from './runtimePlatform';

const ROOT = '/data/docs';

function answer(status: number, body: string): FileFetchResponse {
  return {
    status,
    statusText: status === 404 ? 'Not Found' : '',
    ok: status >= 200 && status < 300,
    // The loader reads this text and judges the answer by `status`; `ok` only completes the type.
    text: async () => body,
  };
}

function fakeBackend(overrides: Partial<FileBackend> = {}) {
  const files = new Map<string, string>([[`${ROOT}/a.json`, '{"a":1}']]);
  const backend: FileBackend = {
    toFileUrl: (path) => `/files${path}`,
    fromFileUrl: (url) => (url.startsWith('/files/') ? url.slice(6) : undefined),
    mkdir: async () => true,
    readFile: vi.fn(async (path: string) => {
      const text = files.get(path);
      // The `code` field lets the last test see that a host failure arrives unwrapped.
      if (text === undefined) throw Object.assign(new Error(`fs: no such file ${path}`), { code: 'ENOENT' });
      return text;
    }),
    fetch: vi.fn(async () => answer(200, 'remote text')),
    ...overrides,
  };
  setFileBackend(backend);
  return backend;
}

beforeEach(() => {
  setFileDirs({ rootDir: ROOT, tmpDir: '/tmp/app', cacheDir: '/data/cache' });
});

afterEach(() => {
  // Done here rather than in the time-out test, so a failed expectation there cannot leave fake
  // timers behind.
  vi.useRealTimers();
  setFileDirs(undefined);
  setFileBackend(undefined);
  setRuntimePlatform(undefined);
});

describe('loadRawFileFromURI', () => {
  it.each<[RuntimeOS, string]>([
    ['chromium', '/a.json'],
    ['chromium', `/files${ROOT}/a.json`],
    ['android', '/a.json'],
    ['android', `file://${ROOT}/a.json`],
    ['ios', `${ROOT}/a.json`],
  ])('%s reads the local file %s through transform', async (os, path) => {
    setRuntimePlatform({ os });
    const backend = fakeBackend();
    await expect(loadRawFileFromURI(path, JSON.parse)).resolves.toEqual({ a: 1 });
    expect(backend.readFile).toHaveBeenCalledWith(`${ROOT}/a.json`, 'utf8');
  });

  it('fetches a remote URL and hands the text to transform', async () => {
    const backend = fakeBackend();
    await expect(loadRawFileFromURI('https://a.b/x.txt', (t) => t.toUpperCase())).resolves.toBe(
      'REMOTE TEXT',
    );
    expect(backend.fetch).toHaveBeenCalledWith('https://a.b/x.txt', { signal: expect.any(AbortSignal) });
  });

  it('rejects an HTTP error answer with its status instead of returning the error page', async () => {
    fakeBackend({ fetch: async () => answer(404, '<h1>gone</h1>') });
    // `catch` turns the rejection into a value, so several properties of one failure can be
    // examined.
    const failure = await loadRawFileFromURI('https://a.b/x.txt?token=secret').catch((e) => e);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({ status: 404, body: '<h1>gone</h1>' });
    // The URL is cut at "?", which keeps the token out of the message; the body stays out too.
    expect(failure.message).toBe('files: https://a.b/x.txt answered HTTP 404 Not Found');
  });

  it('fails after the time-out when the server never answers, and aborts the fetch', async () => {
    // Must precede the call, which sets its timer at once.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    fakeBackend({
      fetch: (_url, init) => {
        signal = init.signal;
        // Never settles, even on abort, so only the timer's side of the race can end the call.
        return new Promise(() => {});
      },
    });
    // The handler is attached before time advances, so the rejection does not go unhandled.
    const result = loadRawFileFromURI('https://a.b/slow').catch((e: Error) => e);
    // Stops at 9,999 ms to show that the limit is not early; one more millisecond reaches 10,000.
    await vi.advanceTimersByTimeAsync(REMOTE_FILE_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ name: 'TimeoutError' });
    expect(signal?.aborted).toBe(true);
  });

  it.each<[string, RuntimeOS, unknown]>([
    ['a content URI on android', 'android', 'content://media/1'],
    ['a relative path in the page', 'chromium', 'notes.txt'],
    ['a path escaping the folders', 'chromium', '/../../etc/passwd'],
    ['an upper-case scheme', 'chromium', 'HTTPS://a.b/x'],
    ['a number', 'chromium', 7],
  ])('refuses %s', async (_name, os, path) => {
    setRuntimePlatform({ os });
    const backend = fakeBackend();
    await expect(loadRawFileFromURI(path)).rejects.toThrow(NOT_LOCAL_OR_REMOTE_MESSAGE);
    // Each input becomes "" or a text with no served host path behind it, so the loader throws
    // before it reaches the backend's read or fetch.
    expect(backend.readFile).not.toHaveBeenCalled();
    expect(backend.fetch).not.toHaveBeenCalled();
  });

  it('passes a failed read to the caller', async () => {
    fakeBackend();
    await expect(loadRawFileFromURI('/missing.txt')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
