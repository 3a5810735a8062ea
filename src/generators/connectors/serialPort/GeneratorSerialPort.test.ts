/*
 * Runs GeneratorSerialPort against a mock serial host, from the attach checks through the three
 * communication modes to USB device selection. Each test gets a new host with one port and a new
 * recorder of outlets and events; `mount` builds a generator that attaches during its first
 * configuration, and `attached` also waits for the attach event. Tests then feed bytes into the
 * mock line and compare the recorded events and the bytes written back. Opening, receiving and
 * writing are asynchronous, so results are polled for, while refused settings are reported before
 * `mount` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finalizeAll, recorder } from '../tcpServer/testing/harness';
import { GeneratorSerialPort } from './GeneratorSerialPort';
import { SerialPortDriver } from './SerialPortDriver';
import {
  GENERATOR_SERIAL_DATA_BASE64,
  GENERATOR_SERIAL_DATA_STRING,
  GENERATOR_SERIAL_ERROR_MESSAGE,
  GENERATOR_SERIAL_HEX_VALUE,
  GENERATOR_SERIAL_IS_OPEN,
  GENERATOR_SERIAL_LAST_DATA_BASE64,
  GENERATOR_SERIAL_LAST_DATA_STRING,
  GENERATOR_SERIAL_ON_ATTACH,
  GENERATOR_SERIAL_ON_DATA,
  GENERATOR_SERIAL_ON_DETACH,
  GENERATOR_SERIAL_ON_ERROR,
  GENERATOR_SERIAL_PORT,
  GENERATOR_SERIAL_STRING_VALUE,
} from './serialPortDescription';
import { type MockLine, type SerialHost, startSerialHost, writtenBytes } from './testing/harness';

const OUTLETS = [
  GENERATOR_SERIAL_IS_OPEN,
  GENERATOR_SERIAL_LAST_DATA_BASE64,
  GENERATOR_SERIAL_LAST_DATA_STRING,
  GENERATOR_SERIAL_ERROR_MESSAGE,
];
const PATH = '/dev/ttyMOCK0';

let host: SerialHost;
let rec: ReturnType<typeof recorder>;
/**
 * Filled by `mount`, so that the teardown can finalize generators whose test failed halfway.
 */
const generators: GeneratorSerialPort[] = [];

beforeEach(async () => {
  host = await startSerialHost();
  // The port must exist before a test mounts, because mounting attaches at once.
  host.createPort(PATH);
  rec = recorder(OUTLETS);
});

afterEach(async () => {
  finalizeAll(generators);
  // This and the USB flag are static and outlive the generators. Without the reset, the 'ios' set
  // by one test would make later attaches fail.
  GeneratorSerialPort.systemName = () => 'web';
  SerialPortDriver.isUSBServiceReady = false;
  await host.close();
});

function mount(property: Record<string, unknown>): GeneratorSerialPort {
  const generator = new GeneratorSerialPort({
    id: 'S_SERIAL',
    eventTrigger: rec.trigger,
    info: { templateKey: GENERATOR_SERIAL_PORT },
  });
  generators.push(generator);
  // The test's properties are spread last, so `{ baudRate: undefined }` really removes the 9600.
  // The final `true` marks the initial configuration, the only one in which `attachOnInit`
  // attaches.
  generator.configChange({ attachOnInit: true, path: PATH, baudRate: 9600, ...property }, rec.outlet, true);
  return generator;
}

async function attached(
  property: Record<string, unknown> = {},
): Promise<{ g: GeneratorSerialPort; line: MockLine }> {
  const g = mount(property);
  // Expects exactly one attach event in the whole recording, so a test can call this only once.
  await vi.waitFor(() => expect(rec.fired(GENERATOR_SERIAL_ON_ATTACH)).toHaveLength(1));
  return { g, line: host.lines.at(-1)! };
}

const errors = () => rec.fired(GENERATOR_SERIAL_ON_ERROR).map((p) => p?.[GENERATOR_SERIAL_ERROR_MESSAGE]);
const delivered = () => rec.fired(GENERATOR_SERIAL_ON_DATA).map((p) => p?.[GENERATOR_SERIAL_DATA_STRING]);
/**
 * Gives pending stream events 20 ms to arrive. It is needed before asserting that something did
 * not happen, where there is nothing to poll for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('attach checks', () => {
  // The settings checks run in a fixed order and stop at the first failure, so each row breaks one
  // setting. The driver kind is not among them: the "bt" text comes from the driver itself.
  it.each([
    ['an unset baud rate', { baudRate: undefined }, 'Invalid baud rate'],
    ['a baud rate of 0', { baudRate: 0 }, 'Invalid baud rate'],
    ['"fd" without a path', { path: undefined }, 'Path is empty'],
    ['"usb" without path or vendor id', { driver: 'usb', path: '' }, 'Path or vendor ID is empty'],
    ['"Regex Match" without a pattern', { commMode: 'Regex Match' }, 'Invalid regex pattern'],
    ['an unknown driver kind', { driver: 'bt' }, 'Invalid bt driver'],
  ])('%s is refused', async (_name, property, text) => {
    const g = mount(property);
    // No wait is needed, because the refusal happens inside `mount`.
    expect(errors()).toEqual([text]);
    expect(rec.last(GENERATOR_SERIAL_ERROR_MESSAGE)).toBe(text);
    expect(g.serialPort).toBeUndefined();
    await flush();
    expect(host.lines).toHaveLength(0);
  });

  it('reports the compiler message of a bad pattern, and refuses other systems by name', () => {
    // A pattern that is set gets compiled whatever the mode is, so "(" stops the attach without
    // "Regex Match" being selected.
    mount({ regexMatch: '(' });
    expect(errors()[0]).toMatch(/Invalid regular expression/);
    GeneratorSerialPort.systemName = () => 'ios';
    mount({});
    expect(errors()[1]).toBe('Not support ios');
  });

  it('reports a device that cannot be opened and can attach again afterwards', async () => {
    const g = mount({ path: '/dev/ttyMISSING' });
    await vi.waitFor(() => expect(errors()).toHaveLength(1));
    expect(errors()[0]).toMatch(/Port does not exist/);
    expect(g.serialPort).toBeUndefined();
    // ATTACH reads the properties afresh on each call, so changing the path here is enough. It
    // gets past its guard only because the error handler cleared `serialPort`.
    g.property.path = PATH;
    g.GENERATOR_SERIAL_ATTACH();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_SERIAL_ON_ATTACH)).toHaveLength(1));
  });
});

describe('raw mode', () => {
  it('opens with the line settings, delivers chunks, sends text and hex, and detaches', async () => {
    const { g, line } = await attached({ parityBit: 'odd', dataBits: 7, stopBits: 2, baudRate: 19200 });
    expect(rec.last(GENERATOR_SERIAL_IS_OPEN)).toBe(true);
    expect(line.binding.openOptions).toMatchObject({
      baudRate: 19200,
      parity: 'odd',
      dataBits: 7,
      stopBits: 2,
    });

    line.feed('hi');
    await vi.waitFor(() => expect(delivered()).toEqual(['hi']));
    // "hi" is the bytes 0x68 0x69, which encode to "aGk=".
    expect(rec.fired(GENERATOR_SERIAL_ON_DATA)[0]).toEqual({
      [GENERATOR_SERIAL_DATA_BASE64]: 'aGk=',
      [GENERATOR_SERIAL_DATA_STRING]: 'hi',
    });
    // Both outlets in one update, before the event.
    expect(rec.sequence().slice(-2)).toEqual([
      `outlet:${GENERATOR_SERIAL_LAST_DATA_BASE64},${GENERATOR_SERIAL_LAST_DATA_STRING}`,
      GENERATOR_SERIAL_ON_DATA,
    ]);

    g.GENERATOR_SERIAL_SEND_STRING({ [GENERATOR_SERIAL_STRING_VALUE]: 'AB' });
    // The generator does not wait for its writes, so the test does before sending more.
    await writtenBytes(line, 2);
    g.GENERATOR_SERIAL_SEND_HEX({ [GENERATOR_SERIAL_HEX_VALUE]: '0a0b' });
    // The count covers everything written since the line opened: two bytes of text plus two of
    // hex.
    expect(await writtenBytes(line, 4)).toEqual([0x41, 0x42, 0x0a, 0x0b]);

    g.GENERATOR_SERIAL_DETACH();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_SERIAL_ON_DETACH)).toHaveLength(1));
    // The close handler clears `serialPort` and this outlet before it fires the detach event, so
    // both can be checked without polling.
    expect(rec.last(GENERATOR_SERIAL_IS_OPEN)).toBe(false);
    expect(g.serialPort).toBeUndefined();
    expect(line.isOpen).toBe(false);
    // Sends and a second detach without a port do nothing.
    g.GENERATOR_SERIAL_SEND_STRING({ [GENERATOR_SERIAL_STRING_VALUE]: 'x' });
    g.GENERATOR_SERIAL_DETACH();
    await flush();
    expect(rec.fired(GENERATOR_SERIAL_ON_DETACH)).toHaveLength(1);
  });

  it('attaches only once, and finalizing closes the port without reporting', async () => {
    const { g, line } = await attached();
    g.GENERATOR_SERIAL_ATTACH();
    await flush();
    expect(host.lines).toHaveLength(1);
    // Counts the triggers so far; closing the line by finalizing must not add one.
    const before = rec.trigger.mock.calls.length;
    finalizeAll(generators);
    await vi.waitFor(() => expect(line.isOpen).toBe(false));
    await flush();
    expect(rec.trigger.mock.calls.length).toBe(before);
  });
});

describe('EDC mode', () => {
  // Columns: chunks fed, texts delivered, errors, and bytes written back. A received frame is
  // 0x02, payload, 0x03, checksum. In these rows the checksum equals the XOR of the payload: 0x41
  // ^ 0x42 = 0x03 for "AB", so 0x00 is refused. Every frame is answered with a doubled byte, 0x06
  // if good and 0x15 if bad, which makes four bytes for two good frames.
  it.each([
    [
      'a good frame is delivered and acknowledged',
      [[0x02, 0x41, 0x42, 0x03, 0x03]],
      ['AB'],
      [],
      [0x06, 0x06],
    ],
    ['a bad checksum is refused', [[0x02, 0x41, 0x42, 0x03, 0x00]], [], ['checksum error'], [0x15, 0x15]],
    [
      'a frame split after ETX waits for its checksum',
      [[0x02, 0x41, 0x42, 0x03], [0x03]],
      ['AB'],
      [],
      [0x06, 0x06],
    ],
    ['an ACK is silent', [[0x06]], [], [], []],
    ['a NAK pair is one report', [[0x15, 0x15]], [], ['receive NAK'], []],
    ['an unknown byte is reported', [[0x41]], [], ['unknown control code'], []],
    [
      'two frames in one chunk are both handled',
      [[0x02, 0x61, 0x03, 0x61, 0x02, 0x62, 0x03, 0x62]],
      ['a', 'b'],
      [],
      [0x06, 0x06, 0x06, 0x06],
    ],
    [
      'bytes after an unknown one are dropped up to the next frame',
      [[0x41, 0x42, 0x02, 0x61, 0x03, 0x61]],
      ['a'],
      ['unknown control code'],
      [0x06, 0x06],
    ],
  ])('%s', async (_name, chunks, data, errorTexts, reply) => {
    const { line } = await attached({ commMode: 'EDC' });
    for (const chunk of chunks) {
      line.feed(chunk);
      // Keeps the chunks apart, so that the split frame really arrives as two data events.
      await flush();
    }
    await vi.waitFor(() => expect(delivered()).toEqual(data));
    expect(errors()).toEqual(errorTexts);
    if (reply.length > 0) expect(await writtenBytes(line, reply.length)).toEqual(reply);
    else expect(line.written()).toEqual([]);
  });

  it('delivers a good frame as Base64 and text', async () => {
    const { line } = await attached({ commMode: 'EDC' });
    line.feed([0x02, 0x41, 0x42, 0x03, 0x03]);
    await vi.waitFor(() =>
      expect(rec.fired(GENERATOR_SERIAL_ON_DATA)).toEqual([
        { [GENERATOR_SERIAL_DATA_BASE64]: 'QUI=', [GENERATOR_SERIAL_DATA_STRING]: 'AB' },
      ]),
    );
  });

  it('frames sent text and hex, checksum before ETX', async () => {
    const { g, line } = await attached({ commMode: 'EDC' });
    g.GENERATOR_SERIAL_SEND_STRING({ [GENERATOR_SERIAL_STRING_VALUE]: 'AB' });
    await writtenBytes(line, 5);
    g.GENERATOR_SERIAL_SEND_HEX({ [GENERATOR_SERIAL_HEX_VALUE]: '0a0b' });
    // Sent frames put the checksum before the closing 0x03, the reverse of received ones. For 0a0b
    // it is 0x0a ^ 0x0b = 0x01, giving 02 0a 0b 01 03.
    expect(await writtenBytes(line, 10)).toEqual([
      0x02, 0x41, 0x42, 0x03, 0x03, 0x02, 0x0a, 0x0b, 0x01, 0x03,
    ]);
  });

  it('drops an EDC send made while a received frame is being delivered', async () => {
    const { g, line } = await attached({ commMode: 'EDC' });
    // The send happens inside the data event, while `lock` is still true, so `buildEDCPayload`
    // returns nothing and no frame is written.
    rec.trigger.mockImplementation((_id, event) => {
      if (event === GENERATOR_SERIAL_ON_DATA)
        g.GENERATOR_SERIAL_SEND_STRING({ [GENERATOR_SERIAL_STRING_VALUE]: 'x' });
    });
    line.feed([0x02, 0x41, 0x03, 0x41]);
    await vi.waitFor(() => expect(delivered()).toEqual(['A']));
    await flush();
    // Only the acknowledgement is written, and "x" is not queued for later.
    expect(line.written()).toEqual([0x06, 0x06]);
  });

  it('a frame longer than the buffer loses its start and reads as an unknown control code', async () => {
    const { line } = await attached({ commMode: 'EDC' });
    // These 9001 bytes exceed the 8192 that the buffer keeps, so the leading 0x02 falls out and
    // the data starts with 0x41.
    line.feed([0x02, ...new Array(9000).fill(0x41)]);
    await flush();
    line.feed([0x03, 0x00]);
    await vi.waitFor(() => expect(errors()).toEqual(['unknown control code']));
    expect(delivered()).toEqual([]);
  });
});

describe('Regex Match mode', () => {
  it('collects chunks until the pattern matches, then delivers them once', async () => {
    // The pattern is tested against everything collected so far, not the newest chunk, so "\r" and
    // "\n" may arrive separately.
    const { g, line } = await attached({ commMode: 'Regex Match', regexMatch: '\\r\\n$' });
    line.feed('OK');
    await flush();
    line.feed('\r');
    await flush();
    expect(delivered()).toEqual([]);
    line.feed('\n');
    await vi.waitFor(() => expect(delivered()).toEqual(['OK\r\n']));
    // The buffer is emptied before delivery, so the next message starts from nothing.
    expect(g.buffer).toBeUndefined();
  });
});

describe('usb driver', () => {
  // Matching ids win over the path: the first row names a path that was never created and still
  // attaches. The path serves as the fallback in the last row.
  it.each([
    [
      'the device with the vendor and product id',
      { vendorId: 0x1a86, productId: 0x7523, path: '/dev/other' },
      '/dev/ttyUSB1',
    ],
    ['any product of the vendor', { vendorId: 0x1a86 }, '/dev/ttyUSB1'],
    ['the path when no device matches', { vendorId: 0x0403, path: PATH }, PATH],
  ])('picks %s', async (_name, target, path) => {
    host.createPort('/dev/ttyUSB1', { vendorId: 0x1a86, productId: 0x7523 });
    // `path: undefined` removes the default that `mount` supplies; a row that needs a path puts it
    // back through `target`.
    await attached({ driver: 'usb', path: undefined, ...target });
    expect(host.lines.at(-1)?.path).toBe(path);
    expect(SerialPortDriver.isUSBServiceReady).toBe(true);
  });

  it('reports when no device is found', async () => {
    // A vendor id alone passes the settings checks, so this failure comes from the driver's search
    // and has to be polled for.
    mount({ driver: 'usb', path: undefined, vendorId: 0x0403 });
    await vi.waitFor(() => expect(errors()).toEqual(['Not found avaliable USB device']));
  });

  it('detaches through the device close', async () => {
    // No ids are given here, so the device is found through the default path from `mount`.
    const { g, line } = await attached({ driver: 'usb' });
    g.GENERATOR_SERIAL_DETACH();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_SERIAL_ON_DETACH)).toHaveLength(1));
    expect(line.isOpen).toBe(false);
  });
});
