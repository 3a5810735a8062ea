import {
  BRIDGE_ERROR_MESSAGES,
  type BridgeErrorCode,
  type BridgeEvent,
  type NativeArgs,
  type NativeModuleName,
  type NativeResult,
  type WireError,
} from './bridge.contract';
import type { Disposable } from './lifecycle';

/**
 * The page's one channel to the device host. `call` runs a native module's method; `listen`
 * receives that module's events. Implementations: the WebSocket bridge (bridgeClient.ts) in the
 * page and its workers, and the in-process bridge (testing/inMemoryBridge.ts) in unit tests.
 */
export interface Bridge extends Disposable {
  /**
   * Calls `module.method(...args)` in the host. Resolves with its result; rejects with a
   * `BridgeError` (the module's own error, rebuilt, or BRIDGE_CLOSED when the link drops).
   */
  call<T = unknown>(module: string, method: string, args?: unknown[]): Promise<T>;
  /** Receives every event of `module`; dispose to stop. */
  listen(module: string, listener: (event: BridgeEvent) => void): Disposable;
}

/** An error that crossed the bridge, or a failure of the bridge itself. */
export class BridgeError extends Error {
  readonly code: string | undefined;
  readonly data: unknown;

  constructor(message: string, code?: string, name = 'BridgeError', data?: unknown) {
    super(message);
    this.name = name;
    this.code = code;
    this.data = data;
  }

  static of(code: BridgeErrorCode, detail?: string): BridgeError {
    const base = BRIDGE_ERROR_MESSAGES[code];
    return new BridgeError(detail ? `${base}: ${detail}` : base, code);
  }

  static fromWire(error: WireError): BridgeError {
    return new BridgeError(error.message, error.code, error.name || 'Error', error.data);
  }
}

let current: Bridge | undefined;

/** Installs the process-wide bridge (done once at boot, or by a test). */
export function setBridge(bridge: Bridge | undefined): void {
  current = bridge;
}

/** The process-wide bridge; throws when the page has not booted one. */
export function getBridge(): Bridge {
  if (!current) throw BridgeError.of('BRIDGE_CLOSED', 'no bridge installed');
  return current;
}

/** The methods of contract `M` whose first argument is a handle (a socket's, a server's ...). */
export type HandleMethod<M> = {
  [K in keyof M & string]: NativeArgs<M, K> extends [string, ...unknown[]] ? K : never;
}[keyof M & string];

/** The arguments of method `K` after its handle. */
export type ArgsAfterHandle<M, K extends keyof M> =
  NativeArgs<M, K> extends [string, ...infer Rest] ? Rest : never;

/** The page's typed handle on one native module: its contract's method names, arguments and results. */
export interface NativeClient<M> {
  readonly module: NativeModuleName<M>;
  /** Calls `method` with `args`; see `Bridge.call`. */
  call<K extends keyof M & string>(method: K, ...args: NativeArgs<M, K>): Promise<NativeResult<M, K>>;
  /** Calls `method`, whose first argument is a handle, for `handle`. */
  callOn<K extends HandleMethod<M>>(
    handle: string,
    method: K,
    ...args: ArgsAfterHandle<M, K>
  ): Promise<NativeResult<M, K>>;
  /** Receives every event of the module; see `Bridge.listen`. */
  listen(listener: (event: BridgeEvent) => void): Disposable;
}

/**
 * A typed client of native module `module` over `bridge`: a bridge, or a function that gives the
 * bridge to use at each call (by default the process-wide one, looked up when a call is made).
 */
export function nativeClient<M>(
  module: NativeModuleName<M>,
  bridge: Bridge | (() => Bridge) = getBridge,
): NativeClient<M> {
  const link = typeof bridge === 'function' ? bridge : () => bridge;
  return {
    module,
    call: (method, ...args) => link().call(module, method, args),
    callOn: (handle, method, ...args) => link().call(module, method, [handle, ...args]),
    listen: (listener) => link().listen(module, listener),
  };
}
