/** Byte helpers for every part of the page: hexadecimal text, random tokens, searching and joining. */

/** Two lower-case hexadecimal digits per byte. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The bytes of hexadecimal text, two digits per byte in either case; reading stops at the first
 * pair that is not two hexadecimal digits, and a lone last digit is ignored.
 */
export function hexToBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i + 1 < text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) break;
    out.push(Number.parseInt(pair, 16));
  }
  return Uint8Array.from(out);
}

/** `byteCount` random bytes from the platform's cryptographic source, as lower-case hexadecimal text. */
export function randomHex(byteCount: number): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(byteCount)));
}

/** A new array of `a`'s bytes followed by `b`'s. */
export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Where `needle` first occurs in `haystack`, or -1; an empty needle is found at 0. */
export function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
