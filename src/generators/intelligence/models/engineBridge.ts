import { type Bridge, BridgeError, getBridge } from '../../../platform/bridge';
import type { BridgeEvent } from '../../../platform/bridge.contract';

/** Calls and job events of an engine's host module. */
export interface EngineBridge {
  /** Calls a method; a host without the module fails with the engine's "not available" message. */
  call<T>(method: string, ...args: unknown[]): Promise<T>;
  /** Listens to the module's events of one job handle until disposed. */
  listenJob(handle: string, listener: (event: BridgeEvent) => void): { dispose(): void };
}

/** The link to the host module `module` (the process-wide bridge by default). */
export function createEngineBridge(module: string, missingMessage: string, bridge?: Bridge): EngineBridge {
  const link = () => bridge ?? getBridge();
  return {
    call: <T>(method: string, ...args: unknown[]) =>
      link()
        .call<T>(module, method, args)
        .catch((error: unknown) => {
          throw error instanceof BridgeError && error.code === 'UNKNOWN_MODULE'
            ? new Error(missingMessage)
            : error;
        }),
    listenJob: (handle, listener) =>
      link().listen(module, (event) => {
        if (event.handle === handle) listener(event);
      }),
  };
}
