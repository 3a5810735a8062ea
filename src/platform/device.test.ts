/*
 * Runs the cached device query first against the real host module over an in-memory bridge, then
 * against a hand-made bridge whose first call fails. Both count the calls that reach the bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeviceModule } from '../../host/native/device';
import type { Bridge } from './bridge';
import { getDeviceInfo, resetDeviceInfo } from './device';
import { createTempDataDir } from './testing/hostFixtures';
import { createInMemoryBridge } from './testing/inMemoryBridge';

// The cache is a module variable shared by all tests here, so a record left behind would answer
// the next test without a call.
afterEach(() => resetDeviceInfo());

describe('device info', () => {
  it('asks the host once and keeps the answer', async () => {
    const data = await createTempDataDir('device-facade-');
    const bridge = createInMemoryBridge([createDeviceModule(data.paths)]);
    const call = vi.spyOn(bridge, 'call');
    try {
      const first = await getDeviceInfo(bridge);
      expect(first.uniqueId).toMatch(/^[0-9a-f]{32}$/);
      expect(await getDeviceInfo(bridge)).toBe(first);
      expect(call).toHaveBeenCalledTimes(1);
    } finally {
      bridge.dispose();
      await data.remove();
    }
  });

  it('asks again after a failure', async () => {
    const call = vi
      .fn()
      .mockRejectedValueOnce(new Error('host busy'))
      .mockResolvedValueOnce({ uniqueId: 'x' });
    const bridge = { call, listen: vi.fn(), dispose: vi.fn() } as unknown as Bridge;
    await expect(getDeviceInfo(bridge)).rejects.toThrow('host busy');
    // The handler that empties the cache was attached before the test's own, so the cache is
    // already clear when the awaited rejection settles.
    expect(await getDeviceInfo(bridge)).toEqual({ uniqueId: 'x' });
    expect(call).toHaveBeenCalledTimes(2);
  });
});
