import { afterEach, beforeEach, expect, it } from 'vitest';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import { createQuarnsClient } from '../../service/client';
import { createServiceFixture } from '../../service/testing/fixtures';
import { getSetting, mirrorDeviceAdvancedSetting, sendAdvancedSettingToServer } from './advancedSettings';
import { setStorageItem } from './launcherStorage';

const fx = createServiceFixture();
beforeEach(async () => {
  setKvStorage(createMemoryKvStorage());
  await fx.start();
});
afterEach(async () => {
  await fx.stop();
  setKvStorage(undefined);
});

it('sends the stored local-server settings to the device record and mirrors the answer back', async () => {
  const client = fx.track(createQuarnsClient(fx.deviceOptions()));
  const { deviceId } = fx.services.controller.state.demo;
  await setStorageItem('enableLocalServer', 'true');
  await setStorageItem('localServerUrl', 'http://192.168.1.20:8080');

  const device = await sendAdvancedSettingToServer(client, deviceId);
  expect(device?.advanced_setting).toMatchObject({
    enable_local_server: true,
    local_server_url: 'http://192.168.1.20:8080',
  });

  // Turned off and cleared on the device: the service keeps "false" and the empty URL.
  await setStorageItem('enableLocalServer', 'false');
  await setStorageItem('localServerUrl', '');
  const off = await sendAdvancedSettingToServer(client, deviceId);
  expect(off?.advanced_setting).toMatchObject({ enable_local_server: false, local_server_url: '' });

  const { changed } = await mirrorDeviceAdvancedSetting(off);
  expect(changed).toBe(true);
  expect(getSetting('enableLocalServer', true)).toBeUndefined();
  expect(getSetting('localServerUrl', true)).toBeUndefined();
});
