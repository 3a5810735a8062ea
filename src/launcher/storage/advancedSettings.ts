import type { Device } from '../../service/records';
import { storage } from './launcherStorage';

/** The seven local settings, in the order the settings screen offers them. */
export const ADVANCED_SETTING_KEYS = [
  'disableModuleRunner',
  'disablePropertyBankSandbox',
  'disableSecondaryDisplayDetection',
  'removeClippedQuarns',
  'enableFPSMonitor',
  'enableLocalServer',
  'localServerUrl',
] as const;

export type AdvancedSettingKey = (typeof ADVANCED_SETTING_KEYS)[number];

/** The settings as stored texts; an absent key (undefined) means off. */
export type AdvancedSettings = { [K in AdvancedSettingKey]?: string };

/** A record of setting texts to save: a value is written, undefined or null deletes the key. */
export type SettingsRecord = Readonly<Record<string, string | null | undefined>>;

/** The two settings that the controller service also keeps for the device. */
export const LOCAL_SERVER_SETTING_KEYS = ['enableLocalServer', 'localServerUrl'] as const;
export type LocalServerSettings = Pick<AdvancedSettings, (typeof LOCAL_SERVER_SETTING_KEYS)[number]>;

/** The stored text of a setting when `raw`, else whether it is exactly "true". */
export function getSetting(key: string, raw: true): string | undefined;
export function getSetting(key: string, raw?: false): boolean;
export function getSetting(key: string, raw?: boolean): string | boolean | undefined;
export function getSetting(key: string, raw = false): string | boolean | undefined {
  const text = storage.getString(key);
  return raw ? text : text === 'true';
}

/** Each key mapped to `getSetting` of it. */
export function getSettings<K extends string>(keys: readonly K[], raw: true): Record<K, string | undefined>;
export function getSettings<K extends string>(keys: readonly K[], raw?: false): Record<K, boolean>;
export function getSettings<K extends string>(
  keys: readonly K[],
  raw = false,
): Record<K, string | boolean | undefined> {
  const out = {} as Record<K, string | boolean | undefined>;
  for (const key of keys) out[key] = getSetting(key, raw);
  return out;
}

/** Same own keys with the same values (the records are flat). */
function sameRecord(a: SettingsRecord, b: SettingsRecord): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

/**
 * Saves `next` against `previous`. When the two records are equal nothing is written and the
 * result is undefined. Otherwise every entry of `next` with a value is written and every entry
 * without one is deleted; the result is whether any of the seven settings differs between the two
 * records. Resolves once the host has committed the writes; rejects when one failed.
 */
export async function saveSettings(
  next: SettingsRecord,
  previous: SettingsRecord,
): Promise<boolean | undefined> {
  if (sameRecord(next, previous)) return undefined;
  await Promise.all(
    Object.entries(next).map(([key, value]) =>
      value === undefined || value === null ? storage.delete(key) : storage.set(key, value),
    ),
  );
  return ADVANCED_SETTING_KEYS.some((key) => next[key] !== previous[key]);
}

/**
 * The local-server settings as the device record on the service has them: `enableLocalServer` the
 * text of `enable_local_server` when that is set (absent otherwise), `localServerUrl` the
 * `local_server_url` when not empty (absent otherwise).
 */
export function localServerSettingsOfDevice(
  device: Pick<Device, 'advanced_setting'> | null | undefined,
): LocalServerSettings {
  const setting = device?.advanced_setting ?? {};
  return {
    enableLocalServer: setting.enable_local_server ? String(setting.enable_local_server) : undefined,
    localServerUrl: setting.local_server_url ? setting.local_server_url : undefined,
  };
}

/** The stored local-server settings as texts. */
export function storedLocalServerSettings(): LocalServerSettings {
  return getSettings(LOCAL_SERVER_SETTING_KEYS, true);
}

/** The device record's `advanced_setting` for the stored local-server settings. */
export function advancedSettingForServer(): {
  enable_local_server: boolean;
  local_server_url: string | undefined;
} {
  return {
    enable_local_server: getSetting('enableLocalServer'),
    local_server_url: getSetting('localServerUrl', true),
  };
}

/** The part of the device client the settings sync uses. */
export interface AdvancedSettingClient {
  updateDevice(variables?: Record<string, unknown>, options?: { fetchPolicy?: string }): Promise<unknown>;
}

/**
 * Sends the stored local-server settings to the device's record on the controller service
 * (without the cache) and yields the device record the service returns. Rejects with the
 * service's error.
 */
export async function sendAdvancedSettingToServer(
  client: AdvancedSettingClient,
  deviceId: string,
): Promise<Device | null> {
  const device = await client.updateDevice(
    { id: deviceId, advancedSetting: advancedSettingForServer(), entry: {} },
    { fetchPolicy: 'no-cache' },
  );
  return (device as Device | null) ?? null;
}

/**
 * Mirrors a device record that arrived from the service into the store, against the values
 * mirrored before (`previous`, the stored texts on first use). Yields the new mirrored values,
 * to pass as `previous` next time, and whether a setting changed.
 */
export async function mirrorDeviceAdvancedSetting(
  device: Pick<Device, 'advanced_setting'> | null | undefined,
  previous: LocalServerSettings = storedLocalServerSettings(),
): Promise<{ settings: LocalServerSettings; changed: boolean }> {
  const settings = localServerSettingsOfDevice(device);
  const changed = await saveSettings(settings, previous);
  return { settings, changed: changed === true };
}
