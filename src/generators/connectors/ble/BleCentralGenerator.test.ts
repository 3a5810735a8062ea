/*
 * Checks the generator's scanning, device list and peripheral actions against a simulated radio,
 * with the clock under the test's control. Each test gets a new host and recorder in the shared
 * host and rec variables, and the small readers below pull errors, discoveries and lists out of
 * that recorder. Requests to the radio finish asynchronously, so tests call settle before looking
 * at their outcome. Publishing and ageing depend on timers instead, and happen only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlePeripheral } from '../../../platform/ble';
import { finalizeAll, recorder } from '../tcpServer/testing/harness';
import { BleCentralGenerator, bleScanConnectPermission, fineLocationPermission } from './BleCentralGenerator';
import {
  GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID as CHAR,
  GENERATOR_BLE_CENTRAL_DEVICE_ID as DEVICE,
  GENERATOR_BLE_CENTRAL,
  GENERATOR_BLE_CENTRAL_CHARACTERISTIC_LIST,
  GENERATOR_BLE_CENTRAL_DATA_BASE64,
  GENERATOR_BLE_CENTRAL_DATA_HEX,
  GENERATOR_BLE_CENTRAL_DEVICE_INFO,
  GENERATOR_BLE_CENTRAL_ERROR_MESSAGE,
  GENERATOR_BLE_CENTRAL_IS_SCANING,
  GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE,
  GENERATOR_BLE_CENTRAL_ON_DISCONNECT_DEVICE,
  GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE,
  GENERATOR_BLE_CENTRAL_ON_ERROR,
  GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE,
  GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE,
  GENERATOR_BLE_CENTRAL_ON_START_SCAN,
  GENERATOR_BLE_CENTRAL_ON_STOP_SCAN,
  GENERATOR_BLE_CENTRAL_WRITE_WITHOUT_RESPONSE,
  GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST as LIST,
  GENERATOR_BLE_CENTRAL_SERVICE_ID as SERVICE,
} from './bleCentralDescription';
import { setBlePlatform } from './blePlatform';
import { type BleHost, settle, startBleHost } from './testing/harness';

const OUTLETS = [GENERATOR_BLE_CENTRAL_IS_SCANING, LIST, GENERATOR_BLE_CENTRAL_ERROR_MESSAGE];
const SVC = '180d';
const HR = '2a37';

let host: BleHost;
let rec: ReturnType<typeof recorder>;
const generators: BleCentralGenerator[] = [];

beforeEach(() => {
  // Only timers and Date are faked. Promises, setImmediate and nextTick stay real, so asynchronous
  // work can still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // This start time is the base of the firstSeen and lastSeen values expected below.
  vi.setSystemTime(1_000_000);
  host = startBleHost();
  host.radio.addPeripheral({ id: 'AA:01', services: { [SVC]: { [HR]: { value: [1, 2] } } } });
  rec = recorder(OUTLETS);
});

afterEach(async () => {
  finalizeAll(generators);
  // Gives the stop and disconnect requests made by finalizing time to run before the host closes.
  await settle();
  await host.close();
  vi.useRealTimers();
});

/**
 * The default recorder is looked up at call time, so it is the one beforeEach made for the current
 * test. Pass another to keep two instances' events apart.
 */
async function mount(property: Record<string, unknown> = {}, recording = rec): Promise<BleCentralGenerator> {
  const g = new BleCentralGenerator({
    id: `S_BLE${generators.length}`,
    eventTrigger: recording.trigger,
    info: { templateKey: GENERATOR_BLE_CENTRAL },
  });
  generators.push(g);
  g.configChange(property, recording.outlet, true);
  await settle();
  return g;
}

/**
 * The assertion expects exactly one start event in rec, so call this once per test, before
 * anything else there starts a scan.
 */
async function scanning(property: Record<string, unknown> = {}): Promise<BleCentralGenerator> {
  const g = await mount({ init: true, ...property });
  expect(rec.fired(GENERATOR_BLE_CENTRAL_ON_START_SCAN)).toHaveLength(1);
  return g;
}

/**
 * The name key is left out entirely when no name is given, which imitates a peripheral that
 * advertises without one.
 */
const sight = (id: string, rssi: number, name?: string): Promise<void> => {
  const peripheral: BlePeripheral = {
    id,
    rssi,
    ...(name ? { name } : {}),
    advertising: { manufacturerData: { data: 'AQI=' }, serviceUUIDs: [SVC], isConnectable: true },
  };
  host.radio.sight(peripheral);
  return settle();
};
const errors = () =>
  rec.fired(GENERATOR_BLE_CENTRAL_ON_ERROR).map((p) => p?.[GENERATOR_BLE_CENTRAL_ERROR_MESSAGE]);
const discovered = () =>
  rec.fired(GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE).map((p) => p?.[GENERATOR_BLE_CENTRAL_DEVICE_INFO]);
/**
 * Gives the latest published list, not the generator's live state: a sighting shows up here only
 * after the next publish.
 */
const published = () => rec.last(LIST) as Array<{ id: string; rssi: number; firstSeen: number }>;

describe('start-up and scanning', () => {
  it('starts the manager once per process and scans with the settings at init', async () => {
    await scanning({ serviceFilter: [SVC], scanTime: 5, allowDuplicates: true, scanMode: 'Balanced' });
    // A second instance must reuse the running manager, so the start count below stays at one.
    await mount();
    expect(host.radio.calls.filter(([m]) => m === 'start')).toHaveLength(1);
    expect(host.radio.scanning).toEqual({
      serviceUUIDs: [SVC],
      seconds: 5,
      allowDuplicates: true,
      scanMode: 1,
    });
    expect(rec.last(GENERATOR_BLE_CENTRAL_IS_SCANING)).toBe(true);
  });

  it.each([
    ['Opportunistic', -1],
    ['LowPower', 0],
    ['LowLatency', 2],
  ])('scan mode %s reaches the manager as %i', async (scanMode, number) => {
    await scanning({ scanMode });
    expect(host.radio.scanning?.scanMode).toBe(number);
  });

  it('reports a manager that is not on, and does not scan', async () => {
    // Set before mounting, because the state is checked during start-up.
    host.radio.currentState = 'off';
    await mount({ init: true });
    expect(errors()).toEqual(['State is off']);
    expect(host.radio.scanning).toBeUndefined();
  });

  it('remembers a failed start: every later instance reports the same failure', async () => {
    host.radio.fail('start', 'radio jammed');
    await mount({ init: true });
    // Clears the simulated failure. A second start would now succeed, so the repeated error can
    // only come from the remembered result.
    host.radio.fail('start', undefined);
    await mount();
    expect(errors()).toEqual(['radio jammed', 'radio jammed']);
    expect(host.radio.calls.filter(([m]) => m === 'start')).toHaveLength(1);
  });

  it('gives a clear error on a machine without a Bluetooth adapter', async () => {
    await host.close();
    // Assigned to the shared variable so that afterEach closes this host and not the one already
    // closed.
    host = startBleHost(async () => undefined);
    await mount({ init: true });
    expect(errors()).toEqual(['Bluetooth is not available on this device']);
  });

  it('without a manager on the system, names the system and refuses actions', async () => {
    setBlePlatform(null);
    const g = await mount({ init: true });
    g.GENERATOR_BLE_CENTRAL_STOP_SCAN();
    g.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: 'AA:01' });
    // The first error comes from mounting and the other two from the actions. Nothing is settled
    // after the actions, so their refusals must be synchronous.
    expect(errors()).toEqual([
      'Not support for web',
      'This device does not support BLE',
      'This device does not support BLE',
    ]);
  });

  it('STOP_SCAN publishes once, asks the manager, and the stop report clears the outlet', async () => {
    const g = await scanning();
    await sight('AA:01', -50);
    rec.reset();
    g.GENERATOR_BLE_CENTRAL_STOP_SCAN();
    // Read before settling and without moving the clock: the list is published inside the
    // STOP_SCAN call itself, ahead of the manager's answer.
    expect(published().map((d) => d.id)).toEqual(['AA:01']);
    await settle();
    expect(g.scanning).toBe(false);
    expect(rec.last(GENERATOR_BLE_CENTRAL_IS_SCANING)).toBe(false);
    expect(rec.fired(GENERATOR_BLE_CENTRAL_ON_STOP_SCAN)).toHaveLength(1);
    rec.reset();
    // After a requested stop the periodic publishing has ended too, so a second passes without a
    // record, and the repeated STOP_SCAN neither publishes nor reaches the manager.
    vi.advanceTimersByTime(1000);
    g.GENERATOR_BLE_CENTRAL_STOP_SCAN();
    await settle();
    expect(rec.sequence()).toEqual([]);
    expect(host.radio.calls.filter(([m]) => m === 'stopScan')).toHaveLength(1);
  });

  it('stops a scan that the manager accepted after the generator ended', async () => {
    const g = await mount();
    g.GENERATOR_BLE_CENTRAL_START_SCAN();
    // There is no settle between the start and the end, so the scan request is still pending when
    // the generator finalizes. Without the late stopScan the radio would go on scanning with no
    // owner.
    finalizeAll([g]);
    await settle();
    expect(host.radio.calls.map(([m]) => m)).toEqual(['start', 'scan', 'stopScan']);
    expect(host.radio.scanning).toBeUndefined();
  });

  it('keeps refreshing after a scan that ended by itself', async () => {
    await scanning({ retainTime: 1 });
    await sight('AA:01', -50);
    host.radio.endScan();
    await settle();
    expect(rec.last(GENERATOR_BLE_CENTRAL_IS_SCANING)).toBe(false);
    // The device passes its 1 s retain time with no scan running. It leaves the list only because
    // the refresh timer outlives a scan that ended on its own, unlike after STOP_SCAN.
    vi.advanceTimersByTime(1200);
    expect(published()).toEqual([]);
  });
});

describe('the device list', () => {
  // The limit is inclusive: -70 stays and -71 goes. Zero switches the filter off; compared
  // literally, it would drop the -99 reading.
  it.each([
    ['-71 is dropped at the default threshold', {}, -71, false],
    ['-70 counts at the default threshold', {}, -70, true],
    ['threshold 0 drops nothing', { rssiThreshold: 0 }, -99, true],
  ])('%s', async (_name, property, rssi, kept) => {
    await scanning(property);
    await sight('AA:01', rssi);
    vi.advanceTimersByTime(100);
    expect(published().map((d) => d.id)).toEqual(kept ? ['AA:01'] : []);
  });

  it('a weak sighting removes a listed device', async () => {
    await scanning();
    await sight('AA:01', -60);
    // -80 is below the default limit of -70. The reading must delete the entry made at -60, not
    // merely be ignored.
    await sight('AA:01', -80);
    vi.advanceTimersByTime(100);
    expect(published()).toEqual([]);
  });

  it('announces a device when it enters and again after 100 s of silence, keeping firstSeen', async () => {
    // Retaining for 200 s keeps the record alive through the 100 s gap, which is why firstSeen
    // survives the second announcement.
    await scanning({ retainTime: 200 });
    await sight('AA:01', -60);
    vi.advanceTimersByTime(5000);
    await sight('AA:01', -55);
    expect(discovered()).toHaveLength(1);
    // Still -60 after the sighting at -55, so later readings must not alter an event already sent.
    expect(discovered()[0]).toMatchObject({
      id: 'AA:01',
      rssi: -60,
      manufacturerData: 'AQI=',
      serviceUUIDs: [SVC],
      isConnectable: true,
      firstSeen: 1_000_000,
    });
    // The clock goes from 1,005,000 to 1,105,000, exactly 100 s after the previous sighting, and
    // that is enough to announce again.
    vi.advanceTimersByTime(100_000);
    await sight('AA:01', -58);
    expect(discovered()).toHaveLength(2);
    expect(discovered()[1]).toMatchObject({ firstSeen: 1_000_000, lastSeen: 1_105_000, rssi: -58 });
  });

  it('ages out a device silent longer than retainTime; it comes back as a new record', async () => {
    await scanning({ retainTime: 120 });
    await sight('AA:01', -60);
    // 121 s of silence exceeds the 120 s limit. The next sighting falls at 1,000,000 + 121,000,
    // which becomes the new firstSeen.
    vi.advanceTimersByTime(121_000);
    expect(published()).toEqual([]);
    await sight('AA:01', -60);
    vi.advanceTimersByTime(100);
    expect(published()[0]?.firstSeen).toBe(1_121_000);
  });

  it('publishes strongest first, cut to maximumDiscoveredDevice', async () => {
    await scanning({ maximumDiscoveredDevice: 2 });
    await sight('A', -40);
    await sight('B', -60);
    await sight('C', -50);
    vi.advanceTimersByTime(100);
    // Sorting comes before cutting: C at -50 displaces B at -60 although B was seen first. All
    // three pass the default threshold, so only the maximum removes one.
    expect(published().map((d) => [d.id, d.rssi])).toEqual([
      ['A', -40],
      ['C', -50],
    ]);
  });

  it('filters by name pattern, and reports a pattern that does not compile', async () => {
    await scanning({ deviceNameFilter: '^Sensor' });
    await sight('A', -40, 'Sensor-12');
    // B advertises no name, and an active name filter rejects it just like the mismatching Lamp.
    await sight('B', -40);
    await sight('C', -40, 'Lamp');
    expect(discovered().map((d) => (d as { id: string }).id)).toEqual(['A']);

    // A recorder of its own keeps the pattern error apart from the first instance's events.
    const second = recorder(OUTLETS);
    // An unclosed group makes the RegExp constructor throw. The error is reported as an event and
    // the filter stays unset, so mounting still completes.
    const g = await mount({ deviceNameFilter: '(' }, second);
    expect(second.fired(GENERATOR_BLE_CENTRAL_ON_ERROR)[0]?.[GENERATOR_BLE_CENTRAL_ERROR_MESSAGE]).toMatch(
      /Invalid regular expression/,
    );
    expect(g.deviceNameFilter).toBeUndefined();
  });
});

describe('peripherals', () => {
  it('connects, announces the characteristics, and ignores CONNECT when already connected', async () => {
    const g = await mount();
    g.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: 'AA:01' });
    await settle();
    expect(rec.fired(GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE)).toEqual([
      {
        [DEVICE]: 'AA:01',
        [GENERATOR_BLE_CENTRAL_CHARACTERISTIC_LIST]: [
          { service: SVC, characteristic: HR, properties: ['Read', 'Write', 'Notify'] },
        ],
      },
    ]);
    expect(g.connectedDevice).toEqual(['AA:01']);
    g.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: 'AA:01' });
    await settle();
    expect(host.radio.calls.filter(([m]) => m === 'connect')).toHaveLength(1);
  });

  it.each([
    ['a number', 12],
    ['nothing', undefined],
  ])('refuses %s as device id', async (_name, id) => {
    const g = await mount();
    g.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: id });
    // Checked without settling: the id is refused synchronously, and a number is not converted to
    // a string.
    expect(errors()).toEqual(['Invalid Device ID']);
  });

  it('reports a failed connect with the manager text', async () => {
    const g = await mount();
    g.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: 'ZZ:99' });
    await settle();
    expect(errors()).toEqual(['Device ZZ:99 was not found']);
  });

  it('reads as Base64, writes hex bytes, and follows notifications', async () => {
    const g = await mount();
    g.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: 'AA:01' });
    await settle();
    const target = { [DEVICE]: 'AA:01', [SERVICE]: SVC, [CHAR]: HR };
    // The four requests are issued back to back with no settle between them, so they must all
    // complete without the caller waiting for each.
    g.GENERATOR_BLE_CENTRAL_READ_CHARACTERISTIC(target);
    g.GENERATOR_BLE_CENTRAL_WRITE_CHARACTERISTIC({ ...target, [GENERATOR_BLE_CENTRAL_DATA_HEX]: '0102ff' });
    g.GENERATOR_BLE_CENTRAL_WRITE_CHARACTERISTIC({
      ...target,
      [GENERATOR_BLE_CENTRAL_DATA_HEX]: 'A0zz',
      [GENERATOR_BLE_CENTRAL_WRITE_WITHOUT_RESPONSE]: true,
    });
    g.GENERATOR_BLE_CENTRAL_MONITOR_CHARACTERISTIC(target);
    await settle();
    expect(rec.fired(GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE)).toEqual([
      { ...target, [GENERATOR_BLE_CENTRAL_DATA_BASE64]: 'AQI=' },
    ]);
    // slice(4) drops the method name, device, service and characteristic, leaving the bytes and
    // the without-response flag. For A0zz only the valid pair a0 is written, and zz is discarded
    // without stopping the write.
    expect(host.radio.calls.filter(([m]) => m === 'write').map((c) => c.slice(4))).toEqual([
      [[1, 2, 255], false],
      [[0xa0], true],
    ]);
    // Bytes 48 69 arrive as SGk= in the monitor event.
    host.radio.notify('AA:01', SVC, HR, [0x48, 0x69]);
    await settle();
    expect(rec.fired(GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE)).toEqual([
      { ...target, [GENERATOR_BLE_CENTRAL_DATA_BASE64]: 'SGk=' },
    ]);
    g.GENERATOR_BLE_CENTRAL_CANCEL_MONITOR_CHARACTERISTIC(target);
    await settle();
    expect(host.radio.notifying.size).toBe(0);
  });

  it('reports a read of an unknown characteristic', async () => {
    const g = await mount();
    // Connecting first makes sure the failure comes from the characteristic lookup and not from a
    // missing connection.
    g.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: 'AA:01' });
    await settle();
    g.GENERATOR_BLE_CENTRAL_READ_CHARACTERISTIC({ [DEVICE]: 'AA:01', [SERVICE]: SVC, [CHAR]: 'ffff' });
    await settle();
    expect(errors()).toEqual(['Characteristic ffff not found']);
  });

  it('announces disconnects, and DISCONNECT of an unconnected peripheral does nothing', async () => {
    const g = await mount();
    g.GENERATOR_BLE_CENTRAL_DISCONNECT({ [DEVICE]: 'AA:01' });
    await settle();
    expect(host.radio.calls.filter(([m]) => m === 'disconnect')).toHaveLength(0);
    g.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: 'AA:01' });
    await settle();
    // The link is lost on the radio's side, without a DISCONNECT request, and must still raise the
    // event and clear connectedDevice.
    host.radio.drop('AA:01');
    await settle();
    expect(rec.fired(GENERATOR_BLE_CENTRAL_ON_DISCONNECT_DEVICE)).toEqual([{ [DEVICE]: 'AA:01' }]);
    expect(g.connectedDevice).toEqual([]);
  });

  it('finalize stops the scan and disconnects only what this instance connected', async () => {
    host.radio.addPeripheral({ id: 'BB:02', services: {} });
    const mine = await scanning();
    // Its separate recorder keeps the other instance's events out of rec, which must stay silent
    // at the end.
    const other = await mount({}, recorder(OUTLETS));
    mine.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: 'AA:01' });
    other.GENERATOR_BLE_CENTRAL_CONNECT({ [DEVICE]: 'BB:02' });
    await settle();
    // connectedDevice also lists the peripheral that the other instance connected, so it cannot
    // tell who owns a connection. Finalizing must disconnect only AA:01, or it would cut the link
    // the other instance is using.
    expect(mine.connectedDevice).toEqual(['AA:01', 'BB:02']);
    finalizeAll([mine]);
    await settle();
    expect(host.radio.scanning).toBeUndefined();
    expect([...host.radio.connected]).toEqual(['BB:02']);
    rec.reset();
    // A sighting and 500 ms of timer time must leave no trace, which shows that neither the
    // listeners nor the publish timer outlive finalize.
    await sight('AA:01', -40);
    vi.advanceTimersByTime(500);
    expect(rec.sequence()).toEqual([]);
  });
});

it('exports the permission explanations', () => {
  // The texts are compared exactly, spelling included, so any rewording must be made here too.
  expect(fineLocationPermission.title).toBe('Permission Localisation Bluetooth');
  expect(bleScanConnectPermission.message).toBe('Requirement for Bluetooth LE Scan and Connect');
});
