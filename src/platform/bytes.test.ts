/*
 * Exercises the byte helpers in two groups: hexadecimal text with random tokens, then searching
 * and joining. Byte results are spread into plain arrays first, so the comparison is by value and
 * not by array type.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, concatBytes, hexToBytes, indexOfBytes, randomHex } from './bytes';

describe('hexadecimal text', () => {
  it.each([
    ['two digits per byte, either case', '0a0B', [0x0a, 0x0b]],
    ['stops at the first bad pair', '41zz42', [0x41]],
    ['ignores a lone last digit', '414', [0x41]],
    ['empty text', '', []],
  ])('%s', (_name, text, bytes) => {
    expect([...hexToBytes(text)]).toEqual(bytes);
  });

  it('writes two lower-case digits per byte, leading zeros kept', () => {
    expect(bytesToHex(Uint8Array.of(0x0a, 0xff, 0x00))).toBe('0aff00');
  });

  it('makes random tokens of the asked byte count', () => {
    const tokens = new Set(Array.from({ length: 20 }, () => randomHex(8)));
    expect(tokens.size).toBe(20);
    // Eight bytes at two digits each make sixteen characters; a digit lost to a missing leading
    // zero would fail the pattern.
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('searching and joining', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  it.each([
    ['found at the start', bytes(13, 10, 1), bytes(13, 10), 0],
    ['found after a partial match', bytes(13, 13, 10), bytes(13, 10), 1],
    ['a needle at the very end', bytes(1, 2, 13, 10), bytes(13, 10), 2],
    ['cut off by the end', bytes(1, 13), bytes(13, 10), -1],
    ['an empty needle', bytes(1), bytes(), 0],
  ])('%s', (_name, haystack, needle, at) => {
    // For 13, 13, 10 the try at 0 fails on its second byte, so the search must resume at 1, not
    // after the bytes already compared.
    expect(indexOfBytes(haystack, needle)).toBe(at);
  });

  it('joins into a new array', () => {
    const a = bytes(1, 2);
    const joined = concatBytes(a, bytes(3));
    expect([...joined]).toEqual([1, 2, 3]);
    joined[0] = 9;
    expect(a[0]).toBe(1);
  });
});
