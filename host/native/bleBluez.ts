/*
 * Acts as a Bluetooth LE central by calling the Linux Bluetooth service over D-Bus and turning its
 * signals into connect, disconnect, discover, value, stopScan and state events. The exported
 * factory opens the bus, picks an adapter from the service's object list and returns a
 * `BluezAdapter` once its `init` has subscribed to signals and filled its object map. That map
 * mirrors the service's objects, and operations find their D-Bus paths in it. Property changes,
 * whether from a signal or noted after a call, go through `props`, which updates the map and
 * reports what is new. Once the service stops or the adapter is closed, it stays unusable and a
 * new one has to be made.
 */
import type { Message as DbusMessage, MessageBus } from 'dbus-next';
import type {
  BleAdvertisement,
  BleCharacteristicInfo,
  BlePeripheral,
  BlePeripheralServices,
  BleScanOptions,
} from '../../src/platform/ble.contract';
import type { BleAdapter, BleAdapterEvent, BleAdapterFactory } from './ble';

const BLUEZ = 'org.bluez';
const ADAPTER = 'org.bluez.Adapter1';
const DEVICE = 'org.bluez.Device1';
const SERVICE = 'org.bluez.GattService1';
const CHARACTERISTIC = 'org.bluez.GattCharacteristic1';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const OBJECT_MANAGER = 'org.freedesktop.DBus.ObjectManager';
const DEFAULT_SYSTEM_BUS = 'unix:path=/var/run/dbus/system_bus_socket';
/** How long the system bus and the Bluetooth service get to answer the first time. */
const CONNECT_TIMEOUT_MS = 5000;
/** How long a connected peripheral gets to list its services. */
const RESOLVE_TIMEOUT_MS = 30_000;
/**
 * Completes a short UUID: 180d widens to 0000180d-0000-1000-8000-00805f9b34fb.
 */
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * The properties of one D-Bus interface by name, with variants already unwrapped by `plain`.
 */
type Props = Record<string, unknown>;
/**
 * The interfaces of one D-Bus object by name; a single object can carry several.
 */
type Interfaces = Record<string, Props>;
/**
 * A type-only reference, so the library itself is not loaded until the factory imports it.
 */
type DbusModule = typeof import('dbus-next');

export interface BluezAdapterOptions {
  /** D-Bus address of the system bus; default DBUS_SYSTEM_BUS_ADDRESS, else the standard socket. */
  busAddress?: string;
}

/** A UUID in the 128-bit lower-case form the Bluetooth service uses; 16- and 32-bit forms widen. */
export function fullUuid(uuid: string): string {
  // Lower-casing comes first so that 2A37 and 2a37 give the same result. Text of any other length
  // or shape is passed on without a check, and then simply matches nothing the service lists.
  const text = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID_TAIL}`;
  return text;
}

/** The D-Bus library's variant class, once the library is loaded. */
let Variant: DbusModule['Variant'] | undefined;

/** Plain values from what the D-Bus library hands out (variants unwrapped, all the way down). */
function plain(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Has to come before the object walk below, which would turn a buffer into a record of index and
  // byte.
  if (Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) return value.map(plain);
  // Works once `Variant` is set; before that a variant would be walked like any other object. The
  // factory sets it before the first reply is unwrapped.
  if (Variant && value instanceof Variant) return plain(value.value);
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) out[key] = plain(inner);
  return out;
}

/**
 * Byte values from `plain` are buffers or arrays of numbers. Anything else, a missing value
 * included, counts as zero bytes.
 */
function bytesOf(value: unknown): Buffer {
  if (Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) return Buffer.from(value as number[]);
  return Buffer.alloc(0);
}

/** The advertisement fields the Bluetooth service keeps on a device object. */
function advertisementOf(device: Props): BleAdvertisement {
  const advertising: BleAdvertisement = {};
  const maker = device.ManufacturerData as Record<string, unknown> | undefined;
  // One entry is carried over. Integer-like keys are enumerated in ascending order, so of several
  // companies it is the one with the lowest identifier.
  const makerEntry = maker && Object.entries(maker)[0];
  if (makerEntry) {
    // As it appears on air: the company identifier (little-endian) before the data.
    const company = Buffer.alloc(2);
    // Object keys are strings, hence `Number`: "76" is written as 4c 00. The mask keeps the number
    // within the range `writeUInt16LE` accepts.
    company.writeUInt16LE(Number(makerEntry[0]) & 0xffff);
    advertising.manufacturerData = {
      data: Buffer.concat([company, bytesOf(makerEntry[1])]).toString('base64'),
    };
  }
  const service = device.ServiceData as Record<string, unknown> | undefined;
  if (service && Object.keys(service).length > 0) {
    const data: Record<string, string> = {};
    for (const [uuid, bytes] of Object.entries(service)) data[uuid] = bytesOf(bytes).toString('base64');
    advertising.serviceData = { data };
  }
  if (Array.isArray(device.UUIDs)) advertising.serviceUUIDs = device.UUIDs as string[];
  if (typeof device.TxPower === 'number') advertising.txPowerLevel = device.TxPower;
  return advertising;
}

/**
 * Maps the service's characteristic flags to the property names the page sees; `services` passes
 * on a flag missing here under its own name.
 */
const FLAG_NAMES: Record<string, string> = {
  broadcast: 'Broadcast',
  read: 'Read',
  write: 'Write',
  'write-without-response': 'WriteWithoutResponse',
  notify: 'Notify',
  indicate: 'Indicate',
  'authenticated-signed-writes': 'AuthenticatedSignedWrites',
  'extended-properties': 'ExtendedProperties',
};

/**
 * Rejects with `message` if `work` has not settled after `ms`. The work itself is not cancelled;
 * its late result is ignored. The timer is unreferenced so it cannot keep the process alive, and
 * cleared as soon as either side settles.
 */
function deadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
    timer.unref();
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Node reaches abstract sockets by a path that starts with a NUL; the library's own way needs a native add-on. */
function reachableAddress(address: string): string {
  // An address may list several alternatives separated by semicolons, and each is rewritten on its
  // own. For `unix:abstract=/tmp/x,guid=1` the result is `unix:socket=`, a NUL and `/tmp/x`; what
  // follows the comma is dropped. Other forms stay as they are.
  return address
    .split(';')
    .map((one) => {
      const abstract = /^unix:abstract=([^,]*)/.exec(one);
      return abstract ? `unix:socket=\u0000${abstract[1]}` : one;
    })
    .join(';');
}

/**
 * Holds one bus connection and two views of the devices: `objects` is what the service says,
 * `reportedConnected` is what listeners have been told. Connect and disconnect events go out when
 * the two come to differ, which keeps repeated signals from being reported twice.
 */
class BluezAdapter implements BleAdapter {
  /** Every object of the Bluetooth service, kept current from its signals. */
  private readonly objects = new Map<string, Interfaces>();
  private readonly listeners = new Set<(event: BleAdapterEvent) => void>();
  /** Characteristic paths with notifications on, and the ids their values are reported under. */
  private readonly notifying = new Map<
    string,
    { peripheral: string; service: string; characteristic: string }
  >();
  /** Peripherals reported connected (connected with their services listed). */
  private readonly reportedConnected = new Set<string>();
  /**
   * Set while a scan of ours runs. `uuids` are in full form, and an empty list means no filtering.
   */
  private scanning: { uuids: string[]; timer?: NodeJS.Timeout } | undefined;
  /**
   * Why the adapter can no longer be used. Nothing clears it once set.
   */
  private lost: string | undefined;

  constructor(
    private readonly dbus: DbusModule,
    private readonly bus: MessageBus,
    private adapterPath: string,
  ) {}

  async init(): Promise<void> {
    // Attached before the match rules and the object list, so a change arriving during setup is
    // not missed. It must also stay ahead of the handlers `waitFor` adds, which rely on its having
    // updated the state.
    this.bus.on('message', (msg: DbusMessage) => this.onSignal(msg));
    await this.call('/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [
      `type='signal',sender='${BLUEZ}'`,
    ]);
    // This signal is sent by the bus itself, so the rule above does not cover it.
    await this.call('/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [
      `type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${BLUEZ}'`,
    ]);
    // The factory has read this list already, but changes made before the match rules took effect
    // would be absent from that copy.
    await this.refresh();
    // Devices that were connected beforehand are noted without an event. Their later disconnect is
    // then reported, and `connect` on them need not wait for a new signal.
    for (const interfaces of this.objects.values()) {
      const device = interfaces[DEVICE];
      if (device?.Connected === true && device.ServicesResolved === true) {
        this.reportedConnected.add(String(device.Address));
      }
    }
  }

  listen(listener: (event: BleAdapterEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  state(): string {
    if (this.lost) return 'unsupported';
    const adapter = this.objects.get(this.adapterPath)?.[ADAPTER];
    if (!adapter) return 'unsupported';
    return adapter.Powered === true ? 'on' : 'off';
  }

  async start(): Promise<void> {
    this.usable();
    if (this.objects.get(this.adapterPath)?.[ADAPTER]?.Powered === true) return;
    await this.call(this.adapterPath, PROPERTIES, 'Set', 'ssv', [
      ADAPTER,
      'Powered',
      new this.dbus.Variant('b', true),
    ]);
    // Noted at once so `state` says "on" as soon as `start` resolves. The service's own signal
    // then brings no change and causes no second event.
    this.props(this.adapterPath, ADAPTER, { Powered: true });
  }

  async scan(options: BleScanOptions): Promise<void> {
    this.usable();
    const uuids = options.serviceUUIDs.map(fullUuid);
    const { Variant } = this.dbus;
    await this.call(this.adapterPath, ADAPTER, 'SetDiscoveryFilter', 'a{sv}', [
      {
        Transport: new Variant('s', 'le'),
        UUIDs: new Variant('as', uuids),
        DuplicateData: new Variant('b', options.allowDuplicates),
      },
    ]);
    // A scan that is already running gets the new filter and a new time limit, but no second
    // StartDiscovery. Its old timer must go: a 10-second scan replaced after 3 seconds by one with
    // `seconds` 0 would otherwise still end 7 seconds later.
    if (!this.scanning) {
      await this.call(this.adapterPath, ADAPTER, 'StartDiscovery', '', []);
    } else {
      clearTimeout(this.scanning.timer);
    }
    const scan: { uuids: string[]; timer?: NodeJS.Timeout } = { uuids };
    if (options.seconds > 0) {
      // No caller is waiting when the timer fires, so a failing stop is swallowed here instead of
      // becoming an unhandled rejection.
      scan.timer = setTimeout(() => void this.stopScan().catch(() => {}), options.seconds * 1000);
      scan.timer.unref();
    }
    this.scanning = scan;
  }

  async stopScan(): Promise<void> {
    if (!this.scanning) return;
    clearTimeout(this.scanning.timer);
    try {
      await this.call(this.adapterPath, ADAPTER, 'StopDiscovery', '', []);
    } catch (error) {
      // A discovery the service had ended already (adapter reset, powered off) is stopped all the same.
      if (this.objects.get(this.adapterPath)?.[ADAPTER]?.Discovering === true) throw error;
    }
    // The Discovering signal may have ended the scan while the call was pending; `scanEnded` then
    // does nothing, so stopScan is reported once.
    this.scanEnded();
  }

  /**
   * Drops local state and the bus connection without calling the service or reporting events. An
   * earlier reason in `lost`, such as the service having stopped, is kept.
   */
  async close(): Promise<void> {
    if (this.scanning) clearTimeout(this.scanning.timer);
    this.scanning = undefined;
    this.lost ??= 'The Bluetooth adapter was closed';
    this.bus.disconnect();
  }

  /**
   * Goes by Connected alone, so it can be true shortly before the connect event, which also waits
   * for the services to be resolved.
   */
  async isConnected(peripheral: string): Promise<boolean> {
    const path = this.findDevice(peripheral);
    return path !== undefined && this.objects.get(path)?.[DEVICE]?.Connected === true;
  }

  async connect(peripheral: string): Promise<void> {
    this.usable();
    const path = this.devicePath(peripheral);
    // Set up before the call, because the signals that complete the connection can arrive ahead of
    // its reply.
    const resolved = this.waitFor(
      () => this.reportedConnected.has(peripheral),
      RESOLVE_TIMEOUT_MS,
      `Device ${peripheral} connected but listed no services`,
    );
    try {
      await this.call(path, DEVICE, 'Connect', '', []);
    } catch (error) {
      // Takes the waiter's timer and message handler away; its promise then stays pending, which
      // is harmless as nobody awaits it.
      resolved.cancel();
      throw error;
    }
    // In case a signal was missed: take the device's properties as they are now.
    this.props(path, DEVICE, await this.getAll(path, DEVICE));
    // The waiter looks again when a bus message arrives, so news that came through `getAll` is
    // checked here. Otherwise this could wait for a signal that has already passed.
    if (this.reportedConnected.has(peripheral)) resolved.cancel();
    else await resolved.done;
  }

  async disconnect(peripheral: string): Promise<void> {
    const path = this.findDevice(peripheral);
    // An unknown or already disconnected device is no error; there is nothing to end.
    if (!path || this.objects.get(path)?.[DEVICE]?.Connected !== true) return;
    await this.call(path, DEVICE, 'Disconnect', '', []);
    // Reports the disconnect before this method resolves. The signal for the same change then
    // finds the device no longer in `reportedConnected` and stays silent.
    this.props(path, DEVICE, { Connected: false });
  }

  async services(peripheral: string): Promise<BlePeripheralServices> {
    const device = this.connectedPath(peripheral);
    await this.refresh();
    const services: string[] = [];
    const characteristics: BleCharacteristicInfo[] = [];
    // The objects form a tree through paths held in properties: a characteristic's Service names
    // its service object, and that service's Device names the device. Joining on both keeps out
    // the services of other peripherals.
    for (const [path, interfaces] of this.objects) {
      const service = interfaces[SERVICE];
      if (service?.Device !== device) continue;
      services.push(String(service.UUID));
      for (const char of this.objects.values()) {
        const c = char[CHARACTERISTIC];
        if (c?.Service !== path) continue;
        const flags = Array.isArray(c.Flags) ? (c.Flags as string[]) : [];
        characteristics.push({
          service: String(service.UUID),
          characteristic: String(c.UUID),
          properties: flags.map((flag) => FLAG_NAMES[flag] ?? flag),
        });
      }
    }
    return { id: peripheral, services, characteristics };
  }

  async read(peripheral: string, service: string, characteristic: string): Promise<Uint8Array> {
    const path = this.characteristicPath(peripheral, service, characteristic);
    const reply = await this.call(path, CHARACTERISTIC, 'ReadValue', 'a{sv}', [{}]);
    // Copied into a plain `Uint8Array`, so callers do not receive a Node `Buffer`; a reply without
    // a value gives an empty array.
    return new Uint8Array(bytesOf(reply?.body[0]));
  }

  async write(
    peripheral: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const path = this.characteristicPath(peripheral, service, characteristic);
    // The signature stands for a byte array followed by a dictionary of options. The `type` option
    // chooses between a write without response ("command") and one with ("request").
    await this.call(path, CHARACTERISTIC, 'WriteValue', 'aya{sv}', [
      Buffer.from(bytes),
      { type: new this.dbus.Variant('s', withoutResponse ? 'command' : 'request') },
    ]);
  }

  async startNotification(peripheral: string, service: string, characteristic: string): Promise<void> {
    const path = this.characteristicPath(peripheral, service, characteristic);
    // A repeated start keeps the identifiers of the first: begun as 180d, values are still
    // reported under 180d after a second call with the full UUID.
    if (this.notifying.has(path)) return;
    await this.call(path, CHARACTERISTIC, 'StartNotify', '', []);
    this.notifying.set(path, { peripheral, service, characteristic });
  }

  async stopNotification(peripheral: string, service: string, characteristic: string): Promise<void> {
    const path = this.characteristicPath(peripheral, service, characteristic);
    // Removed before the call, so values stop being reported even if StopNotify fails. If
    // notifications were not on, the service is not called.
    if (!this.notifying.delete(path)) return;
    await this.call(path, CHARACTERISTIC, 'StopNotify', '', []);
  }

  private usable(): void {
    if (this.lost) throw new Error(this.lost);
  }

  private async call(
    path: string,
    iface: string,
    member: string,
    signature: string,
    body: unknown[],
  ): Promise<DbusMessage | null> {
    // Two destinations are in use, and the path tells them apart: the bus's own object for match
    // rules, the Bluetooth service for the rest.
    const destination = path === '/org/freedesktop/DBus' ? 'org.freedesktop.DBus' : BLUEZ;
    const msg = new this.dbus.Message({ destination, path, interface: iface, member, signature, body });
    try {
      return await this.bus.call(msg);
    } catch (error) {
      // The service's own text, without the D-Bus error name in front.
      const text = (error as { text?: unknown }).text;
      throw new Error(typeof text === 'string' && text ? text : String((error as Error).message ?? error));
    }
  }

  private async getAll(path: string, iface: string): Promise<Props> {
    const reply = await this.call(path, PROPERTIES, 'GetAll', 's', [iface]);
    return plain(reply?.body[0] ?? {}) as Props;
  }

  private async refresh(): Promise<void> {
    const reply = await this.call('/', OBJECT_MANAGER, 'GetManagedObjects', '', []);
    const all = plain(reply?.body[0] ?? {}) as Record<string, Interfaces>;
    // Merges by interface: one named in the reply replaces the known copy whole, while objects and
    // interfaces absent from it stay. Removal is left to the InterfacesRemoved signal.
    for (const [path, interfaces] of Object.entries(all)) {
      const known = this.objects.get(path) ?? {};
      this.objects.set(path, { ...known, ...interfaces });
    }
  }

  private report(event: BleAdapterEvent): void {
    // Runs over a copy, so a listener that adds or removes listeners while being called does not
    // change who hears this event.
    for (const listener of [...this.listeners]) listener(event);
  }

  private scanEnded(): void {
    // Several paths lead here for the same scan: the stop call, a Discovering or Powered change, a
    // removed adapter. The first one reports and clears `scanning`; the others return.
    if (!this.scanning) return;
    clearTimeout(this.scanning.timer);
    this.scanning = undefined;
    this.report({ event: 'stopScan', payload: null });
  }

  private onSignal(msg: DbusMessage): void {
    if (msg.type !== this.dbus.MessageType.SIGNAL) return;
    const body = plain(msg.body) as unknown[];
    if (msg.interface === 'org.freedesktop.DBus' && msg.member === 'NameOwnerChanged') {
      // The body holds the name, its old owner and its new owner.
      if (body[0] === BLUEZ && body[2] === '') this.serviceGone();
      return;
    }
    if (msg.interface === OBJECT_MANAGER && msg.member === 'InterfacesAdded') {
      const [path, interfaces] = body as [string, Interfaces];
      const known = this.objects.get(path) ?? {};
      this.objects.set(path, { ...known, ...interfaces });
      // Moves to the new adapter if the current path has none: with hci0 removed, an added hci1
      // takes over. An adapter returning at the same path is already in the map by now, so the
      // path stays.
      if (interfaces[ADAPTER] && !this.objects.get(this.adapterPath)?.[ADAPTER]) this.adapterPath = path;
      // All properties of a new device count as changed, so one that appears with an RSSI is
      // reported as a sighting straight away.
      if (interfaces[DEVICE]) this.deviceChanged(path, Object.keys(interfaces[DEVICE]));
      return;
    }
    if (msg.interface === OBJECT_MANAGER && msg.member === 'InterfacesRemoved') {
      const [path, gone] = body as [string, string[]];
      const known = this.objects.get(path);
      if (!known) return;
      // Has to precede the deletion below: the disconnect event needs the device's Address, which
      // goes away with the interface.
      if (gone.includes(DEVICE)) this.props(path, DEVICE, { Connected: false });
      for (const iface of gone) delete known[iface];
      if (Object.keys(known).length === 0) this.objects.delete(path);
      if (gone.includes(ADAPTER) && path === this.adapterPath) {
        this.scanEnded();
        // The adapter interface is already deleted here, so `state` answers "unsupported".
        this.report({ event: 'state', payload: { state: this.state() } });
      }
      return;
    }
    if (msg.interface === PROPERTIES && msg.member === 'PropertiesChanged' && msg.path) {
      const [iface, changed] = body as [string, Props];
      this.props(msg.path, iface, changed);
    }
  }

  /** Takes in changed properties of an object and reports what they mean. */
  private props(path: string, iface: string, changed: Props): void {
    const interfaces = this.objects.get(path) ?? {};
    this.objects.set(path, interfaces);
    // A copy of the old values, so the comparison below sees what was known before this change.
    const before = { ...interfaces[iface] };
    interfaces[iface] = { ...before, ...changed };
    if (iface === ADAPTER && path === this.adapterPath) {
      // Compared with the old value because the same news can come twice, from `start` and then
      // from the service's signal.
      if ('Powered' in changed && changed.Powered !== before.Powered) {
        this.report({ event: 'state', payload: { state: this.state() } });
      }
      // The service may end discovery without being asked; the scan counts as over then too.
      if (changed.Discovering === false || changed.Powered === false) this.scanEnded();
    } else if (iface === DEVICE) {
      this.deviceChanged(path, Object.keys(changed));
    } else if (iface === CHARACTERISTIC && 'Value' in changed) {
      // Characteristics without notifications started here have no entry, so a change of their
      // Value is stored but not reported.
      const ids = this.notifying.get(path);
      if (ids)
        this.report({ event: 'value', payload: { ...ids, value: new Uint8Array(bytesOf(changed.Value)) } });
    }
  }

  private deviceChanged(path: string, changed: string[]): void {
    const device = this.objects.get(path)?.[DEVICE];
    if (!device || typeof device.Address !== 'string') return;
    const id = device.Address;
    // A link whose services are still being resolved is not yet "up". If ServicesResolved drops
    // while Connected stays true, neither branch below runs and the device remains reported as
    // connected.
    const up = device.Connected === true && device.ServicesResolved === true;
    if (up && !this.reportedConnected.has(id)) {
      this.reportedConnected.add(id);
      this.report({ event: 'connect', payload: { peripheral: id } });
    } else if (device.Connected !== true && this.reportedConnected.delete(id)) {
      // Notifications end with the connection and must be started again after a reconnect. Without
      // this, `startNotification` would find the old entry and return without calling the service.
      for (const [char, ids] of this.notifying) if (ids.peripheral === id) this.notifying.delete(char);
      this.report({ event: 'disconnect', payload: { peripheral: id } });
    }
    // Just these properties mark a fresh advertisement. A change of Name or UUIDs alone is stored
    // and shows up with the next sighting.
    const sighted = changed.some(
      (key) => key === 'RSSI' || key === 'ManufacturerData' || key === 'ServiceData',
    );
    if (!this.scanning || !sighted || typeof device.RSSI !== 'number') return;
    const advertised = (Array.isArray(device.UUIDs) ? (device.UUIDs as string[]) : []).map(fullUuid);
    // One matching service is enough. Both sides are in full form, so a scan for 180d matches a
    // device that lists the 128-bit UUID.
    if (this.scanning.uuids.length > 0 && !this.scanning.uuids.some((u) => advertised.includes(u))) return;
    const sighting: BlePeripheral = {
      id,
      rssi: device.RSSI,
      advertising: advertisementOf(device),
    };
    if (typeof device.Name === 'string') sighting.name = device.Name;
    this.report({ event: 'discover', payload: sighting });
  }

  private serviceGone(): void {
    // Set first, so that `state` already answers "unsupported" to listeners called by the reports
    // below.
    this.lost = 'The Bluetooth service stopped';
    this.scanEnded();
    for (const id of [...this.reportedConnected]) {
      this.reportedConnected.delete(id);
      this.report({ event: 'disconnect', payload: { peripheral: id } });
    }
    this.notifying.clear();
    this.report({ event: 'state', payload: { state: this.state() } });
  }

  private findDevice(peripheral: string): string | undefined {
    for (const [path, interfaces] of this.objects) {
      const device = interfaces[DEVICE];
      // The address must match exactly, letter case included. Checking Adapter matters on a
      // machine with two adapters, where the same peripheral can exist as an object under each.
      if (device?.Address === peripheral && device.Adapter === this.adapterPath) return path;
    }
    return undefined;
  }

  private devicePath(peripheral: string): string {
    const path = this.findDevice(peripheral);
    if (!path) throw new Error(`Device ${peripheral} was not found`);
    return path;
  }

  private connectedPath(peripheral: string): string {
    const path = this.devicePath(peripheral);
    if (this.objects.get(path)?.[DEVICE]?.Connected !== true)
      throw new Error(`Device ${peripheral} is not connected`);
    return path;
  }

  private characteristicPath(peripheral: string, service: string, characteristic: string): string {
    const device = this.connectedPath(peripheral);
    const serviceUuid = fullUuid(service);
    const charUuid = fullUuid(characteristic);
    for (const [path, interfaces] of this.objects) {
      const c = interfaces[CHARACTERISTIC];
      // The same characteristic UUID can occur on several devices and services, so a match counts
      // only if its service has the wanted UUID and belongs to this device. With duplicates inside
      // one device, the first in the map is used.
      if (!c || String(c.UUID).toLowerCase() !== charUuid) continue;
      const s = this.objects.get(String(c.Service))?.[SERVICE];
      if (s?.Device === device && String(s.UUID).toLowerCase() === serviceUuid) return path;
    }
    throw new Error(`Characteristic ${characteristic} not found`);
  }

  /** Resolves when `ready` holds after some report; checked at each signal. */
  private waitFor(ready: () => boolean, ms: number, message: string) {
    // Does nothing until the promise below installs the real one, which happens synchronously
    // unless `ready` holds from the start. The returned `cancel` goes through this variable and so
    // reaches whichever is current.
    let cancel = (): void => {};
    const done = new Promise<void>((resolve, reject) => {
      if (ready()) return resolve();
      const check = (): void => {
        if (!ready()) return;
        cancel();
        resolve();
      };
      this.bus.on('message', check);
      const timer = setTimeout(() => {
        cancel();
        reject(new Error(message));
      }, ms);
      timer.unref();
      cancel = () => {
        clearTimeout(timer);
        this.bus.off('message', check);
      };
    });
    // The adapter's own signal handler was registered first, so `ready` sees each signal's news.
    return { done, cancel: () => cancel() };
  }
}

/**
 * The Bluetooth LE central of the machine, through the Linux Bluetooth service on the system bus.
 * Resolves to nothing when the bus answers but offers no Bluetooth adapter; rejects when there is
 * no bus or no Bluetooth service on it.
 */
export function bluezAdapter(options: BluezAdapterOptions = {}): BleAdapterFactory {
  return async () => {
    const loaded = (await import('dbus-next')) as DbusModule & { default?: DbusModule };
    // Depending on how the module is loaded, its exports sit on `default` or on the namespace
    // itself.
    const dbus = loaded.default ?? loaded;
    Variant = dbus.Variant;
    const address = options.busAddress ?? process.env.DBUS_SYSTEM_BUS_ADDRESS ?? DEFAULT_SYSTEM_BUS;
    // With an explicit address the library connects there, so `sessionBus` serves for the system
    // bus as well.
    const bus = dbus.sessionBus({ busAddress: reachableAddress(address) });
    let failed: ((error: unknown) => void) | undefined;
    // Connection failures arrive as an event on the bus, not through the pending call. This
    // promise brings them into the race below.
    const busFailed = new Promise<never>((_resolve, reject) => {
      failed = reject;
    });
    // Keeps a rejection that comes after the race is over from counting as unhandled.
    busFailed.catch(() => {});
    // A bus that goes away later leaves the adapter failing its calls; never an unhandled error.
    bus.on('error', (error: unknown) => failed?.(error));
    try {
      const first = await deadline(
        Promise.race([
          bus.call(
            new dbus.Message({
              destination: BLUEZ,
              path: '/',
              interface: OBJECT_MANAGER,
              member: 'GetManagedObjects',
            }),
          ),
          busFailed,
        ]),
        CONNECT_TIMEOUT_MS,
        'The system bus did not answer',
      );
      const objects = plain(first?.body[0] ?? {}) as Record<string, Interfaces>;
      // Sorting makes the choice independent of the reply's order: with hci0 and hci1 present,
      // hci0 is taken.
      const adapterPath = Object.keys(objects)
        .filter((path) => objects[path][ADAPTER])
        .sort()[0];
      if (!adapterPath) {
        bus.disconnect();
        return undefined;
      }
      const adapter = new BluezAdapter(dbus, bus, adapterPath);
      await adapter.init();
      return adapter;
    } catch (error) {
      // Covers a failing `init` as well, so no open connection is left behind when the factory
      // rejects.
      bus.disconnect();
      throw error;
    }
  };
}
