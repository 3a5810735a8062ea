/*
 * Connects a BLE manager, taken from getBlePlatform, to the outlets, events and actions of a
 * generator. The first configuration subscribes to the manager's reports, then waits for the
 * shared start. Discovery reports fill deviceList, and a timer set once a scan is accepted turns
 * that map into the published list. Actions only send requests: apart from a read, whose reply
 * carries the value, their outcome comes back as a manager report handled by an on... method. The
 * connected and requested ids together decide what finalize disconnects.
 */
import { Platform } from 'react-native';
import { bytesToBase64 } from '../../../platform/base64';
import type { BleCentral, BlePeripheral, BleValueReport } from '../../../platform/ble';
import { hexToBytes } from '../../../platform/bytes';
import type { Disposable } from '../../../platform/lifecycle';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import {
  BLE_SCAN_MODES,
  type BleDeviceRecord,
  type BleScanMode,
  bleCentralDescription,
  GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID,
  GENERATOR_BLE_CENTRAL_CHARACTERISTIC_LIST,
  GENERATOR_BLE_CENTRAL_DATA_BASE64,
  GENERATOR_BLE_CENTRAL_DATA_HEX,
  GENERATOR_BLE_CENTRAL_DEVICE_ID,
  GENERATOR_BLE_CENTRAL_DEVICE_INFO,
  GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST,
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
  GENERATOR_BLE_CENTRAL_SERVICE_ID,
  GENERATOR_BLE_CENTRAL_WRITE_WITHOUT_RESPONSE,
} from './bleCentralDescription';
import { getBlePlatform } from './blePlatform';

export { bleScanConnectPermission, fineLocationPermission } from '../../../system/permissions';

/**
 * Outlet descriptors by key, in the form setOutlet takes them.
 */
const outlets = bleCentralDescription.outletTypes;
/** A device silent at least this long is announced again when it reappears. */
const REDISCOVER_MS = 100_000;
/** Pause after the manager's start on iOS. */
const IOS_START_PAUSE_MS = 100;
/**
 * Used by the scan and peripheral actions; initBle words its own message with the system's name.
 */
const NO_MANAGER = 'This device does not support BLE';

/** The text of a failure: its message, else the failure itself as text. */
export function bleErrorText(error: unknown): string {
  // The optional access lets a thrown null or undefined through to String. Plain text has no
  // message either, so throwError('Invalid Device ID') reports exactly that text.
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * The values are unknown, so each action checks or converts what it takes from here.
 */
type Params = Record<string, unknown> | undefined;

/**
 * Makes the device a Bluetooth LE central: scans, keeps the devices seen recently (filtered by
 * name and signal, strongest first), connects, reads, writes and follows notifications. Every
 * failure goes to the error outlet and the error event.
 */
export class BleCentralGenerator extends describedGenerator(Generator, bleCentralDescription) {
  static override generatorClassName = 'BleCentralGenerator';

  /** The system's name, for "Not support for ..." and the iOS start pause. */
  static systemName: () => string = () => Platform.OS;
  /** The one start of the manager in this process (a failed start stays failed); false until then. */
  static serviceStarted: Promise<void> | false = false;

  /**
   * True from an accepted scan until the manager reports its stop; the stop action does nothing
   * while it is false.
   */
  scanning = false;
  /**
   * Set as soon as initialization begins, even if it then fails; finalize stops and disconnects
   * only when it is set.
   */
  bleInitialized = false;
  /**
   * Keyed by peripheral id. It holds every device that passed the filters; the maximum applies
   * only to the published copy.
   */
  deviceList = new Map<string, BleDeviceRecord>();
  /** Peripherals whose connection this instance saw, in order of connection. */
  connectedDevice: string[] = [];
  /**
   * Undefined until initBle subscribes, which is how it avoids subscribing twice.
   */
  subscriptions: Disposable[] | undefined;
  /**
   * Undefined lets every name pass. It is built without flags, so test() keeps no position between
   * calls.
   */
  deviceNameFilter: RegExp | undefined;
  /** Peripherals this instance asked to connect: only these are disconnected at `finalize`. */
  private readonly requested = new Set<string>();
  /**
   * Drives updateList; at most one runs per instance.
   */
  private refreshTimer: ReturnType<typeof setInterval> | undefined;

  /**
   * Rebuilds the name filter on every change but initializes BLE only on the first. The other
   * settings are read from the property when they are used.
   */
  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    // Cleared first, so a removed or invalid pattern does not leave the previous filter at work.
    this.deviceNameFilter = undefined;
    const pattern = property.deviceNameFilter;
    if (typeof pattern === 'string' && pattern !== '') {
      try {
        this.deviceNameFilter = new RegExp(pattern);
      } catch (error) {
        // A pattern such as "[" makes RegExp throw; it is reported and the generator goes on
        // unfiltered.
        this.throwError(error);
      }
    }
    if (!isInit) return;
    // Set before the start settles, so that a finalize during the start still cleans up.
    this.bleInitialized = true;
    this.initBle().then(
      () => {
        // Scanning has to wait for initBle, since the manager may not have started before that.
        if (property.init === true) this.GENERATOR_BLE_CENTRAL_START_SCAN();
      },
      (error) => this.throwError(error),
    );
  }

  /**
   * Disconnects only peripherals that are both connected and requested here. One connected by
   * someone else is in connectedDevice through its report, but not in requested, so it keeps its
   * connection.
   */
  override finalize(): void {
    // Needed besides the stop action, which returns before clearing the timer when scanning is
    // false.
    this.stopRefresh();
    const ble = getBlePlatform();
    if (this.bleInitialized) {
      this.GENERATOR_BLE_CENTRAL_STOP_SCAN();
      for (const id of this.connectedDevice) {
        // A failure is dropped because the instance is ending; without a manager the whole chain
        // is skipped.
        if (this.requested.has(id)) ble?.disconnect(id).catch(() => {});
      }
      this.connectedDevice = [];
    }
    for (const subscription of this.subscriptions ?? []) subscription.dispose();
    this.subscriptions = undefined;
  }

  /** Sets the error outlet to the failure's text, then fires the error event with it. */
  throwError(error: unknown): void {
    const text = bleErrorText(error);
    this.setOutlet(outlets[GENERATOR_BLE_CENTRAL_ERROR_MESSAGE], text);
    this.eventTrigger(this.id, GENERATOR_BLE_CENTRAL_ON_ERROR, {
      [GENERATOR_BLE_CENTRAL_ERROR_MESSAGE]: text,
    });
  }

  /** Subscribes to the manager's reports and starts the manager once per process. */
  async initBle(): Promise<void> {
    const ble = getBlePlatform();
    if (!ble) throw new Error(`Not support for ${BleCentralGenerator.systemName()}`);
    // Subscribing comes before the start so that reports sent during it are received. A second
    // subscription would handle each report twice.
    if (!this.subscriptions) {
      this.subscriptions = [
        ble.on('stopScan', () => this.onStopScan()),
        ble.on('discover', (peripheral) => this.onDiscover(peripheral)),
        ble.on('value', (report) => this.onCharacteristicValueChange(report)),
        ble.on('connect', ({ peripheral }) => this.onConnect(peripheral)),
        ble.on('disconnect', ({ peripheral }) => this.onDisconnect(peripheral)),
      ];
    }
    // The promise is stored before the first await, so instances initialized together share one
    // start instead of each making their own.
    if (!BleCentralGenerator.serviceStarted) {
      // The iOS pause is part of the shared promise, so every instance waits for it, not just the
      // first.
      const starting = ble.start().then(async () => {
        if (BleCentralGenerator.systemName() === 'ios') {
          await new Promise((resolve) => setTimeout(resolve, IOS_START_PAUSE_MS));
        }
      });
      // Only keeps the stored promise from counting as an unhandled rejection; the await below
      // still throws to each caller.
      starting.catch(() => {});
      BleCentralGenerator.serviceStarted = starting;
    }
    await BleCentralGenerator.serviceStarted;
  }

  /** Fails with "State is ..." unless the manager is on. */
  async waitForReady(ble: BleCentral): Promise<void> {
    // Asked anew for each scan and connect, because the radio can be switched off after the start.
    const state = await ble.state();
    if (state !== 'on') throw new Error(`State is ${state}`);
  }

  /** Drops silent devices, sorts by signal (strongest first), cuts to the maximum and publishes. */
  updateList(): void {
    const now = Date.now();
    // Seconds to milliseconds: a retainTime of 120 gives 120000, so a device silent for exactly
    // 120000 ms stays and one silent for 120001 ms goes. If the value is not a number, the
    // comparison is false and nothing is dropped.
    const retainMs = Number(this.property.retainTime) * 1000;
    for (const [id, device] of this.deviceList) {
      if (now - device.lastSeen > retainMs) this.deviceList.delete(id);
    }
    // Signal values are normally negative: for -70 and -40 the difference puts -40 first.
    let list = [...this.deviceList.values()].sort((a, b) => b.rssi - a.rssi);
    // An unset maximum becomes NaN, which fails the test and leaves the list whole. Devices cut
    // here stay in the map and can move up later.
    const maximum = Number(this.property.maximumDiscoveredDevice);
    if (maximum > 0) list = list.slice(0, maximum);
    // Publishes copies, because onDiscover changes the stored records in place.
    this.setOutlet(
      outlets[GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST],
      list.map((device) => ({ ...device })),
    );
  }

  /**
   * Runs on the manager's report, whatever ended the scan, and is the only place that clears
   * scanning.
   */
  onStopScan(): void {
    this.scanning = false;
    this.setOutlet(outlets[GENERATOR_BLE_CENTRAL_IS_SCANING], false);
    this.eventTrigger(this.id, GENERATOR_BLE_CENTRAL_ON_STOP_SCAN);
  }

  onDiscover(peripheral: BlePeripheral): void {
    // A rejected report leaves an existing record untouched, so that record ages out in
    // updateList.
    if (this.deviceNameFilter && !this.deviceNameFilter.test(peripheral.name ?? '')) return;
    const threshold = Number(this.property.rssiThreshold);
    // With a threshold of -70, -75 is removed at once while -70 stays. Zero or a non-number turns
    // the check off. A removed device that grows stronger gets a new record and is announced
    // again.
    if (threshold && peripheral.rssi < threshold) {
      this.deviceList.delete(peripheral.id);
      return;
    }
    const now = Date.now();
    let device = this.deviceList.get(peripheral.id);
    let recent = false;
    if (device) {
      // Must be computed before lastSeen is overwritten, or the gap would be 0. A gap of 99999 ms
      // counts as recent; 100000 ms announces the device again.
      recent = now - device.lastSeen < REDISCOVER_MS;
      // Only signal and time are refreshed; name and advertising data stay as first seen.
      device.rssi = peripheral.rssi;
      device.lastSeen = now;
    } else {
      // Without advertising data the fields below are simply undefined.
      const ad = peripheral.advertising ?? {};
      device = {
        id: peripheral.id,
        name: peripheral.name,
        rssi: peripheral.rssi,
        manufacturerData: ad.manufacturerData?.data,
        serviceData: ad.serviceData?.data,
        serviceUUIDs: ad.serviceUUIDs,
        txPowerLevel: ad.txPowerLevel,
        isConnectable: ad.isConnectable,
        firstSeen: now,
        lastSeen: now,
      };
      this.deviceList.set(peripheral.id, device);
    }
    // A new record is never recent, so it is announced. The copy keeps the event's payload apart
    // from later updates.
    if (!recent) {
      this.eventTrigger(this.id, GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE, {
        [GENERATOR_BLE_CENTRAL_DEVICE_INFO]: { ...device },
      });
    }
  }

  /**
   * Passes on every value report, without checking that this instance asked for the notification.
   */
  onCharacteristicValueChange(report: BleValueReport): void {
    this.eventTrigger(this.id, GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE, {
      [GENERATOR_BLE_CENTRAL_DEVICE_ID]: report.peripheral,
      [GENERATOR_BLE_CENTRAL_SERVICE_ID]: report.service,
      [GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID]: report.characteristic,
      [GENERATOR_BLE_CENTRAL_DATA_BASE64]: bytesToBase64(report.value),
    });
  }

  /**
   * Also runs for connections this instance did not request. The event waits for the service
   * listing so that it can carry the characteristics.
   */
  onConnect(peripheral: string): void {
    const ble = getBlePlatform();
    if (!ble) return;
    ble.services(peripheral).then(
      (services) => {
        // The instance may have ended while the services were being listed.
        if (this.finalized) return;
        // A repeated report keeps one entry, though the event fires again.
        if (!this.connectedDevice.includes(peripheral)) this.connectedDevice.push(peripheral);
        this.eventTrigger(this.id, GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE, {
          [GENERATOR_BLE_CENTRAL_DEVICE_ID]: peripheral,
          [GENERATOR_BLE_CENTRAL_CHARACTERISTIC_LIST]: services.characteristics,
        });
      },
      () => {},
    );
  }

  /**
   * Forgetting the request matters: if someone else connects the peripheral later, finalize must
   * not close that connection.
   */
  onDisconnect(peripheral: string): void {
    this.connectedDevice = this.connectedDevice.filter((id) => id !== peripheral);
    this.requested.delete(peripheral);
    this.eventTrigger(this.id, GENERATOR_BLE_CENTRAL_ON_DISCONNECT_DEVICE, {
      [GENERATOR_BLE_CENTRAL_DEVICE_ID]: peripheral,
    });
  }

  /**
   * May be called with no timer running.
   */
  private stopRefresh(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  GENERATOR_BLE_CENTRAL_START_SCAN(): void {
    const ble = getBlePlatform();
    if (!ble) {
      this.throwError(NO_MANAGER);
      return;
    }
    const p = this.property;
    const run = async () => {
      await this.waitForReady(ble);
      const services = Array.isArray(p.serviceFilter) ? (p.serviceFilter as string[]) : [];
      // Unusable settings fall back: scanTime to 0, an unknown scanMode to LowPower. For instance
      // 'Balanced' gives 1 and an unlisted name gives 0.
      await ble.scan({
        serviceUUIDs: services,
        seconds: Number(p.scanTime) || 0,
        allowDuplicates: p.allowDuplicates === true,
        scanMode: BLE_SCAN_MODES[p.scanMode as BleScanMode] ?? BLE_SCAN_MODES.LowPower,
      });
      if (this.finalized) {
        // Ended while the scan was being accepted: nobody would stop it otherwise.
        ble.stopScan().catch(() => {});
        return;
      }
      // Reached only once the scan is accepted, so a refused one fires no start event.
      this.scanning = true;
      this.setOutlet(outlets[GENERATOR_BLE_CENTRAL_IS_SCANING], true);
      this.eventTrigger(this.id, GENERATOR_BLE_CENTRAL_ON_START_SCAN);
      // A second start replaces the timer; otherwise the first interval would run on with no
      // handle to clear it.
      this.stopRefresh();
      // Read at the start of a scan, so a changed interval applies from the next one. Zero or a
      // non-number gives 100 ms.
      this.refreshTimer = setInterval(() => this.updateList(), Number(p.updateInterval) || 100);
    };
    run().catch((error) => this.throwError(error));
  }

  GENERATOR_BLE_CENTRAL_STOP_SCAN(): void {
    const ble = getBlePlatform();
    if (!ble) {
      this.throwError(NO_MANAGER);
      return;
    }
    // The flag belongs to the instance, so it does not stop a scan it has not started.
    if (!this.scanning) return;
    this.stopRefresh();
    // Publishes once more, as discoveries since the last tick would otherwise not show.
    this.updateList();
    // The flag, outlet and stop event change later, in onStopScan.
    ble.stopScan().catch((error) => this.throwError(error));
  }

  /** The manager and the device id of a peripheral action, or nothing after reporting why not. */
  private peripheralTarget(params: Params): { ble: BleCentral; id: string } | undefined {
    const ble = getBlePlatform();
    if (!ble) {
      this.throwError(NO_MANAGER);
      return undefined;
    }
    const id = params?.[GENERATOR_BLE_CENTRAL_DEVICE_ID];
    // The id is not converted: the number 42 is refused, the text "42" is accepted.
    if (typeof id !== 'string') {
      this.throwError('Invalid Device ID');
      return undefined;
    }
    return { ble, id };
  }

  /**
   * Returns service first, then characteristic, the order callers unpack and pass on. Missing ids
   * are not reported here, unlike a missing device id.
   */
  private characteristicOf(params: Params): [string, string] {
    return [
      String(params?.[GENERATOR_BLE_CENTRAL_SERVICE_ID] ?? ''),
      String(params?.[GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID] ?? ''),
    ];
  }

  GENERATOR_BLE_CENTRAL_CONNECT(params?: Params): void {
    const target = this.peripheralTarget(params);
    if (!target) return;
    const { ble, id } = target;
    const run = async () => {
      await this.waitForReady(ble);
      // Already connected: no event fires and the connection is not counted as requested here.
      if (await ble.isConnected(id)) return;
      // Recorded before connecting, because the connect report may be handled before this call
      // resumes.
      this.requested.add(id);
      try {
        await ble.connect(id);
      } catch (error) {
        // Undone on failure, so that finalize does not later close a connection made by someone
        // else.
        this.requested.delete(id);
        throw error;
      }
    };
    run().catch((error) => this.throwError(error));
  }

  /**
   * Works on any connected peripheral, requested here or not; one that is not connected is ignored
   * silently. The event comes from the manager's disconnect report.
   */
  GENERATOR_BLE_CENTRAL_DISCONNECT(params?: Params): void {
    const target = this.peripheralTarget(params);
    if (!target) return;
    const { ble, id } = target;
    const run = async () => {
      if (!(await ble.isConnected(id))) return;
      await ble.disconnect(id);
    };
    run().catch((error) => this.throwError(error));
  }

  /**
   * The value comes from the reply to this call, not from a value report, and is sent with the ids
   * so that a handler can match it to its request.
   */
  GENERATOR_BLE_CENTRAL_READ_CHARACTERISTIC(params?: Params): void {
    const target = this.peripheralTarget(params);
    if (!target) return;
    const { ble, id } = target;
    const [service, characteristic] = this.characteristicOf(params);
    ble.read(id, service, characteristic).then(
      (bytes) =>
        this.eventTrigger(this.id, GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE, {
          [GENERATOR_BLE_CENTRAL_DEVICE_ID]: id,
          [GENERATOR_BLE_CENTRAL_SERVICE_ID]: service,
          [GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID]: characteristic,
          [GENERATOR_BLE_CENTRAL_DATA_BASE64]: bytesToBase64(bytes),
        }),
      (error) => this.throwError(error),
    );
  }

  /**
   * Only turns notifications on; the values arrive through onCharacteristicValueChange.
   */
  GENERATOR_BLE_CENTRAL_MONITOR_CHARACTERISTIC(params?: Params): void {
    const target = this.peripheralTarget(params);
    if (!target) return;
    const [service, characteristic] = this.characteristicOf(params);
    target.ble.startNotification(target.id, service, characteristic).catch((error) => this.throwError(error));
  }

  /**
   * Takes the same three ids as the monitor action; success fires no event.
   */
  GENERATOR_BLE_CENTRAL_CANCEL_MONITOR_CHARACTERISTIC(params?: Params): void {
    const target = this.peripheralTarget(params);
    if (!target) return;
    const [service, characteristic] = this.characteristicOf(params);
    target.ble.stopNotification(target.id, service, characteristic).catch((error) => this.throwError(error));
  }

  GENERATOR_BLE_CENTRAL_WRITE_CHARACTERISTIC(params?: Params): void {
    const target = this.peripheralTarget(params);
    if (!target) return;
    const [service, characteristic] = this.characteristicOf(params);
    const bytes = hexToBytes(String(params?.[GENERATOR_BLE_CENTRAL_DATA_HEX] ?? ''));
    // Only the boolean true counts; the text "true" or the number 1 leaves this false.
    const withoutResponse = params?.[GENERATOR_BLE_CENTRAL_WRITE_WITHOUT_RESPONSE] === true;
    target.ble
      .write(target.id, service, characteristic, bytes, withoutResponse)
      .catch((error) => this.throwError(error));
  }
}
