/*
 * Describes the serial port generator as plain data: identifier constants, the choices for driver,
 * parity and mode, and one description object built from them. Each identifier's value equals its
 * own name, and the object uses the constants as keys, so outlets, events and actions are tied
 * together by these strings. The choice lists are spread into the property checks, so a choice
 * added to a list is accepted there too. Registration reads this data without loading the
 * generator's implementation.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

/**
 * The key the generator type is registered under.
 */
export const GENERATOR_SERIAL_PORT = 'GENERATOR_SERIAL_PORT';

/**
 * Outlet ids: the open state is a bool, the other three are strings. The error message id is used
 * twice, as an outlet and as the property carried by the error event.
 */
export const GENERATOR_SERIAL_IS_OPEN = 'GENERATOR_SERIAL_IS_OPEN';
export const GENERATOR_SERIAL_LAST_DATA_BASE64 = 'GENERATOR_SERIAL_LAST_DATA_BASE64';
export const GENERATOR_SERIAL_LAST_DATA_STRING = 'GENERATOR_SERIAL_LAST_DATA_STRING';
export const GENERATOR_SERIAL_ERROR_MESSAGE = 'GENERATOR_SERIAL_ERROR_MESSAGE';

/**
 * Event ids. Only the error and data events declare properties; attach and detach carry none.
 */
export const GENERATOR_SERIAL_ON_ATTACH = 'GENERATOR_SERIAL_ON_ATTACH';
export const GENERATOR_SERIAL_ON_DETACH = 'GENERATOR_SERIAL_ON_DETACH';
export const GENERATOR_SERIAL_ON_ERROR = 'GENERATOR_SERIAL_ON_ERROR';
export const GENERATOR_SERIAL_ON_DATA = 'GENERATOR_SERIAL_ON_DATA';
/**
 * Properties of the data event, separate from the two last-data outlets above although they hold
 * the same two forms, Base64 and string.
 */
export const GENERATOR_SERIAL_DATA_BASE64 = 'GENERATOR_SERIAL_DATA_BASE64';
export const GENERATOR_SERIAL_DATA_STRING = 'GENERATOR_SERIAL_DATA_STRING';

/**
 * Action ids. Attach and detach take no property, while each send action takes one string value.
 */
export const GENERATOR_SERIAL_ATTACH = 'GENERATOR_SERIAL_ATTACH';
export const GENERATOR_SERIAL_DETACH = 'GENERATOR_SERIAL_DETACH';
export const GENERATOR_SERIAL_SEND_STRING = 'GENERATOR_SERIAL_SEND_STRING';
export const GENERATOR_SERIAL_SEND_HEX = 'GENERATOR_SERIAL_SEND_HEX';
/**
 * The value each send action reads: the string value belongs to the string action, the hexadecimal
 * value to the hexadecimal one.
 */
export const GENERATOR_SERIAL_STRING_VALUE = 'GENERATOR_SERIAL_STRING_VALUE';
export const GENERATOR_SERIAL_HEX_VALUE = 'GENERATOR_SERIAL_HEX_VALUE';

/**
 * These are the kinds the SerialPortDriver constructor accepts; it throws for any other, so a new
 * entry here also needs a kind there.
 */
export const SERIAL_DRIVERS = ['fd', 'usb'] as const;
/**
 * The driver turns a name into its number through its own list, PARITY_NAMES. A name added only
 * here would pass the property check but open the line with parity 0, as 'none' does.
 */
export const SERIAL_PARITIES = ['none', 'odd', 'even'] as const;
/**
 * Mode names are matched as exact text, including the capitals and the space in 'Regex Match'.
 * Without "as const" the type below would widen to string.
 */
export const SERIAL_COMM_MODES = ['raw', 'EDC', 'Regex Match'] as const;
/**
 * The union of the mode names, derived from the list so that the two cannot drift apart.
 */
export type SerialCommMode = (typeof SERIAL_COMM_MODES)[number];

/**
 * Serial Port: one serial line on a device file ("fd") or a USB serial adapter ("usb"). Received
 * data is delivered chunk by chunk ("raw"), as checksummed EDC frames that are acknowledged, or
 * whenever the data collected so far matches `regexMatch` ("Regex Match").
 */
export const serialPortDescription = {
  quarnName: 'Serial Port',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'terminal' },
  propTypes: {
    attachOnInit: PropTypes.bool,
    driver: PropTypes.oneOf([...SERIAL_DRIVERS]).isRequired,
    path: PropTypes.string,
    vendorId: PropTypes.number,
    productId: PropTypes.number,
    suPath: PropTypes.string,
    baudRate: PropTypes.number.isRequired,
    parityBit: PropTypes.oneOf([...SERIAL_PARITIES]).isRequired,
    dataBits: PropTypes.number.isRequired,
    stopBits: PropTypes.number.isRequired,
    commMode: PropTypes.oneOf([...SERIAL_COMM_MODES]).isRequired,
    regexMatch: PropTypes.string,
  },
  defaultProps: {
    attachOnInit: false,
    driver: 'fd',
    parityBit: 'none',
    dataBits: 8,
    stopBits: 1,
    commMode: 'raw',
  },
  propertyControls: {
    path: { required: true },
    vendorId: { required: true },
    dataBits: { kind: 'unit', min: 5, max: 8 },
    stopBits: { kind: 'unit', min: 1, max: 2 },
  },
  propertyControlGroups: {
    connection: {
      name: 'Connection Information',
      type: 'group',
      content: ['attachOnInit', 'driver', 'path', 'baudRate', 'parityBit', 'dataBits', 'stopBits'],
    },
    fd: { name: 'Use File Descriptor', type: 'group', content: ['suPath'] },
    usb: { name: 'Use USB', type: 'group', content: ['vendorId', 'productId'] },
    protocol: { name: 'Protocol', type: 'group', content: ['commMode', 'regexMatch'] },
  },
  outletTypes: {
    [GENERATOR_SERIAL_IS_OPEN]: { outlet: GENERATOR_SERIAL_IS_OPEN, type: 'bool' },
    [GENERATOR_SERIAL_LAST_DATA_BASE64]: { outlet: GENERATOR_SERIAL_LAST_DATA_BASE64, type: 'string' },
    [GENERATOR_SERIAL_LAST_DATA_STRING]: { outlet: GENERATOR_SERIAL_LAST_DATA_STRING, type: 'string' },
    [GENERATOR_SERIAL_ERROR_MESSAGE]: { outlet: GENERATOR_SERIAL_ERROR_MESSAGE, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_SERIAL_ON_ATTACH]: GENERATOR_SERIAL_ON_ATTACH,
    [GENERATOR_SERIAL_ON_DETACH]: GENERATOR_SERIAL_ON_DETACH,
    [GENERATOR_SERIAL_ON_ERROR]: GENERATOR_SERIAL_ON_ERROR,
    [GENERATOR_SERIAL_ON_DATA]: GENERATOR_SERIAL_ON_DATA,
  },
  eventPropertyControls: {
    [GENERATOR_SERIAL_ON_ERROR]: {
      properties: { [GENERATOR_SERIAL_ERROR_MESSAGE]: { name: 'Error Message', type: 'string' } },
    },
    [GENERATOR_SERIAL_ON_DATA]: {
      properties: {
        [GENERATOR_SERIAL_DATA_BASE64]: { name: 'Base64', type: 'string' },
        [GENERATOR_SERIAL_DATA_STRING]: { name: 'String', type: 'string' },
      },
    },
  },
  actionTypes: {
    [GENERATOR_SERIAL_ATTACH]: {
      disallowMultiple: true,
      canProvideProperty: false,
      propertyNameType: 'defined_properties',
    },
    [GENERATOR_SERIAL_DETACH]: {
      disallowMultiple: true,
      canProvideProperty: false,
      propertyNameType: 'defined_properties',
    },
    [GENERATOR_SERIAL_SEND_STRING]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { [GENERATOR_SERIAL_STRING_VALUE]: { name: 'Value', type: 'string' } },
    },
    [GENERATOR_SERIAL_SEND_HEX]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { [GENERATOR_SERIAL_HEX_VALUE]: { name: 'Value', type: 'string' } },
    },
  },
} satisfies GeneratorDescription;
