import { BridgeDispatcher } from '../../../host/bridge/dispatch';
import type { NativeModule } from '../../../host/bridge/nativeModule';
import type { Frame } from '../bridge.codec';
import { type ClosableBridge, createBridgeEndpoint } from '../bridgeClient';

export type InMemoryBridge = ClosableBridge & {
  /** Drops the link as a closed socket would: pending calls fail with BRIDGE_CLOSED, modules are told. */
  closeConnection(): void;
};

/** Delivers a frame after the current task's synchronous code, as a socket would. */
function later(fn: () => void): void {
  // A promise job is not touched by fake timers, so tests that fake time still get replies.
  void Promise.resolve().then(fn);
}

/**
 * A bridge for unit tests: the real host modules run in-process behind the same dispatcher and the
 * same codec as the WebSocket bridge, with one connection. Every call and reply is encoded and
 * decoded, so data that could not cross the real bridge fails here too.
 */
export function createInMemoryBridge(modules: NativeModule[]): InMemoryBridge {
  const dispatcher = new BridgeDispatcher(modules, { log: (line) => console.warn(line) });
  let hostSide: ReturnType<BridgeDispatcher['connect']> | undefined;
  const endpoint = createBridgeEndpoint({
    send: (frame: Frame) => {
      if (!hostSide || hostSide.closed) throw new Error('the in-memory connection is closed');
      const target = hostSide;
      later(() => target.receive(frame));
    },
    close: () => hostSide?.close(),
  });
  hostSide = dispatcher.connect((frame) => later(() => endpoint.receive(frame)));

  const closeConnection = (): void => {
    hostSide?.close();
    endpoint.closed('the in-memory connection was closed');
  };
  return Object.assign(endpoint.bridge, { closeConnection });
}
