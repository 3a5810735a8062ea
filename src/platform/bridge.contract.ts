/**
 * Wire protocol between the page (and its workers) and the device host. Types only: both sides
 * import this file, so it holds no DOM and no Node code.
 *
 * Every frame is a JSON text frame, or a binary frame that carries bytes: see `encodeFrame` in
 * bridge.codec.ts. Values of type Uint8Array anywhere in `args`, `result` or `payload` cross intact.
 */

/** Page → host: call `method` of native module `module`. */
export interface CallMessage {
  kind: 'call';
  id: number;
  module: string;
  method: string;
  args: unknown[];
}

/** Host → page: the call `id` succeeded. */
export interface ResultMessage {
  kind: 'result';
  id: number;
  result: unknown;
}

/** An error as it crosses the bridge; `code` is kept so callers can branch on it. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
  /** Extra plain data a module attaches (for example an HTTP status). */
  data?: unknown;
}

/** Host → page: the call `id` failed. */
export interface ErrorMessage {
  kind: 'error';
  id: number;
  error: WireError;
}

/**
 * Host → page: something happened on a native object the page holds (`handle`, a string the module
 * returned earlier, for example a socket id) or on the module itself (`handle` is "").
 */
export interface EventMessage {
  kind: 'event';
  module: string;
  handle: string;
  event: string;
  payload: unknown;
}

export type HostMessage = ResultMessage | ErrorMessage | EventMessage;
export type BridgeMessage = CallMessage | HostMessage;

/** A host event as a page-side listener receives it. */
export interface BridgeEvent {
  handle: string;
  event: string;
  payload: unknown;
}

export type BridgeErrorCode =
  'BRIDGE_CLOSED' | 'UNKNOWN_MODULE' | 'UNKNOWN_METHOD' | 'TIMEOUT' | 'BAD_MESSAGE';

export const BRIDGE_ERROR_MESSAGES: Record<BridgeErrorCode, string> = {
  BRIDGE_CLOSED: 'bridge: the connection to the device host is closed',
  UNKNOWN_MODULE: 'bridge: no such native module',
  UNKNOWN_METHOD: 'bridge: no such method on the native module',
  TIMEOUT: 'bridge: the device host did not answer in time',
  BAD_MESSAGE: 'bridge: malformed message',
};

// ---- Typed native modules ------------------------------------------------------------------

declare const methodsOf: unique symbol;

/**
 * The name of a native module, typed with the methods its contract declares. `M` maps each method
 * name to the page's arguments and the result, for example `{ info(): DeviceInfo }`. Both ends are
 * held to `M`: the host's module implements it (`NativeModuleOf` in host/bridge/nativeModule.ts)
 * and the page calls it through `nativeClient` (bridge.ts), so a method renamed, or given other
 * arguments or another result, on one side only fails to compile.
 */
export type NativeModuleName<M> = string & { readonly [methodsOf]?: M };

/** The arguments the page passes to method `K` of contract `M`. */
export type NativeArgs<M, K extends keyof M> = M[K] extends (...args: infer A) => unknown ? A : never;

/** What method `K` of contract `M` resolves with. */
export type NativeResult<M, K extends keyof M> = M[K] extends (...args: never[]) => infer R
  ? Awaited<R>
  : never;

/**
 * The host's side of contract `M`: every method, each taking the call's context `Ctx` first and
 * then the page's arguments, answering at once or with a promise.
 */
export type NativeImplementation<M, Ctx> = {
  [K in keyof M]: (ctx: Ctx, ...args: NativeArgs<M, K>) => NativeResult<M, K> | Promise<NativeResult<M, K>>;
};

/** Handshake query parameter that carries the per-launch token. */
export const BRIDGE_TOKEN_PARAM = 'token';
/** Path of the bridge WebSocket on the host's server. */
export const BRIDGE_PATH = '/bridge';
