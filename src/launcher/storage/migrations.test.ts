/*
 * Checks the one-time copies from the older asynchronous storage into the launcher, settings and
 * preload stores, and the runner that chains them. A fresh in-memory storage is installed before
 * each test, and `launcher()` and `preload()` look into it for what the migrations wrote.
 * `legacyOf` plays the older storage and logs its requests, so "copied once" is proved by the
 * length of that log rather than by the stored values alone. The remaining cases fix when a flag
 * must stay unset, since an unset flag makes the next start try again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, type KvStorage, setKvStorage } from '../../platform/kvStore';
import { clearStorage, LAUNCHER_STORE_NAME, resolveAuthInfo } from './launcherStorage';
import {
  emptyLegacyStorage,
  type LegacyStorage,
  migrateAuthInfoIos,
  migrateLauncherStorage,
  migratePreloadStorage,
  PRELOAD_CONFIG_UNREADABLE,
  runLauncherMigrations,
} from './migrations';
import { createMemorySettingsStore } from './platform';

/** An older storage holding `values`, counting its requests. */
function legacyOf(values: Record<string, string | null>) {
  // A `getItem` adds a single key and a `multiGet` adds its whole key array as one entry, so the
  // length counts requests, not keys.
  const requests: Array<string | readonly string[]> = [];
  const legacy: LegacyStorage = {
    getItem: async (key) => {
      requests.push(key);
      // The own-property check makes an absent key answer null instead of finding a member
      // inherited from `Object.prototype`.
      return Object.hasOwn(values, key) ? values[key] : null;
    },
    multiGet: async (keys) => {
      requests.push(keys);
      return keys.map((key) => [key, Object.hasOwn(values, key) ? values[key] : null] as const);
    },
  };
  return { legacy, requests };
}

const OLD_AUTH = JSON.stringify({ access_token: 'idp-token', expired_date: '2030-01-01' });

let kv: KvStorage;
/**
 * Looked up at each call because `kv` is unset while the module loads and is replaced before each
 * test.
 */
const launcher = () => kv.getStore(LAUNCHER_STORE_NAME);
const preload = () => kv.getStore('preload');

beforeEach(() => {
  kv = createMemoryKvStorage();
  setKvStorage(kv);
});
afterEach(() => setKvStorage(undefined));

describe('launcher-store migration', () => {
  // Eight of these nine keys belong to the migration and `enableFPSMonitor` does not. The empty
  // and the null value are dropped, so six are copied, and the flag makes seven entries in the
  // launcher store.
  const everything = {
    auth_info: OLD_AUTH,
    last_device: '{"last_device_id":"d"}',
    disableModuleRunner: 'true',
    disablePropertyBankSandbox: '',
    disableSecondaryDisplayDetection: null,
    removeClippedQuarns: 'false',
    enableFPSMonitor: 'true',
    enableLocalServer: 'true',
    localServerUrl: 'http://10.1.1.1',
  };

  it('copies the non-empty values of its keys in one request, then sets the flag', async () => {
    const { legacy, requests } = legacyOf(everything);
    await migrateLauncherStorage({ legacy, os: 'web' });
    expect(requests).toHaveLength(1);
    // The migration filters the returned pairs by key too, so only the request itself shows that
    // this key was not asked for.
    expect(requests[0]).not.toContain('enableFPSMonitor');
    // Comparing the whole store also proves that no empty or null value was written. The copied
    // values are strings, 'false' included, while the flag is a boolean and is picked up by
    // `getBoolean`.
    expect(
      Object.fromEntries(
        launcher()
          .getAllKeys()
          .map((k) => [k, launcher().getString(k) ?? launcher().getBoolean(k)]),
      ),
    ).toEqual({
      auth_info: OLD_AUTH,
      last_device: '{"last_device_id":"d"}',
      disableModuleRunner: 'true',
      removeClippedQuarns: 'false',
      enableLocalServer: 'true',
      localServerUrl: 'http://10.1.1.1',
      hasMigratedFromAsyncStorage: true,
    });
  });

  it('leaves the credentials out on iOS', async () => {
    const { legacy, requests } = legacyOf(everything);
    await migrateLauncherStorage({ legacy, os: 'ios' });
    // On iOS the key is filtered out before the read, so the credentials are not even requested
    // here; `migrateAuthInfoIos` handles them.
    expect(requests[0]).not.toContain('auth_info');
    expect(launcher().contains('auth_info')).toBe(false);
  });

  it('copies nothing at a second start, nor after the launcher store was cleared', async () => {
    const { legacy, requests } = legacyOf(everything);
    await migrateLauncherStorage({ legacy, os: 'web' });
    await launcher().set('localServerUrl', 'http://newer');
    await migrateLauncherStorage({ legacy, os: 'web' });
    expect(launcher().getString('localServerUrl')).toBe('http://newer');

    // The flag has to be in effect after clearing too. Otherwise the next start would bring back
    // the old credentials and server address.
    await clearStorage();
    await migrateLauncherStorage({ legacy, os: 'web' });
    expect(requests).toHaveLength(1);
    expect(resolveAuthInfo()).toBeUndefined();
    expect(launcher().contains('localServerUrl')).toBe(false);
  });

  it('with an empty older storage only sets the flag', async () => {
    await migrateLauncherStorage({ legacy: emptyLegacyStorage, os: 'web' });
    // Unlike the iOS credentials step, this one counts as done even when there was nothing to
    // copy.
    expect(launcher().getAllKeys()).toEqual(['hasMigratedFromAsyncStorage']);
  });

  it('leaves the flag unset when the older storage cannot be read', async () => {
    const legacy: LegacyStorage = {
      ...emptyLegacyStorage,
      // The rejection leaves the migration at its read, before the flag is written.
      multiGet: () => Promise.reject(new Error('locked')),
    };
    await expect(migrateLauncherStorage({ legacy, os: 'web' })).rejects.toThrow('locked');
    expect(launcher().contains('hasMigratedFromAsyncStorage')).toBe(false);
  });
});

describe('iOS credentials migration', () => {
  it('copies the credentials into the settings store with its flag, once', async () => {
    const settingsStore = createMemorySettingsStore();
    const { legacy, requests } = legacyOf({ auth_info: OLD_AUTH });
    await migrateAuthInfoIos({ legacy, settingsStore, os: 'ios' });
    expect(settingsStore.get('auth_info')).toBe(OLD_AUTH);
    expect(settingsStore.get('_hasMigratedAuthInfo')).toBe(true);
    await migrateAuthInfoIos({ legacy, settingsStore, os: 'ios' });
    expect(requests).toEqual(['auth_info']);
  });

  it('writes nothing when the older storage has none, so the next start tries again', async () => {
    const settingsStore = createMemorySettingsStore();
    const { legacy, requests } = legacyOf({});
    await migrateAuthInfoIos({ legacy, settingsStore, os: 'ios' });
    await migrateAuthInfoIos({ legacy, settingsStore, os: 'ios' });
    // Credentials and flag are written by a single `set`, and only when a value was found.
    expect(settingsStore.get('_hasMigratedAuthInfo')).toBeUndefined();
    expect(requests).toEqual(['auth_info', 'auth_info']);
  });

  it('does nothing elsewhere', async () => {
    const { legacy, requests } = legacyOf({ auth_info: OLD_AUTH });
    // No settings store is passed: the platform check returns before one is looked up.
    await migrateAuthInfoIos({ legacy, os: 'web' });
    expect(requests).toEqual([]);
  });
});

describe('preload migration', () => {
  it('stores the parsed configuration and sets the flag in the preload store', async () => {
    const setLastPreloadConfig = vi.fn(async () => {});
    const { legacy } = legacyOf({ lastPreloadConfig: '{"title":"Lobby"}' });
    await migratePreloadStorage({ legacy, setLastPreloadConfig });
    expect(setLastPreloadConfig).toHaveBeenCalledWith({ title: 'Lobby' });
    expect(preload().getBoolean('hasMigratedFromAsyncStorage')).toBe(true);
    // Both stores use the same flag name. Setting it in the launcher store from here would make
    // the launcher migration skip its copy.
    expect(launcher().contains('hasMigratedFromAsyncStorage')).toBe(false);
    await migratePreloadStorage({ legacy, setLastPreloadConfig });
    expect(setLastPreloadConfig).toHaveBeenCalledTimes(1);
  });

  it('ignores a failure to store the configuration', async () => {
    const { legacy } = legacyOf({ lastPreloadConfig: '{}' });
    await migratePreloadStorage({
      legacy,
      setLastPreloadConfig: () => Promise.reject(new Error('disk full')),
    });
    expect(preload().getBoolean('hasMigratedFromAsyncStorage')).toBe(true);
  });

  it('fails on a value that is not JSON, without quoting it, and leaves the flag unset', async () => {
    const setLastPreloadConfig = vi.fn();
    // The closing brace is missing, so `JSON.parse` throws.
    const { legacy } = legacyOf({ lastPreloadConfig: '{"secret_passphrase":"hunter2"' });
    const run = migratePreloadStorage({ legacy, setLastPreloadConfig });
    await expect(run).rejects.toThrow(PRELOAD_CONFIG_UNREADABLE);
    // `toThrow` with a string accepts any message containing it, so the absence of the secret
    // needs its own check.
    await run.catch((error: Error) => expect(error.message).not.toContain('hunter2'));
    expect(setLastPreloadConfig).not.toHaveBeenCalled();
    expect(preload().contains('hasMigratedFromAsyncStorage')).toBe(false);
  });
});

describe('running the migrations', () => {
  it('reports a failed step with "Migration error: " and its message, and runs the next', async () => {
    const { legacy } = legacyOf({ lastPreloadConfig: '{"title":"T"}' });
    // Only `multiGet` is replaced. The launcher step depends on it, while the preload step reads
    // through `getItem` and still finds its value.
    const failing: LegacyStorage = { ...legacy, multiGet: () => Promise.reject(new Error('storage locked')) };
    const report = vi.fn();
    const setLastPreloadConfig = vi.fn();
    await runLauncherMigrations(report, { legacy: failing, os: 'web', setLastPreloadConfig });
    expect(report.mock.calls).toEqual([['Migration error: storage locked']]);
    expect(setLastPreloadConfig).toHaveBeenCalledWith({ title: 'T' });
  });
});
