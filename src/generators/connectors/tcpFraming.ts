import { base64ToBytesLenient, bytesToBase64 } from '../../platform/base64';
import { concatBytes, indexOfBytes } from '../../platform/bytes';
import type { TcpEncoding, TcpSocket } from '../../platform/tcp';

/**
 * How a TCP connection's byte stream becomes frames of text and how text is written back, shared by
 * the TCP server and client generators. `dataMode` names the delimiter ("raw": none, every received
 * chunk is a frame), `encoding` the text form of the bytes, `bufferSize` the most a line mode keeps
 * while it waits for a delimiter (characters for "utf8" and "ascii", bytes for "base64"; 0: no limit).
 */

export const DATA_MODES = ['CRLF', 'LF', 'raw'] as const;
export const TEXT_ENCODINGS = ['base64', 'utf8', 'ascii'] as const;

export type DataMode = (typeof DATA_MODES)[number];
export type TextEncoding = (typeof TEXT_ENCODINGS)[number];

export interface FramingSettings {
  dataMode: DataMode;
  encoding: TextEncoding;
  /** 0: no limit. */
  bufferSize: number;
}

/** Receive buffer limit in the line modes when none is configured. */
export const DEFAULT_BUFFER_SIZE = 1024;

const DELIMITER_TEXT: Record<Exclude<DataMode, 'raw'>, string> = { CRLF: '\r\n', LF: '\n' };
const DELIMITER_BYTES: Record<Exclude<DataMode, 'raw'>, Uint8Array> = {
  CRLF: Uint8Array.of(0x0d, 0x0a),
  LF: Uint8Array.of(0x0a),
};

/** The framing settings in `property`, with the defaults for missing or unknown values. */
export function framingOf(property: Record<string, unknown>): FramingSettings {
  const dataMode = DATA_MODES.includes(property.dataMode as DataMode)
    ? (property.dataMode as DataMode)
    : 'raw';
  const encoding = TEXT_ENCODINGS.includes(property.encoding as TextEncoding)
    ? (property.encoding as TextEncoding)
    : 'utf8';
  const size = Number(property.bufferSize ?? DEFAULT_BUFFER_SIZE);
  const bufferSize = Number.isFinite(size) && size > 0 ? Math.floor(size) : 0;
  return { dataMode, encoding, bufferSize };
}

/** Cuts one connection's received chunks into frames. */
export interface FrameReader {
  /** How the platform should deliver the connection's chunks: text in an encoding, or bytes (null). */
  readonly readEncoding: TcpEncoding | null;
  /** Takes one received chunk; calls `onFrame` for every frame it completes, in order. */
  push(chunk: string | Uint8Array): void;
}

/** How the platform should deliver chunks for these settings: line modes under "base64" take bytes. */
export function readEncodingOf(settings: Pick<FramingSettings, 'dataMode' | 'encoding'>): TcpEncoding | null {
  return settings.dataMode !== 'raw' && settings.encoding === 'base64' ? null : settings.encoding;
}

/**
 * A frame reader for one connection with fixed settings. In the line modes each chunk is appended to
 * the buffer, the buffer is cut to its last `bufferSize` characters (or bytes), then every complete
 * line is emitted without its delimiter. A line left in the buffer waits for more data.
 */
export function createFrameReader(settings: FramingSettings, onFrame: (frame: string) => void): FrameReader {
  const { dataMode, encoding, bufferSize } = settings;
  const readEncoding = readEncodingOf(settings);
  if (dataMode === 'raw') {
    return {
      readEncoding,
      push: (chunk) => onFrame(typeof chunk === 'string' ? chunk : bytesToBase64(chunk)),
    };
  }
  if (encoding === 'base64') {
    const delimiter = DELIMITER_BYTES[dataMode];
    let buffer: Uint8Array = new Uint8Array(0);
    return {
      readEncoding,
      push(chunk) {
        const bytes = typeof chunk === 'string' ? base64ToBytesLenient(chunk) : chunk;
        buffer = concatBytes(buffer, bytes);
        if (bufferSize > 0 && buffer.length > bufferSize) buffer = buffer.slice(buffer.length - bufferSize);
        for (let at = indexOfBytes(buffer, delimiter); at >= 0; at = indexOfBytes(buffer, delimiter)) {
          const frame = buffer.slice(0, at);
          buffer = buffer.slice(at + delimiter.length);
          onFrame(bytesToBase64(frame));
        }
      },
    };
  }
  const delimiter = DELIMITER_TEXT[dataMode];
  let buffer = '';
  return {
    readEncoding,
    push(chunk) {
      buffer += typeof chunk === 'string' ? chunk : new TextDecoder().decode(chunk);
      if (bufferSize > 0 && buffer.length > bufferSize) buffer = buffer.slice(buffer.length - bufferSize);
      for (let at = buffer.indexOf(delimiter); at >= 0; at = buffer.indexOf(delimiter)) {
        const frame = buffer.slice(0, at);
        buffer = buffer.slice(at + delimiter.length);
        onFrame(frame);
      }
    },
  };
}

/** Outgoing data as text: a number as its digits; a record or list as JSON. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data === 'number' || typeof data === 'boolean' || typeof data === 'bigint') return String(data);
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

/** What one send or end writes: text with its encoding, or bytes. */
export type Outgoing = { text: string; encoding: TextEncoding } | { bytes: Uint8Array };

/**
 * What `data` becomes on the wire under `dataMode` and `encoding`: raw data is text in `encoding`
 * ("base64" text goes out as its bytes); a line is the data and its delimiter. Missing data gives
 * nothing.
 */
export function frameOutgoing(
  data: unknown,
  settings: Pick<FramingSettings, 'dataMode' | 'encoding'>,
): Outgoing | undefined {
  if (data === undefined || data === null) return undefined;
  const text = textOf(data);
  const { dataMode, encoding } = settings;
  if (dataMode === 'raw') return { text, encoding };
  if (encoding === 'base64')
    return { bytes: concatBytes(base64ToBytesLenient(text), DELIMITER_BYTES[dataMode]) };
  return { text: text + DELIMITER_TEXT[dataMode], encoding };
}

/** Sends `data` on `socket` framed by the settings; missing data sends nothing. */
export function sendFramed(
  socket: TcpSocket,
  data: unknown,
  settings: Pick<FramingSettings, 'dataMode' | 'encoding'>,
): Promise<void> {
  const out = frameOutgoing(data, settings);
  if (!out) return Promise.resolve();
  return 'bytes' in out ? socket.write(out.bytes) : socket.write(out.text, out.encoding);
}

/** Writes `data` framed by the settings, then half-closes; empty or missing data only half-closes. */
export function endFramed(
  socket: TcpSocket,
  data: unknown,
  settings: Pick<FramingSettings, 'dataMode' | 'encoding'>,
): Promise<void> {
  const out = data === '' ? undefined : frameOutgoing(data, settings);
  if (!out) return socket.end();
  return 'bytes' in out ? socket.end(out.bytes) : socket.end(out.text, out.encoding);
}
