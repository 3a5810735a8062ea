/*
 * Holds the string keys of the Bluetooth LE peripheral type and the static description built from
 * them. The generator class is created from this description and takes its outlets from
 * `outletTypes`, while the register module passes the same object to the registry. A key has to
 * stay identical in the description's maps, the class and the stored configurations that name it.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

export const GENERATOR_BLE_PERIPHERAL = 'GENERATOR_BLE_PERIPHERAL';

/**
 * The two action keys have the same text as the methods of `GeneratorBlePeripheral` that carry
 * them out.
 */
export const GENERATOR_BLE_PERIPHERAL_START = 'GENERATOR_BLE_PERIPHERAL_START';
export const GENERATOR_BLE_PERIPHERAL_STOP = 'GENERATOR_BLE_PERIPHERAL_STOP';

export const GENERATOR_BLE_PERIPHERAL_ADVERTISING = 'GENERATOR_BLE_PERIPHERAL_ADVERTISING';
/**
 * Serves twice, as the key of the text outlet and as the event type fired with it.
 */
export const GENERATOR_BLE_PERIPHERAL_ERROR = 'GENERATOR_BLE_PERIPHERAL_ERROR';
export const GENERATOR_BLE_PERIPHERAL_ERROR_MESSAGE = 'GENERATOR_BLE_PERIPHERAL_ERROR_MESSAGE';

/** The Bluetooth LE peripheral generator: advertises this device to Bluetooth LE centrals. */
export const blePeripheralDescription = {
  quarnName: 'BLE Peripheral',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'bluetooth' },
  propTypes: {
    init: PropTypes.bool,
    localName: PropTypes.string,
  },
  defaultProps: { init: false },
  outletTypes: {
    [GENERATOR_BLE_PERIPHERAL_ADVERTISING]: { outlet: GENERATOR_BLE_PERIPHERAL_ADVERTISING, type: 'bool' },
    [GENERATOR_BLE_PERIPHERAL_ERROR]: { outlet: GENERATOR_BLE_PERIPHERAL_ERROR, type: 'string' },
  },
  eventTypes: { [GENERATOR_BLE_PERIPHERAL_ERROR]: GENERATOR_BLE_PERIPHERAL_ERROR },
  eventPropertyControls: {
    [GENERATOR_BLE_PERIPHERAL_ERROR]: {
      properties: { [GENERATOR_BLE_PERIPHERAL_ERROR_MESSAGE]: { name: 'Message', type: 'string' } },
    },
  },
  actionTypes: {
    [GENERATOR_BLE_PERIPHERAL_START]: {},
    [GENERATOR_BLE_PERIPHERAL_STOP]: {},
  },
} satisfies GeneratorDescription;
