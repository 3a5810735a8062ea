import { getIdentityProvider } from '../../service/binding/identityProvider';
import { segmentClient } from '../../service/device/analytics';
import { getCrashReporter } from '../core/crashReporter';
import {
  getLastDevice,
  LAST_DEVICE_KEY,
  removeStorageItem,
  resolveAuthInfo,
  type StoredAuthInfo,
  storeAuthInfo,
} from '../storage/launcherStorage';

export interface LogoutDeps {
  readAuthInfo: () => StoredAuthInfo | undefined;
  /** Ends the identity provider's web session of an on-device login. */
  clearSession: () => Promise<unknown>;
  /** The stored `last_device` text, or nothing. */
  readLastDevice: () => string | undefined;
  track: (event: string, properties: Record<string, unknown>) => unknown;
  notifyCrash: (error: unknown) => void;
  removeLastDevice: () => Promise<unknown>;
  removeAuthInfo: () => Promise<unknown>;
}

/** Analytics event of a device sent back to binding. */
export const REBIND_EVENT = 'device.required-rebind';

function defaultDeps(): LogoutDeps {
  return {
    readAuthInfo: resolveAuthInfo,
    clearSession: () => getIdentityProvider().clearSession(),
    readLastDevice: getLastDevice,
    track: (event, properties) => segmentClient.track(event, properties),
    notifyCrash: (error) => getCrashReporter().notify(error),
    removeLastDevice: () => removeStorageItem(LAST_DEVICE_KEY),
    removeAuthInfo: () => storeAuthInfo(null),
  };
}

/**
 * Forgets this device: ends the identity provider's session of an on-device login, tracks
 * "device.required-rebind" with the last device's fields, then removes the last device and the
 * stored credentials whatever failed before (those failures go to the crash reporter).
 */
export async function logout(overrides: Partial<LogoutDeps> = {}): Promise<void> {
  const deps = { ...defaultDeps(), ...overrides };
  try {
    if (deps.readAuthInfo()?.is_login_in_device) await deps.clearSession();
  } catch (error) {
    deps.notifyCrash(error);
  }
  try {
    const lastDevice = deps.readLastDevice();
    if (lastDevice) {
      const record: unknown = JSON.parse(lastDevice);
      const properties = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
      await deps.track(REBIND_EVENT, { ...properties });
    }
  } catch (error) {
    deps.notifyCrash(error);
  }
  await deps.removeLastDevice();
  await deps.removeAuthInfo();
}
