/*
 * Checks the bridge's wire format from both sides: messages sent through encodeFrame and back
 * through decodeFrame must come out equal, and frames written by hand must be refused or decoded
 * as stated. The handmade frames cover what the encoder would not produce, such as wrong lengths,
 * stray bytes or unescaped keys. Encoding reports failure by throwing, decoding by returning a
 * result with `ok: false`, and the tests expect the code BAD_MESSAGE in both cases.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from './bridge.codec';
import type { BridgeMessage } from './bridge.contract';

const call = (args: unknown[]): BridgeMessage => ({ kind: 'call', id: 1, module: 'm', method: 'f', args });

/** Builds a binary frame by hand: header length, JSON envelope, blobs. */
function binary(envelope: string, ...blobs: number[][]): Uint8Array {
  // Encoded first because the length prefix counts UTF-8 bytes, not characters. The "b" table is
  // whatever the caller wrote in the envelope and is not checked against `blobs`, which lets a
  // test make the two disagree. For example, binary('{}', [7]) gives 0 0 0 2, the two bytes of
  // "{}", then 7.
  const head = new TextEncoder().encode(envelope);
  const body = blobs.flat();
  const frame = new Uint8Array(4 + head.length + body.length);
  new DataView(frame.buffer).setUint32(0, head.length, false);
  frame.set(head, 4);
  frame.set(body, 4 + head.length);
  return frame;
}

/** `value` under `levels` alternating objects and arrays. */
function deep(levels: number, value: unknown): unknown {
  // Wraps from the inside out, an object first and then an array: deep(2, x) is [{ level: x }].
  // The tests use 40 levels to get past SIMPLE_DEPTH (32), where isSimple gives up and even plain
  // data goes through the checked encoding.
  let out = value;
  for (let i = 0; i < levels; i++) out = i % 2 ? [out] : { level: out };
  return out;
}

describe('bridge codec', () => {
  // In the placeholder case the keys travel as "$$bytes" and "$$$x", and decoding strips one "$"
  // from each. Without that escape, data holding "$bytes" could be taken for a reference to a
  // blob.
  it.each<[string, BridgeMessage]>([
    ['a call with plain data', call([1, 'two', true, null, { a: [{}] }])],
    ['a result of undefined', { kind: 'result', id: 2, result: undefined }],
    [
      'an error with code and data',
      { kind: 'error', id: 3, error: { name: 'E', message: 'm', code: 'C', data: { status: 4 } } },
    ],
    ['an event', { kind: 'event', module: 'fs', handle: 'h1', event: 'progress', payload: { done: 1 } }],
    ['plain data nested 40 levels deep', call([deep(40, 'end')])],
    ['bytes nested 40 levels deep', call([deep(40, new Uint8Array([3]))])],
    ['bytes at the top level', call([new Uint8Array([1, 2, 3])])],
    ['empty bytes', call([new Uint8Array(0)])],
    [
      'bytes nested in arrays and objects',
      call([{ a: [{ b: new Uint8Array([9]) }] }, [new Uint8Array([7, 8])]]),
    ],
    [
      'bytes beside data that looks like a placeholder',
      call([{ $bytes: 0, $$x: 1, data: new Uint8Array([5]) }]),
    ],
    [
      'bytes in an event payload',
      { kind: 'event', module: 'tcp', handle: 's', event: 'data', payload: new Uint8Array([0, 255]) },
    ],
  ])('round-trips %s', (_name, message) => {
    const frame = encodeFrame(message);
    const decoded = decodeFrame(frame);
    expect(decoded).toEqual({ ok: true, message });
  });

  it('sends text frames when there are no bytes and binary frames when there are', () => {
    // Plain text passes isSimple and returns straight from JSON.stringify; a single zero byte is
    // enough to force the binary form.
    expect(typeof encodeFrame(call(['text']))).toBe('string');
    expect(encodeFrame(call([new Uint8Array(1)]))).toBeInstanceOf(Uint8Array);
  });

  it('decodes bytes as copies, from any view of the frame', () => {
    const frame = encodeFrame(call([new Uint8Array([1, 2])])) as Uint8Array;
    // The frame as a view in the middle of a larger buffer, as a socket may hand it over.
    const padded = new Uint8Array(frame.length + 8);
    // The frame now starts at offset 4 of its buffer. A decoder that ignored byteOffset would read
    // the zero padding as the header length.
    padded.set(frame, 4);
    const decoded = decodeFrame(padded.subarray(4, 4 + frame.length));
    if (!decoded.ok || decoded.message.kind !== 'call') throw new Error('not decoded');
    const bytes = decoded.message.args[0] as Uint8Array;
    expect([...bytes]).toEqual([1, 2]);
    // A buffer of exactly 2 bytes shows the blob was copied out. A mere view would report the size
    // of the whole padded buffer and change along with it.
    expect(bytes.buffer.byteLength).toBe(2);
  });

  it('keeps "__proto__" keys as own data in both frame kinds', () => {
    const text = '{"kind":"result","id":1,"result":{"__proto__":{"polluted":1}}}';
    const viaText = decodeFrame(text);
    // Here the "__proto__" value is itself a placeholder, and "$$__proto__" decodes to
    // "$__proto__". This path rebuilds objects key by key, so it must define the property: a plain
    // assignment would replace the prototype instead.
    const viaBinary = decodeFrame(
      binary(
        '{"m":{"kind":"result","id":1,"result":{"__proto__":{"$bytes":0},"$$__proto__":2}},"b":[1]}',
        [7],
      ),
    );
    for (const decoded of [viaText, viaBinary]) {
      if (!decoded.ok || decoded.message.kind !== 'result') throw new Error('not decoded');
      const result = decoded.message.result as object;
      expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
      expect(Object.hasOwn(result, '__proto__')).toBe(true);
    }
    // A fresh object would show `polluted` if decoding had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The Date needs special care: JSON.stringify calls toJSON before the replacer, which therefore
  // gets a string and has to look at the holder's raw value. A null-prototype record is allowed in
  // itself, so in the last case it is the Date inside that is refused.
  it.each<[string, unknown]>([
    ['a Map', new Map()],
    ['a Set', new Set([1])],
    ['a Date', new Date(0)],
    ['a class instance', new (class Point {})()],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', 1n],
    ['an ArrayBuffer', new ArrayBuffer(2)],
    ['another typed array', new Float32Array(2)],
    ['a Map under 40 levels of plain data', deep(40, new Map())],
    ['a Date in a null-prototype record', Object.assign(Object.create(null), { at: new Date(0) })],
  ])('refuses %s with BAD_MESSAGE instead of mangling it', (_name, value) => {
    expect(() => encodeFrame(call([{ nested: value }]))).toThrow(
      expect.objectContaining({ code: 'BAD_MESSAGE' }),
    );
  });

  // The third column is the call id expected back. In binary frames the id is read from the
  // envelope before the lengths and placeholders are checked, so it survives faults there, as with
  // placeholder 1 when the only blob has index 0. It is undefined when the JSON cannot be read,
  // when the id is not a whole number (1.5), and for events, which have none.
  it.each<[string, string | Uint8Array, number | undefined]>([
    ['text that is not JSON', '{"kind":', undefined],
    ['a JSON array', '[1]', undefined],
    ['an unknown kind', '{"kind":"exec","id":4}', 4],
    [
      'a call with a fractional id',
      '{"kind":"call","id":1.5,"module":"m","method":"f","args":[]}',
      undefined,
    ],
    ['a call without args', '{"kind":"call","id":5,"module":"m","method":"f"}', 5],
    ['an error without a message', '{"kind":"error","id":6,"error":{"name":"E"}}', 6],
    ['an event without a handle', '{"kind":"event","module":"m","event":"e"}', undefined],
    ['a frame shorter than its header', new Uint8Array([0, 0, 0]), undefined],
    ['a header length past the end', new Uint8Array([0xff, 0xff, 0xff, 0xff, 1]), undefined],
    ['a header that is not UTF-8', binary('\u0000').map((b, i) => (i === 4 ? 0xff : b)), undefined],
    [
      'a placeholder past the blobs',
      binary('{"m":{"kind":"call","id":7,"module":"m","method":"f","args":[{"$bytes":1}]},"b":[1]}', [1]),
      7,
    ],
    [
      'blob lengths past the end',
      binary('{"m":{"kind":"call","id":8,"module":"m","method":"f","args":[]},"b":[9]}', [1]),
      8,
    ],
    [
      'trailing bytes',
      binary('{"m":{"kind":"call","id":9,"module":"m","method":"f","args":[]},"b":[]}', [1]),
      9,
    ],
    [
      'a negative blob length',
      binary('{"m":{"kind":"call","id":10,"module":"m","method":"f","args":[]},"b":[-1]}'),
      10,
    ],
    [
      'an unescaped "$" key',
      binary('{"m":{"kind":"call","id":11,"module":"m","method":"f","args":[{"$x":1}]},"b":[]}'),
      11,
    ],
  ])('refuses %s as BAD_MESSAGE, keeping the id when readable', (_name, frame, id) => {
    const decoded = decodeFrame(frame);
    expect(decoded.ok).toBe(false);
    // Narrows the type for the lines below, which expect() does not do; the assertion above has
    // already failed the test if the frame was accepted.
    if (decoded.ok) return;
    expect(decoded.error.code).toBe('BAD_MESSAGE');
    expect(decoded.id).toBe(id);
  });
});
