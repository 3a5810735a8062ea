import { type Bridge, getBridge } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import { randomHex } from './bytes';
import type { Disposable } from './lifecycle';

/** A bridge that may tell when its connection is gone. */
export type ClosableBridge = Bridge & { onDidClose?: (listener: () => void) => Disposable };

/** A page-side object that a host handle (socket, server, broker) stands for. */
export interface HandleTarget {
  receive(event: BridgeEvent): void;
  /** The bridge connection is gone, and the host has closed the handle with it. */
  lost(): void;
}

/**
 * Routes a native module's host events to the page objects of their handles. The bridge is taken
 * at first use (the given one, else the process-wide one) and subscribed once; without a given
 * bridge, the subscription ends with the last handle, so later use takes whatever bridge is
 * installed then.
 */
export interface HandleRouter {
  link(): ClosableBridge;
  add(handle: string, target: HandleTarget): void;
  remove(handle: string): void;
}

export function createHandleRouter(module: string, bridge?: Bridge): HandleRouter {
  const targets = new Map<string, HandleTarget>();
  let link: ClosableBridge | undefined;
  let subscriptions: Disposable[] = [];
  return {
    link() {
      if (link) return link;
      const current: ClosableBridge = bridge ?? getBridge();
      link = current;
      subscriptions = [current.listen(module, (event) => targets.get(event.handle)?.receive(event))];
      if (current.onDidClose) {
        subscriptions.push(
          current.onDidClose(() => {
            for (const target of [...targets.values()]) target.lost();
          }),
        );
      }
      return current;
    },
    add(handle, target) {
      targets.set(handle, target);
    },
    remove(handle) {
      targets.delete(handle);
      if (targets.size === 0 && !bridge) {
        for (const subscription of subscriptions) subscription.dispose();
        subscriptions = [];
        link = undefined;
      }
    },
  };
}

/** A random prefix that keeps this page's handles apart from another page's on the same host. */
export function randomHandlePrefix(): string {
  return randomHex(4);
}
