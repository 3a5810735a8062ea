/*
 * Runs the path helpers through tables of inputs, with the platform as a column where the result
 * depends on it. Fixed folders and a fake file route are installed before each test, so expected
 * values can be written out in full. Folders, backend and platform are module-wide state;
 * resetting all three afterwards keeps one case from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileDirs } from './dirs';
import { bridgeFileBackend, setFileBackend } from './fileBackend';
import { checkFilePath, encodeFileURI, getExtension, isURI, resolveStoredPath } from './filePath';
import { type RuntimeOS, setRuntimePlatform } from './runtimePlatform';

const ROOT = '/data/app/documents';
const TMP = '/tmp/app';
const CACHE = '/data/app/cache';

beforeEach(() => {
  setFileDirs({ rootDir: ROOT, tmpDir: TMP, cacheDir: CACHE });
  setFileBackend({
    ...bridgeFileBackend,
    toFileUrl: (path) => `/files${path}`,
    // Undoes `toFileUrl`: "/files/data/x" loses six characters but keeps its second slash, giving
    // the absolute path "/data/x".
    fromFileUrl: (url) => (url.startsWith('/files/') ? url.slice('/files'.length) : undefined),
  });
});

afterEach(() => {
  setFileDirs(undefined);
  setFileBackend(undefined);
  setRuntimePlatform(undefined);
});

describe('checkFilePath', () => {
  // Columns: name, platform, input, `withScheme`, result. The look-alike "/files/a.png" maps back
  // to "/a.png", which lies in no served folder, so the text is read as a stored path under ROOT
  // instead.
  it.each<[string, RuntimeOS, unknown, boolean, string]>([
    ['android: stored "/" path gains file:// and rootDir', 'android', '/x.png', true, `file://${ROOT}/x.png`],
    ['android: without scheme only rootDir', 'android', '/x.png', false, `${ROOT}/x.png`],
    [
      'android: a rootDir path only gains file://',
      'android',
      `${ROOT}/a/x.png`,
      true,
      `file://${ROOT}/a/x.png`,
    ],
    [
      'android: a tmpDir path only gains file://',
      'android',
      `${TMP}/shot.png`,
      true,
      `file://${TMP}/shot.png`,
    ],
    ['android: file:// is left alone', 'android', 'file:///sdcard/x.png', true, 'file:///sdcard/x.png'],
    ['ios: file:// is stripped', 'ios', 'file:///var/x.png', true, '/var/x.png'],
    ['ios: no URI prefix', 'ios', '/x.png', true, `${ROOT}/x.png`],
    ['page: stored path becomes the file route URL', 'chromium', '/x.png', true, `/files${ROOT}/x.png`],
    [
      'page: cache path becomes the file route URL',
      'chromium',
      `${CACHE}/h.jpg`,
      true,
      `/files${CACHE}/h.jpg`,
    ],
    ['page: without scheme the host path', 'chromium', '/x.png', false, `${ROOT}/x.png`],
    ['page: a file route URL stays one', 'chromium', `/files${ROOT}/x.png`, true, `/files${ROOT}/x.png`],
    [
      'page: a stored path that looks like a route',
      'chromium',
      '/files/a.png',
      true,
      `/files${ROOT}/files/a.png`,
    ],
    ['page: a file:// URI of a served file', 'chromium', `file://${TMP}/a%20b.png`, false, `${TMP}/a b.png`],
    ['remote URL unchanged', 'chromium', 'https://cdn.example/x.png', true, 'https://cdn.example/x.png'],
    ['other scheme unchanged', 'android', 'content://media/1', true, 'content://media/1'],
    ['relative path unchanged', 'chromium', 'img/x.png', true, 'img/x.png'],
    ['a number gives ""', 'android', 42, true, ''],
    ['nothing gives ""', 'chromium', undefined, true, ''],
  ])('%s', (_name, os, path, withScheme, expected) => {
    setRuntimePlatform({ os });
    expect(checkFilePath(path, withScheme)).toBe(expected);
  });

  it.each<[string, string]>([
    ['".." out of a stored path', '/../../etc/passwd'],
    ['".." out of a rootDir path', `${ROOT}/../../../etc/passwd`],
    ['a NUL byte', '/x.png\0.txt'],
  ])('refuses %s with ""', (_name, path) => {
    // The refusal comes from `resolveStoredPath`, ahead of the platform-specific output, so it
    // must hold on each. "/../../etc/passwd" is first put under ROOT and collapses to
    // "/data/etc/passwd", outside all three folders.
    for (const os of ['chromium', 'android', 'ios'] as const) {
      setRuntimePlatform({ os });
      expect(checkFilePath(path)).toBe('');
    }
  });

  it('keeps ".." that stays inside the served folders', () => {
    setRuntimePlatform({ os: 'android' });
    expect(checkFilePath('/a/../b.png')).toBe(`file://${ROOT}/b.png`);
    // The input begins with ROOT, so nothing is prepended; it collapses into CACHE, and the second
    // check accepts any served folder, not just the one the path started in.
    expect(checkFilePath(`${ROOT}/../cache/h.jpg`, false)).toBe(`${CACHE}/h.jpg`);
  });

  it('reads a sibling folder that shares rootDir as prefix as a stored path', () => {
    // A folder matches only with a slash after it, so "/data/app/documents2" is not under ROOT and
    // gets ROOT put in front.
    expect(resolveStoredPath(`${ROOT}2/x.png`)).toEqual({ kind: 'local', path: `${ROOT}${ROOT}2/x.png` });
  });

  it('refuses every local path before the folders are known', () => {
    // An override of empty strings still counts as set, so no boot record is consulted. The empty
    // names are filtered out, and with no folder left the path is refused.
    setFileDirs({ rootDir: '', tmpDir: '', cacheDir: '' });
    expect(checkFilePath('/x.png')).toBe('');
  });
});

describe('isURI', () => {
  it.each<[unknown, boolean]>([
    ['http://a.b/c', true],
    ['https://a.b/c', true],
    ['HTTPS://a.b/c', false],
    ['ftp://a.b/c', false],
    [' https://a.b', false],
    [undefined, false],
  ])('%s → %s', (text, expected) => {
    expect(Boolean(isURI(text))).toBe(expected);
  });
});

describe('encodeFileURI', () => {
  it.each([
    ['a space is escaped', 'https://a.b/my file.png', 'https://a.b/my%20file.png'],
    ['an escaped text stays', 'https://a.b/my%20file.png', 'https://a.b/my%20file.png'],
    ['reserved characters stay', 'https://a.b/x?y=1#z', 'https://a.b/x?y=1#z'],
    ['non-ASCII is escaped', '/fotó.png', '/fot%C3%B3.png'],
  ])('%s', (_name, text, expected) => {
    expect(encodeFileURI(text)).toBe(expected);
  });

  it('throws on a malformed escape', () => {
    // The test for existing escapes decodes the text first, and "%.j" is no valid escape, so
    // `decodeURIComponent` throws before anything is encoded.
    expect(() => encodeFileURI('/50%.jpg')).toThrow(URIError);
  });
});

describe('getExtension', () => {
  it.each([
    ['the URL extension before a query wins', { url: 'https://a.b/photo.jpg?v=2', extension: 'png' }, '.jpg'],
    ['the extension field without one in the URL', { url: 'https://a.b/photo', extension: 'png' }, '.png'],
    ['neither gives ""', { url: 'https://a.b/photo' }, ''],
    ['an empty extension field gives ""', { extension: '' }, ''],
    ['a URL ending in a host name', { url: 'https://example.com' }, '.com'],
    ['the first piece that ends the URL', { url: 'https://a.b/x.tar.gz' }, '.gz'],
  ])('%s', (_name, item, expected) => {
    expect(getExtension(item)).toBe(expected);
  });
});
