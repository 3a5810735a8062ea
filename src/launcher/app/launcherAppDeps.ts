import { clearFiles as clearUrlSyncFiles } from '../../generators/core/modules/urlFileSync/engine';
import {
  createMediaClientWithCache,
  type MediaRecordLike,
  uploadScreenshot,
} from '../../operations/media/uploads';
import { setLastPreloadConfig } from '../../operations/preload/marker';
import type { StoredConfig } from '../../operations/preload/types';
import { clearScreenshots } from '../../operations/screenshots/store';
import { getIdentityProvider } from '../../service/binding/identityProvider';
import { segmentClient } from '../../service/device/analytics';
import type { Device } from '../../service/records';
import { getEnv } from '../../system/environment/environment';
import { checkWriteStoragePermission } from '../../system/permissions/permissions';
import { clearAllPropertyStores } from '../../system/propertyBank/mmkvStore';
import { setExceptionBoundary } from '../../system/ui/errorHandling';
import { getCrashReporter } from '../core/crashReporter';
import { getQuarnsHelper } from '../native';
import { getSetting } from '../storage/advancedSettings';
import {
  getLastDevice,
  LAST_DEVICE_KEY,
  removeStorageItem,
  resolveAuthInfo,
  storeAuthInfo,
} from '../storage/launcherStorage';
import { runLauncherMigrations } from '../storage/migrations';
import { getLauncherPlatform } from '../storage/platform';
import type { LauncherAppDeps } from './launcherAppController';

function log(line: string, error?: unknown): void {
  console.warn(line, error instanceof Error ? error.message : (error ?? ''));
}

/**
 * Forgets this device: ends the identity provider's session of an on-device login (a failure is
 * ignored), tracks "device.required-rebind" with the last device, then removes the last device and
 * the credentials, whatever failed before.
 */
export async function logoutDevice(): Promise<void> {
  try {
    if (resolveAuthInfo()?.is_login_in_device) await getIdentityProvider().clearSession();
  } catch {
    // The provider's web session ends by itself; the device forgets its credentials anyway.
  }
  try {
    const lastDevice = getLastDevice();
    if (lastDevice) segmentClient.track('device.required-rebind', JSON.parse(lastDevice));
  } catch (error) {
    getCrashReporter().notify(error);
  }
  await removeStorageItem(LAST_DEVICE_KEY);
  await storeAuthInfo(null);
}

/**
 * The caches this build has: every property-bank store (not awaited), then at once the automation
 * screenshots, the URL-sync files and the last preloaded configuration. Rejects at the first failure.
 */
export async function clearLauncherCaches(): Promise<void> {
  clearAllPropertyStores().catch((error) => log('launcher: wiping the property stores failed', error));
  await Promise.all([clearScreenshots(), clearUrlSyncFiles(), setLastPreloadConfig(null)]);
}

/** Uploads a screen capture to the system media box of the device's workspace (none: nothing). */
export async function uploadDeviceScreenshot(
  device: Device | null | undefined,
  fileUri: string,
): Promise<void> {
  if (!device) return;
  // The service's records carry nulls where the media client's record type leaves fields out.
  const record = device as unknown as MediaRecordLike;
  await uploadScreenshot(record, fileUri, createMediaClientWithCache(record));
}

/** The crash report of this build, with the launcher core's metadata and breadcrumbs. */
async function notifyCrashReporter(error: Error): Promise<void> {
  getCrashReporter().notify(error);
}

/** The launcher main component's collaborators in this build, with `overrides` put over them. */
export function createLauncherAppDeps(overrides: Partial<LauncherAppDeps> = {}): LauncherAppDeps {
  const helper = getQuarnsHelper();
  return {
    env: getEnv,
    os: getLauncherPlatform().os,
    migrate: (report) =>
      runLauncherMigrations(report, {
        setLastPreloadConfig: (config) => setLastPreloadConfig(config as StoredConfig),
      }),
    readSetting: (key) => getSetting(key),
    // The fonts ship with the page; there is nothing to fetch.
    prefetchFonts: async () => {},
    checkWriteStoragePermission,
    isAndroidDefaultLauncher: () => helper.isAndroidDefaultLauncher(),
    dragWindow: {
      enableDragArea: helper.enableDragArea && (() => helper.enableDragArea?.()),
      disableDragArea: helper.disableDragArea && (() => helper.disableDragArea?.()),
    },
    installExceptionBoundary: (notify) => setExceptionBoundary(notify),
    notifyCrash: notifyCrashReporter,
    uploadScreenshot: uploadDeviceScreenshot,
    logout: logoutDevice,
    clearCache: clearLauncherCaches,
    isTesting: false,
    random: Math.random,
    log,
    ...overrides,
  };
}
