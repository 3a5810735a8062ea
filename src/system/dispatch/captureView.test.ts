/*
 * Checks which capture route `captureViewToFile` takes for each kind of view. The host is an
 * in-memory bridge with a single `capture` module, and plain objects play the page elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeModule } from '../../../host/bridge/nativeModule';
import { setBridge } from '../../platform/bridge';
import { createInMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { captureViewToFile } from './captureView';

// Takes the fake bridge away, so that one test's host does not serve the next.
afterEach(() => {
  setBridge(undefined);
});

describe('captureViewToFile', () => {
  it('captures the area a page element covers through the host', async () => {
    // Records the options the host receives and answers with a fixed result, of which the caller
    // gets just the path.
    const capture = vi.fn((_options: unknown) => ({
      path: '/tmp/cap.jpg',
      width: 200,
      height: 100,
      format: 'jpg',
    }));
    const module: NativeModule = {
      name: 'capture',
      methods: { capture: (_ctx, options) => capture(options) },
    };
    setBridge(createInMemoryBridge([module]));
    const element = { getBoundingClientRect: () => ({ x: 10, y: 20, width: 400, height: 200 }) };
    await expect(captureViewToFile(element, { format: 'jpg', quality: 0.5, width: 200 })).resolves.toBe(
      '/tmp/cap.jpg',
    );
    // The clip is the element's full 400 by 200 area, while the requested width of 200 passes
    // through unscaled.
    expect(capture).toHaveBeenCalledWith({
      format: 'jpg',
      quality: 0.5,
      width: 200,
      clip: { x: 10, y: 20, width: 400, height: 200 },
    });
  });

  it('asks a view that captures itself, and gives nothing for other views', async () => {
    const view = { capture: vi.fn(async () => '/tmp/own.png') };
    await expect(captureViewToFile(view, { format: 'png', quality: 1 })).resolves.toBe('/tmp/own.png');
    expect(view.capture).toHaveBeenCalledWith({ format: 'png', quality: 1 });
    await expect(
      captureViewToFile({ layout: { width: 1, height: 1 } }, { format: 'png', quality: 1 }),
    ).resolves.toBeUndefined();
    // An element with no area has nothing to capture, so it gives undefined.
    const hidden = { getBoundingClientRect: () => ({ x: 0, y: 0, width: 0, height: 0 }) };
    await expect(captureViewToFile(hidden, { format: 'png', quality: 1 })).resolves.toBeUndefined();
  });
});
