import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BluezMock,
  bluezMockAvailable,
  HR_CHAR,
  HR_SERVICE,
  SENSOR,
} from '../../host/native/testing/bluezMock';
import type { BleEventMap } from '../../src/platform/ble';
import { createBleCentral } from '../../src/platform/ble';
import {
  BOOT_TIMEOUT_MS,
  buildPage,
  CHROMIUM_ARGS,
  chromiumPath,
  ROOT,
  type RunningHost,
  startHost,
} from './systemHarness';

const P_SEEN = 'PROPERTY_BANK_DATA_NODE_SEEN';

const setBank = (value: string) => ({
  handler: 'SYSTEM',
  action: 'PROPERTY_BANK',
  parameter_list: [{ input_to_receiver: P_SEEN, result_from_sender: value }],
});

/** An application that scans for sensors, shows what it hears and connects to the sensor it finds. */
function sensorApp() {
  return {
    title: 'Sensor app',
    root_subspace_id: ROOT,
    subspace_map: {
      [ROOT]: {
        title: 'Root',
        layout: { width: 96, height: 54 },
        root_canvas_id: 'CANVAS_HOME',
        property_bank_map: { [P_SEEN]: { type: 'string', value: 'waiting' } },
        quarn_map: {
          QUARN_SEEN: {
            template_key: 'QUARN_TEXT',
            property: { text: `PROPERTY_BANK#${P_SEEN}`, color: '#ffffff', fontSizeVector: 0.6 },
          },
        },
        generator_map: {
          GENERATOR_BLE: {
            template_key: 'GENERATOR_BLE_CENTRAL',
            property: { init: true, deviceNameFilter: '^Sensor' },
            event_map: {
              GENERATOR_BLE_CENTRAL_ON_START_SCAN: [setBank('scanning')],
              GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE: [
                setBank('sensor found'),
                {
                  handler: 'GENERATOR_BLE',
                  action: 'GENERATOR_BLE_CENTRAL_CONNECT',
                  parameter_list: [
                    { input_to_receiver: 'GENERATOR_BLE_CENTRAL_DEVICE_ID', result_from_sender: SENSOR },
                  ],
                },
              ],
              GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE: [setBank('sensor connected')],
              GENERATOR_BLE_CENTRAL_ON_ERROR: [setBank('failed')],
            },
          },
        },
        animation_map: {},
        canvas_map: {
          CANVAS_HOME: {
            title: 'Home',
            item_list: [
              { type: 'quarn', quarn_id: 'QUARN_SEEN', frame: { x: 4, y: 4, width: 80, height: 20 } },
            ],
          },
        },
      },
    },
  };
}

/** A running host finds the Linux Bluetooth service on its system bus and is a Bluetooth LE central through it. */
describe.skipIf(!bluezMockAvailable())('Bluetooth LE of a running host', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-bluetooth-'));
  let mock: BluezMock;
  let host: RunningHost;
  let device: string;
  let browser: Browser | undefined;

  beforeAll(async () => {
    buildPage();
    mock = await BluezMock.start();
    await mock.addAdapter('hci0');
    device = await mock.addDevice('hci0', SENSOR, 'Sensor-12', {
      service: HR_SERVICE,
      characteristic: HR_CHAR,
      value: [7],
    });
    host = await startHost(join(scratch, 'data'), ['--no-browser'], {
      DBUS_SYSTEM_BUS_ADDRESS: mock.address,
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await mock?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('scans, connects, reads and receives notifications over the host bridge', async () => {
    const ble = createBleCentral(host.bridge);
    const sightings: BleEventMap['discover'][] = [];
    const values: number[][] = [];
    ble.on('discover', (p) => sightings.push(p));
    ble.on('value', (p) => values.push([...p.value]));
    await ble.start();
    expect(await ble.state()).toBe('on');
    await ble.scan({ serviceUUIDs: [], seconds: 0, allowDuplicates: true, scanMode: 0 });
    await mock.advertise(device, -42);
    await expect
      .poll(() => sightings.map((s) => [s.id, s.name, s.rssi]))
      .toContainEqual([SENSOR, 'Sensor-12', -42]);
    await ble.stopScan();

    await ble.connect(SENSOR);
    expect([...(await ble.read(SENSOR, '180d', '2a37'))]).toEqual([7]);
    await ble.startNotification(SENSOR, '180d', '2a37');
    await mock.notify(device, [3, 4]);
    await expect.poll(() => values).toEqual([[3, 4]]);
    await ble.disconnect(SENSOR);
    expect(await ble.isConnected(SENSOR)).toBe(false);
  });

  it.skipIf(!chromiumPath)(
    'an application in the player scans, hears the sensor and connects to it',
    async () => {
      browser = await playwright.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
      await host.putSetup('sensor', { configFile: sensorApp() });
      const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
      await page.goto(host.harnessUrl('sensor'));
      await page.getByText('scanning', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      await mock.advertise(device, -42);
      await page.getByText('sensor connected', { exact: true }).waitFor({ timeout: BOOT_TIMEOUT_MS });
      expect(await mock.property(device, 'org.bluez.Device1', 'Connected')).toBe(true);
    },
  );
});
