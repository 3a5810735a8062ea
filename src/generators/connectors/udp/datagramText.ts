import { base64ToBytesLenient, bytesToBase64 } from '../../../platform/base64';
import type { UdpEncoding } from './udpDescription';

const utf8Decoder = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

/**
 * A datagram's bytes as text: "base64" (standard alphabet, "=" padding), "utf8" (U+FFFD for a
 * malformed sequence), "ascii" (one character per byte, its high bit cleared).
 */
export function datagramToText(bytes: Uint8Array, encoding: UdpEncoding): string {
  if (encoding === 'base64') return bytesToBase64(bytes);
  if (encoding === 'utf8') return utf8Decoder.decode(bytes);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b & 0x7f);
  return text;
}

/**
 * The bytes of `text` in `encoding`: "base64" read leniently ("-" and "_" accepted, other
 * characters skipped), "utf8", "ascii" (the low 8 bits of each code unit).
 */
export function textToDatagram(text: string, encoding: UdpEncoding): Uint8Array {
  if (encoding === 'base64') return base64ToBytesLenient(text);
  if (encoding === 'utf8') return utf8Encoder.encode(text);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
