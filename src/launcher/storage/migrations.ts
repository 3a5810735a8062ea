import { preloadStorage } from '../../system/propertyBank/kv';
import { AUTH_INFO_KEY, LAST_DEVICE_KEY, LAUNCHER_MIGRATED_FLAG, storage } from './launcherStorage';
import { getLauncherPlatform, getPlatformSettingsStore, type PlatformSettingsStore } from './platform';

/**
 * The asynchronous key/value storage of earlier launcher versions. The migrations only read it.
 */
export interface LegacyStorage {
  getItem(key: string): Promise<string | null | undefined>;
  /** Reads several keys in one request; yields [key, value] pairs. */
  multiGet(keys: readonly string[]): Promise<ReadonlyArray<readonly [string, string | null | undefined]>>;
}

/** The older storage where no earlier version ever wrote (this player): it holds nothing. */
export const emptyLegacyStorage: LegacyStorage = {
  getItem: async () => null,
  multiGet: async (keys) => keys.map((key) => [key, null] as const),
};

let legacyStorage: LegacyStorage = emptyLegacyStorage;

/** The older storage the migrations read. */
export function getLegacyStorage(): LegacyStorage {
  return legacyStorage;
}

/** Replaces the older storage (another build, or a test); undefined restores the empty one. */
export function setLegacyStorage(next: LegacyStorage | undefined): void {
  legacyStorage = next ?? emptyLegacyStorage;
}

/** Settings-store flag of the iOS credentials migration. */
export const AUTH_INFO_MIGRATED_FLAG = '_hasMigratedAuthInfo';
/** Preload-store flag of the preload migration (same name as the launcher store's). */
export const PRELOAD_MIGRATED_FLAG = 'hasMigratedFromAsyncStorage';
/** Older-storage key of the last preloaded configuration. */
export const LEGACY_PRELOAD_CONFIG_KEY = 'lastPreloadConfig';

/** Keys the launcher-store migration copies (`enableFPSMonitor` was never in the older storage). */
export const LEGACY_LAUNCHER_KEYS = [
  AUTH_INFO_KEY,
  LAST_DEVICE_KEY,
  'disableModuleRunner',
  'disablePropertyBankSandbox',
  'disableSecondaryDisplayDetection',
  'removeClippedQuarns',
  'enableLocalServer',
  'localServerUrl',
] as const;

export interface MigrationOptions {
  /** Default: the one set with `setLegacyStorage`. */
  legacy?: LegacyStorage;
  /** Default: the process-wide platform settings store. */
  settingsStore?: PlatformSettingsStore;
  /** Default: the platform in effect. */
  os?: string;
}

/**
 * iOS only: copies the older storage's credentials into the platform settings store, once. When
 * the older storage has none nothing is written and the step runs again at the next start.
 */
export async function migrateAuthInfoIos(options: MigrationOptions = {}): Promise<void> {
  const os = options.os ?? getLauncherPlatform().os;
  if (os !== 'ios') return;
  const settings = options.settingsStore ?? getPlatformSettingsStore();
  if (settings.get(AUTH_INFO_MIGRATED_FLAG)) return;
  const value = await (options.legacy ?? getLegacyStorage()).getItem(AUTH_INFO_KEY);
  if (value) settings.set({ [AUTH_INFO_KEY]: value, [AUTH_INFO_MIGRATED_FLAG]: true });
}

/**
 * Copies the launcher's keys from the older storage, once: every key with a non-empty value goes
 * into the launcher store under the same key (credentials not on iOS, where they live in the
 * settings store); then the flag is set. Fails, leaving the flag unset, when a read or write fails.
 */
export async function migrateLauncherStorage(options: MigrationOptions = {}): Promise<void> {
  if (storage.getBoolean(LAUNCHER_MIGRATED_FLAG)) return;
  const os = options.os ?? getLauncherPlatform().os;
  const keys = LEGACY_LAUNCHER_KEYS.filter((key) => !(os === 'ios' && key === AUTH_INFO_KEY));
  const pairs = await (options.legacy ?? getLegacyStorage()).multiGet(keys);
  const wanted = new Set<string>(keys);
  await Promise.all(
    pairs
      .filter(([key, value]) => wanted.has(key) && typeof value === 'string' && value !== '')
      .map(([key, value]) => storage.set(key, value as string)),
  );
  await storage.set(LAUNCHER_MIGRATED_FLAG, true);
}

/** Message of the preload step when the older storage's configuration is not JSON. */
export const PRELOAD_CONFIG_UNREADABLE =
  'the last preloaded configuration in the older storage is not valid JSON';

export interface PreloadMigrationOptions {
  /** Stores the last preloaded configuration (the preload's own writer). */
  setLastPreloadConfig: (config: unknown) => Promise<unknown> | unknown;
  legacy?: LegacyStorage;
}

/**
 * Copies the last preloaded configuration from the older storage, once. A failure to store it is
 * ignored; a value that is not JSON fails the step and leaves the flag unset.
 */
export async function migratePreloadStorage(options: PreloadMigrationOptions): Promise<void> {
  if (preloadStorage.getBoolean(PRELOAD_MIGRATED_FLAG)) return;
  const value = await (options.legacy ?? getLegacyStorage()).getItem(LEGACY_PRELOAD_CONFIG_KEY);
  if (value) {
    let config: unknown;
    try {
      config = JSON.parse(value);
    } catch {
      // The parser's message quotes the text, and a configuration may carry secrets.
      throw new SyntaxError(PRELOAD_CONFIG_UNREADABLE);
    }
    try {
      await options.setLastPreloadConfig(config);
    } catch {
      // The marker is only a shortcut for the next start; the preload runs in full without it.
    }
  }
  await preloadStorage.set(PRELOAD_MIGRATED_FLAG, true);
}

/** Text that starts the report of a failed migration step. */
export const MIGRATION_ERROR_PREFIX = 'Migration error: ';

/**
 * Runs the three migrations in order. A failed step is reported through `report` with
 * "Migration error: " and its message, and the next step still runs.
 */
export async function runLauncherMigrations(
  report: (message: string) => void,
  options: MigrationOptions & PreloadMigrationOptions,
): Promise<void> {
  const steps = [
    () => migrateAuthInfoIos(options),
    () => migrateLauncherStorage(options),
    () => migratePreloadStorage(options),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      report(MIGRATION_ERROR_PREFIX + (error instanceof Error ? error.message : String(error)));
    }
  }
}
