/*
 * Describes the watchdog as plain data, kept apart from its class so that registering or listing
 * the type does not load the class. The exported strings are the shared vocabulary: they key the
 * outlets, events, event properties and action inside the description object. Each watched source
 * is a list of string ids paired with an id control built by one helper, and the control groups
 * gather these props by name prefix. The `satisfies` check validates the object's shape while
 * keeping its literal types for code that indexes it.
 */
import type { IdType } from '../../../quarns/description/types';
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

/**
 * The registry key of this type; the register module passes it together with the description.
 */
export const GENERATOR_WATCHDOG = 'GENERATOR_WATCHDOG';

/**
 * Each outlet constant is both a key in outletTypes and that entry's `outlet` value. This one is
 * declared as an object and is not among the timeout event's properties.
 */
export const GENERATOR_WATCHDOG_LAST_EVENT = 'GENERATOR_WATCHDOG_LAST_EVENT';
/**
 * This name and the next two are used twice, as string outlets and as properties of the timeout
 * event, so a change to one affects both uses.
 */
export const GENERATOR_WATCHDOG_LAST_EVENT_TYPE = 'GENERATOR_WATCHDOG_LAST_EVENT_TYPE';
export const GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE = 'GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE';
export const GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID = 'GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID';
export const GENERATOR_WATCHDOG_IS_TIMED_OUT = 'GENERATOR_WATCHDOG_IS_TIMED_OUT';

/**
 * Event constants map to themselves in eventTypes. This event carries the EVENT_* properties,
 * whereas the timeout event carries the LAST_EVENT_* ones.
 */
export const GENERATOR_WATCHDOG_ON_EVENT = 'GENERATOR_WATCHDOG_ON_EVENT';
export const GENERATOR_WATCHDOG_EVENT_TYPE = 'GENERATOR_WATCHDOG_EVENT_TYPE';
export const GENERATOR_WATCHDOG_EVENT_TRIGGER_TYPE = 'GENERATOR_WATCHDOG_EVENT_TRIGGER_TYPE';
export const GENERATOR_WATCHDOG_EVENT_SENDER_ID = 'GENERATOR_WATCHDOG_EVENT_SENDER_ID';
export const GENERATOR_WATCHDOG_ON_TIMEOUT = 'GENERATOR_WATCHDOG_ON_TIMEOUT';
/**
 * A numeric property of the timeout event, separate from the `timeout` prop, which is in
 * milliseconds and defaults to 30000.
 */
export const GENERATOR_WATCHDOG_TIMEOUT = 'GENERATOR_WATCHDOG_TIMEOUT';

/**
 * Doubles as a method name: the registration test looks for a function under this key on the class
 * prototype.
 */
export const GENERATOR_WATCHDOG_RESET_WATCH = 'GENERATOR_WATCHDOG_RESET_WATCH';

/** A list of ids: each item a string id of `idType`, new items allowed. */
const idList = (idType: IdType) => ({
  extendSchema: { type: 'string', kind: 'id', idType, allowNewItem: true },
});

/** The watchdog: times out when none of the watched presses, canvas changes or updates happened. */
export const watchdogDescription = {
  quarnName: 'Watchdog',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'stopwatch' },
  propTypes: {
    listening: PropTypes.bool,
    timeout: PropTypes.number,
    resetTimeoutOnChange: PropTypes.bool,
    quarnOnPress: PropTypes.arrayOf(PropTypes.string),
    quarnOnFocus: PropTypes.arrayOf(PropTypes.string),
    quarnOnBlur: PropTypes.arrayOf(PropTypes.string),
    canvasOnEnter: PropTypes.arrayOf(PropTypes.string),
    canvasOnExit: PropTypes.arrayOf(PropTypes.string),
    propertyBankOnChange: PropTypes.arrayOf(PropTypes.string),
    propertyBankOnUpdate: PropTypes.arrayOf(PropTypes.string),
    propertyBankOnHit: PropTypes.arrayOf(PropTypes.string),
    propertyBankOnNotHit: PropTypes.arrayOf(PropTypes.string),
  },
  defaultProps: { listening: false, timeout: 30000 },
  propertyControls: {
    timeout: { kind: 'unit', unit: 'ms' },
    quarnOnPress: idList('quarn'),
    quarnOnFocus: idList('quarn'),
    quarnOnBlur: idList('quarn'),
    canvasOnEnter: idList('canvas'),
    canvasOnExit: idList('canvas'),
    propertyBankOnChange: idList('property_bank'),
    propertyBankOnUpdate: idList('property_bank'),
    propertyBankOnHit: idList('property_bank'),
    propertyBankOnNotHit: idList('property_bank'),
  },
  propertyControlGroups: {
    quarn: { name: 'Quarn', type: 'prefix', content: 'quarn' },
    canvas: { name: 'Canvas', type: 'prefix', content: 'canvas' },
    propertyBank: { name: 'Data', type: 'prefix', content: 'propertyBank' },
  },
  outletTypes: {
    [GENERATOR_WATCHDOG_LAST_EVENT]: { outlet: GENERATOR_WATCHDOG_LAST_EVENT, type: 'object' },
    [GENERATOR_WATCHDOG_LAST_EVENT_TYPE]: { outlet: GENERATOR_WATCHDOG_LAST_EVENT_TYPE, type: 'string' },
    [GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE]: {
      outlet: GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE,
      type: 'string',
    },
    [GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID]: {
      outlet: GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID,
      type: 'string',
    },
    [GENERATOR_WATCHDOG_IS_TIMED_OUT]: { outlet: GENERATOR_WATCHDOG_IS_TIMED_OUT, type: 'bool' },
  },
  eventTypes: {
    [GENERATOR_WATCHDOG_ON_EVENT]: GENERATOR_WATCHDOG_ON_EVENT,
    [GENERATOR_WATCHDOG_ON_TIMEOUT]: GENERATOR_WATCHDOG_ON_TIMEOUT,
  },
  eventPropertyControls: {
    [GENERATOR_WATCHDOG_ON_EVENT]: {
      properties: {
        [GENERATOR_WATCHDOG_EVENT_TYPE]: { name: 'Event Type', type: 'string' },
        [GENERATOR_WATCHDOG_EVENT_TRIGGER_TYPE]: { name: 'Event Trigger Type', type: 'string' },
        [GENERATOR_WATCHDOG_EVENT_SENDER_ID]: { name: 'Event Sender ID', type: 'string' },
      },
    },
    [GENERATOR_WATCHDOG_ON_TIMEOUT]: {
      properties: {
        [GENERATOR_WATCHDOG_LAST_EVENT_TYPE]: { name: 'Last Event Type', type: 'string' },
        [GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE]: { name: 'Last Event Trigger Type', type: 'string' },
        [GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID]: { name: 'Last Event Sender ID', type: 'string' },
        [GENERATOR_WATCHDOG_TIMEOUT]: { name: 'Timeout', type: 'number' },
      },
    },
  },
  actionTypes: {
    [GENERATOR_WATCHDOG_RESET_WATCH]: { canProvideProperty: false },
  },
} satisfies GeneratorDescription;
