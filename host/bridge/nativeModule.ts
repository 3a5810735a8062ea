import type { NativeImplementation, NativeModuleName } from '../../src/platform/bridge.contract';

/**
 * What a native module of the device host looks like to the bridge server. A module is a named
 * record of methods; each method gets the call's context first, then the page's arguments.
 */

export interface NativeCallContext {
  /** Id of the bridge connection that made the call (a page or one of its workers). */
  readonly connectionId: number;
  /** Sends an event to that connection only. */
  emit(handle: string, event: string, payload: unknown): void;
  /** Aborted when that connection closes: long work started by the call should stop. */
  readonly signal: AbortSignal;
}

export type NativeMethod = (ctx: NativeCallContext, ...args: any[]) => unknown;

export interface NativeModule {
  readonly name: string;
  readonly methods: Readonly<Record<string, NativeMethod>>;
  /** Releases what one connection held (sockets, downloads ...). */
  connectionClosed?(connectionId: number): void;
  /** Flushes and closes; the host awaits it on shutdown. */
  finalize?(): Promise<void>;
}

/**
 * A native module held to its contract `M` (the `*Methods` interface beside its name in
 * src/platform/*.contract.ts): a module's record ends in `satisfies NativeModuleOf<XMethods>`, so
 * a method missing, renamed or extra, or one taking other arguments or answering another result,
 * fails to compile.
 */
export interface NativeModuleOf<M> extends NativeModule {
  readonly name: NativeModuleName<M>;
  readonly methods: NativeMethodsOf<M>;
}

/** The methods of a module held to contract `M`, for a record built apart (`satisfies NativeMethodsOf<XMethods>`). */
export type NativeMethodsOf<M> = NativeImplementation<M, NativeCallContext>;

/** An error a module throws on purpose: its message and code reach the page unchanged. */
export class NativeError extends Error {
  readonly code: string;
  readonly data: unknown;

  constructor(code: string, message: string, data?: unknown, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NativeError';
    this.code = code;
    this.data = data;
  }
}
