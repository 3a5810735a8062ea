import {
  BLE_MODULE,
  BLE_UNAVAILABLE_MESSAGE,
  type BleEventMap,
  type BleEventName,
  type BleMethods,
  type BlePeripheralServices,
  type BleScanOptions,
} from '../../src/platform/ble.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeMethodsOf,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { argumentChecks } from './args';

/** A manager report as an adapter delivers it. */
export type BleAdapterEvent = {
  [K in BleEventName]: { event: K; payload: BleEventMap[K] };
}[BleEventName];

/**
 * What this module needs of a Bluetooth LE central on the machine. One adapter serves the whole
 * host. Failures are thrown with the adapter's own message.
 */
export interface BleAdapter {
  /** Powers the manager up; resolves once it can report its state. */
  start(): Promise<void>;
  /** "on" when usable; other texts are the adapter's ("off", "unauthorized", ...). */
  state(): string;
  /** Resolves when the scan has been accepted; "stopScan" follows when it ends. */
  scan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  isConnected(peripheral: string): Promise<boolean>;
  /** Resolves once connected; "connect" is reported too. */
  connect(peripheral: string): Promise<void>;
  disconnect(peripheral: string): Promise<void>;
  /** Discovers the services and characteristics of a connected peripheral. */
  services(peripheral: string): Promise<BlePeripheralServices>;
  read(peripheral: string, service: string, characteristic: string): Promise<Uint8Array>;
  write(
    peripheral: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
  startNotification(peripheral: string, service: string, characteristic: string): Promise<void>;
  stopNotification(peripheral: string, service: string, characteristic: string): Promise<void>;
  /** Every manager report, in order; returns the unsubscribe. */
  listen(listener: (event: BleAdapterEvent) => void): () => void;
  /** Lets go of the system's Bluetooth service, when the host stops. */
  close?(): Promise<void>;
}

/** Makes the adapter at first use; rejects (or returns nothing) when the machine has none. */
export type BleAdapterFactory = () => Promise<BleAdapter | undefined>;

const ID_PATTERN = /^[\w.:-]{1,128}$/;
const SCAN_MODES = new Set([-1, 0, 1, 2]);
const MAX_SCAN_SECONDS = 86_400;
const MAX_WRITE_BYTES = 512;

const { invalid, recordOf } = argumentChecks('ble');

function unavailable(cause?: unknown): NativeError {
  return new NativeError('ENODEV', BLE_UNAVAILABLE_MESSAGE, undefined, { cause });
}

function idOf(value: unknown, name: string): string {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) {
    throw invalid(`${name} is 1 to 128 letters, digits, ".", "_", "-" or ":"`);
  }
  return value;
}

function scanOptionsOf(value: unknown): BleScanOptions {
  const o = recordOf(value as Partial<BleScanOptions> | null, 'scan options must be a record');
  const serviceUUIDs = o.serviceUUIDs ?? [];
  if (!Array.isArray(serviceUUIDs)) throw invalid('serviceUUIDs must be a list');
  const seconds = o.seconds ?? 0;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_SCAN_SECONDS) {
    throw invalid(`seconds must be from 0 to ${MAX_SCAN_SECONDS}`);
  }
  const scanMode = o.scanMode ?? 0;
  if (!SCAN_MODES.has(scanMode)) throw invalid('scanMode must be -1, 0, 1 or 2');
  return {
    serviceUUIDs: serviceUUIDs.map((uuid) => idOf(uuid, 'a service UUID')),
    seconds,
    allowDuplicates: o.allowDuplicates === true,
    scanMode,
  };
}

/** A failure of the adapter: it reaches the page with the adapter's message. */
function adapterError(error: unknown): Error {
  if (error instanceof NativeError) return error;
  return new Error(error instanceof Error ? error.message : String(error));
}

/**
 * No adapter at all: every use fails with a clear message. The host passes the Linux Bluetooth
 * service's adapter (bleBluez.ts), which loads lazily and gives none when the machine has no radio.
 */
export const noBleAdapter: BleAdapterFactory = async () => undefined;

export interface BleModuleOptions {
  /** Default: none (every call fails as not available). */
  adapter?: BleAdapterFactory;
}

/**
 * The "ble" native module: the device as a Bluetooth LE central. The manager is shared; every
 * connection that subscribed gets every report. Peripherals a connection connected are
 * disconnected when that connection closes, and a scan it started is stopped.
 */
export function createBleModule(options: BleModuleOptions = {}): NativeModule {
  const factory = options.adapter ?? noBleAdapter;
  let loading: Promise<BleAdapter> | undefined;
  let stopListening: (() => void) | undefined;
  const subscribers = new Map<number, NativeCallContext>();
  /** Peripherals by the connections that connected them. */
  const owners = new Map<string, Set<number>>();
  let scanOwner: number | undefined;

  const fanOut = (report: BleAdapterEvent): void => {
    if (report.event === 'disconnect') owners.delete(report.payload.peripheral);
    if (report.event === 'stopScan') scanOwner = undefined;
    for (const ctx of subscribers.values()) ctx.emit('', report.event, report.payload);
  };

  const adapter = (): Promise<BleAdapter> => {
    loading ??= factory().then(
      (made) => {
        if (!made) throw unavailable();
        stopListening = made.listen(fanOut);
        return made;
      },
      (error) => {
        throw unavailable(error);
      },
    );
    return loading;
  };

  const run = async <T>(work: (a: BleAdapter) => Promise<T> | T): Promise<T> => {
    const a = await adapter();
    try {
      return await work(a);
    } catch (error) {
      throw adapterError(error);
    }
  };

  const methods = {
    /** Sends every manager report to the calling connection from now on. */
    subscribe(ctx: NativeCallContext): void {
      subscribers.set(ctx.connectionId, ctx);
    },
    unsubscribe(ctx: NativeCallContext): void {
      subscribers.delete(ctx.connectionId);
    },
    /** Starts the manager; fails with BLE_UNAVAILABLE_MESSAGE without an adapter. */
    start: () => run((a) => a.start()),
    state: () => run((a) => a.state()),
    scan: (ctx: NativeCallContext, scan: unknown) => {
      const checked = scanOptionsOf(scan);
      return run(async (a) => {
        await a.scan(checked);
        scanOwner = ctx.connectionId;
      });
    },
    stopScan: () => run((a) => a.stopScan()),
    isConnected: (_ctx: NativeCallContext, peripheral: unknown) => {
      const id = idOf(peripheral, 'peripheral');
      return run((a) => a.isConnected(id));
    },
    connect: (ctx: NativeCallContext, peripheral: unknown) => {
      const id = idOf(peripheral, 'peripheral');
      return run(async (a) => {
        await a.connect(id);
        const set = owners.get(id) ?? new Set<number>();
        set.add(ctx.connectionId);
        owners.set(id, set);
      });
    },
    disconnect: (_ctx: NativeCallContext, peripheral: unknown) => {
      const id = idOf(peripheral, 'peripheral');
      return run((a) => a.disconnect(id));
    },
    services: (_ctx: NativeCallContext, peripheral: unknown) => {
      const id = idOf(peripheral, 'peripheral');
      return run((a) => a.services(id));
    },
    read: (_ctx: NativeCallContext, peripheral: unknown, service: unknown, characteristic: unknown) => {
      const ids = [
        idOf(peripheral, 'peripheral'),
        idOf(service, 'service'),
        idOf(characteristic, 'characteristic'),
      ] as const;
      return run((a) => a.read(...ids));
    },
    write: (
      _ctx: NativeCallContext,
      peripheral: unknown,
      service: unknown,
      characteristic: unknown,
      bytes: unknown,
      withoutResponse: unknown,
    ) => {
      const ids = [
        idOf(peripheral, 'peripheral'),
        idOf(service, 'service'),
        idOf(characteristic, 'characteristic'),
      ] as const;
      if (!(bytes instanceof Uint8Array)) throw invalid('the value must be bytes');
      if (bytes.length > MAX_WRITE_BYTES)
        throw invalid(`at most ${MAX_WRITE_BYTES} bytes can be written at once`);
      return run((a) => a.write(...ids, bytes, withoutResponse === true));
    },
    startNotification: (
      _ctx: NativeCallContext,
      peripheral: unknown,
      service: unknown,
      characteristic: unknown,
    ) => {
      const ids = [
        idOf(peripheral, 'peripheral'),
        idOf(service, 'service'),
        idOf(characteristic, 'characteristic'),
      ] as const;
      return run((a) => a.startNotification(...ids));
    },
    stopNotification: (
      _ctx: NativeCallContext,
      peripheral: unknown,
      service: unknown,
      characteristic: unknown,
    ) => {
      const ids = [
        idOf(peripheral, 'peripheral'),
        idOf(service, 'service'),
        idOf(characteristic, 'characteristic'),
      ] as const;
      return run((a) => a.stopNotification(...ids));
    },
  } satisfies NativeMethodsOf<BleMethods>;

  /** Undoes what the connections that `belongs` picks left behind; resolves when done, never fails. */
  const release = (belongs: (connectionId: number) => boolean): Promise<void> => {
    for (const id of [...subscribers.keys()]) if (belongs(id)) subscribers.delete(id);
    if (!loading) return Promise.resolve();
    const orphans: string[] = [];
    for (const [peripheral, set] of owners) {
      for (const id of [...set]) if (belongs(id)) set.delete(id);
      if (set.size === 0) orphans.push(peripheral);
    }
    for (const peripheral of orphans) owners.delete(peripheral);
    const stopScan = scanOwner !== undefined && belongs(scanOwner);
    if (stopScan) scanOwner = undefined;
    return loading
      .then(async (a) => {
        if (stopScan) await a.stopScan().catch(() => {});
        await Promise.all(orphans.map((p) => a.disconnect(p).catch(() => {})));
      })
      .catch(() => {});
  };

  return {
    name: BLE_MODULE,
    methods,
    connectionClosed(connectionId) {
      void release((id) => id === connectionId);
    },
    async finalize() {
      await release(() => true);
      stopListening?.();
      stopListening = undefined;
      await loading?.then((a) => a.close?.()).catch(() => {});
    },
  } satisfies NativeModuleOf<BleMethods>;
}
