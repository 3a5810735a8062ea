import {
  BLE_MODULE,
  type BleEventMap,
  type BleEventName,
  type BlePeripheralServices,
  type BleScanOptions,
} from './ble.contract';
import { type Bridge, getBridge, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import { type Disposable, toDisposable } from './lifecycle';

export type {
  BleAdvertisement,
  BleCharacteristicInfo,
  BleEventMap,
  BlePeripheral,
  BlePeripheralServices,
  BleScanOptions,
  BleValueReport,
} from './ble.contract';
export { BLE_UNAVAILABLE_MESSAGE } from './ble.contract';

/**
 * The host's Bluetooth LE central manager, shared by everything in the page. Calls reject with
 * the manager's own failure; reports reach every listener, one at a time, in the host's order.
 */
export interface BleCentral {
  /** Starts the manager; rejects with "Bluetooth is not available on this device" without a radio. */
  start(): Promise<void>;
  /** The manager's state: "on" when usable. */
  state(): Promise<string>;
  /** Resolves once the scan was accepted; `stopScan` is reported when it ends. */
  scan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  isConnected(peripheral: string): Promise<boolean>;
  connect(peripheral: string): Promise<void>;
  disconnect(peripheral: string): Promise<void>;
  /** The services and characteristics of a connected peripheral. */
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
  /** Listens to one kind of manager report. */
  on<K extends BleEventName>(event: K, listener: (payload: BleEventMap[K]) => void): Disposable;
}

type Listener = (payload: unknown) => void;

/** The manager over `bridge`, or over the process-wide bridge taken at first use when none is given. */
export function createBleCentral(bridge?: Bridge): BleCentral {
  let link: Bridge | undefined;
  let hostLink: Disposable | undefined;
  let subscribed: Promise<void> | undefined;
  const listeners = new Map<BleEventName, Set<Listener>>();

  const current = (): Bridge => {
    link ??= bridge ?? getBridge();
    return link;
  };
  const host = nativeClient(BLE_MODULE, current);

  /** Asks the host for its reports once, when the first listener arrives or the manager starts. */
  const subscribe = (): Promise<void> => {
    if (!subscribed) {
      try {
        current();
      } catch (reason) {
        return Promise.reject(reason);
      }
      hostLink = host.listen((event: BridgeEvent) => {
        for (const listener of [...(listeners.get(event.event as BleEventName) ?? [])]) {
          listener(event.payload);
        }
      });
      subscribed = host.call('subscribe').catch((reason: unknown) => {
        hostLink?.dispose();
        hostLink = undefined;
        subscribed = undefined;
        throw reason;
      });
    }
    return subscribed;
  };

  return {
    async start() {
      await subscribe();
      await host.call('start');
    },
    state: () => host.call('state'),
    scan: (options) => host.call('scan', options),
    stopScan: () => host.call('stopScan'),
    isConnected: (peripheral) => host.call('isConnected', peripheral),
    connect: (peripheral) => host.call('connect', peripheral),
    disconnect: (peripheral) => host.call('disconnect', peripheral),
    services: (peripheral) => host.call('services', peripheral),
    read: (peripheral, service, characteristic) => host.call('read', peripheral, service, characteristic),
    write: (peripheral, service, characteristic, bytes, withoutResponse) =>
      host.call('write', peripheral, service, characteristic, bytes, withoutResponse),
    startNotification: (peripheral, service, characteristic) =>
      host.call('startNotification', peripheral, service, characteristic),
    stopNotification: (peripheral, service, characteristic) =>
      host.call('stopNotification', peripheral, service, characteristic),
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener as Listener);
      subscribe().catch(() => {});
      return toDisposable(() => listeners.get(event)?.delete(listener as Listener));
    },
  };
}

/** The host's manager over the process-wide bridge. */
export const bleCentral: BleCentral = createBleCentral();
