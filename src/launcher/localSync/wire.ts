/**
 * Sealed frames between the devices of one group. The sync key never leaves the device: HKDF
 * derives from it a group tag and an AES-256-GCM key, and every frame is encrypted and
 * authenticated with that key under a fresh nonce, so a device without the key can neither read,
 * join nor inject, and a LAN listener learns nothing but the group tag.
 *
 * A frame on the wire: `{"v":2,"g":<group tag>,"n":<nonce, Base64>,"c":<cipher text, Base64>}`; the
 * cipher text seals `[kind, from, session, seq, body]` with the version and group tag as extra
 * authenticated data.
 */

import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import { bytesToHex, randomHex } from '../../platform/bytes';

export const WIRE_VERSION = 2;
/** The largest UDP payload over IPv4, in bytes: longer frames are neither sent nor read. */
export const MAX_FRAME_BYTES = 65507;

export type FrameKind = 'hello' | 'join' | 'welcome' | 'ping' | 'pong' | 'data' | 'bye';
const KINDS: readonly FrameKind[] = ['hello', 'join', 'welcome', 'ping', 'pong', 'data', 'bye'];

export interface Frame {
  kind: FrameKind;
  /** Sender id. */
  from: string;
  /** Sender's session: random, new each time a client starts. */
  session: string;
  /** Sender's sequence number within the session. */
  seq: number;
  body: unknown;
}

export interface FrameCodec {
  readonly groupTag: string;
  encode(frame: Frame): Promise<string>;
  /** The frame, or undefined when it is malformed, of another group or not sealed with the key. */
  decode(text: string): Promise<Frame | undefined>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const NONCE_BYTES = 12;
const SALT = encoder.encode('quarns-local-sync');

/** Bytes of `text` in UTF-8, as a datagram carries it. */
export function utf8Length(text: string): number {
  // Every character takes at least one byte: only texts that might fit need counting.
  return text.length > MAX_FRAME_BYTES ? text.length : encoder.encode(text).byteLength;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return base64ToBytes(text);
  } catch {
    return undefined;
  }
}

/** Random hexadecimal text of `bytes` random bytes (session ids, challenges). */
export function randomToken(bytes = 16): string {
  return randomHex(bytes);
}

/** The codec of the group of `syncKey`. */
export async function createFrameCodec(syncKey: string): Promise<FrameCodec> {
  const master = await crypto.subtle.importKey('raw', encoder.encode(syncKey), 'HKDF', false, [
    'deriveBits',
    'deriveKey',
  ]);
  const hkdf = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: SALT, info: encoder.encode(info) });
  const groupTag = bytesToHex(
    new Uint8Array(await crypto.subtle.deriveBits(hkdf('local-sync:group'), master, 128)),
  );
  const key = await crypto.subtle.deriveKey(
    hkdf('local-sync:aes-256-gcm'),
    master,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  const additionalData = encoder.encode(`${WIRE_VERSION}:${groupTag}`);

  return {
    groupTag,
    async encode(frame) {
      const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const plain = encoder.encode(
        JSON.stringify([frame.kind, frame.from, frame.session, frame.seq, frame.body]),
      );
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain),
      );
      return JSON.stringify({ v: WIRE_VERSION, g: groupTag, n: bytesToBase64(iv), c: bytesToBase64(sealed) });
    },
    async decode(text) {
      if (typeof text !== 'string' || utf8Length(text) > MAX_FRAME_BYTES) return undefined;
      let outer: { v?: unknown; g?: unknown; n?: unknown; c?: unknown };
      try {
        outer = JSON.parse(text);
      } catch {
        return undefined;
      }
      // Frames of other groups are dropped before any decryption.
      if (!outer || outer.v !== WIRE_VERSION || outer.g !== groupTag) return undefined;
      if (typeof outer.n !== 'string' || typeof outer.c !== 'string') return undefined;
      const iv = fromBase64(outer.n);
      const sealed = fromBase64(outer.c);
      if (!iv || iv.length !== NONCE_BYTES || !sealed) return undefined;
      let inner: unknown;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData }, key, sealed);
        inner = JSON.parse(decoder.decode(plain));
      } catch {
        return undefined;
      }
      if (!Array.isArray(inner) || inner.length !== 5) return undefined;
      const [kind, from, session, seq, body] = inner;
      if (!KINDS.includes(kind) || typeof from !== 'string' || typeof session !== 'string') return undefined;
      if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return undefined;
      return { kind, from, session, seq, body };
    },
  };
}
