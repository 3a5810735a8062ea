import { setBridge } from '../../../platform/bridge';
import { connectBridge } from '../../../platform/bridgeClient';
import type { ModuleMap } from './types';
import type { WorkerInit, WorkerPort } from './workerProtocol';
import { serveWorker } from './workerSide';

export interface WorkerMainOptions {
  /** WebSocket class for the bridge; the global one by default. */
  WebSocketImpl?: typeof WebSocket;
}

/**
 * The start of a worker bundle: on the page's init message it opens the worker's own bridge
 * connection (when the page passed one) and installs it for the facades, then serves the map.
 */
export function startWorker(
  port: WorkerPort,
  createModuleMap: (init: WorkerInit) => ModuleMap,
  options: WorkerMainOptions = {},
): void {
  serveWorker(port, async (init) => {
    if (init.bridge) {
      const bridge = await connectBridge({
        url: init.bridge.url,
        token: init.bridge.token,
        WebSocketImpl: options.WebSocketImpl,
      });
      setBridge(bridge);
    }
    return createModuleMap(init);
  });
}
