import { realpath, stat } from 'node:fs/promises';
import {
  SERIAL_MODULE,
  type SerialMethods,
  type SerialOpenOptions,
  type SerialPortInfo,
} from '../../src/platform/serial.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeMethodsOf,
  type NativeModule,
} from '../bridge/nativeModule';
import { argumentChecks } from './args';
import { errorInfo } from './errorInfo';

const PARITIES = ['none', 'odd', 'even'] as const;

/** A device as the serial driver lists it (USB ids as hexadecimal text). */
export interface PortInfo {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
}

/** What this module uses of a port of the serial driver. */
export interface SerialPortStream {
  readonly isOpen: boolean;
  open(callback: (error: Error | null) => void): void;
  write(data: Buffer, callback: (error: Error | null | undefined) => void): boolean;
  close(): void;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

/** Where ports come from: the machine's serial devices, or the in-memory ports of the mock binding. */
export interface SerialBackend {
  list(): Promise<PortInfo[]>;
  /** A port that is not yet open. */
  create(options: {
    path: string;
    baudRate: number;
    dataBits: 5 | 6 | 7 | 8;
    stopBits: 1 | 2;
    parity: (typeof PARITIES)[number];
  }): Promise<SerialPortStream>;
}

interface PortEntry {
  readonly key: string;
  readonly handle: string;
  readonly connectionId: number;
  readonly port: SerialPortStream;
}

const { invalid, handleOf, recordOf } = argumentChecks('serial');

/** A failure the platform itself reports: it reaches the page as "Error" with its code. */
function platformError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return Object.assign(new Error(message), typeof code === 'string' ? { code } : {});
}

function wholeIn(value: unknown, name: string, least: number, most: number, fallback?: number): number {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < least || value > most) {
    throw invalid(`${name} must be a whole number from ${least} to ${most}, not ${JSON.stringify(value)}`);
  }
  return value;
}

function idOf(hex: string | undefined): number | undefined {
  if (typeof hex !== 'string' || !/^[0-9a-f]{1,4}$/i.test(hex)) return undefined;
  return Number.parseInt(hex, 16);
}

function bytesOf(data: unknown): Buffer {
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  // Hexadecimal text: two digits per byte, up to the first pair that is not two digits.
  if (typeof data === 'string') return Buffer.from(data, 'hex');
  throw invalid('data must be bytes or hexadecimal text');
}

/** The machine's serial devices through the serialport package, loaded at first use. */
export function systemSerialBackend(): SerialBackend {
  let loaded: Promise<typeof import('serialport')> | undefined;
  const load = () => {
    loaded ??= import('serialport');
    return loaded;
  };
  return {
    async list() {
      const { SerialPort } = await load();
      return SerialPort.list();
    },
    async create(options) {
      const { SerialPort } = await load();
      return new SerialPort({ ...options, autoOpen: false });
    },
  };
}

/** Only character devices under /dev: configuration text must not open ordinary files. */
async function deviceFileOf(path: string): Promise<string> {
  let resolved: string;
  try {
    resolved = await realpath(path);
  } catch (error) {
    throw platformError(error);
  }
  const info = await stat(resolved);
  if (!resolved.startsWith('/dev/') || !info.isCharacterDevice()) {
    throw new NativeError('EACCES', `serial: ${path} is not a serial device`);
  }
  return path;
}

export interface SerialModuleOptions {
  /** Default: the machine's serial devices. */
  backend?: SerialBackend;
  /** Checks a path before it is opened; default: a character device under /dev. */
  checkPath?: (path: string) => Promise<string>;
}

/**
 * The "serial" native module: serial lines for the page, on device files and on USB serial
 * adapters (which the system also offers as device files). Each port belongs to the bridge
 * connection that opened it and is closed when that connection closes.
 */
export function createSerialModule(options: SerialModuleOptions = {}): NativeModule {
  const backend = options.backend ?? systemSerialBackend();
  const checkPath = options.checkPath ?? deviceFileOf;
  const ports = new Map<string, PortEntry>();
  const opening = new Set<string>();
  const keyOf = (connectionId: number, handle: string) => `${connectionId}/${handle}`;
  const entryOf = (ctx: NativeCallContext, handle: unknown): PortEntry | undefined =>
    typeof handle === 'string' ? ports.get(keyOf(ctx.connectionId, handle)) : undefined;

  const methods = {
    /** The attached serial devices, with the USB ids of adapters. */
    async list(): Promise<SerialPortInfo[]> {
      let found: PortInfo[];
      try {
        found = await backend.list();
      } catch (error) {
        throw platformError(error);
      }
      return found.map((info) => {
        const entry: SerialPortInfo = { path: info.path };
        const vendorId = idOf(info.vendorId);
        const productId = idOf(info.productId);
        if (vendorId !== undefined) entry.vendorId = vendorId;
        if (productId !== undefined) entry.productId = productId;
        if (info.manufacturer) entry.manufacturer = info.manufacturer;
        if (info.serialNumber) entry.serialNumber = info.serialNumber;
        return entry;
      });
    },

    /** Opens a port under `handle`; resolves once it is open, rejects with the system's failure. */
    async open(ctx: NativeCallContext, handle: unknown, open: SerialOpenOptions): Promise<void> {
      const name = handleOf(handle);
      const key = keyOf(ctx.connectionId, name);
      if (ports.has(key) || opening.has(key)) throw invalid(`the handle ${name} is in use`);
      recordOf(open, 'open options must be a record');
      if (typeof open.path !== 'string' || open.path === '' || open.path.includes('\0'))
        throw invalid('path must name a device');
      const baudRate = wholeIn(open.baudRate, 'baudRate', 1, 4_000_000);
      const dataBits = wholeIn(open.dataBits, 'dataBits', 5, 8, 8) as 5 | 6 | 7 | 8;
      const stopBits = wholeIn(open.stopBits, 'stopBits', 1, 2, 1) as 1 | 2;
      const parity = PARITIES[wholeIn(open.parity, 'parity', 0, 2, 0)]!;
      opening.add(key);
      try {
        const path = await checkPath(open.path);
        const port = await backend.create({ path, baudRate, dataBits, stopBits, parity });
        await new Promise<void>((resolve, reject) => {
          port.open((error) => (error ? reject(platformError(error)) : resolve()));
        });
        if (ctx.signal.aborted) {
          port.close();
          return;
        }
        const entry: PortEntry = { key, handle: name, connectionId: ctx.connectionId, port };
        ports.set(key, entry);
        port.on('data', (chunk: Buffer) => ctx.emit(name, 'data', new Uint8Array(chunk)));
        port.on('error', (error) => ctx.emit(name, 'error', errorInfo(error)));
        port.on('close', () => {
          if (ports.get(key) === entry) ports.delete(key);
          ctx.emit(name, 'close', null);
        });
      } finally {
        opening.delete(key);
      }
    },

    /** Writes bytes, or hexadecimal text as the bytes it spells; resolves once they were handed on. */
    async write(ctx: NativeCallContext, handle: unknown, data: unknown): Promise<boolean> {
      const bytes = bytesOf(data);
      const entry = entryOf(ctx, handle);
      if (!entry?.port.isOpen) return false;
      await new Promise<void>((resolve, reject) => {
        entry.port.write(bytes, (error) => (error ? reject(platformError(error)) : resolve()));
      });
      return true;
    },

    /** Closes the port; "close" follows. False when there is no such port. */
    close(ctx: NativeCallContext, handle: unknown): boolean {
      const entry = entryOf(ctx, handle);
      if (!entry) return false;
      if (entry.port.isOpen) entry.port.close();
      else {
        ports.delete(entry.key);
        ctx.emit(entry.handle, 'close', null);
      }
      return true;
    },
  } satisfies NativeMethodsOf<SerialMethods>;

  const release = (belongs: (connectionId: number) => boolean): void => {
    for (const entry of [...ports.values()]) {
      if (!belongs(entry.connectionId)) continue;
      ports.delete(entry.key);
      if (entry.port.isOpen) entry.port.close();
    }
  };

  return {
    name: SERIAL_MODULE,
    methods,
    connectionClosed(connectionId) {
      release((id) => id === connectionId);
    },
    async finalize() {
      release(() => true);
    },
  };
}
