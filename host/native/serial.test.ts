/*
 * Drives the serial client made by createSerial through an in-memory bridge into the module made
 * by createSerialModule, so argument checks, byte transfer and close events are tested end to end.
 * The first suite runs over a mock binding, the second uses the machine's own backend and path
 * check, and the third talks to a pseudo-terminal held by a Python relay. Each host factory pushes
 * its teardown onto one shared list, which is emptied after each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSerial, type SerialError } from '../../src/platform/serial';
import { createInMemoryBridge, type InMemoryBridge } from '../../src/platform/testing/inMemoryBridge';
import { createSerialModule, type SerialBackend } from './serial';
import { type MockPortBinding, mockSerialBackend } from './testing/serialMock';

/**
 * Teardown steps of the running test, in the order they were set up.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before the steps run, so no step runs again after a later test. The
  // reverse order matters on the pseudo-terminal: the module closes its port before the relay that
  // holds the other end is killed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The part of a mock stream that the tests look at beneath the module. `port` is the binding's own
 * end: it shows the options the port was opened with, records written bytes and can emit incoming
 * data.
 */
type Stream = { port?: MockPortBinding; isOpen: boolean };

async function mockHost() {
  const mock = await mockSerialBackend();
  // The port registry is reset here and again in the cleanup, so `list` and `open` see just the
  // devices that the test itself creates.
  mock.ports.reset();
  const streams: Stream[] = [];
  const backend: SerialBackend = {
    list: mock.list,
    // Wraps the mock's factory to keep each stream the module asks for; the module does not hand
    // its streams out, so a test could not reach the binding otherwise.
    async create(options) {
      const stream = await mock.create(options);
      streams.push(stream as unknown as Stream);
      return stream;
    },
  };
  // The default check resolves the path on the real file system and demands a character device,
  // which a mock path need not be. Here the path passes through unchanged.
  const module = createSerialModule({ backend, checkPath: async (path) => path });
  const bridge = createInMemoryBridge([module]);
  cleanups.push(async () => {
    bridge.dispose();
    await module.finalize?.();
    mock.ports.reset();
  });
  return { ports: mock.ports, streams, bridge, serial: createSerial(bridge) };
}

function systemHost(): { bridge: InMemoryBridge; serial: ReturnType<typeof createSerial> } {
  const module = createSerialModule();
  const bridge = createInMemoryBridge([module]);
  cleanups.push(async () => {
    bridge.dispose();
    await module.finalize?.();
  });
  return { bridge, serial: createSerial(bridge) };
}

describe('serial module over the mock binding', () => {
  it('lists devices with numeric USB ids', async () => {
    const { ports, serial } = await mockHost();
    // The driver reports USB ids as hexadecimal text without a prefix: '1a86' must arrive as
    // 0x1a86 (6790), not be read as decimal.
    ports.createPort('/dev/ttyUSB0', { vendorId: '1a86', productId: '7523' });
    ports.createPort('/dev/ttyS0');
    const list = await serial.list();
    expect(list).toEqual([
      expect.objectContaining({ path: '/dev/ttyUSB0', vendorId: 0x1a86, productId: 0x7523 }),
      expect.objectContaining({ path: '/dev/ttyS0' }),
    ]);
    // A missing id must leave the key out altogether; the objectContaining match above would not
    // notice an extra key.
    expect(list[1]).not.toHaveProperty('vendorId');
  });

  it('opens with the line settings, passes bytes both ways and closes', async () => {
    const { ports, streams, serial } = await mockHost();
    ports.createPort('/dev/ttyS0', { record: true });
    const line = await serial.open({
      path: '/dev/ttyS0',
      baudRate: 115200,
      parity: 2,
      dataBits: 7,
      stopBits: 2,
    });
    const binding = streams[0]!.port!;
    // Parity travels as an index into none, odd, even, so 2 reaches the driver as 'even'.
    expect(binding.openOptions).toMatchObject({ baudRate: 115200, parity: 'even', dataBits: 7, stopBits: 2 });

    const received: Uint8Array[] = [];
    line.onData((bytes) => received.push(bytes));
    binding.emitData(Buffer.from([0x00, 0xff, 0x41]));
    await vi.waitFor(() => expect(received).toEqual([Uint8Array.of(0x00, 0xff, 0x41)]));

    await line.write(Uint8Array.of(1, 2));
    // Text is taken as hexadecimal in either case and ends at the first pair that is not two hex
    // digits: '0A0bzz' gives 0x0a and 0x0b. The recording holds both writes one after the other.
    await line.write('0A0bzz');
    expect([...binding.recording]).toEqual([1, 2, 0x0a, 0x0b]);

    const closed = vi.fn();
    line.onClose(closed);
    await line.close();
    // The module leaves the event to the port's own close event while the port is open, so it
    // comes after the call and exactly once.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(line.closed).toBe(true);
    expect(streams[0]!.isOpen).toBe(false);
  });

  it.each([
    ['a baud rate of 0', { path: '/dev/ttyS0', baudRate: 0 }, /baudRate must be/],
    ['9 data bits', { path: '/dev/ttyS0', baudRate: 9600, dataBits: 9 }, /dataBits must be/],
    ['parity 3', { path: '/dev/ttyS0', baudRate: 9600, parity: 3 }, /parity must be/],
    ['an empty path', { path: '', baudRate: 9600 }, /path must name a device/],
    ['a missing device', { path: '/dev/ttyNONE', baudRate: 9600 }, /Port does not exist/],
  ])('refuses %s', async (_name, options, message) => {
    const { ports, serial } = await mockHost();
    ports.createPort('/dev/ttyS0');
    // The first four cases match the messages of the module's argument checks, which run before a
    // stream is created. The missing device passes those checks and fails when the port is opened.
    await expect(serial.open(options as never)).rejects.toThrow(message);
  });

  it('closes the ports of a connection when it closes', async () => {
    const { ports, streams, bridge, serial } = await mockHost();
    ports.createPort('/dev/ttyS0');
    const line = await serial.open({ path: '/dev/ttyS0', baudRate: 9600 });
    const closed = vi.fn();
    line.onClose(closed);
    bridge.closeConnection();
    await vi.waitFor(() => expect(streams[0]!.isOpen).toBe(false));
    expect(closed).toHaveBeenCalled();
  });
});

describe('serial module on this machine', () => {
  // Both cases end in the default path check. The ordinary file resolves but lies outside /dev;
  // the missing one already fails in realpath, whose system error is passed on.
  it.each([
    ['an ordinary file', '/etc/hostname', /not a serial device/],
    ['a missing file', '/dev/ttyDOES-NOT-EXIST', /ENOENT|no such file/],
  ])('refuses %s before opening anything', async (_name, path, message) => {
    const { serial } = systemHost();
    await expect(serial.open({ path, baudRate: 9600 })).rejects.toThrow(message);
  });

  // /dev/null is a character device under /dev, so it passes the path check and fails when the
  // driver treats it as a terminal. The catch turns the rejection into a value; if the open
  // succeeded, the instance check would fail.
  it('reports the system failure of a device that is not a terminal', async () => {
    const { serial } = systemHost();
    const error = await serial.open({ path: '/dev/null', baudRate: 9600 }).catch((e: SerialError) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/ioctl|tty|cannot open/i);
  });
});

/**
 * Opens a pseudo-terminal, prints the name of its slave side as the first line, then copies master
 * to stdout and stdin to master. Raw mode keeps the terminal from echoing or translating bytes. A
 * failed read of the master counts as no data, and the loop ends when stdin closes.
 */
const PTY_RELAY = `
import os, pty, select, sys, tty
master, slave = pty.openpty()
tty.setraw(master)
sys.stdout.write(os.ttyname(slave) + "\\n"); sys.stdout.flush()
out = sys.stdout.buffer
while True:
    r, _, _ = select.select([master, 0], [], [])
    if master in r:
        try: data = os.read(master, 1024)
        except OSError: data = b""
        if data: out.write(data); out.flush()
    if 0 in r:
        data = os.read(0, 1024)
        if not data: break
        os.write(master, data)
`;

/**
 * Probed while the file loads, because skipIf needs the answer when the suite is declared. Without
 * python3 the status is null, which also skips the suite.
 */
const hasPython = spawnSync('python3', ['-c', 'import pty'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasPython)('serial module on a pseudo-terminal', () => {
  it('opens the terminal and exchanges bytes with the other side', async () => {
    const relay = spawn('python3', ['-c', PTY_RELAY], { stdio: ['pipe', 'pipe', 'inherit'] });
    cleanups.push(() => {
      relay.kill();
    });
    const chunks: Buffer[] = [];
    const path = await new Promise<string>((resolve, reject) => {
      relay.once('error', reject);
      relay.stdout.once('data', (first: Buffer) => {
        const text = first.toString('latin1');
        const end = text.indexOf('\n');
        // Bytes behind the newline already belong to the data stream. They are kept, and the
        // lasting listener is attached in this same callback, so no chunk falls between the two.
        if (end + 1 < first.length) chunks.push(first.subarray(end + 1));
        relay.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
        resolve(text.slice(0, end));
      });
    });
    const { serial } = systemHost();
    const line = await serial.open({ path, baudRate: 9600 });
    const received: number[] = [];
    line.onData((bytes) => received.push(...bytes));
    await line.write(Uint8Array.of(0x02, 0x41, 0x03, 0x41));
    await vi.waitFor(() => expect([...Buffer.concat(chunks)]).toEqual([0x02, 0x41, 0x03, 0x41]));
    relay.stdin.write(Buffer.from([0x06, 0x06]));
    await vi.waitFor(() => expect(received).toEqual([0x06, 0x06]));
    await line.close();
  });
});
