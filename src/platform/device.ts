import { type Bridge, nativeClient } from './bridge';
import { DEVICE_MODULE, type DeviceInfo } from './device.contract';

export type { DeviceInfo } from './device.contract';

let cached: Promise<DeviceInfo> | undefined;

/**
 * Identity and resources of the device, asked of the host once and kept (free memory and disk are
 * those of the first call). A failed ask is not kept, so the next call tries again.
 */
export function getDeviceInfo(bridge?: Bridge): Promise<DeviceInfo> {
  if (!cached) {
    const asked = nativeClient(DEVICE_MODULE, bridge).call('info');
    cached = asked;
    asked.catch(() => {
      if (cached === asked) cached = undefined;
    });
  }
  return cached;
}

/** Fresh figures from the host (free memory and disk change), without touching the cache. */
export function readDeviceInfo(bridge?: Bridge): Promise<DeviceInfo> {
  return nativeClient(DEVICE_MODULE, bridge).call('info');
}

/** Forgets the cached record (tests, or after the host restarted). */
export function resetDeviceInfo(): void {
  cached = undefined;
}
