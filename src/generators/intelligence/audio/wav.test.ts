/*
 * Checks WAV headers and sample conversion against bytes and numbers worked out by hand. One
 * header is compared as raw hex, which pins the layout itself; the others go through `genFileHead`
 * and back through `parseFileHead`, where a mistake made alike in both would not show. Converted
 * samples are read back with `bytesToInt16`.
 */
import { describe, expect, it } from 'vitest';
import { bytesToInt16, FMT_PCM, float32ToBuffer, genFileHead, parseFileHead, pcmToBuffer } from './wav';

const int16 = (bytes: Uint8Array) => Array.from(bytesToInt16(bytes));

describe('WAV header', () => {
  it('lays out the 44 bytes of a PCM header', () => {
    const head = genFileHead(FMT_PCM, 32000, 16, 2, 10);
    expect(Buffer.from(head).toString('hex')).toBe(
      [
        '52494646', // "RIFF"
        '2e000000', // 46 = 10 + 36
        '57415645', // "WAVE"
        '666d7420', // "fmt "
        '10000000', // 16
        '0100', // PCM
        '0200', // stereo
        '007d0000', // 32000
        '00f40100', // 128000
        '0400', // block align
        '1000', // 16 bits
        '64617461', // "data"
        '0a000000', // 10
      ].join(''),
    );
  });

  it.each([
    // rate, bits, channels, data, byte rate, block align, riff size
    [8000, 8, 1, 0, 8000, 1, 36],
    [32000, 16, 2, 1000, 128000, 4, 1036],
    [44100, 16, 1, 7, 88200, 2, 43],
    [22050, 8, 2, 3, 44100, 2, 39],
  ])('%i Hz, %i bits, %i channels, %i bytes', (rate, bits, channels, data, byteRate, align, riff) => {
    // The RIFF size is the data length plus 36, so 7 data bytes give 43. The byte rate of the last
    // row is 22050 * 8 * 2 / 8 = 44100.
    expect(parseFileHead(genFileHead(FMT_PCM, rate, bits, channels, data))).toEqual({
      format: 1,
      sampleRate: rate,
      bitDepth: bits,
      channels,
      byteRate,
      blockAlign: align,
      riffSize: riff,
      dataLength: data,
    });
  });

  it('refuses bytes that are no header', () => {
    expect(() => parseFileHead(new Uint8Array(10))).toThrow('header is incomplete');
    // 44 zero bytes pass the length check, so this case reaches the comparison of the chunk ids.
    expect(() => parseFileHead(new Uint8Array(44))).toThrow('unexpected chunk ids');
  });
});

describe('sample conversion', () => {
  it('writes 8-bit samples as they are and others as signed 16-bit little-endian', () => {
    expect(Array.from(pcmToBuffer([0, 128, 255], 8))).toEqual([0, 128, 255]);
    // -32768 is 0x8000, stored low byte first as 0, 128.
    expect(Array.from(pcmToBuffer([1, -1, 256, -32768], 16))).toEqual([1, 0, 255, 255, 0, 1, 0, 128]);
    expect(int16(pcmToBuffer(Int16Array.of(32767, -32768, 0), 16))).toEqual([32767, -32768, 0]);
  });

  it.each([
    [
      [0.5, -0.5, 1.0],
      [16383, -16383, 32767],
    ],
    [
      [-1.0, 0, 0.99999],
      [-32767, 0, 32766],
    ],
    // Outside -1..1 the value is held at the ends of the range rather than wrapping or throwing.
    [
      [1.5, -2, Number.NaN],
      [32767, -32767, 0],
    ],
  ])('float samples %j become %j', (samples, expected) => {
    // Scaling cuts toward zero: 0.5 * 32767 = 16383.5 gives 16383, and 0.99999 gives 32766.
    expect(int16(float32ToBuffer(Float32Array.from(samples)))).toEqual(expected);
  });
});
