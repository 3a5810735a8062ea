/*
 * Drives the display source through a fake bridge: subscribing starts the watch, its answer fills
 * the record, and pushed events then go through the same update path. A second case covers a page
 * with no bridge at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bridge } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import { createDisplaySource } from './display';
import type { DisplayLayout } from './display.contract';

const MAIN = { id: 'head-0', left: 0, top: 0, width: 1280, height: 720 };
const EXTERNAL = { id: 'head-1', left: 1280, top: 0, width: 1920, height: 1080 };

/** A bridge whose display module answers `watch` with `first` and lets the test push changes. */
function fakeBridge(first: DisplayLayout) {
  // Set only once the source calls `listen`; until then `push` does nothing.
  let listener: ((event: BridgeEvent) => void) | undefined;
  const call = vi.fn(async (_module: string, method: string) => (method === 'watch' ? first : true));
  const bridge = {
    call,
    listen: (_module: string, next: (event: BridgeEvent) => void) => {
      listener = next;
      return { dispose: () => undefined };
    },
    dispose: () => undefined,
  } as unknown as Bridge;
  const push = (layout: DisplayLayout) => listener?.({ handle: 'layout', event: 'changed', payload: layout });
  return { bridge, call, push };
}

describe('createDisplaySource', () => {
  it('keeps the record of external screens current and stable between changes', async () => {
    const { bridge, call, push } = fakeBridge({ main: MAIN, external: [EXTERNAL] });
    const source = createDisplaySource(() => bridge);
    const changed = vi.fn();
    source.subscribe(changed);
    source.subscribe(() => undefined);
    await vi.waitFor(() => expect(source.get()).toEqual({ 'head-1': { width: 1920, height: 1080 } }));
    // The second subscriber finds the watch already started, so two subscriptions still ask the
    // host once.
    expect(call.mock.calls.filter(([, method]) => method === 'watch')).toHaveLength(1);
    expect(source.screen('head-1')).toEqual(EXTERNAL);

    const before = source.get();
    // The spread makes an equal but distinct screen object. Sizes are compared by content, so the
    // old record object stays and no listener is called.
    push({ main: MAIN, external: [{ ...EXTERNAL }] });
    expect(source.get()).toBe(before);
    push({ main: MAIN, external: [] });
    expect(source.get()).toEqual({});
    expect(source.screen('head-1')).toBeUndefined();
    // One call for the watch answer and one for the removal; the equal layout in between adds
    // none.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('has no screens and places nothing without a bridge', async () => {
    const source = createDisplaySource(() => undefined);
    source.subscribe(() => undefined);
    expect(source.get()).toEqual({});
    expect(await source.place('head-1')).toBe(false);
  });
});
