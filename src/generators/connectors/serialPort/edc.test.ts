/*
 * Pins down the EDC framing, the buffer limit, the text conversions and the parity numbers as pure
 * functions, with no serial line opened.
 */
import { describe, expect, it } from 'vitest';
import { appendLimited, buildEDCFrame, bytesToHex, readEDCMessage, utf8Text } from './edc';
import { parityCode } from './SerialPortDriver';

describe('hexadecimal text', () => {
  it('writes upper-case digits', () => {
    expect(bytesToHex(Uint8Array.of(0x0a, 0xff, 0x00))).toBe('0AFF00');
  });
});

describe('EDC frames and buffer', () => {
  // For 'AB' the checksum is 0x41 ^ 0x42 = 0x03, the same value as ETX, so the frame ends in two
  // equal bytes; an empty payload gives 0x00.
  it.each([
    ['AB', [0x41, 0x42], [0x02, 0x41, 0x42, 0x03, 0x03]],
    ['an empty payload', [], [0x02, 0x00, 0x03]],
  ])('frames %s with the checksum before ETX', (_name, payload, frame) => {
    expect([...buildEDCFrame(Uint8Array.from(payload))]).toEqual(frame);
  });

  // In a received frame the checksum follows ETX, so finding ETX alone does not complete it.
  it.each([
    ['a frame without ETX', [0x02, 0x41]],
    ['a frame without its checksum', [0x02, 0x41, 0x03]],
  ])('waits on %s', (_name, bytes) => {
    expect(readEDCMessage(Uint8Array.from(bytes)).kind).toBe('incomplete');
  });

  // 8000 + 300 = 8300 bytes, so the oldest 108 go and 7892 ones stay ahead of the 300 twos.
  it('keeps the last 8192 bytes', () => {
    const joined = appendLimited(new Uint8Array(8000).fill(1), new Uint8Array(300).fill(2));
    expect(joined.length).toBe(8192);
    expect(joined[0]).toBe(1);
    expect(joined.at(-300)).toBe(2);
    expect(joined.at(-301)).toBe(1);
  });

  it('reads malformed UTF-8 as U+FFFD', () => {
    expect(utf8Text(Uint8Array.of(0x41, 0xff))).toBe('A\uFFFD');
  });
});

// Names outside the list, and undefined, fall back to 0, the same as 'none'.
it.each([
  ['none', 0],
  ['odd', 1],
  ['even', 2],
  ['mark', 0],
  [undefined, 0],
])('parity %s is %i for the native module', (name, code) => {
  expect(parityCode(name)).toBe(code);
});
