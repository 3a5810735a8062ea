import type { SerialLine, SerialParityCode } from '../../../platform/serial';
import { bytesToHex, utf8Bytes } from './edc';
import { getSerialPlatform } from './serialPlatform';

export type SerialDriverEvent = 'open' | 'close' | 'data' | 'error';
type Listener = (value?: unknown) => void;

/** A small event emitter: the page has no node:events. */
export class SerialEvents {
  private readonly listeners = new Map<SerialDriverEvent, Set<Listener>>();

  on(event: 'data', listener: (bytes: Uint8Array) => void): () => void;
  on(event: 'error', listener: (error: unknown) => void): () => void;
  on(event: 'open' | 'close', listener: () => void): () => void;
  on(event: SerialDriverEvent, listener: (value: never) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as Listener;
    set.add(entry);
    return () => set.delete(entry);
  }

  emit(event: SerialDriverEvent, value?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(value);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}

export interface SerialTarget {
  path?: string;
  vendorId?: number;
  productId?: number;
}

export interface SerialDriverOptions {
  baudRate: number;
  parity?: string | number;
  dataBits?: number;
  stopBits?: number;
}

interface NativeOptions {
  baudRate: number;
  parity: SerialParityCode;
  dataBits?: number;
  stopBits?: number;
}

/** What a driver kind's attach yields: something that sends hexadecimal text and closes. */
export interface SerialDevice {
  send(hex: string): Promise<void>;
  close(): Promise<void>;
}

type Attach = (
  driver: SerialPortDriver,
  target: SerialTarget,
  options: NativeOptions,
) => Promise<SerialDevice>;
type Detach = (driver: SerialPortDriver, device: SerialDevice) => Promise<void>;

const PARITY_NAMES = ['none', 'odd', 'even'];

/** The parity's number: its index in "none", "odd", "even"; anything else is 0. */
export function parityCode(parity: unknown): SerialParityCode {
  const index = PARITY_NAMES.indexOf(String(parity));
  return Math.max(index, 0) as SerialParityCode;
}

/** Opens `path` and forwards the line's reports as the driver's events. */
async function openLine(driver: SerialEvents, path: string, options: NativeOptions): Promise<SerialLine> {
  const line = await getSerialPlatform().open({
    path,
    baudRate: options.baudRate,
    parity: options.parity,
    ...(options.dataBits !== undefined ? { dataBits: options.dataBits } : {}),
    ...(options.stopBits !== undefined ? { stopBits: options.stopBits } : {}),
  });
  line.onData((bytes) => driver.emit('data', bytes));
  line.onError((error) => driver.emit('error', error));
  return line;
}

/** A device file opened through the host's serial module. */
const fdKind: { attach: Attach; detach: Detach } = {
  async attach(driver, target, options) {
    const line = await openLine(driver, target.path ?? '', options);
    let closed = false;
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      driver.emit('close');
    };
    line.onClose(closeOnce);
    driver.emit('open');
    return {
      send: (hex) => line.write(hex),
      close: async () => {
        await line.close();
        closeOnce();
      },
    };
  },
  async detach(_driver, device) {
    await device.close();
  },
};

/** A USB serial adapter, picked by its ids or by its name. */
const usbKind: { attach: Attach; detach: Detach } = {
  async attach(driver, target, options) {
    await SerialPortDriver.checkUSBSerive();
    let name = target.path;
    if (target.vendorId !== undefined && target.vendorId !== null) {
      const devices = await getSerialPlatform().list();
      const found = devices.find(
        (d) =>
          d.vendorId === target.vendorId &&
          (target.productId === undefined || target.productId === null || d.productId === target.productId),
      );
      if (found) name = found.path;
    }
    if (!name) throw new Error('Not found avaliable USB device');
    const device = new UsbSerialDevice(name, options);
    device.on('open', () => driver.emit('open'));
    device.on('close', () => driver.emit('close'));
    device.on('data', (bytes) => driver.emit('data', bytes));
    device.on('error', (error) => driver.emit('error', error));
    await device.connect();
    return device;
  },
  async detach(_driver, device) {
    await device.close();
  },
};

/**
 * One USB serial adapter. On this platform an adapter is a device file of the host's serial
 * module, listed with its USB ids; its name is that file.
 */
export class UsbSerialDevice extends SerialEvents implements SerialDevice {
  readonly device: string;
  /** Subscriptions to the line's reports, removed once it has closed. */
  events: Array<() => void> = [];
  private readonly options: NativeOptions;
  private line: SerialLine | undefined;

  constructor(device: string, options: NativeOptions) {
    super();
    this.device = device;
    this.options = { dataBits: 8, stopBits: 1, ...options, parity: options.parity ?? 0 };
  }

  /** Connects at the options' baud rate; "open" follows, a failure rejects. */
  async connect(): Promise<void> {
    const line = await getSerialPlatform().open({
      path: this.device,
      baudRate: this.options.baudRate,
      parity: this.options.parity,
      dataBits: this.options.dataBits ?? 8,
      stopBits: this.options.stopBits ?? 1,
    });
    this.line = line;
    const subscriptions = [
      line.onData((bytes) => this.emit('data', bytes)),
      line.onError((error) => this.emit('error', error)),
      line.onClose(() => {
        this.emit('close');
        this.release();
      }),
    ];
    this.events = subscriptions.map((s) => () => s.dispose());
    this.emit('open');
  }

  async send(hex: string): Promise<void> {
    await this.line?.write(hex);
  }

  /** Disconnects; "close" follows from the line. */
  async close(): Promise<void> {
    await this.line?.close();
  }

  release(): void {
    for (const remove of this.events) remove();
    this.events = [];
  }
}

/**
 * The serial port generator's driver: one object per attached port that hides the driver kinds
 * ("fd": a device file, "usb": a USB serial adapter) behind the events "open", "close", "data"
 * (bytes) and "error".
 */
export class SerialPortDriver extends SerialEvents {
  /** False until the USB service has been started once in this process. */
  static isUSBServiceReady = false;

  /** True from `open` until the native open has finished. */
  isOpening = false;
  /** The pending or finished native open. */
  device: Promise<SerialDevice | undefined> | undefined;
  readonly attach: Attach;
  readonly detach: Detach;

  constructor(kind = 'fd') {
    super();
    const chosen = kind === 'fd' ? fdKind : kind === 'usb' ? usbKind : undefined;
    if (!chosen) throw new Error(`Invalid ${kind} driver`);
    this.attach = chosen.attach;
    this.detach = chosen.detach;
  }

  /**
   * Device files are opened by the host itself here; no superuser program is run, so the path is
   * not used.
   */
  static setSuPath(_path: string): void {}

  /** Starts the USB service, the first time only. The host's serial module needs no start. */
  static async checkUSBSerive(): Promise<void> {
    if (SerialPortDriver.isUSBServiceReady) return;
    SerialPortDriver.isUSBServiceReady = true;
  }

  /** Starts opening the port; a failure is emitted as "error". */
  open(target: SerialTarget, options: SerialDriverOptions): void {
    if (this.isOpening) throw new Error('Is opening.');
    if (this.device) throw new Error('Already open');
    this.isOpening = true;
    const native: NativeOptions = {
      baudRate: options.baudRate,
      parity: parityCode(options.parity),
      ...(options.dataBits !== undefined ? { dataBits: options.dataBits } : {}),
      ...(options.stopBits !== undefined ? { stopBits: options.stopBits } : {}),
    };
    this.device = this.attach(this, target, native).then(
      (device) => {
        this.isOpening = false;
        return device;
      },
      (error: unknown) => {
        this.isOpening = false;
        this.emit('error', error);
        return undefined;
      },
    );
  }

  async close(): Promise<void> {
    if (!this.device) throw new Error('Have not open');
    const device = await this.device;
    if (device) await this.detach(this, device);
  }

  /**
   * Sends `data` as upper-case hexadecimal text: hexadecimal text itself with the encoding "hex",
   * else the bytes (text in another encoding is turned into bytes first: "utf8" by default).
   */
  async send(data: string | Uint8Array, encoding = 'binary'): Promise<void> {
    if (!this.device) throw new Error('Have not open');
    const device = await this.device;
    if (!device) return;
    let hex: string;
    if (encoding === 'hex') hex = String(data).toUpperCase();
    else if (typeof data === 'string')
      hex = bytesToHex(encoding === 'binary' ? latin1(data) : utf8Bytes(data));
    else hex = bytesToHex(data);
    await device.send(hex);
  }
}

/** One byte per character, its low 8 bits ("binary" text). */
function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}
