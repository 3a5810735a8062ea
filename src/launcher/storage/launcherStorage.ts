import type { AuthInfo } from '../../service/binding/login';
import { openKvStore, type PropertyKvStore } from '../../system/propertyBank/kv';
import { getLauncherPlatform, getPlatformSettingsStore } from './platform';

export type { AuthInfo } from '../../service/binding/login';

/** Name of the launcher's own key/value store. */
export const LAUNCHER_STORE_NAME = 'launcher-common';
/** The device's credentials, as JSON text. */
export const AUTH_INFO_KEY = 'auth_info';
/** The device the launcher last connected as, as JSON text. */
export const LAST_DEVICE_KEY = 'last_device';
/** Set once the older storage has been copied into the launcher store. */
export const LAUNCHER_MIGRATED_FLAG = 'hasMigratedFromAsyncStorage';

/**
 * Credentials as a store may hold them: the current form (`use_device_api` true), or the older
 * one of earlier versions (no `use_device_api`, an identity-provider token and `expired_date`).
 */
export type StoredAuthInfo = Partial<AuthInfo> & { access_token: string };

/** The `last_device` record. */
export interface LastDevice {
  last_device_id: string;
  workspace_id?: string | null;
}

/** A value of the launcher store. */
export type LauncherStoreValue = string | boolean;

/** The launcher store itself; opened on first use from the page's key/value storage. */
export const storage: PropertyKvStore = {
  getString: (key) => openKvStore(LAUNCHER_STORE_NAME).getString(key),
  getBoolean: (key) => openKvStore(LAUNCHER_STORE_NAME).getBoolean(key),
  contains: (key) => openKvStore(LAUNCHER_STORE_NAME).contains(key),
  getAllKeys: () => openKvStore(LAUNCHER_STORE_NAME).getAllKeys(),
  set: (key, value) => openKvStore(LAUNCHER_STORE_NAME).set(key, value),
  delete: (key) => openKvStore(LAUNCHER_STORE_NAME).delete(key),
  clearAll: () => openKvStore(LAUNCHER_STORE_NAME).clearAll(),
};

function credentialsInSettingsStore(): boolean {
  return getLauncherPlatform().os === 'ios';
}

/** The credentials in a JSON text, or undefined when the text is not a record with an access token. */
export function parseAuthInfo(text: unknown): StoredAuthInfo | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    // Never the text in a message: it holds the token.
    return undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { access_token } = record as { access_token?: unknown };
  return typeof access_token === 'string' ? (record as StoredAuthInfo) : undefined;
}

/**
 * The stored credentials (from the platform settings store on iOS); undefined when there are none
 * or they cannot be read.
 */
export function resolveAuthInfo(): StoredAuthInfo | undefined {
  const text = credentialsInSettingsStore()
    ? getPlatformSettingsStore().get(AUTH_INFO_KEY)
    : storage.getString(AUTH_INFO_KEY);
  return parseAuthInfo(text);
}

/**
 * Stores the credentials as JSON text; with nothing, removes them. Resolves once the host has
 * committed the write.
 */
export async function storeAuthInfo(record: StoredAuthInfo | null | undefined): Promise<void> {
  const text = record ? JSON.stringify(record) : undefined;
  if (credentialsInSettingsStore()) {
    getPlatformSettingsStore().set({ [AUTH_INFO_KEY]: text });
    return;
  }
  if (text === undefined) await storage.delete(AUTH_INFO_KEY);
  else await storage.set(AUTH_INFO_KEY, text);
}

/** The stored `last_device` text, or undefined. */
export function getLastDevice(): string | undefined {
  return storage.getString(LAST_DEVICE_KEY);
}

/** Writes one key of the launcher store. */
export function setStorageItem(key: string, value: LauncherStoreValue): Promise<void> {
  return storage.set(key, value);
}

/** Deletes one key of the launcher store. */
export function removeStorageItem(key: string): Promise<void> {
  return storage.delete(key);
}

/**
 * Deletes the launcher store's keys: credentials, last device and settings. The migration flag is
 * kept, so the values the older storage still holds are not copied over newer ones at the next
 * start. Credentials in the iOS settings store are not touched.
 */
export async function clearStorage(): Promise<void> {
  const keys = storage.getAllKeys().filter((key) => key !== LAUNCHER_MIGRATED_FLAG);
  await Promise.all(keys.map((key) => storage.delete(key)));
}
