import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, type KvStorage, setKvStorage } from '../../platform/kvStore';
import type { KvSnapshot } from '../../platform/kvStore.contract';
import { bootKvHost, createTempDataDir } from '../../platform/testing/hostFixtures';
import {
  ADVANCED_SETTING_KEYS,
  getSetting,
  getSettings,
  localServerSettingsOfDevice,
  mirrorDeviceAdvancedSetting,
  saveSettings,
} from './advancedSettings';
import {
  clearStorage,
  getLastDevice,
  LAUNCHER_STORE_NAME,
  removeStorageItem,
  resolveAuthInfo,
  type StoredAuthInfo,
  setStorageItem,
  storeAuthInfo,
} from './launcherStorage';
import { createMemorySettingsStore, setLauncherPlatform, setPlatformSettingsStore } from './platform';

const AUTH: StoredAuthInfo = {
  use_device_api: true,
  access_token: 'device-token-secret',
  online_device_id: '9b2f7a3e-3c1d-4f6a-8e2b-1a2b3c4d5e6f',
  is_login_in_device: false,
  short_editor_url: 'https://editor.example/x',
};

let kv: KvStorage;
const launcher = () => kv.getStore(LAUNCHER_STORE_NAME);

function useStorage(entries: Array<[string, string | boolean]> = [], others: KvSnapshot = []) {
  kv = createMemoryKvStorage([[LAUNCHER_STORE_NAME, entries], ...others]);
  setKvStorage(kv);
}

beforeEach(() => useStorage());
afterEach(() => {
  setKvStorage(undefined);
  setLauncherPlatform(undefined);
  setPlatformSettingsStore(undefined);
});

describe('credentials', () => {
  it('stores the record as JSON text, reads it back, and removes it with nothing', async () => {
    await storeAuthInfo(AUTH);
    expect(JSON.parse(launcher().getString('auth_info') ?? '')).toEqual(AUTH);
    expect(resolveAuthInfo()).toEqual(AUTH);
    await storeAuthInfo(undefined);
    expect(launcher().contains('auth_info')).toBe(false);
    expect(resolveAuthInfo()).toBeUndefined();
  });

  it('reads the older form of earlier versions as it is', () => {
    const older = { access_token: 'idp-token', expired_date: '2030-01-01T00:00:00.000Z' };
    useStorage([['auth_info', JSON.stringify(older)]]);
    expect(resolveAuthInfo()).toEqual(older);
  });

  it.each([
    ['a text that does not parse', '{"access_token": "tok'],
    ['JSON null', 'null'],
    ['a list', '["tok"]'],
    ['a record without an access token', '{"online_device_id":"x"}'],
    ['the empty text', ''],
    ['a boolean value', true],
  ] as const)('reads %s as no credentials, and logs nothing', (_case, stored) => {
    const log = vi.spyOn(console, 'error');
    const warn = vi.spyOn(console, 'warn');
    useStorage([['auth_info', stored]]);
    expect(resolveAuthInfo()).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('on iOS keeps them in the platform settings store, which clearing the launcher store leaves alone', async () => {
    const settings = createMemorySettingsStore();
    setPlatformSettingsStore(settings);
    setLauncherPlatform({ os: 'ios', isTV: false });
    await storeAuthInfo(AUTH);
    expect(launcher().contains('auth_info')).toBe(false);
    expect(resolveAuthInfo()).toEqual(AUTH);
    await clearStorage();
    expect(resolveAuthInfo()).toEqual(AUTH);
    await storeAuthInfo(null);
    expect(settings.get('auth_info')).toBeUndefined();
    expect(resolveAuthInfo()).toBeUndefined();
  });

  it('persist in the host database, which is owner-only', async () => {
    const dir = await createTempDataDir('launcher-storage-');
    const dbPath = join(dir.paths.privateDir, 'kv.sqlite');
    try {
      const first = await bootKvHost(dbPath);
      setKvStorage(first.storage);
      await storeAuthInfo(AUTH);
      await setStorageItem('last_device', '{"last_device_id":"d1","workspace_id":"w1"}');
      await first.close();

      const again = await bootKvHost(dbPath);
      setKvStorage(again.storage);
      expect(resolveAuthInfo()).toEqual(AUTH);
      expect(getLastDevice()).toBe('{"last_device_id":"d1","workspace_id":"w1"}');
      await again.close();
      expect(statSync(dbPath).mode & 0o777).toBe(0o600);
    } finally {
      await dir.remove();
    }
  });
});

describe('launcher store', () => {
  it('writes, reads and deletes single keys; the last device is its text or nothing', async () => {
    expect(getLastDevice()).toBeUndefined();
    await setStorageItem('last_device', '{"last_device_id":"d1"}');
    await setStorageItem('hasMigratedFromAsyncStorage', true);
    expect(getLastDevice()).toBe('{"last_device_id":"d1"}');
    expect(launcher().getBoolean('hasMigratedFromAsyncStorage')).toBe(true);
    await removeStorageItem('last_device');
    expect(getLastDevice()).toBeUndefined();
  });

  it('clearing deletes credentials, last device and settings, keeps the migration flag and other stores', async () => {
    useStorage(
      [
        ['auth_info', JSON.stringify(AUTH)],
        ['last_device', '{}'],
        ['enableLocalServer', 'true'],
        ['localServerUrl', 'http://10.0.0.2'],
        ['hasMigratedFromAsyncStorage', true],
      ],
      [['preload', [['lastPreloadConfigTitle', 'T']]]],
    );
    await clearStorage();
    expect(launcher().getAllKeys()).toEqual(['hasMigratedFromAsyncStorage']);
    expect(resolveAuthInfo()).toBeUndefined();
    expect(kv.getStore('preload').getString('lastPreloadConfigTitle')).toBe('T');
  });
});

describe('settings', () => {
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"TRUE"', 'TRUE', false],
    ['" true"', ' true', false],
    ['"1"', '1', false],
    ['a boolean true, not a text', true, false],
    ['absent', undefined, false],
  ] as const)('a setting stored as %s reads as %s', (_case, stored, on) => {
    useStorage(stored === undefined ? [] : [['enableFPSMonitor', stored]]);
    expect(getSetting('enableFPSMonitor')).toBe(on);
  });

  it('reads raw texts, and a record of several keys', () => {
    useStorage([
      ['localServerUrl', 'http://192.168.1.5:8080'],
      ['enableLocalServer', 'true'],
      ['disableModuleRunner', 'false'],
    ]);
    expect(getSetting('localServerUrl', true)).toBe('http://192.168.1.5:8080');
    expect(getSetting('removeClippedQuarns', true)).toBeUndefined();
    expect(getSettings(['enableLocalServer', 'disableModuleRunner', 'enableFPSMonitor'])).toEqual({
      enableLocalServer: true,
      disableModuleRunner: false,
      enableFPSMonitor: false,
    });
    expect(getSettings(ADVANCED_SETTING_KEYS, true)).toEqual({
      disableModuleRunner: 'false',
      disablePropertyBankSandbox: undefined,
      disableSecondaryDisplayDetection: undefined,
      removeClippedQuarns: undefined,
      enableFPSMonitor: undefined,
      enableLocalServer: 'true',
      localServerUrl: 'http://192.168.1.5:8080',
    });
  });

  it.each([
    [
      'equal records write nothing',
      { a: 'x', enableFPSMonitor: 'true' },
      { a: 'x', enableFPSMonitor: 'true' },
      undefined,
      {},
    ],
    [
      'a changed setting is written and reported',
      { enableFPSMonitor: 'true' },
      { enableFPSMonitor: 'false' },
      true,
      { enableFPSMonitor: 'true' },
    ],
    [
      'a value left out deletes its key',
      { localServerUrl: undefined },
      { localServerUrl: 'http://a' },
      true,
      { localServerUrl: undefined },
    ],
    [
      'null deletes as well',
      { localServerUrl: null },
      { localServerUrl: 'http://a' },
      true,
      { localServerUrl: undefined },
    ],
    [
      'the empty text is stored as it is',
      { localServerUrl: '' },
      { localServerUrl: 'http://a' },
      true,
      { localServerUrl: '' },
    ],
    [
      'a change of another key is written but not reported',
      { other: 'y' },
      { other: 'x' },
      false,
      { other: 'y' },
    ],
    [
      '"false" against absent is a change',
      { enableLocalServer: 'false' },
      { enableLocalServer: undefined },
      true,
      { enableLocalServer: 'false' },
    ],
    ['a key missing from the old record counts as unequal', { a: undefined }, {}, false, { a: undefined }],
  ] as const)('saving: %s', async (_case, next, previous, result, stored) => {
    useStorage([
      ['a', 'x'],
      ['other', 'x'],
      ['localServerUrl', 'http://a'],
      ['enableFPSMonitor', 'false'],
    ]);
    const before = Object.fromEntries(
      launcher()
        .getAllKeys()
        .map((k) => [k, launcher().getString(k)]),
    );
    await expect(saveSettings(next, previous)).resolves.toBe(result);
    const after = Object.fromEntries(
      launcher()
        .getAllKeys()
        .map((k) => [k, launcher().getString(k)]),
    );
    expect(after).toEqual(
      Object.fromEntries(Object.entries({ ...before, ...stored }).filter(([, v]) => v !== undefined)),
    );
  });

  it('saving a whole record writes every value; equal records leave the store untouched', async () => {
    const set = vi.spyOn(launcher(), 'set');
    const del = vi.spyOn(launcher(), 'delete');
    await saveSettings(
      { enableLocalServer: 'true', localServerUrl: undefined },
      { enableLocalServer: 'true', localServerUrl: undefined },
    );
    expect(set).not.toHaveBeenCalled();
    expect(del).not.toHaveBeenCalled();
  });
});

describe('mirror of the device record', () => {
  it.each([
    ['no setting', undefined, { enableLocalServer: undefined, localServerUrl: undefined }],
    ['null setting', { advanced_setting: null }, { enableLocalServer: undefined, localServerUrl: undefined }],
    [
      'enabled with a URL',
      { advanced_setting: { enable_local_server: true, local_server_url: 'http://10.0.0.9' } },
      { enableLocalServer: 'true', localServerUrl: 'http://10.0.0.9' },
    ],
    [
      'disabled with an empty URL',
      { advanced_setting: { enable_local_server: false, local_server_url: '' } },
      { enableLocalServer: undefined, localServerUrl: undefined },
    ],
  ] as const)('%s', (_case, device, settings) => {
    expect(localServerSettingsOfDevice(device)).toEqual(settings);
  });

  it('stores "true" for an enabled server, deletes both keys for a disabled one with no URL', async () => {
    useStorage([['localServerUrl', 'http://old']]);
    const first = await mirrorDeviceAdvancedSetting({
      advanced_setting: { enable_local_server: true, local_server_url: 'http://10.0.0.9' },
    });
    expect(first.changed).toBe(true);
    expect(getSetting('enableLocalServer', true)).toBe('true');
    expect(getSetting('localServerUrl', true)).toBe('http://10.0.0.9');

    const same = await mirrorDeviceAdvancedSetting(
      { advanced_setting: { enable_local_server: true, local_server_url: 'http://10.0.0.9' } },
      first.settings,
    );
    expect(same.changed).toBe(false);

    await mirrorDeviceAdvancedSetting(
      { advanced_setting: { enable_local_server: false, local_server_url: '' } },
      same.settings,
    );
    expect(launcher().contains('enableLocalServer')).toBe(false);
    expect(launcher().contains('localServerUrl')).toBe(false);
  });
});
