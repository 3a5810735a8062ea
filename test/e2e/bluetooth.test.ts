import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { buildPage, type RunningHost, startHost } from './systemHarness';

/** A running host finds the Linux Bluetooth service on its system bus and is a Bluetooth LE central through it. */
describe.skipIf(!bluezMockAvailable())('Bluetooth LE of a running host', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-bluetooth-'));
  let mock: BluezMock;
  let host: RunningHost;
  let device: string;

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
});
