import { type Bridge, BridgeError, getBridge, nativeClient } from '../../../platform/bridge';
import type {
  BridgeEvent,
  NativeArgs,
  NativeModuleName,
  NativeResult,
} from '../../../platform/bridge.contract';

/** Calls and job events of an engine's host module, whose contract is `M`. */
export interface EngineBridge<M> {
  /** Calls a method; a host without the module fails with the engine's "not available" message. */
  call<K extends keyof M & string>(method: K, ...args: NativeArgs<M, K>): Promise<NativeResult<M, K>>;
  /** Listens to the module's events of one job handle until disposed. */
  listenJob(handle: string, listener: (event: BridgeEvent) => void): { dispose(): void };
}

/** The link to the host module `module` (the process-wide bridge by default). */
export function createEngineBridge<M>(
  module: NativeModuleName<M>,
  missingMessage: string,
  bridge?: Bridge,
): EngineBridge<M> {
  const host = nativeClient(module, () => bridge ?? getBridge());
  return {
    call: (method, ...args) =>
      host.call(method, ...args).catch((error: unknown) => {
        throw error instanceof BridgeError && error.code === 'UNKNOWN_MODULE'
          ? new Error(missingMessage)
          : error;
      }),
    listenJob: (handle, listener) =>
      host.listen((event) => {
        if (event.handle === handle) listener(event);
      }),
  };
}
