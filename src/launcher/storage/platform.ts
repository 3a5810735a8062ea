import { isTVMode } from '../../system/ui/tvFocus';
import { PLAYER_PLATFORM } from '../native';

/** The platform the launcher runs as, as far as its storage and settings screen care. */
export interface LauncherPlatform {
  /** "web" (this player), "android", "ios", "macos", "windows" ... */
  os: string;
  /** A TV build (on "ios" this is tvOS). */
  isTV: boolean;
}

let current: LauncherPlatform | undefined;

/** The platform in effect: the one set by `setLauncherPlatform`, else the player's web branch. */
export function getLauncherPlatform(): LauncherPlatform {
  return current ?? { os: PLAYER_PLATFORM, isTV: isTVMode() };
}

/** Sets the platform (another build, or a test); undefined restores the player's. */
export function setLauncherPlatform(platform: LauncherPlatform | undefined): void {
  current = platform;
}

/** tvOS: rows have no switch. */
export function isTvOS(platform: LauncherPlatform): boolean {
  return platform.os === 'ios' && platform.isTV;
}

/**
 * The platform's own settings store (iOS keeps the credentials there). Reads are synchronous;
 * `set` merges the given keys, a value of undefined removing its key.
 */
export interface PlatformSettingsStore {
  get(key: string): unknown;
  set(values: Readonly<Record<string, unknown>>): void;
}

/** A settings store that lives in memory (the stand-in where the platform has none). */
export function createMemorySettingsStore(): PlatformSettingsStore {
  const values = new Map<string, unknown>();
  return {
    get: (key) => values.get(key),
    set(update) {
      for (const [key, value] of Object.entries(update)) {
        if (value === undefined) values.delete(key);
        else values.set(key, value);
      }
    },
  };
}

let settingsStore: PlatformSettingsStore = createMemorySettingsStore();

/** The platform settings store (only iOS reads or writes it). */
export function getPlatformSettingsStore(): PlatformSettingsStore {
  return settingsStore;
}

/** Replaces the platform settings store; undefined restores an empty in-memory one. */
export function setPlatformSettingsStore(store: PlatformSettingsStore | undefined): void {
  settingsStore = store ?? createMemorySettingsStore();
}
