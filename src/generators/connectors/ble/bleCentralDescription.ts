/*
 * Declares what the BLE central generator offers: its settings with defaults and input limits, its
 * outlets, its events with their payloads, and its actions with their parameters. The string
 * constants are the shared vocabulary, used here as keys and in the generator to set outlets, fire
 * events and read parameters. Small field tables are spread into one another so that related
 * events and actions keep the same ids. The description holds no behaviour and does not import the
 * generator, so it can be loaded without it.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

/**
 * The key under which the generator type is registered.
 */
export const GENERATOR_BLE_CENTRAL = 'GENERATOR_BLE_CENTRAL';

/**
 * Set to true when a scan is accepted and to false when the manager reports its stop.
 */
export const GENERATOR_BLE_CENTRAL_IS_SCANING = 'GENERATOR_BLE_CENTRAL_IS_SCANING';
/**
 * Receives a fresh array of copies at each refresh, already sorted and cut to the maximum.
 */
export const GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST = 'GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST';
/**
 * Serves twice: as the outlet's key and as the property name in the error event.
 */
export const GENERATOR_BLE_CENTRAL_ERROR_MESSAGE = 'GENERATOR_BLE_CENTRAL_ERROR_MESSAGE';

export const GENERATOR_BLE_CENTRAL_ON_STATE_CHANGE = 'GENERATOR_BLE_CENTRAL_ON_STATE_CHANGE';
/**
 * Fired after the error outlet has been set, with the same text.
 */
export const GENERATOR_BLE_CENTRAL_ON_ERROR = 'GENERATOR_BLE_CENTRAL_ON_ERROR';
/**
 * Fired once the manager has accepted the scan, not when the action is called.
 */
export const GENERATOR_BLE_CENTRAL_ON_START_SCAN = 'GENERATOR_BLE_CENTRAL_ON_START_SCAN';
/**
 * Fired on the manager's report, so also for a scan that ends without the stop action.
 */
export const GENERATOR_BLE_CENTRAL_ON_STOP_SCAN = 'GENERATOR_BLE_CENTRAL_ON_STOP_SCAN';
/**
 * Fired for a new device or one back after a long silence, not for each advertisement.
 */
export const GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE = 'GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE';
/**
 * Fired only after the peripheral's services were listed.
 */
export const GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE = 'GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE';
/**
 * Fired for any disconnect the manager reports, requested or not.
 */
export const GENERATOR_BLE_CENTRAL_ON_DISCONNECT_DEVICE = 'GENERATOR_BLE_CENTRAL_ON_DISCONNECT_DEVICE';
/**
 * Answers one read action.
 */
export const GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE = 'GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE';
/**
 * Can fire many times after one monitor action, and has the same payload shape as a read.
 */
export const GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE = 'GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE';

/**
 * Holds a copy of the BleDeviceRecord as it was when announced.
 */
export const GENERATOR_BLE_CENTRAL_DEVICE_INFO = 'GENERATOR_BLE_CENTRAL_DEVICE_INFO';
/**
 * Read from action parameters and written to event payloads, so an id from an event can be passed
 * straight to an action.
 */
export const GENERATOR_BLE_CENTRAL_DEVICE_ID = 'GENERATOR_BLE_CENTRAL_DEVICE_ID';
/**
 * Filled from the characteristics of the service listing made on connect.
 */
export const GENERATOR_BLE_CENTRAL_CHARACTERISTIC_LIST = 'GENERATOR_BLE_CENTRAL_CHARACTERISTIC_LIST';
export const GENERATOR_BLE_CENTRAL_SERVICE_ID = 'GENERATOR_BLE_CENTRAL_SERVICE_ID';
export const GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID = 'GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID';
/**
 * Received data travels as Base64, while data to write is given as hex under the next key.
 */
export const GENERATOR_BLE_CENTRAL_DATA_BASE64 = 'GENERATOR_BLE_CENTRAL_DATA_BASE64';
export const GENERATOR_BLE_CENTRAL_DATA_HEX = 'GENERATOR_BLE_CENTRAL_DATA_HEX';
/**
 * Has an effect only when it is the boolean true.
 */
export const GENERATOR_BLE_CENTRAL_WRITE_WITHOUT_RESPONSE = 'GENERATOR_BLE_CENTRAL_WRITE_WITHOUT_RESPONSE';

/**
 * This and the action names below match method names of BleCentralGenerator letter for letter, so
 * the two have to change together.
 */
export const GENERATOR_BLE_CENTRAL_START_SCAN = 'GENERATOR_BLE_CENTRAL_START_SCAN';
export const GENERATOR_BLE_CENTRAL_STOP_SCAN = 'GENERATOR_BLE_CENTRAL_STOP_SCAN';
export const GENERATOR_BLE_CENTRAL_CONNECT = 'GENERATOR_BLE_CENTRAL_CONNECT';
export const GENERATOR_BLE_CENTRAL_READ_CHARACTERISTIC = 'GENERATOR_BLE_CENTRAL_READ_CHARACTERISTIC';
export const GENERATOR_BLE_CENTRAL_MONITOR_CHARACTERISTIC = 'GENERATOR_BLE_CENTRAL_MONITOR_CHARACTERISTIC';
export const GENERATOR_BLE_CENTRAL_CANCEL_MONITOR_CHARACTERISTIC =
  'GENERATOR_BLE_CENTRAL_CANCEL_MONITOR_CHARACTERISTIC';
export const GENERATOR_BLE_CENTRAL_WRITE_CHARACTERISTIC = 'GENERATOR_BLE_CENTRAL_WRITE_CHARACTERISTIC';
export const GENERATOR_BLE_CENTRAL_DISCONNECT = 'GENERATOR_BLE_CENTRAL_DISCONNECT';

/** Scan power modes and the numbers the manager takes for them. */
export const BLE_SCAN_MODES = {
  Opportunistic: -1,
  LowPower: 0,
  Balanced: 1,
  LowLatency: 2,
} as const;
/**
 * Derived from the table, so a mode added there extends this type and the allowed values of the
 * scanMode setting.
 */
export type BleScanMode = keyof typeof BLE_SCAN_MODES;

/**
 * One parameter or payload entry: its label and its value type.
 */
type Field = { name: string; type: 'string' | 'bool' };
/**
 * The base of the tables below; on its own it serves the connect and disconnect actions.
 */
const deviceId: Record<string, Field> = {
  [GENERATOR_BLE_CENTRAL_DEVICE_ID]: { name: 'Device ID', type: 'string' },
};
/**
 * Adds the two ids that locate a characteristic within a device.
 */
const characteristicTarget: Record<string, Field> = {
  ...deviceId,
  [GENERATOR_BLE_CENTRAL_SERVICE_ID]: { name: 'Service ID', type: 'string' },
  [GENERATOR_BLE_CENTRAL_CHARACTERISTIC_ID]: { name: 'Characteristic ID', type: 'string' },
};
/**
 * Shared by the read and monitor events, which keeps their payloads alike.
 */
const received: Record<string, Field> = {
  ...characteristicTarget,
  [GENERATOR_BLE_CENTRAL_DATA_BASE64]: { name: 'Data Base64', type: 'string' },
};
/**
 * Builds the entry of an action that takes parameters. The const assertion keeps the literal type,
 * which would otherwise widen to string.
 */
const peripheralAction = (property: Record<string, Field>) => ({
  disallowMultiple: false,
  canProvideProperty: true,
  propertyNameType: 'defined_properties' as const,
  property,
});
/**
 * Scan actions take no parameters: the scan is configured by the generator's own settings.
 */
const scanAction = { disallowMultiple: true, canProvideProperty: false };

/**
 * BLE Central: scans for Bluetooth LE peripherals and keeps a filtered list of those seen
 * recently, strongest first; connects to them, reads and writes characteristics and follows
 * their notifications.
 */
export const bleCentralDescription = {
  quarnName: 'BLE Central',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'bluetooth' },
  propTypes: {
    init: PropTypes.bool,
    deviceNameFilter: PropTypes.string,
    serviceFilter: PropTypes.arrayOf(PropTypes.string),
    rssiThreshold: PropTypes.number,
    scanTime: PropTypes.number,
    updateInterval: PropTypes.number,
    retainTime: PropTypes.number,
    maximumDiscoveredDevice: PropTypes.number,
    allowDuplicates: PropTypes.bool,
    scanMode: PropTypes.oneOf(Object.keys(BLE_SCAN_MODES)),
  },
  defaultProps: {
    init: false,
    rssiThreshold: -70,
    scanTime: 0,
    updateInterval: 100,
    retainTime: 120,
    allowDuplicates: false,
    scanMode: 'LowPower',
  },
  propertyControls: {
    rssiThreshold: { kind: 'unit', max: 0, unit: 'dBi' },
    scanTime: { kind: 'unit', min: 0, unit: 's' },
    updateInterval: { kind: 'unit', min: 1, unit: 'ms' },
    retainTime: { kind: 'unit', min: 1, unit: 's' },
    maximumDiscoveredDevice: { kind: 'unit', min: 1 },
  },
  propertyControlGroups: {},
  outletTypes: {
    [GENERATOR_BLE_CENTRAL_IS_SCANING]: { outlet: GENERATOR_BLE_CENTRAL_IS_SCANING, type: 'bool' },
    [GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST]: {
      outlet: GENERATOR_BLE_CENTRAL_DISCOVERED_DEVICE_LIST,
      type: 'array of object',
    },
    [GENERATOR_BLE_CENTRAL_ERROR_MESSAGE]: { outlet: GENERATOR_BLE_CENTRAL_ERROR_MESSAGE, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_BLE_CENTRAL_ON_STATE_CHANGE]: GENERATOR_BLE_CENTRAL_ON_STATE_CHANGE,
    [GENERATOR_BLE_CENTRAL_ON_ERROR]: GENERATOR_BLE_CENTRAL_ON_ERROR,
    [GENERATOR_BLE_CENTRAL_ON_START_SCAN]: GENERATOR_BLE_CENTRAL_ON_START_SCAN,
    [GENERATOR_BLE_CENTRAL_ON_STOP_SCAN]: GENERATOR_BLE_CENTRAL_ON_STOP_SCAN,
    [GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE]: GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE,
    [GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE]: GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE,
    [GENERATOR_BLE_CENTRAL_ON_DISCONNECT_DEVICE]: GENERATOR_BLE_CENTRAL_ON_DISCONNECT_DEVICE,
    [GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE]: GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE,
    [GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE]: GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE,
  },
  eventPropertyControls: {
    [GENERATOR_BLE_CENTRAL_ON_ERROR]: {
      properties: { [GENERATOR_BLE_CENTRAL_ERROR_MESSAGE]: { name: 'Error Message', type: 'string' } },
    },
    [GENERATOR_BLE_CENTRAL_ON_DISCOVER_DEVICE]: {
      properties: { [GENERATOR_BLE_CENTRAL_DEVICE_INFO]: { name: 'Device Info', type: 'object' } },
    },
    [GENERATOR_BLE_CENTRAL_ON_CONNECT_DEVICE]: {
      properties: {
        ...deviceId,
        [GENERATOR_BLE_CENTRAL_CHARACTERISTIC_LIST]: { name: 'Characteristics', type: 'array of object' },
      },
    },
    [GENERATOR_BLE_CENTRAL_ON_READ_RECEIVE]: { properties: received },
    [GENERATOR_BLE_CENTRAL_ON_MONITOR_RECEIVE]: { properties: received },
  },
  actionTypes: {
    [GENERATOR_BLE_CENTRAL_START_SCAN]: scanAction,
    [GENERATOR_BLE_CENTRAL_STOP_SCAN]: scanAction,
    [GENERATOR_BLE_CENTRAL_CONNECT]: peripheralAction(deviceId),
    [GENERATOR_BLE_CENTRAL_READ_CHARACTERISTIC]: peripheralAction(characteristicTarget),
    [GENERATOR_BLE_CENTRAL_MONITOR_CHARACTERISTIC]: peripheralAction(characteristicTarget),
    [GENERATOR_BLE_CENTRAL_CANCEL_MONITOR_CHARACTERISTIC]: peripheralAction(characteristicTarget),
    [GENERATOR_BLE_CENTRAL_WRITE_CHARACTERISTIC]: peripheralAction({
      ...characteristicTarget,
      [GENERATOR_BLE_CENTRAL_DATA_HEX]: { name: 'Write HEX', type: 'string' },
      [GENERATOR_BLE_CENTRAL_WRITE_WITHOUT_RESPONSE]: { name: 'Write Without Response', type: 'bool' },
    }),
    [GENERATOR_BLE_CENTRAL_DISCONNECT]: peripheralAction(deviceId),
  },
} satisfies GeneratorDescription;

/** A device in the discovered list, also the payload of the discovery event. */
export interface BleDeviceRecord {
  /**
   * The key in the generator's device map, and the value the peripheral actions expect as device
   * id.
   */
  id: string;
  /**
   * Taken from the first report of this record and not refreshed; undefined if the device gave no
   * name then.
   */
  name: string | undefined;
  /**
   * Signal strength from the latest accepted report; the list is sorted by it.
   */
  rssi: number;
  /**
   * The data member of the advertised entry, not the entry itself; serviceData is unwrapped the
   * same way.
   */
  manufacturerData: unknown;
  serviceData: unknown;
  serviceUUIDs: string[] | undefined;
  txPowerLevel: number | undefined;
  /**
   * Undefined means the advertisement did not say, which differs from false.
   */
  isConnectable: boolean | undefined;
  /**
   * Milliseconds from Date.now, set when the record is created. A device dropped and found again
   * starts anew.
   */
  firstSeen: number;
  /**
   * Updated by each accepted report. Both the retention time and the rediscovery gap are measured
   * from it.
   */
  lastSeen: number;
}
