/**
 * Byte helpers of the serial port generator and its EDC framing. A sent EDC frame is STX, the
 * payload, the checksum, ETX; a received one is STX, the payload, ETX, the checksum. The checksum
 * is the XOR of the payload bytes (0x00 for an empty payload). The peer answers a frame with two
 * equal bytes: ACK ACK for a good one, NAK NAK for a bad one.
 */

import { bytesToHex as hex } from '../../../platform/bytes';

export const EDC_STX = 0x02;
export const EDC_ETX = 0x03;
export const EDC_ACK = 0x06;
export const EDC_NAK = 0x15;

/** The most bytes the receive buffer keeps; appending keeps the last ones. */
export const RECEIVE_BUFFER_LIMIT = 8192;

export const EDC_ACK_REPLY = Uint8Array.of(EDC_ACK, EDC_ACK);
export const EDC_NAK_REPLY = Uint8Array.of(EDC_NAK, EDC_NAK);

export function xorChecksum(bytes: Uint8Array): number {
  let sum = 0;
  for (const b of bytes) sum ^= b;
  return sum;
}

/** The frame that sends `payload`: STX, payload, checksum, ETX. */
export function buildEDCFrame(payload: Uint8Array): Uint8Array {
  const frame = new Uint8Array(payload.length + 3);
  frame[0] = EDC_STX;
  frame.set(payload, 1);
  frame[payload.length + 1] = xorChecksum(payload);
  frame[payload.length + 2] = EDC_ETX;
  return frame;
}

/** Two upper-case hexadecimal digits per byte. */
export function bytesToHex(bytes: Uint8Array): string {
  return hex(bytes).toUpperCase();
}

const utf8Decoder = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

/** UTF-8 text of the bytes; a malformed sequence becomes U+FFFD. */
export function utf8Text(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** `buffer` followed by `chunk`, cut to its last `limit` bytes. */
export function appendLimited(
  buffer: Uint8Array | undefined,
  chunk: Uint8Array,
  limit = RECEIVE_BUFFER_LIMIT,
): Uint8Array {
  const length = (buffer?.length ?? 0) + chunk.length;
  const joined = new Uint8Array(length);
  if (buffer) joined.set(buffer, 0);
  joined.set(chunk, buffer?.length ?? 0);
  return length > limit ? joined.slice(length - limit) : joined;
}

/** The message at the start of a receive buffer, and the bytes after it. */
export type EDCMessage =
  | { kind: 'incomplete' }
  | { kind: 'frame'; payload: Uint8Array; good: boolean; rest: Uint8Array }
  | { kind: 'ack'; rest: Uint8Array }
  | { kind: 'nak'; rest: Uint8Array }
  | { kind: 'unknown'; rest: Uint8Array };

/**
 * Reads the first message of `buffer` (not empty). An answer's second, equal byte belongs to the
 * same answer. After an unknown control byte the bytes up to the next STX are dropped: they are
 * the rest of something that cannot be read any more (a frame whose start was cut off).
 */
export function readEDCMessage(buffer: Uint8Array): EDCMessage {
  const first = buffer[0];
  if (first === EDC_STX) {
    const etx = buffer.indexOf(EDC_ETX, 1);
    if (etx < 0 || etx + 1 >= buffer.length) return { kind: 'incomplete' };
    const payload = buffer.slice(1, etx);
    return {
      kind: 'frame',
      payload,
      good: xorChecksum(payload) === buffer[etx + 1],
      rest: buffer.slice(etx + 2),
    };
  }
  if (first === EDC_ACK || first === EDC_NAK) {
    const end = buffer[1] === first ? 2 : 1;
    return { kind: first === EDC_ACK ? 'ack' : 'nak', rest: buffer.slice(end) };
  }
  const next = buffer.indexOf(EDC_STX, 1);
  return { kind: 'unknown', rest: next < 0 ? new Uint8Array(0) : buffer.slice(next) };
}
