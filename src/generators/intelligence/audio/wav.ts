/** WAV (RIFF/WAVE) files of uncompressed PCM audio: the 44-byte header and sample-to-byte conversion. */

/** Format code of uncompressed PCM. */
export const FMT_PCM = 1;

/** Bytes before the PCM data. */
export const WAV_HEADER_SIZE = 44;

function ascii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * The 44 header bytes of a WAV file.
 * @param format audio format code (`FMT_PCM`).
 * @param sampleRate samples per second.
 * @param bitDepth bits per sample (8 or 16).
 * @param channels 1 (mono) or 2 (stereo).
 * @param dataLength number of PCM bytes that follow the header.
 */
export function genFileHead(
  format: number,
  sampleRate: number,
  bitDepth: number,
  channels: number,
  dataLength: number,
): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_SIZE);
  const view = new DataView(bytes.buffer);
  ascii(view, 0, 'RIFF');
  view.setUint32(4, dataLength + 36, true);
  ascii(view, 8, 'WAVE');
  ascii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, format, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, Math.floor((bitDepth * sampleRate * channels) / 8), true);
  view.setUint16(32, Math.floor((bitDepth * channels) / 8), true);
  view.setUint16(34, bitDepth, true);
  ascii(view, 36, 'data');
  view.setUint32(40, dataLength, true);
  return bytes;
}

/** The fields of a WAV header, as `parseFileHead` reads them. */
export interface WavHeader {
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitDepth: number;
  /** The RIFF chunk size (data length + 36 in the files written here). */
  riffSize: number;
  dataLength: number;
}

/** Reads the 44-byte header this module writes; throws when the bytes are not such a header. */
export function parseFileHead(bytes: Uint8Array): WavHeader {
  if (bytes.length < WAV_HEADER_SIZE) throw new Error('Not a WAV file: the header is incomplete');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data') {
    throw new Error('Not a WAV file: unexpected chunk ids');
  }
  return {
    riffSize: view.getUint32(4, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitDepth: view.getUint16(34, true),
    dataLength: view.getUint32(40, true),
  };
}

/**
 * PCM bytes of `samples`: with bit depth 8 one byte per sample, taken as it is; otherwise each
 * sample as a signed 16-bit little-endian integer.
 */
export function pcmToBuffer(samples: ArrayLike<number>, bitDepth: number): Uint8Array {
  if (bitDepth === 8) return Uint8Array.from(samples);
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i] ?? 0, true);
  return bytes;
}

/**
 * 16-bit little-endian PCM of float samples: each is scaled by 32767 and cut toward zero, so -1..1
 * maps to -32767..32767. A sample beyond that range is held at the range's end (a loud synthesised
 * sample must not wrap around into a click of the opposite sign).
 */
export function float32ToBuffer(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const scaled = Math.trunc((samples[i] ?? 0) * 32767);
    view.setInt16(i * 2, Number.isNaN(scaled) ? 0 : Math.max(-32767, Math.min(32767, scaled)), true);
  }
  return bytes;
}

/** Signed 16-bit little-endian samples of PCM bytes (a trailing odd byte is ignored). */
export function bytesToInt16(bytes: Uint8Array): Int16Array {
  const count = bytes.length >> 1;
  const out = new Int16Array(count);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < count; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

/** Bytes of base64 text. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Base64 of every 12-bit value: two characters per table entry. Made on first use, not at load. */
let base64Pairs: string[] | undefined;

/** Base64 text of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  base64Pairs ??= Array.from(
    { length: 4096 },
    (_, v) => (BASE64_ALPHABET[v >> 6] as string) + (BASE64_ALPHABET[v & 63] as string),
  );
  const BASE64_PAIRS = base64Pairs;
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  let line = '';
  for (let i = 0; i < whole; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    line += (BASE64_PAIRS[v >> 12] as string) + (BASE64_PAIRS[v & 4095] as string);
    if (line.length >= 8192) {
      parts.push(line);
      line = '';
    }
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const a = bytes[whole] as number;
    const b = rest === 2 ? (bytes[whole + 1] as number) : 0;
    const v = (a << 16) | (b << 8);
    const chars = (BASE64_PAIRS[v >> 12] as string) + (BASE64_PAIRS[v & 4095] as string);
    line += rest === 2 ? `${chars.slice(0, 3)}=` : `${chars.slice(0, 2)}==`;
  }
  parts.push(line);
  return parts.join('');
}
