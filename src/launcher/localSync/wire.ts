/**
 * Signed frames between the devices of one group. The sync key never leaves the device: frames
 * carry a group tag and an HMAC-SHA256, both derived from it, so a device without the key can
 * neither join nor inject messages.
 */

export const WIRE_VERSION = 1;
/** Frames longer than one IPv4 datagram are neither sent nor read. */
export const MAX_FRAME_CHARS = 65507;

export type FrameKind = 'hello' | 'ping' | 'pong' | 'data' | 'bye';
const KINDS: readonly FrameKind[] = ['hello', 'ping', 'pong', 'data', 'bye'];

export interface Frame {
  kind: FrameKind;
  /** Sender id. */
  from: string;
  /** Sender's session (new each time a client starts). */
  session: string;
  /** Sender's sequence number within the session. */
  seq: number;
  body: unknown;
}

export interface FrameCodec {
  readonly groupTag: string;
  encode(frame: Frame): Promise<string>;
  /** The frame, or undefined when it is malformed, of another group or wrongly signed. */
  decode(text: string): Promise<Frame | undefined>;
}

const encoder = new TextEncoder();

function toHex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares two texts without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

async function hmac(key: CryptoKey, text: string): Promise<string> {
  return toHex(await crypto.subtle.sign('HMAC', key, encoder.encode(text)));
}

/** The codec of the group of `syncKey`. */
export async function createFrameCodec(syncKey: string): Promise<FrameCodec> {
  const master = await crypto.subtle.importKey(
    'raw',
    encoder.encode(syncKey),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const groupTag = (await hmac(master, 'local-sync:group')).slice(0, 32);
  const macKeyHex = await hmac(master, 'local-sync:mac');
  const macKey = await crypto.subtle.importKey(
    'raw',
    encoder.encode(macKeyHex),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signed = (frame: Frame) =>
    JSON.stringify([WIRE_VERSION, groupTag, frame.kind, frame.from, frame.session, frame.seq, frame.body]);

  return {
    groupTag,
    async encode(frame) {
      const payload = signed(frame);
      return JSON.stringify({ v: WIRE_VERSION, p: payload, m: await hmac(macKey, payload) });
    },
    async decode(text) {
      if (typeof text !== 'string' || text.length > MAX_FRAME_CHARS) return undefined;
      let outer: { v?: unknown; p?: unknown; m?: unknown };
      try {
        outer = JSON.parse(text);
      } catch {
        return undefined;
      }
      if (!outer || outer.v !== WIRE_VERSION || typeof outer.p !== 'string' || typeof outer.m !== 'string')
        return undefined;
      // Frames of other groups are dropped before any signature work.
      if (!outer.p.includes(groupTag)) return undefined;
      if (!sameText(await hmac(macKey, outer.p), outer.m)) return undefined;
      let inner: unknown;
      try {
        inner = JSON.parse(outer.p);
      } catch {
        return undefined;
      }
      if (!Array.isArray(inner) || inner.length !== 7) return undefined;
      const [version, tag, kind, from, session, seq, body] = inner;
      if (version !== WIRE_VERSION || tag !== groupTag) return undefined;
      if (!KINDS.includes(kind) || typeof from !== 'string' || typeof session !== 'string') return undefined;
      if (typeof seq !== 'number' || !Number.isInteger(seq)) return undefined;
      return { kind, from, session, seq, body };
    },
  };
}
