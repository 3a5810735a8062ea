/*
 * Plays the radio's part by keeping peripherals, connections and subscriptions in memory and
 * handing events straight to listeners. Each asynchronous call goes through `enter` first, which
 * records it and throws if a failure is set for that method; only then does it touch the shared
 * state and, for connects, disconnects and scan stops, report an event. The methods tests use to
 * play the device skip `enter`, so they leave nothing in `calls`. A peripheral must be added
 * before it can connect, and be connected before its characteristics can be read, written or
 * subscribed to.
 */
import type {
  BlePeripheral,
  BlePeripheralServices,
  BleScanOptions,
} from '../../../src/platform/ble.contract';
import type { BleAdapter, BleAdapterEvent } from '../ble';

/** A pretend peripheral: its services, each with characteristics and their current values. */
export interface FakePeripheral {
  id: string;
  /**
   * Keyed by service, then characteristic. A missing `value` reads as no bytes; missing
   * `properties` are listed as Read, Write and Notify.
   */
  services: Record<string, Record<string, { value?: number[]; properties?: string[] }>>;
}

/**
 * `listen` and `state` are left out because they bypass `enter`: they are neither recorded nor
 * made to fail.
 */
type Method = Exclude<keyof BleAdapter, 'listen' | 'state'>;

/**
 * A Bluetooth LE central in memory, for tests and demonstrations without a radio. Tests sight
 * devices, end scans, notify values and drop connections; every call is recorded in `calls`.
 */
export class FakeBleAdapter implements BleAdapter {
  currentState = 'on';
  /**
   * Options of the running scan, undefined when none runs; a scan that fails leaves it unchanged.
   */
  scanning: BleScanOptions | undefined;
  readonly calls: Array<[Method, ...unknown[]]> = [];
  readonly peripherals = new Map<string, FakePeripheral>();
  readonly connected = new Set<string>();
  readonly notifying = new Set<string>();
  /** Bytes written, per "peripheral/service/characteristic". */
  readonly written = new Map<string, number[][]>();
  private readonly failures = new Map<Method, string>();
  private readonly listeners = new Set<(event: BleAdapterEvent) => void>();

  /** Makes the next calls of `method` fail with `message` (undefined clears it). */
  fail(method: Method, message: string | undefined): void {
    // A failure stays until cleared, however many calls it hits.
    if (message === undefined) this.failures.delete(method);
    else this.failures.set(method, message);
  }

  addPeripheral(peripheral: FakePeripheral): void {
    this.peripherals.set(peripheral.id, peripheral);
  }

  /** Reports a sighting, as the radio would during a scan. */
  sight(peripheral: BlePeripheral): void {
    this.report({ event: 'discover', payload: peripheral });
  }

  /** Ends the running scan by itself. */
  endScan(): void {
    // Cleared before the report, so a listener that starts a new scan on this event keeps it.
    this.scanning = undefined;
    this.report({ event: 'stopScan', payload: null });
  }

  /** The peripheral notifies a new value of a characteristic it is notifying. */
  notify(peripheral: string, service: string, characteristic: string, value: number[]): void {
    this.report({
      event: 'value',
      payload: { peripheral, service, characteristic, value: new Uint8Array(value) },
    });
  }

  /** The peripheral goes out of range. */
  drop(peripheral: string): void {
    // `delete` is true only for a connected id, so dropping twice reports one disconnect.
    if (this.connected.delete(peripheral)) this.report({ event: 'disconnect', payload: { peripheral } });
  }

  listen(listener: (event: BleAdapterEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  state(): string {
    return this.currentState;
  }

  async start(): Promise<void> {
    this.enter('start');
  }

  async scan(options: BleScanOptions): Promise<void> {
    this.enter('scan', options);
    this.scanning = options;
  }

  async stopScan(): Promise<void> {
    this.enter('stopScan');
    if (!this.scanning) return;
    // Cleared at once, so a second stop before the microtask runs returns early and the event is
    // reported once.
    this.scanning = undefined;
    // The radio reports the stop a moment after it was asked for.
    queueMicrotask(() => this.report({ event: 'stopScan', payload: null }));
  }

  async isConnected(peripheral: string): Promise<boolean> {
    this.enter('isConnected', peripheral);
    return this.connected.has(peripheral);
  }

  async connect(peripheral: string): Promise<void> {
    this.enter('connect', peripheral);
    if (!this.peripherals.has(peripheral)) throw new Error(`Device ${peripheral} was not found`);
    // Set before the report, so a listener asking `isConnected` already gets true.
    this.connected.add(peripheral);
    this.report({ event: 'connect', payload: { peripheral } });
  }

  async disconnect(peripheral: string): Promise<void> {
    this.enter('disconnect', peripheral);
    if (this.connected.delete(peripheral)) this.report({ event: 'disconnect', payload: { peripheral } });
  }

  async services(peripheral: string): Promise<BlePeripheralServices> {
    this.enter('services', peripheral);
    const found = this.connectedPeripheral(peripheral);
    return {
      id: peripheral,
      services: Object.keys(found.services),
      characteristics: Object.entries(found.services).flatMap(([service, chars]) =>
        Object.entries(chars).map(([characteristic, c]) => ({
          service,
          characteristic,
          properties: c.properties ?? ['Read', 'Write', 'Notify'],
        })),
      ),
    };
  }

  async read(peripheral: string, service: string, characteristic: string): Promise<Uint8Array> {
    this.enter('read', peripheral, service, characteristic);
    return new Uint8Array(this.characteristic(peripheral, service, characteristic).value ?? []);
  }

  async write(
    peripheral: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    // The bytes are copied, so a caller reusing its buffer cannot alter the record.
    this.enter('write', peripheral, service, characteristic, [...bytes], withoutResponse);
    // Called only for its throw: a write to an unknown characteristic appears in `calls` but not
    // in `written`.
    this.characteristic(peripheral, service, characteristic);
    const key = `${peripheral}/${service}/${characteristic}`;
    // Writing [1, 2] then [3] leaves [[1, 2], [3]]. The peripheral's `value` stays as it was, so a
    // later read does not return written bytes.
    this.written.set(key, [...(this.written.get(key) ?? []), [...bytes]]);
  }

  async startNotification(peripheral: string, service: string, characteristic: string): Promise<void> {
    this.enter('startNotification', peripheral, service, characteristic);
    this.characteristic(peripheral, service, characteristic);
    this.notifying.add(`${peripheral}/${service}/${characteristic}`);
  }

  async stopNotification(peripheral: string, service: string, characteristic: string): Promise<void> {
    this.enter('stopNotification', peripheral, service, characteristic);
    this.notifying.delete(`${peripheral}/${service}/${characteristic}`);
  }

  private enter(method: Method, ...args: unknown[]): void {
    // Recorded before the failure check, so failed calls count too. The callers are async, so the
    // throw reaches them as a rejection.
    this.calls.push([method, ...args]);
    const failure = this.failures.get(method);
    if (failure !== undefined) throw new Error(failure);
  }

  private report(event: BleAdapterEvent): void {
    // Iterates over a copy, so listeners added or removed while handling an event take effect from
    // the next one.
    for (const listener of [...this.listeners]) listener(event);
  }

  private connectedPeripheral(peripheral: string): FakePeripheral {
    const found = this.peripherals.get(peripheral);
    if (!found || !this.connected.has(peripheral)) throw new Error(`Device ${peripheral} is not connected`);
    return found;
  }

  private characteristic(peripheral: string, service: string, characteristic: string) {
    // An unknown service and an unknown characteristic end in the same error.
    const found = this.connectedPeripheral(peripheral).services[service]?.[characteristic];
    if (!found) throw new Error(`Characteristic ${characteristic} not found`);
    return found;
  }
}
