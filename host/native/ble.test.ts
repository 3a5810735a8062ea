/*
 * Drives the ble module with a fake radio, partly by direct calls with one context per connection
 * and partly through the page's central over an in-memory bridge. Reports raised on the radio pass
 * through the module's fan-out to the subscribed connections. The radio's own records then show
 * what reached it and what was left after a connection closed.
 */
import { describe, expect, it } from 'vitest';
import { createBleCentral } from '../../src/platform/ble';
import { createInMemoryBridge } from '../../src/platform/testing/inMemoryBridge';
import { createBleModule } from './ble';
import { callMethod, createTestContext } from './testing/callContext';
import { FakeBleAdapter } from './testing/fakeBleAdapter';

/**
 * Lets chains of resolved promises run when the test has no promise to await; it does not wait for
 * timers or I/O.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/**
 * The factory hands out the very radio the test holds, so the test can raise reports and inspect
 * its state.
 */
function withRadio() {
  const radio = new FakeBleAdapter();
  radio.addPeripheral({ id: 'AA:01', services: { '180d': { '2a37': { value: [7] } } } });
  const module = createBleModule({ adapter: async () => radio });
  return { radio, module };
}

describe('ble module', () => {
  // A factory may resolve with nothing or reject. Both end as the same ENODEV error; the loader's
  // own message is kept only as the cause.
  it.each([
    ['no adapter', async () => undefined],
    ['an adapter library that fails to load', async () => Promise.reject(new Error('Cannot find module'))],
  ])('with %s, every call fails with a clear message', async (_name, adapter) => {
    const module = createBleModule({ adapter });
    const bridge = createInMemoryBridge([module]);
    const ble = createBleCentral(bridge);
    await expect(ble.start()).rejects.toMatchObject({
      message: 'Bluetooth is not available on this device',
      code: 'ENODEV',
    });
    // The module keeps the failed load, so later calls meet the same rejection without asking the
    // factory again.
    await expect(ble.state()).rejects.toThrow('Bluetooth is not available on this device');
    bridge.dispose();
  });

  it.each([
    ['a negative scan length', 'scan', [{ seconds: -1 }], /seconds/],
    ['an unknown scan mode', 'scan', [{ scanMode: 7 }], /scanMode/],
    ['a service UUID with a path in it', 'scan', [{ serviceUUIDs: ['../x'] }], /service UUID/],
    ['an empty peripheral id', 'connect', [''], /peripheral/],
    ['a characteristic with a space', 'read', ['AA:01', '180d', 'a b'], /characteristic/],
    ['text as the value', 'write', ['AA:01', '180d', '2a37', 'not bytes', false], /bytes/],
    ['an oversized value', 'write', ['AA:01', '180d', '2a37', new Uint8Array(513), false], /at most 512/],
  ])('refuses %s', async (_name, method, args, message) => {
    const { radio, module } = withRadio();
    const { ctx } = createTestContext();
    // The argument checks throw synchronously; calling inside `then` turns that into a rejection
    // `rejects` can match.
    await expect(Promise.resolve().then(() => callMethod(module, ctx, method, ...args))).rejects.toThrow(
      message,
    );
    // Arguments are checked before the adapter is requested, so a refused call leaves no trace on
    // the radio.
    expect(radio.calls).toEqual([]);
  });

  it('sends every report to each subscribed connection only', async () => {
    const { radio, module } = withRadio();
    const a = createTestContext(1);
    const b = createTestContext(2);
    const c = createTestContext(3);
    await callMethod(module, a.ctx, 'subscribe');
    await callMethod(module, b.ctx, 'subscribe');
    // Connection 3 acts without subscribing: its connect is reported to 1 and 2, but not to
    // itself.
    await callMethod(module, c.ctx, 'start');
    await callMethod(module, c.ctx, 'connect', 'AA:01');
    radio.sight({ id: 'AA:01', rssi: -40, advertising: {} });
    for (const t of [a, b]) expect(t.events.map((e) => e.event)).toEqual(['connect', 'discover']);
    expect(c.events).toEqual([]);
    await callMethod(module, b.ctx, 'unsubscribe');
    radio.endScan();
    expect(a.events.at(-1)?.event).toBe('stopScan');
    // Still the connect and discover from before it unsubscribed; the stopScan went to the first
    // connection alone.
    expect(b.events).toHaveLength(2);
  });

  it('a closed connection leaves no scan and no peripheral it connected', async () => {
    const { radio, module } = withRadio();
    radio.addPeripheral({ id: 'BB:02', services: {} });
    const a = createTestContext(1);
    const b = createTestContext(2);
    await callMethod(module, a.ctx, 'scan', {
      serviceUUIDs: [],
      seconds: 0,
      allowDuplicates: false,
      scanMode: 0,
    });
    await callMethod(module, a.ctx, 'connect', 'AA:01');
    await callMethod(module, b.ctx, 'connect', 'BB:02');
    // Closing returns nothing to await, as the release runs in the background. Connection 1 was
    // the sole owner of AA:01, so that one is disconnected, while BB:02 still has owner 2.
    module.connectionClosed?.(1);
    await settle();
    expect(radio.scanning).toBeUndefined();
    expect([...radio.connected]).toEqual(['BB:02']);
  });

  it('reads, writes and notifies through the page facade', async () => {
    const { radio, module } = withRadio();
    const bridge = createInMemoryBridge([module]);
    const ble = createBleCentral(bridge);
    const values: number[][] = [];
    ble.on('value', (report) => values.push([...report.value]));
    await ble.start();
    await ble.connect('AA:01');
    expect(await ble.isConnected('AA:01')).toBe(true);
    expect([...(await ble.read('AA:01', '180d', '2a37'))]).toEqual([7]);
    await ble.write('AA:01', '180d', '2a37', Uint8Array.of(1, 2), true);
    // One inner list per write, so a single write of two bytes reads [[1, 2]].
    expect(radio.written.get('AA:01/180d/2a37')).toEqual([[1, 2]]);
    radio.notify('AA:01', '180d', '2a37', [9]);
    await settle();
    expect(values).toEqual([[9]]);
    // "ffff" is a well-formed id and passes the argument check, so this failure comes from the
    // radio and keeps its message.
    await expect(ble.read('AA:01', '180d', 'ffff')).rejects.toThrow('Characteristic ffff not found');
    bridge.dispose();
    await module.finalize?.();
  });
});
