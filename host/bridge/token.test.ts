/*
 * Checks which documents receive the launch token and how a presented token is compared. The
 * script text is compiled and run against plain objects in place of browser globals, and whatever
 * it leaves on the fake window is the result. The comparison is tried with near misses of a fixed
 * secret.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_TOKEN_GLOBAL } from '../../src/platform/boot.contract';
import { launchTokenScript, tokenMatches } from './token';

const ORIGIN = 'http://127.0.0.1:4100';

/** Runs the script against a stand-in of one document's globals; returns what it left on window. */
function runIn(document: { top?: 'self' | 'other'; origin: string; pathname: string }): unknown {
  const window: Record<string, unknown> = {};
  // The script compares `window` with `window.top` by identity, so a top-level document needs
  // `top` to point back at itself; a fresh object makes it a frame.
  window.top = document.top === 'other' ? {} : window;
  // The parameter names shadow the globals the script reads, so it sees these objects instead.
  const run = new Function('window', 'self', 'location', launchTokenScript(ORIGIN, 'tok', ['/files/']));
  run(window, { origin: document.origin }, { pathname: document.pathname });
  return window[LAUNCH_TOKEN_GLOBAL];
}

describe('launchTokenScript', () => {
  it.each([
    ['the player page', { origin: ORIGIN, pathname: '/' }, 'tok'],
    ['a client-side route of the player', { origin: ORIGIN, pathname: '/launcher' }, 'tok'],
    ['a frame, even of the same origin', { top: 'other' as const, origin: ORIGIN, pathname: '/' }, undefined],
    ['a document of another origin', { origin: 'https://example.com', pathname: '/' }, undefined],
    ['a sandboxed document (opaque origin)', { origin: 'null', pathname: '/' }, undefined],
    ['another port of loopback', { origin: 'http://127.0.0.1:4101', pathname: '/' }, undefined],
    [
      "an application's file opened from the file route",
      { origin: ORIGIN, pathname: '/files/a.html' },
      undefined,
    ],
  ])('%s', (_name, document, expected) => {
    expect(runIn(document)).toBe(expected);
  });

  it('the handed token is not enumerable, so copying or serializing the window leaves it out', () => {
    const window: Record<string, unknown> = {};
    window.top = window;
    new Function('window', 'self', 'location', launchTokenScript(ORIGIN, 'tok'))(
      window,
      { origin: ORIGIN },
      { pathname: '/' },
    );
    // `Object.defineProperty` leaves `enumerable` false unless told otherwise, and `Object.keys`
    // lists enumerable keys only.
    expect(Object.keys(window)).not.toContain(LAUNCH_TOKEN_GLOBAL);
  });
});

describe('tokenMatches', () => {
  it.each([
    ['the token', 'secret', true],
    ['another text', 'secreT', false],
    ['a prefix', 'secre', false],
    ['nothing', undefined, false],
    ['the empty text', '', false],
  ])('%s', (_name, given, expected) => {
    expect(tokenMatches(given, 'secret')).toBe(expected);
  });

  it('never matches when the host has no token', () => {
    // Two empty texts have equal digests, so the emptiness check before hashing is what yields
    // false.
    expect(tokenMatches('', '')).toBe(false);
  });
});
