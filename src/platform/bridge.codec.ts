import { BridgeError } from './bridge';
import type { BridgeMessage, CallMessage, HostMessage, WireError } from './bridge.contract';

/**
 * Encoding of bridge messages. Runs in the page, in workers and in the host, so it uses only
 * TextEncoder/TextDecoder, DataView and Uint8Array.
 *
 * A message without bytes is one JSON text frame. A message with Uint8Array values anywhere in it
 * travels as one binary frame:
 *
 *   [u32 big-endian: n] [n bytes: UTF-8 JSON {"m": message, "b": [len0, len1, ...]}] [blob0][blob1]...
 *
 * where each Uint8Array in `m` is replaced by `{"$bytes": i}` and `b` lists the blob lengths in
 * order. In binary frames only, object keys that start with "$" are escaped by one more "$" so that
 * data which happens to hold a "$bytes" key is not mistaken for a placeholder.
 *
 * Only plain data crosses: objects with Object.prototype or a null prototype, arrays, strings,
 * numbers, booleans, null and Uint8Array. A Map, Set, Date, class instance, function, symbol or
 * bigint makes `encodeFrame` throw a BAD_MESSAGE BridgeError instead of being silently mangled.
 */

export type Frame = string | Uint8Array;

/** What `decodeFrame` yields: the message, or why the frame was refused (with its call id when known). */
export type DecodeResult =
  { ok: true; message: BridgeMessage } | { ok: false; error: BridgeError; id?: number };

const HEADER_BYTES = 4;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function describe(value: unknown): string {
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a bigint';
  if (value instanceof Map) return 'a Map';
  if (value instanceof Set) return 'a Set';
  if (value instanceof Date) return 'a Date';
  if (ArrayBuffer.isView(value)) return `a ${value.constructor.name} (only Uint8Array carries bytes)`;
  if (value instanceof ArrayBuffer) return 'an ArrayBuffer (wrap it in a Uint8Array)';
  const name = (value as object)?.constructor?.name;
  return name ? `an instance of ${name}` : 'a non-plain object';
}

function notPlain(value: unknown): BridgeError {
  return BridgeError.of('BAD_MESSAGE', `${describe(value)} cannot cross the bridge (plain data only)`);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Checks one value as JSON.stringify meets it; `raw` is the value before any toJSON. */
function checkPlain(raw: unknown): void {
  switch (typeof raw) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'undefined':
      return;
    case 'object':
      if (raw === null || Array.isArray(raw) || isPlainObject(raw)) return;
      throw notPlain(raw);
    default:
      throw notPlain(raw);
  }
}

function defineOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Depth past which `isSimple` gives up and leaves the value to the checked encoding. */
const SIMPLE_DEPTH = 32;

/**
 * Whether `value` is JSON text already: strings, numbers, booleans, null and undefined in arrays and
 * plain objects without `toJSON`. Such a message needs no replacer, which keeps JSON.stringify on
 * its fast path; anything else (bytes included) takes the checked encoding.
 */
function isSimple(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object')
    return typeof value !== 'function' && typeof value !== 'symbol' && typeof value !== 'bigint';
  if (depth > SIMPLE_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!isSimple(value[i], depth + 1)) return false;
    return true;
  }
  if (!isPlainObject(value) || 'toJSON' in value) return false;
  for (const key in value) if (!isSimple((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}

/** Encodes a message as a text frame, or as a binary frame when it carries bytes. Throws BAD_MESSAGE. */
export function encodeFrame(message: BridgeMessage): Frame {
  if (isSimple(message, 0)) return JSON.stringify(message);
  let blobs: Uint8Array[] | undefined;
  // First pass: plain JSON, noting whether any bytes are present.
  const text = JSON.stringify(message, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    if (raw instanceof Uint8Array) {
      (blobs ??= []).push(raw);
      return null;
    }
    checkPlain(raw);
    return value;
  });
  if (!blobs) return text;

  const found: Uint8Array[] = [];
  const json = JSON.stringify(
    {
      m: message,
      b: null,
    },
    function (this: Record<string, unknown>, key, value) {
      const raw = this[key];
      if (raw instanceof Uint8Array) {
        found.push(raw);
        return { $bytes: found.length - 1 };
      }
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        let escaped: Record<string, unknown> | undefined;
        for (const k of Object.keys(value)) {
          if (k.startsWith('$')) {
            escaped = {};
            break;
          }
        }
        if (!escaped) return value;
        for (const k of Object.keys(value)) defineOwn(escaped, k.startsWith('$') ? `$${k}` : k, value[k]);
        return escaped;
      }
      return value;
    },
  );
  // The lengths table goes in last; `b` was a null placeholder so the replacer never saw it.
  const lengths = JSON.stringify(found.map((blob) => blob.byteLength));
  const head = encoder.encode(`${json.slice(0, -'null}'.length)}${lengths}}`);
  let total = HEADER_BYTES + head.byteLength;
  for (const blob of found) total += blob.byteLength;
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, head.byteLength, false);
  frame.set(head, HEADER_BYTES);
  let offset = HEADER_BYTES + head.byteLength;
  for (const blob of found) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame;
}

function bad(detail: string, id?: number): DecodeResult {
  return { ok: false, error: BridgeError.of('BAD_MESSAGE', detail), id };
}

function toBytes(frame: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame);
  return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
}

/** Replaces placeholders and unescapes "$$" keys, in place for arrays, by copy for objects. */
function restore(value: unknown, blobs: Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i], blobs);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === '$bytes') {
    const index = record.$bytes;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= blobs.length) {
      throw new Error('bad bytes placeholder');
    }
    return blobs[index];
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    let name = key;
    if (key.startsWith('$')) {
      if (!key.startsWith('$$')) throw new Error('unescaped "$" key');
      name = key.slice(1);
    }
    defineOwn(out, name, restore(record[key], blobs));
  }
  return out;
}

function isWireError(value: unknown): value is WireError {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const error = value as Record<string, unknown>;
  return (
    typeof error.name === 'string' &&
    typeof error.message === 'string' &&
    (error.code === undefined || typeof error.code === 'string')
  );
}

function validate(parsed: unknown): DecodeResult {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return bad('not an object');
  const m = parsed as Record<string, unknown>;
  const id = typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : undefined;
  switch (m.kind) {
    case 'call':
      if (id === undefined) return bad('call without a valid id');
      if (typeof m.module !== 'string' || typeof m.method !== 'string') {
        return bad('call without module or method', id);
      }
      if (!Array.isArray(m.args)) return bad('call args must be an array', id);
      return { ok: true, message: m as unknown as CallMessage };
    case 'result':
      if (id === undefined) return bad('result without a valid id');
      if (!('result' in m)) defineOwn(m, 'result', undefined);
      return { ok: true, message: m as unknown as HostMessage };
    case 'error':
      if (id === undefined) return bad('error without a valid id');
      if (!isWireError(m.error)) return bad('error without name and message', id);
      return { ok: true, message: m as unknown as HostMessage };
    case 'event':
      if (typeof m.module !== 'string' || typeof m.handle !== 'string' || typeof m.event !== 'string') {
        return bad('event without module, handle or event');
      }
      return { ok: true, message: m as unknown as HostMessage };
    default:
      return bad('unknown kind', id);
  }
}

/**
 * Decodes a text frame (string) or a binary frame (ArrayBuffer or any byte view). Never throws: a
 * malformed frame yields `{ok: false}` with a BAD_MESSAGE error and, when it could be read, the id
 * of the call it answered or made.
 */
export function decodeFrame(frame: string | ArrayBuffer | ArrayBufferView): DecodeResult {
  if (typeof frame === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(frame);
    } catch {
      return bad('not JSON');
    }
    return validate(parsed);
  }
  if (!(frame instanceof ArrayBuffer) && !ArrayBuffer.isView(frame)) return bad('not a frame');
  const bytes = toBytes(frame);
  if (bytes.byteLength < HEADER_BYTES) return bad('binary frame too short');
  const headLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, false);
  const blobStart = HEADER_BYTES + headLength;
  if (blobStart > bytes.byteLength) return bad('binary frame header overruns the frame');
  let envelope: unknown;
  try {
    envelope = JSON.parse(decoder.decode(bytes.subarray(HEADER_BYTES, blobStart)));
  } catch {
    return bad('binary frame header is not JSON');
  }
  if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) {
    return bad('binary frame header is not an object');
  }
  const { m, b } = envelope as { m?: unknown; b?: unknown };
  const id =
    m !== null && typeof m === 'object' && typeof (m as { id?: unknown }).id === 'number'
      ? ((m as { id: number }).id as number)
      : undefined;
  const safeId = id !== undefined && Number.isSafeInteger(id) ? id : undefined;
  if (!Array.isArray(b)) return bad('binary frame without a lengths table', safeId);
  const blobs: Uint8Array[] = [];
  let offset = blobStart;
  for (const length of b) {
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
      return bad('binary frame has a bad blob length', safeId);
    }
    if (offset + length > bytes.byteLength) return bad('binary frame blobs overrun the frame', safeId);
    blobs.push(bytes.slice(offset, offset + length));
    offset += length;
  }
  if (offset !== bytes.byteLength) return bad('binary frame has trailing bytes', safeId);
  let message: unknown;
  try {
    message = restore(m, blobs);
  } catch (error) {
    return bad(`binary frame: ${(error as Error).message}`, safeId);
  }
  return validate(message);
}
