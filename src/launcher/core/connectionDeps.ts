import { type Disposable, type DisposableStore, toDisposable } from '../../platform/lifecycle';
import type { AuthInfo } from '../../service/binding/login';
import {
  createQuarnsClient,
  type DeviceEventSubscription,
  type QuarnsClientOptions,
  type QuarnsDeviceClient,
} from '../../service/client';
import { type AnalyticsClient, segmentClient } from '../../service/device/analytics';
import { type DevicePropsResult, getDeviceProps } from '../../service/device/deviceProps';
import { getUniqueID } from '../../service/device/identity';
import type { Application, Device, DeviceEventMessage } from '../../service/records';
import { type InjectResourcesOptions, injectResources } from '../../service/resources/injectResources';
import {
  type DeviceResources,
  fetchDeviceResources,
  getApplicationByDevice,
  listenDeviceEvent,
} from '../../service/resources/operations';
import { type EnvironmentHooks, getEnv } from '../../system/environment/environment';
import {
  type LocalServerSettings,
  mirrorDeviceAdvancedSetting,
  sendAdvancedSettingToServer,
  storedLocalServerSettings,
} from '../storage/advancedSettings';
import {
  clearStorage,
  getLastDevice,
  resolveAuthInfo,
  type StoredAuthInfo,
  setStorageItem,
  storeAuthInfo,
} from '../storage/launcherStorage';
import { type CrashReporter, getCrashReporter, LAST_USED_APPLICATION_TAB } from './crashReporter';
import type { LauncherController } from './launcherController';

/** The timers of the connection (tests drive them by hand). */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the device connection reaches outside the launcher core; each defaults to the real one. */
export interface ConnectionDeps {
  clock: Clock;
  createClient(options: QuarnsClientOptions): QuarnsDeviceClient;
  getUniqueID(): Promise<string>;
  getDeviceProps(launcher: LauncherController, onChange: () => void): Promise<DevicePropsResult>;
  listenDeviceEvent(
    client: QuarnsDeviceClient,
    device: Device,
    handler: (message: DeviceEventMessage) => void,
  ): DeviceEventSubscription;
  getApplicationByDevice(client: QuarnsDeviceClient, device: Device): Promise<Application | null>;
  fetchDeviceResources(client: QuarnsDeviceClient, excludes: string[]): Promise<DeviceResources>;
  injectResources(
    application: Application,
    resources: DeviceResources | null | undefined,
    options: InjectResourcesOptions,
  ): Application;
  analytics: AnalyticsClient;
  crashReporter: CrashReporter;
  env(): Partial<EnvironmentHooks>;
  clearStorage(): Promise<void>;
  getLastDevice(): string | undefined;
  setStorageItem(key: string, value: string): Promise<void>;
  resolveAuthInfo(): StoredAuthInfo | undefined;
  storeAuthInfo(record: StoredAuthInfo | null | undefined): Promise<void>;
  storedLocalServerSettings(): LocalServerSettings;
  mirrorSettings(
    device: Device,
    previous: LocalServerSettings,
  ): Promise<{ settings: LocalServerSettings; changed: boolean }>;
  sendAdvancedSettings(client: QuarnsDeviceClient, deviceId: string): Promise<Device | null>;
  /** The identity-provider login on the device; absent where the platform has none (web, tvOS). */
  authInDevice?: (launcher: LauncherController) => Promise<AuthInfo>;
  randomUUID(): string;
}

export function defaultConnectionDeps(): ConnectionDeps {
  return {
    clock: systemClock,
    createClient: createQuarnsClient,
    getUniqueID: () => getUniqueID(),
    getDeviceProps: (launcher, onChange) => getDeviceProps(launcher, onChange),
    listenDeviceEvent: (client, device, handler) => listenDeviceEvent(client, device, handler),
    getApplicationByDevice,
    fetchDeviceResources,
    injectResources: (application, resources, options) =>
      injectResources(application as never, resources ?? {}, options) as unknown as Application,
    analytics: segmentClient,
    crashReporter: getCrashReporter(),
    env: getEnv,
    clearStorage,
    getLastDevice,
    setStorageItem,
    resolveAuthInfo,
    storeAuthInfo,
    storedLocalServerSettings,
    mirrorSettings: (device, previous) => mirrorDeviceAdvancedSetting(device, previous),
    sendAdvancedSettings: (client, deviceId) => sendAdvancedSettingToServer(client, deviceId),
    randomUUID: () => globalThis.crypto.randomUUID(),
  };
}

/**
 * A timeout of `clock` held by `store`: cleared when the store is disposed (at once when it already
 * is), and dropped from it once it has run.
 */
export function clockTimeout(store: DisposableStore, clock: Clock, run: () => void, ms: number): Disposable {
  const handle = clock.setTimeout(() => {
    store.delete(timer);
    run();
  }, ms);
  const timer = toDisposable(() => clock.clearTimeout(handle));
  return store.add(timer);
}

/** A promise whose failure nobody waits for. */
export function detach(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => {});
}

/** Names the running application in the crash reports. */
export function noteLastUsedApplication(crashReporter: CrashReporter, application: Application): void {
  crashReporter.setMetadata(LAST_USED_APPLICATION_TAB, {
    id: application._id,
    workspaceId: application.used_workspace?._id,
    title: application.name,
    currentVersionDetails: application.current_version_details,
  });
}
