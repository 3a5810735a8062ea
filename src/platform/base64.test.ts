/*
 * Checks both base64 writers against Node's Buffer and both readers against fixed bytes. The
 * readers part on malformed text: the strict one throws "InvalidCharacterError", the lenient one
 * skips what it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, base64ToBytesLenient, bytesToBase64, bytesToBase64Url } from './base64';

describe('writing base64', () => {
  it.each([0, 1, 2, 3, 4, 5])('encodes %i bytes as base64 does', (length) => {
    // Values below zero wrap modulo 256, so index 5 gives -55, stored as 201. The lengths cover
    // every remainder of division by 3, with and without a full group before it.
    const bytes = Uint8Array.from({ length }, (_, i) => 250 - i * 61);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('round-trips bytes through base64', () => {
    // Long enough to fill many 8192-character parts, and one byte over a multiple of 3, so joining
    // and padding are both exercised.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it.each([0, 1, 2, 3, 4, 32])('writes %i bytes as base64url: "-" and "_", no padding', (length) => {
    // The first byte, 0xfb, starts with sextet 62, which must come out as "-".
    const bytes = Uint8Array.from({ length }, (_, i) => 0xfb + i * 37);
    expect(bytesToBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  });
});

describe('reading base64 strictly', () => {
  it.each([
    ['standard text', 'AQID', [1, 2, 3]],
    ['padding', 'AQI=', [1, 2]],
    ['missing padding', 'AQ', [1]],
    ['white space between groups', ' AQ\nID\t', [1, 2, 3]],
  ])('reads %s', (_name, text, expected) => {
    expect([...base64ToBytes(text)]).toEqual(expected);
  });

  it.each([
    ['URL-safe letters', '-_8'],
    ['a character outside the alphabet', 'AQ*D'],
    ['padding in the middle', 'AQ==AQ=='],
    ['a lone last character', 'AQIDB'],
    ['short padding', 'AQ='],
  ])('refuses %s', (_name, text) => {
    expect(() => base64ToBytes(text)).toThrow(expect.objectContaining({ name: 'InvalidCharacterError' }));
  });
});

describe('reading base64 leniently', () => {
  // "-_8" holds sextets 62, 63 and 60, 18 bits in all: two bytes, 0xfb and 0xff, and two leftover
  // bits that are dropped.
  it.each([
    ['standard text', 'AQID', [1, 2, 3]],
    ['padding', 'AQI=', [1, 2]],
    ['missing padding', 'AQ', [1]],
    ['URL-safe letters', '-_8', [0xfb, 0xff]],
    ['characters outside the alphabet are skipped', 'AQ\nI *=', [1, 2]],
    ['padding in the middle is skipped', 'AQ==ID', [1, 2, 3]],
    ['a lone last character gives no byte', 'AQIDB', [1, 2, 3]],
    ['characters beyond ASCII are skipped', 'AéQ\u00a0I', [1, 2]],
  ])('reads %s', (_name, text, expected) => {
    expect([...base64ToBytesLenient(text)]).toEqual(expected);
  });

  it('writes the standard alphabet with padding and reads it back', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Covers empty input, each padding length and every byte value.
    for (const n of [0, 1, 2, 3, 256]) {
      const slice = all.slice(0, n);
      expect(bytesToBase64(slice)).toBe(Buffer.from(slice).toString('base64'));
      expect(base64ToBytesLenient(bytesToBase64(slice))).toEqual(slice);
    }
  });
});
