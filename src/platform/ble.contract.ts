/**
 * Wire types of the host's "ble" native module: the device as a Bluetooth LE central. Types only:
 * the host module and the page facade both import this file.
 *
 * The manager is one per host and shared by every caller. A connection that called "subscribe"
 * receives every manager report as an event on the handle "" (see BleEventMap). Peripherals are
 * named by the manager's ids; services and characteristics by their UUID texts. Bytes cross as
 * Uint8Array.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "ble" module. Peripherals, services and characteristics go by their ids. */
export interface BleMethods {
  /** Sends every manager report to the calling connection from now on. */
  subscribe(): void;
  unsubscribe(): void;
  /** Starts the manager; fails with BLE_UNAVAILABLE_MESSAGE without an adapter. */
  start(): void;
  /** "on" when usable. */
  state(): string;
  /** Resolves once the scan was accepted; "stopScan" is reported when it ends. */
  scan(options: BleScanOptions): void;
  stopScan(): void;
  isConnected(peripheral: string): boolean;
  connect(peripheral: string): void;
  disconnect(peripheral: string): void;
  services(peripheral: string): BlePeripheralServices;
  read(peripheral: string, service: string, characteristic: string): Uint8Array;
  write(
    peripheral: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): void;
  startNotification(peripheral: string, service: string, characteristic: string): void;
  stopNotification(peripheral: string, service: string, characteristic: string): void;
}

export const BLE_MODULE = 'ble' as NativeModuleName<BleMethods>;

/** The text of every failure when the machine has no Bluetooth adapter or no driver for one. */
export const BLE_UNAVAILABLE_MESSAGE = 'Bluetooth is not available on this device';

/** Scan settings. */
export interface BleScanOptions {
  /** Service UUIDs to scan for; empty scans for all. */
  serviceUUIDs: string[];
  /** Length of the scan in seconds; 0 scans until stopped. */
  seconds: number;
  /** Whether every advertisement of a device is reported, or only the first. */
  allowDuplicates: boolean;
  /** Power mode: -1 opportunistic, 0 low power, 1 balanced, 2 low latency. */
  scanMode: number;
}

/** What a peripheral advertised. Byte fields are Base64 text. */
export interface BleAdvertisement {
  /** Manufacturer data, as Base64 text in `data`. */
  manufacturerData?: { data: string };
  /** Service data by service UUID, each as Base64 text, in `data`. */
  serviceData?: { data: Record<string, string> };
  serviceUUIDs?: string[];
  txPowerLevel?: number;
  isConnectable?: boolean;
}

/** One sighting of a peripheral. */
export interface BlePeripheral {
  id: string;
  name?: string;
  rssi: number;
  advertising: BleAdvertisement;
}

/** A characteristic of a connected peripheral. */
export interface BleCharacteristicInfo {
  service: string;
  characteristic: string;
  /** "Read", "Write", "WriteWithoutResponse", "Notify", "Indicate" ... */
  properties: string[];
}

/** What a connected peripheral offers. */
export interface BlePeripheralServices {
  id: string;
  services: string[];
  characteristics: BleCharacteristicInfo[];
}

/** A value a peripheral notified. */
export interface BleValueReport {
  peripheral: string;
  service: string;
  characteristic: string;
  value: Uint8Array;
}

/** Manager reports: event name to payload. */
export interface BleEventMap {
  /** A scan ended, stopped or by itself. */
  stopScan: null;
  discover: BlePeripheral;
  value: BleValueReport;
  connect: { peripheral: string };
  disconnect: { peripheral: string };
  /** The manager's state changed ("on" when usable). */
  state: { state: string };
}

export type BleEventName = keyof BleEventMap;
