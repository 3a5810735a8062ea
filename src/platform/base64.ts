/**
 * Base64 text of bytes and back, for every part of the page: files and audio handed to the host,
 * socket and serial data shown as text, tokens. Two readers: `base64ToBytes` refuses what is not
 * base64, `base64ToBytesLenient` takes whatever base64-like text a configuration or a peer sends.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Base64 of every 12-bit value, two characters per entry; built on the first encoding. */
let pairTable: string[] | undefined;
function pairs(): string[] {
  pairTable ??= Array.from(
    { length: 4096 },
    (_, v) => (ALPHABET[v >> 6] as string) + (ALPHABET[v & 63] as string),
  );
  return pairTable;
}
/** Sextet value of each ASCII code, -1 outside the alphabet; "-" and "_" count as "+" and "/". */
const SEXTETS = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();
/** Characters a part holds before it is joined: long strings built by `+=` get slow. */
const PART_CHARS = 8192;

/** Base64 text of `bytes`: standard alphabet, "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  const table = pairs();
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  let part = '';
  for (let i = 0; i < whole; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    part += (table[v >> 12] as string) + (table[v & 4095] as string);
    if (part.length >= PART_CHARS) {
      parts.push(part);
      part = '';
    }
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const a = bytes[whole] as number;
    const b = rest === 2 ? (bytes[whole + 1] as number) : 0;
    const v = (a << 16) | (b << 8);
    const chars = (table[v >> 12] as string) + (table[v & 4095] as string);
    part += rest === 2 ? `${chars.slice(0, 3)}=` : `${chars.slice(0, 2)}==`;
  }
  parts.push(part);
  return parts.join('');
}

/** Base64url text of `bytes`: "-" and "_" for "+" and "/", no padding (tokens in addresses). */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The bytes of base64 `text` (standard alphabet; ASCII white space is ignored and padding may be
 * left out, as `atob` reads it).
 * @throws DOMException "InvalidCharacterError" for anything else: a character outside the
 * alphabet (the URL-safe "-" and "_" included), misplaced padding, a lone last character.
 */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes of base64 `text`, read leniently: "-" and "_" count as "+" and "/", every other
 * character outside the alphabet ("=" included, wherever it stands) is skipped, missing padding is
 * tolerated and a lone last character gives no byte. Never throws.
 */
export function base64ToBytesLenient(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let length = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (SEXTETS[code] as number) : -1;
    if (value < 0) continue;
    acc = ((acc << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, length);
}
