/*
 * Pins down the framing rules without a socket. Received chunks go through a frame reader and the
 * resulting frames are compared, while outgoing data is checked as the value that would be handed
 * to the socket. The tables cover both buffer kinds, text and bytes, because the reader has a
 * separate path for each. The last group checks how loose property values turn into usable
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { createFrameReader, type FramingSettings, frameOutgoing, framingOf } from './tcpFraming';

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Feeds all chunks to one reader, so what is left over from one chunk carries into the next.
 * Frames are emitted during `push`, which is why the list is complete on return. A case overrides
 * only the settings it is about.
 */
function framesOf(settings: Partial<FramingSettings>, chunks: Array<string | Uint8Array>): string[] {
  const frames: string[] = [];
  const reader = createFrameReader({ dataMode: 'LF', encoding: 'utf8', bufferSize: 1024, ...settings }, (f) =>
    frames.push(f),
  );
  for (const chunk of chunks) reader.push(chunk);
  return frames;
}

describe('receiving', () => {
  // The limit applies before lines are cut and counts the delimiter. With `bufferSize` 4, `abcdef`
  // and its line feed are 7 characters; the last 4 are `def` and the line feed, so the frame is
  // `def`. In the Base64 case with size 2, bytes 1, 2, 3, 0x0a shrink to 3, 0x0a, giving `Aw==`.
  // The 5000 character case exceeds the default of 1024, so it would fail if 0 fell back to that
  // default.
  it.each<[string, Partial<FramingSettings>, Array<string | Uint8Array>, string[]]>([
    ['LF joins a line split across chunks', { dataMode: 'LF' }, ['ab\ncd', 'e\n'], ['ab', 'cde']],
    ['CRLF cuts every complete line of one chunk', { dataMode: 'CRLF' }, ['a\r\nb\r\n'], ['a', 'b']],
    ['CRLF keeps a lone LF inside the frame', { dataMode: 'CRLF' }, ['a\nb\r\n'], ['a\nb']],
    ['LF leaves the CR of a CRLF line in the frame', { dataMode: 'LF' }, ['a\r\n'], ['a\r']],
    ['an empty line is an empty frame', { dataMode: 'LF' }, ['\n'], ['']],
    [
      'the buffer keeps only its last bufferSize characters',
      { dataMode: 'LF', bufferSize: 4 },
      ['abcdef\n'],
      ['def'],
    ],
    [
      'bufferSize 0 keeps everything',
      { dataMode: 'LF', bufferSize: 0 },
      ['x'.repeat(5000), '\n'],
      ['x'.repeat(5000)],
    ],
    ['a line without its delimiter waits', { dataMode: 'LF' }, ['abc'], []],
    ['raw: every chunk is a frame', { dataMode: 'raw' }, ['a\nb', 'c'], ['a\nb', 'c']],
    [
      'raw base64: each chunk is its own Base64 text',
      { dataMode: 'raw', encoding: 'base64' },
      [bytes(1, 2)],
      ['AQI='],
    ],
    [
      'CRLF base64: the bytes before the delimiter',
      { dataMode: 'CRLF', encoding: 'base64' },
      [bytes(1, 2, 0x0d, 0x0a)],
      ['AQI='],
    ],
    [
      'CRLF base64: a delimiter split across chunks',
      { dataMode: 'CRLF', encoding: 'base64' },
      [bytes(1, 0x0d), bytes(0x0a, 2, 0x0d, 0x0a)],
      ['AQ==', 'Ag=='],
    ],
    [
      'base64 counts bufferSize in bytes',
      { dataMode: 'LF', encoding: 'base64', bufferSize: 2 },
      [bytes(1, 2, 3, 0x0a)],
      ['Aw=='],
    ],
  ])('%s', (_name, settings, chunks, expected) => {
    expect(framesOf(settings, chunks)).toEqual(expected);
  });

  // Null asks for bytes. A line mode has to find its delimiter in the data, and under Base64 the
  // delimiter is not visible as text, so that pair alone takes bytes; raw Base64 does no searching
  // and can take the text as delivered.
  it.each([
    ['raw', 'utf8', 'utf8'],
    ['raw', 'base64', 'base64'],
    ['LF', 'ascii', 'ascii'],
    ['CRLF', 'base64', null],
  ] as const)('asks the platform for %s/%s chunks as %s', (dataMode, encoding, expected) => {
    expect(createFrameReader({ dataMode, encoding, bufferSize: 0 }, () => {}).readEncoding).toBe(expected);
  });
});

describe('sending', () => {
  // Raw data keeps its text and leaves the encoding to the platform, so `é` passes through
  // unchanged even under ascii. A Base64 line cannot do that: its delimiter is not part of the
  // Base64 text, so `AQI=` is decoded to bytes 1, 2 and then 0x0d, 0x0a are appended.
  it.each<
    [string, unknown, Pick<FramingSettings, 'dataMode' | 'encoding'>, ReturnType<typeof frameOutgoing>]
  >([
    [
      'raw text in its encoding',
      'é',
      { dataMode: 'raw', encoding: 'ascii' },
      { text: 'é', encoding: 'ascii' },
    ],
    [
      'raw base64 stays text for the platform',
      'AQI=',
      { dataMode: 'raw', encoding: 'base64' },
      { text: 'AQI=', encoding: 'base64' },
    ],
    [
      'a line gets its delimiter',
      'bye',
      { dataMode: 'LF', encoding: 'utf8' },
      { text: 'bye\n', encoding: 'utf8' },
    ],
    [
      'a number is written as its digits',
      42,
      { dataMode: 'CRLF', encoding: 'utf8' },
      { text: '42\r\n', encoding: 'utf8' },
    ],
    [
      'a base64 line is its bytes and the delimiter bytes',
      'AQI=',
      { dataMode: 'CRLF', encoding: 'base64' },
      { bytes: bytes(1, 2, 0x0d, 0x0a) },
    ],
    ['missing data sends nothing', undefined, { dataMode: 'LF', encoding: 'utf8' }, undefined],
  ])('%s', (_name, data, settings, expected) => {
    expect(frameOutgoing(data, settings)).toEqual(expected);
  });
});

describe('settings', () => {
  it('falls back to raw, utf8 and 1024 for missing or unknown values', () => {
    expect(framingOf({})).toEqual({ dataMode: 'raw', encoding: 'utf8', bufferSize: 1024 });
    // A size of -1 becomes 0, meaning no limit, rather than the default: 1024 applies only when
    // the property is undefined or null. Unknown mode and encoding names do fall back to their
    // defaults.
    expect(framingOf({ dataMode: 'TAB', encoding: 'latin1', bufferSize: -1 })).toEqual({
      dataMode: 'raw',
      encoding: 'utf8',
      bufferSize: 0,
    });
  });
});
