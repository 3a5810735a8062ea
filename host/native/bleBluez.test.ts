/*
 * Exercises the whole Bluetooth path against a mock of the Linux Bluetooth service: the page's
 * facade, an in-memory bridge, the host module, the BlueZ adapter and a real D-Bus exchange with
 * the mock. A test changes adapter or device properties on the mock, then checks what the facade
 * returns or reports, or what the mock's own properties say afterwards. Signals cross the bus
 * asynchronously, so events are awaited through `report` before anything is concluded from them.
 * Mocks and modules register their teardown as they are created, and the shared list is unwound
 * after each test.
 */
import dbus from 'dbus-next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBleCentral } from '../../src/platform/ble';
import type { BleEventMap, BleEventName } from '../../src/platform/ble.contract';
import { createInMemoryBridge } from '../../src/platform/testing/inMemoryBridge';
import { createBleModule } from './ble';
import { bluezAdapter } from './bleBluez';
import { BluezMock, bluezMockAvailable, HR_CHAR, HR_SERVICE, SENSOR } from './testing/bluezMock';

const ADAPTER = 'org.bluez.Adapter1';

/**
 * Run in reverse order: a module registered after its mock is finalized while that mock's bus can
 * still answer.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a cleanup that throws is not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function mockBus(): Promise<BluezMock> {
  const mock = await BluezMock.start();
  cleanups.push(() => mock.stop());
  return mock;
}

/** The host's ble module over the Linux Bluetooth service at `address`, and the page's facade over it. */
function central(address: string) {
  const module = createBleModule({ adapter: bluezAdapter({ busAddress: address }) });
  const bridge = createInMemoryBridge([module]);
  // Also runs after a test that finalized the module itself, so `finalize` has to bear a second
  // call.
  cleanups.push(async () => {
    bridge.dispose();
    await module.finalize?.();
  });
  const ble = createBleCentral(bridge);
  const reports: Array<{ event: BleEventName; payload: unknown }> = [];
  // Subscribed before the first call is made, so events raised while a call is still pending are
  // recorded too.
  for (const event of ['discover', 'stopScan', 'connect', 'disconnect', 'value', 'state'] as const) {
    ble.on(event, (payload) => reports.push({ event, payload }));
  }
  /** Resolves with the payload of the first `event` report matching `test` (seen already or to come). */
  const report = <K extends BleEventName>(event: K, test: (p: BleEventMap[K]) => boolean = () => true) =>
    vi.waitFor(() => {
      // Takes the oldest match and does not use it up. Once a sighting at -79 is in the list,
      // waiting for one at -40 needs a `test`, or the -79 one comes back again.
      const found = reports.find((r) => r.event === event && test(r.payload as BleEventMap[K]));
      if (!found) throw new Error(`no ${event} report yet`);
      return found.payload as BleEventMap[K];
    });
  return { ble, module, reports, report };
}

/**
 * With `seconds` 0 the adapter sets no stop timer, and with no service UUIDs it lets every sighted
 * device through.
 */
const scanAll = { serviceUUIDs: [], seconds: 0, allowDuplicates: true, scanMode: 0 };

describe.skipIf(!bluezMockAvailable())('Bluetooth LE over the Linux Bluetooth service', () => {
  // The addresses are functions because the table is built while tests are collected; the mock has
  // to start inside the running test for `afterEach` to stop it. In the first two cases the
  // adapter factory rejects, in the third it resolves to undefined, and callers must see the same
  // error for all three.
  it.each([
    ['no system bus', async () => 'unix:path=/nonexistent/bus'],
    [
      'a bus without the Bluetooth service',
      async () => {
        const mock = await mockBus();
        await mock.stopService();
        return mock.address;
      },
    ],
    ['the Bluetooth service without an adapter', async () => (await mockBus()).address],
  ])('with %s, every call fails as not available', async (_name, address) => {
    const { ble } = central(await address());
    await expect(ble.start()).rejects.toMatchObject({
      message: 'Bluetooth is not available on this device',
      code: 'ENODEV',
    });
    await expect(ble.scan(scanAll)).rejects.toThrow('Bluetooth is not available on this device');
  });

  it('scans for Bluetooth LE devices and reports each sighting with its advertisement', async () => {
    const mock = await mockBus();
    const adapter = await mock.addAdapter('hci0');
    // Switched off first so that `start` has to send its `Set` call; with Powered already true it
    // returns early.
    await mock.update(adapter, ADAPTER, { Powered: new dbus.Variant('b', false) });
    const { ble, report } = central(mock.address);
    await ble.start();
    expect(await ble.state()).toBe('on');
    // Asked of the mock as well, because the adapter notes Powered in its own copy and `state`
    // reads that copy.
    expect(await mock.property(adapter, ADAPTER, 'Powered')).toBe(true);

    await ble.scan(scanAll);
    expect(await mock.property(adapter, ADAPTER, 'Discovering')).toBe(true);
    const filter = (await mock.property(adapter, ADAPTER, 'DiscoveryFilter')) as Record<string, dbus.Variant>;
    expect(filter.Transport.value).toBe('le');
    expect(filter.DuplicateData.value).toBe(true);

    const device = await mock.addDevice('hci0', SENSOR, 'Sensor-12');
    expect(await report('discover')).toMatchObject({ id: SENSOR, name: 'Sensor-12', rssi: -79 });
    await mock.advertise(device, -40, { company: 0x004c, data: [1, 2] });
    const heard = await report('discover', (p) => p.rssi === -40);
    // The company identifier goes first, low byte first: 0x004c becomes 4c 00, so the encoded
    // bytes are 4c 00 01 02.
    expect(heard.advertising.manufacturerData).toEqual({
      data: Buffer.from([0x4c, 0x00, 1, 2]).toString('base64'),
    });

    await ble.stopScan();
    await report('stopScan');
    expect(await mock.property(adapter, ADAPTER, 'Discovering')).toBe(false);
  });

  it('a scan for a service skips devices that do not advertise it', async () => {
    const mock = await mockBus();
    await mock.addAdapter('hci0');
    const { ble, reports, report } = central(mock.address);
    await ble.scan({ ...scanAll, serviceUUIDs: ['180d'] });
    const other = await mock.addDevice('hci0', 'AA:BB:CC:DD:EE:02', 'Other');
    const sensor = await mock.addDevice('hci0', SENSOR, 'Sensor-12');
    // A change of UUIDs alone is no sighting. It has to be in place before the RSSI change below,
    // which is what makes the adapter check the service filter.
    await mock.update(sensor, 'org.bluez.Device1', { UUIDs: new dbus.Variant('as', [HR_SERVICE]) });
    // The unwanted device advertises first, so a report about it would already be in the list when
    // the sensor's arrives. That makes its absence meaningful without a fixed delay.
    await mock.advertise(other, -30);
    await mock.advertise(sensor, -50);
    await report('discover');
    expect(
      reports.filter((r) => r.event === 'discover').map((r) => (r.payload as { id: string }).id),
    ).toEqual([SENSOR]);
  });

  it('connects, lists services, reads, writes, notifies and disconnects', async () => {
    const mock = await mockBus();
    await mock.addAdapter('hci0');
    // Added before the central exists, so the adapter learns of the device from the service's
    // object list, without a scan.
    const device = await mock.addDevice('hci0', SENSOR, 'Sensor-12', {
      service: HR_SERVICE,
      characteristic: HR_CHAR,
      value: [7],
    });
    const { ble, report } = central(mock.address);
    await ble.start();
    expect(await ble.isConnected(SENSOR)).toBe(false);
    await ble.connect(SENSOR);
    await report('connect', (p) => p.peripheral === SENSOR);
    expect(await ble.isConnected(SENSOR)).toBe(true);
    expect(await ble.services(SENSOR)).toEqual({
      id: SENSOR,
      services: [HR_SERVICE],
      characteristics: [
        {
          service: HR_SERVICE,
          characteristic: HR_CHAR,
          properties: ['Read', 'Write', 'WriteWithoutResponse', 'Notify'],
        },
      ],
    });

    // Short and full UUIDs name the same characteristic.
    expect([...(await ble.read(SENSOR, '180d', '2a37'))]).toEqual([7]);
    // The flag changes the write type the service is given; the bytes must arrive the same either
    // way.
    for (const [withoutResponse, type] of [
      [true, 'command'],
      [false, 'request'],
    ] as const) {
      await ble.write(SENSOR, HR_SERVICE, '2A37', Uint8Array.of(1, 2, 255), withoutResponse);
      expect([...((await mock.characteristicProperty(device, 'Value')) as Buffer)]).toEqual([1, 2, 255]);
      expect(await mock.characteristicProperty(device, 'WriteType')).toBe(type);
    }

    await ble.startNotification(SENSOR, '180d', '2a37');
    expect(await mock.characteristicProperty(device, 'Notifying')).toBe(true);
    await mock.notify(device, [9, 8]);
    // Values come back under the identifiers given to `startNotification`, so the short forms are
    // expected here, not the widened ones.
    const value = await report('value');
    expect({ ...value, value: [...value.value] }).toEqual({
      peripheral: SENSOR,
      service: '180d',
      characteristic: '2a37',
      value: [9, 8],
    });
    await ble.stopNotification(SENSOR, '180d', '2a37');
    expect(await mock.characteristicProperty(device, 'Notifying')).toBe(false);

    await expect(ble.read(SENSOR, '180d', 'ffff')).rejects.toThrow('Characteristic ffff not found');
    await expect(ble.connect('AA:BB:CC:DD:EE:99')).rejects.toThrow('Device AA:BB:CC:DD:EE:99 was not found');

    await ble.disconnect(SENSOR);
    await report('disconnect', (p) => p.peripheral === SENSOR);
    expect(await ble.isConnected(SENSOR)).toBe(false);
    // The characteristic was readable a moment ago; now the connection check fails before any
    // lookup of it.
    await expect(ble.read(SENSOR, '180d', '2a37')).rejects.toThrow(`Device ${SENSOR} is not connected`);
  });

  it('the Bluetooth service going away ends the scan and the connections', async () => {
    const mock = await mockBus();
    await mock.addAdapter('hci0');
    await mock.addDevice('hci0', SENSOR, 'Sensor-12', {
      service: HR_SERVICE,
      characteristic: HR_CHAR,
      value: [],
    });
    const { ble, report } = central(mock.address);
    await ble.scan(scanAll);
    await ble.connect(SENSOR);
    await mock.stopService();
    // The order of these two waits does not matter, since `report` also finds events already in
    // the list.
    await report('disconnect', (p) => p.peripheral === SENSOR);
    await report('stopScan');
    expect(await ble.state()).not.toBe('on');
    await expect(ble.read(SENSOR, '180d', '2a37')).rejects.toThrow();
  });

  it('a stopping host ends its scan and disconnects the peripherals it connected', async () => {
    const mock = await mockBus();
    const adapter = await mock.addAdapter('hci0');
    const device = await mock.addDevice('hci0', SENSOR, 'Sensor-12', {
      service: HR_SERVICE,
      characteristic: HR_CHAR,
      value: [],
    });
    const { ble, module } = central(mock.address);
    await ble.scan(scanAll);
    await ble.connect(SENSOR);
    await module.finalize?.();
    expect(await mock.property(adapter, ADAPTER, 'Discovering')).toBe(false);
    expect(await mock.property(device, 'org.bluez.Device1', 'Connected')).toBe(false);
  });

  it('a scan of some seconds stops by itself', async () => {
    const mock = await mockBus();
    const adapter = await mock.addAdapter('hci0');
    const { ble, report } = central(mock.address);
    // Just these two timer functions are faked, so the D-Bus traffic still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered last and so run first: real timers are back before the module is finalized, even
    // if the test fails halfway.
    cleanups.push(() => {
      vi.useRealTimers();
    });
    await ble.scan({ ...scanAll, seconds: 5 });
    // Five seconds are 5000 ms: at 4999 the scan must still run, and one more millisecond fires
    // its timer.
    vi.advanceTimersByTime(4999);
    expect(await mock.property(adapter, ADAPTER, 'Discovering')).toBe(true);
    vi.advanceTimersByTime(1);
    // Real timers return before `report`, which polls until the event arrives.
    vi.useRealTimers();
    await report('stopScan');
    expect(await mock.property(adapter, ADAPTER, 'Discovering')).toBe(false);
  });
});
