/*
 * Checks the conversion of local paths to file route URLs and back, including the inputs that
 * either direction turns down. The prefix comes from the shared boot record, so the cases that set
 * none expect "/files".
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BootRecord } from './boot.contract';
import { setBootRecord } from './bootRecord';
import { fromFileUrl, toFileUrl } from './paths';

// Without this reset the "/local" prefix would outlast its case, and "/files/d/a.png?v=3" below
// would give undefined.
afterEach(() => setBootRecord(undefined));

describe('file route URLs', () => {
  it.each([
    ['/data/x/files/a b.png', '/files/data/x/files/a%20b.png'],
    ['/data/x/files/ü/#1?.jpg', '/files/data/x/files/%C3%BC/%231%3F.jpg'],
    ['/data/x/100%.mp4', '/files/data/x/100%25.mp4'],
    ['file:///data/x/a%20b.png', '/files/data/x/a%20b.png'],
  ])('turns %s into %s', (path, url) => {
    expect(toFileUrl(path)).toBe(url);
  });

  it.each([
    'https://cdn.example/a.png',
    'HTTP://cdn.example/a.png',
    'data:image/png;base64,AAAA',
    'blob:http://127.0.0.1/1234',
    'relative/a.png',
    '',
  ])('leaves %s alone', (text) => {
    expect(toFileUrl(text)).toBe(text);
  });

  it('uses the prefix of the boot record', () => {
    // The trailing slash is trimmed, so the URL has no "//" after "/local".
    setBootRecord({ fileRoute: '/local/' } as BootRecord);
    expect(toFileUrl('/d/a.png')).toBe('/local/d/a.png');
    expect(fromFileUrl('/local/d/a%20b.png')).toBe('/d/a b.png');
    expect(fromFileUrl('/files/d/a.png')).toBeUndefined();
  });

  it.each(['/data/x/files/a b.png', '/data/x/files/ü/#1?.jpg', '/data/x/100%.mp4'])('reverses %s', (path) => {
    expect(fromFileUrl(toFileUrl(path))).toBe(path);
  });

  // The prefix must be followed by "/", which rules out "/filesx"; the cut-short "%A" makes
  // decoding throw.
  it.each([
    ['another URL', 'https://cdn.example/files/a.png'],
    ['a prefix look-alike', '/filesx/a.png'],
    ['a malformed escape', '/files/a%E0%A4%A.png'],
  ])('gives undefined for %s', (_name, url) => {
    expect(fromFileUrl(url)).toBeUndefined();
  });

  it('drops a query from a route URL', () => {
    expect(fromFileUrl('/files/d/a.png?v=3')).toBe('/d/a.png');
  });
});
