/*
 * Checks what the SVG quarn puts on the page for local, remote, inline, missing and empty files.
 * Files come from an in-memory backend, and the object-URL functions are replaced by recorders, so
 * a test can inspect the blob behind an image and see when its URL is released. Each test starts
 * with fresh records, and the global file settings are undone afterwards.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileDirs } from '../../system/files/dirs';
import { setFileBackend } from '../../system/files/fileBackend';
import { memoryFileBackend } from '../../system/files/testing/memoryFileBackend';
import { QuarnSvg } from './QuarnSvg';

/**
 * Carries a script on purpose: the drawing test looks for `svg` and `script` elements in the page
 * and expects none.
 */
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect/></svg>';

/**
 * Handed to the backend before each test and filled by the test afterwards, so add entries to this
 * object instead of assigning a new one. Keys are full local paths or whole URLs.
 */
let files: Record<string, string>;
let blobs: Blob[];
let revoked: string[];

beforeEach(() => {
  files = {};
  blobs = [];
  revoked = [];
  setFileDirs({ rootDir: '/app/docs', tmpDir: '/app/tmp', cacheDir: '/app/cache' });
  setFileBackend(memoryFileBackend(files));
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    // The length is read after the push, so the first URL is "blob:svg/1" and belongs to
    // `blobs[0]`.
    return `blob:svg/${blobs.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setFileBackend(undefined);
  setFileDirs(undefined);
});

/**
 * Wraps the callback-style FileReader in a promise so that a test can await the blob's text.
 */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });
}

const draw = (uri: string) => render(<QuarnSvg id="S" width={100} height={50} unit={10} uri={uri} />);

describe('QuarnSvg', () => {
  it.each([
    [
      'a local copy without an extension, read from the host',
      '/Download/p/1f3e',
      '/app/docs/Download/p/1f3e',
    ],
    ['a remote file, whatever type its server names', 'https://media.test/a.svg', 'https://media.test/a.svg'],
  ])('draws %s as an SVG image, never inline', async (_name, uri, stored) => {
    files[stored] = PICTURE;
    const view = draw(uri);
    const img = await waitFor(() => view.getByTestId('quarn-svg-S'));
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toBe('blob:svg/1');
    expect(img.getAttribute('data-resize-mode')).toBe('contain');
    expect(blobs[0].type).toBe('image/svg+xml');
    expect(await textOf(blobs[0])).toBe(PICTURE);
    expect(view.container.querySelector('svg, script')).toBeNull();
    // The URL may be released only once the image is gone, so the recorder is checked after
    // unmounting.
    view.unmount();
    expect(revoked).toEqual(['blob:svg/1']);
  });

  it('draws a data URI as it is', () => {
    const uri = 'data:image/svg+xml,%3Csvg%2F%3E';
    expect(draw(uri).getByTestId('quarn-svg-S').getAttribute('src')).toBe(uri);
  });

  it.each([
    [
      'a missing local file',
      '/gone.svg',
      /^quarns: SVG S not drawn: ENOENT: no such file \/app\/docs\/gone\.svg$/,
    ],
    ['a remote answer 404', 'https://media.test/gone.svg', /^quarns: SVG S not drawn: .*HTTP 404/],
  ])('reports %s and draws nothing', async (_name, uri, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = draw(uri);
    // Waiting for the report comes first: before the read has settled there is no image either,
    // and the absence check would pass without proving anything.
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(message)));
    expect(view.queryByTestId('quarn-svg-S')).toBeNull();
  });

  it('draws nothing without a file', () => {
    const view = draw('');
    expect(view.queryByTestId('quarn-svg-S')).toBeNull();
    // The touchable frame is still expected, so a quarn without a file keeps its place and can be
    // pressed.
    expect(view.getByTestId('quarn-touchable-S')).toBeTruthy();
  });
});
