/*
 * Takes one generator through scan, connect, read, write and monitor against a mock Bluetooth
 * service, using real time. Requests go in through the generator's methods, and results are
 * checked at both ends: the recorder holds its events and outlet values, while the mock holds the
 * characteristic's state. The steps form a chain, since the peripheral must be found before it is
 * connected and connected before its characteristic is used. Replies arrive asynchronously, so
 * each step polls for its result before the next one begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bluezAdapter } from '../../../../host/native/bleBluez';
import {
  BluezMock,
  bluezMockAvailable,
  HR_CHAR,
  HR_SERVICE,
  SENSOR,
} from '../../../../host/native/testing/bluezMock';
import { finalizeAll, recorder } from '../tcpServer/testing/harness';
import { BleCentralGenerator } from './BleCentralGenerator';
import {
  GENERATOR_BLE_CENTRAL_DEVICE_ID as DEVICE,
  GENERATOR_BLE_CENTRAL,
  GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID,
  GENERATOR_BLE_CENTRAL_CHARACTERISTIC_LIST,
  GENERATOR_BLE_CENTRAL_DATA_BASE64,
  GENERATOR_BLE_CENTRAL_DATA_HEX,
  GENERATOR_BLE_CENTRAL_DEVICE_INFO,
  GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST,
  GENERATOR_BLE_CENTRAL_ERROR_MESSAGE,
  GENERATOR_BLE_CENTRAL_IS_SCANING,
  GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE,
  GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE,
  GENERATOR_BLE_CENTRAL_ON_ERROR,
  GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE,
  GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE,
  GENERATOR_BLE_CENTRAL_SERVICE_ID,
} from './bleCentralDescription';
import { startBleHost } from './testing/harness';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Reverse order finalizes the generator while its host still runs, and closes the host before
  // the mock bus stops. splice(0) empties the shared array first, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The generator over the host's ble module and the Linux Bluetooth service (a mock on a private bus). */
describe.skipIf(!bluezMockAvailable())('BLE central generator on the Linux Bluetooth service', () => {
  it('scans, connects, reads, writes and monitors', async () => {
    const mock = await BluezMock.start();
    cleanups.push(() => mock.stop());
    await mock.addAdapter('hci0');
    const device = await mock.addDevice('hci0', SENSOR, 'Sensor-12', {
      service: HR_SERVICE,
      characteristic: HR_CHAR,
      value: [1, 2],
    });
    const host = startBleHost(bluezAdapter({ busAddress: mock.address }));
    cleanups.push(() => host.close());
    const rec = recorder([
      GENERATOR_BLE_CENTRAL_IS_SCANING,
      GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST,
      GENERATOR_BLE_CENTRAL_ERROR_MESSAGE,
    ]);
    const g = new BleCentralGenerator({
      id: 'S_BLE_LINUX',
      eventTrigger: rec.trigger,
      info: { templateKey: GENERATOR_BLE_CENTRAL },
    });
    cleanups.push(() => finalizeAll([g]));
    // Throwing while nothing is recorded makes waitFor try again. The result holds every recording
    // of the event so far, and callers take the first.
    const fired = (event: string) =>
      vi.waitFor(() => {
        const all = rec.fired(event);
        if (all.length === 0) throw new Error(`${event} not fired yet`);
        return all;
      });
    g.configChange({ init: true, deviceNameFilter: '^Sensor', updateInterval: 10 }, rec.outlet, true);
    // The advertisement below is sent only after the scan is reported as running, so it falls
    // inside the scan.
    await vi.waitFor(() => expect(rec.last(GENERATOR_BLE_CENTRAL_IS_SCANING)).toBe(true));
    await mock.advertise(device, -45);
    const [found] = await fired(GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE);
    expect(found?.[GENERATOR_BLE_CENTRAL_DEVICE_INFO]).toMatchObject({ id: SENSOR, name: 'Sensor-12' });
    // The list outlet is awaited separately, because the discover event does not prove that the
    // list has been published.
    await vi.waitFor(() =>
      expect(rec.last(GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST)).toMatchObject([{ id: SENSOR }]),
    );

    g.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: SENSOR });
    const [connected] = await fired(GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE);
    expect(connected?.[GENERATOR_BLE_CENTRAL_CHARACTERISTIC_LIST]).toMatchObject([
      { characteristic: HR_CHAR },
    ]);

    const target = {
      [DEVICE]: SENSOR,
      [GENERATOR_BLE_CENTRAL_SERVICE_ID]: '180d',
      [GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID]: '2a37',
    };
    g.GENERATOR_BLE_CENTRAL_READ_CHARACTERISTIC(target);
    const [read] = await fired(GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE);
    // The mock's initial bytes 01 02 encode to AQI= in Base64.
    expect(read?.[GENERATOR_BLE_CENTRAL_DATA_BASE64]).toBe('AQI=');
    g.GENERATOR_BLE_CENTRAL_WRITE_CHARACTERISTIC({ ...target, [GENERATOR_BLE_CENTRAL_DATA_HEX]: '0102ff' });
    // The write is confirmed from the mock's stored value: hex 0102ff becomes 1, 2, 255.
    await vi.waitFor(async () =>
      expect([...((await mock.characteristicProperty(device, 'Value')) as Buffer)]).toEqual([1, 2, 255]),
    );
    g.GENERATOR_BLE_CENTRAL_MONITOR_CHARACTERISTIC(target);
    // The subscription must be active at the service before notify sends a value, or there would
    // be nobody to receive it.
    await vi.waitFor(async () => expect(await mock.characteristicProperty(device, 'Notifying')).toBe(true));
    await mock.notify(device, [0xff]);
    const [notified] = await fired(GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE);
    // A single byte ff gives the sextets 63 and 48, hence /w and two padding signs.
    expect(notified?.[GENERATOR_BLE_CENTRAL_DATA_BASE64]).toBe('/w==');
    // Checked last, so it covers errors from every step above.
    expect(rec.fired(GENERATOR_BLE_CENTRAL_ON_ERROR)).toEqual([]);
  });
});
