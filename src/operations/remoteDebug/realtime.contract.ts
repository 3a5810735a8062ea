/**
 * The wire protocol between the device's realtime-database client and the realtime service: JSON
 * text frames over one WebSocket. Types only; both the page client and the loopback stand-in use it.
 *
 * Paths are "/"-separated keys ("/remoteDebug/space/device-1/connected"); empty segments are
 * ignored, and a key may not be empty, "." or "..", hold any of `. # $ [ ]` or control characters,
 * or be `__proto__`, `constructor` or `prototype`.
 */

/** A request from the client; each carries an id that its answer repeats. */
export type RealtimeRequest =
  | { id: number; op: 'auth'; token: string }
  | { id: number; op: 'unauth' }
  | { id: number; op: 'set'; path: string; value: unknown }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'onDisconnect'; path: string; value: unknown }
  | { id: number; op: 'listen'; path: string; listenId: number }
  | { id: number; op: 'unlisten'; listenId: number };

/** The answer to a request. */
export type RealtimeAnswer =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: string };

/** A value of a listened path: sent at once after `listen`, then after every write that touches it. */
export interface RealtimeValueEvent {
  event: 'value';
  listenId: number;
  value: unknown;
}

export type RealtimeServerMessage = RealtimeAnswer | RealtimeValueEvent;

/** Error texts of the service. They never carry a token. */
export const REALTIME_ERRORS = {
  invalidToken: 'invalid token',
  notSignedIn: 'permission denied: not signed in',
  denied: 'permission denied',
  badPath: 'invalid path',
  badRequest: 'invalid request',
} as const;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype', '.', '..']);
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const FORBIDDEN_CHARS = /[.#$[\]\u0000-\u001f\u007f]/;

/** The keys of a path, or undefined when one of them is not allowed. */
export function pathKeys(path: string): string[] | undefined {
  if (typeof path !== 'string') return undefined;
  const keys = path.split('/').filter((key) => key !== '');
  for (const key of keys) {
    if (FORBIDDEN_KEYS.has(key) || FORBIDDEN_CHARS.test(key)) return undefined;
  }
  return keys;
}
