/*
 * Describes the data-service generator as plain data: its props and defaults, outlets, events with
 * the fields they carry, and actions with their parameters. The string constants come first
 * because the description uses them as computed keys, so one constant names an outlet, event or
 * action both here and in modules that import it. `satisfies GeneratorDescription` checks the
 * object's shape without widening its type to that interface. No fetch or socket starts here.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

/**
 * The key the generator type is registered under, separate from `KELMAR_NAME`, which the
 * description carries as `NAME`.
 */
export const GENERATOR_KELMAR = 'GENERATOR_KELMAR';
/** The type's name in messages, and its cache name. */
export const KELMAR_NAME = 'GeneratorKelmar';

/**
 * Outlet names. Each serves as both key and `outlet` value in `outletTypes`, so a rename has to go
 * through the constant to keep the two equal. The error name is also the field key in
 * `errorField`.
 */
export const GENERATOR_KELMAR_RESPONSE = 'GENERATOR_KELMAR_RESPONSE';
export const GENERATOR_KELMAR_ERROR = 'GENERATOR_KELMAR_ERROR';

/**
 * Event names. The fetch-error and on-connect events declare no fields in `eventPropertyControls`;
 * the other four do.
 */
export const GENERATOR_KELMAR_ON_FETCH_RESPONSE = 'GENERATOR_KELMAR_ON_FETCH_RESPONSE';
export const GENERATOR_KELMAR_ON_CHANGE = 'GENERATOR_KELMAR_ON_CHANGE';
export const GENERATOR_KELMAR_ON_FETCH_ERROR = 'GENERATOR_KELMAR_ON_FETCH_ERROR';
export const GENERATOR_KELMAR_ON_ERROR = 'GENERATOR_KELMAR_ON_ERROR';
export const GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT = 'GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT';
export const GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT_ERROR =
  'GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT_ERROR';

/**
 * Keys of the array fields that the fetch-response and change events offer, one for each event.
 */
export const GENERATOR_KELMAR_RESPONSE_PROPERTIES = 'GENERATOR_KELMAR_RESPONSE_PROPERTIES';
export const GENERATOR_KELMAR_CHANGE_PROPERTIES = 'GENERATOR_KELMAR_CHANGE_PROPERTIES';

/**
 * Action names. Fetch, cache reset and subscription cancel provide no property and set
 * `disallowMultiple`; update and remove take a property id, and update takes a value too.
 */
export const GENERATOR_KELMAR_FETCH = 'GENERATOR_KELMAR_FETCH';
export const GENERATOR_KELMAR_UPDATE_PROPERTY = 'GENERATOR_KELMAR_UPDATE_PROPERTY';
export const GENERATOR_KELMAR_REMOVE_PROPERTY = 'GENERATOR_KELMAR_REMOVE_PROPERTY';
export const GENERATOR_KELMAR_RESET_CACHE = 'GENERATOR_KELMAR_RESET_CACHE';
export const GENERATOR_KELMAR_CANCEL_SUBSCRIPTION = 'GENERATOR_KELMAR_CANCEL_SUBSCRIPTION';

/**
 * Parameter keys of the update and remove actions.
 */
export const GENERATOR_KELMAR_PROPERTY_ID = 'GENERATOR_KELMAR_PROPERTY_ID';
export const GENERATOR_KELMAR_PROPERTY_VALUE = 'GENERATOR_KELMAR_PROPERTY_VALUE';

/**
 * `as const` keeps the three strings as literals, so the `fetchPolicy` prop check and the
 * `KelmarFetchPolicy` type both follow this one list; a policy added here reaches both.
 */
export const KELMAR_FETCH_POLICIES = ['cache-first', 'network-and-cache', 'network-only'] as const;
export type KelmarFetchPolicy = (typeof KELMAR_FETCH_POLICIES)[number];

/**
 * Spread into the general error event and the connect-error event, so both declare the same field.
 */
const errorField = { [GENERATOR_KELMAR_ERROR]: { name: 'Error', type: 'object' } } as const;
/**
 * Shared by the update and remove actions; update adds the value key beside it.
 */
const propertyId = { [GENERATOR_KELMAR_PROPERTY_ID]: { type: 'string' } } as const;

/** The data-service generator: entries of one space, followed and updated. */
export const kelmarDescription = {
  quarnName: 'Kelmar',
  quarnPreviewIcon: { type: 'material-community', name: 'alpha-d-circle-outline' },
  NAME: KELMAR_NAME,
  propTypes: {
    init: PropTypes.bool,
    spacename: PropTypes.string.isRequired,
    spacekey: PropTypes.string.isRequired,
    properties: PropTypes.arrayOf(PropTypes.string),
    fetchPolicy: PropTypes.oneOf(KELMAR_FETCH_POLICIES),
    subscribeDataChange: PropTypes.bool,
  },
  defaultProps: {
    init: false,
    properties: null,
    fetchPolicy: 'cache-first',
    subscribeDataChange: false,
  },
  propertyControls: {
    spacename: { displayName: 'Space ID', normalizeDisplayName: false, required: true },
    spacekey: { displayName: 'Space Key', normalizeDisplayName: false, required: true },
    properties: { displayName: 'Data List', kelmarListSelector: true },
  },
  outletTypes: {
    [GENERATOR_KELMAR_RESPONSE]: { outlet: GENERATOR_KELMAR_RESPONSE, type: 'array' },
    [GENERATOR_KELMAR_ERROR]: { outlet: GENERATOR_KELMAR_ERROR, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_KELMAR_ON_FETCH_RESPONSE]: GENERATOR_KELMAR_ON_FETCH_RESPONSE,
    [GENERATOR_KELMAR_ON_CHANGE]: GENERATOR_KELMAR_ON_CHANGE,
    [GENERATOR_KELMAR_ON_FETCH_ERROR]: GENERATOR_KELMAR_ON_FETCH_ERROR,
    [GENERATOR_KELMAR_ON_ERROR]: GENERATOR_KELMAR_ON_ERROR,
    [GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT]: GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT,
    [GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT_ERROR]: GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_KELMAR_ON_FETCH_RESPONSE]: {
      properties: { [GENERATOR_KELMAR_RESPONSE_PROPERTIES]: { name: 'Response Properties', type: 'array' } },
    },
    [GENERATOR_KELMAR_ON_CHANGE]: {
      properties: { [GENERATOR_KELMAR_CHANGE_PROPERTIES]: { name: 'Change Properties', type: 'array' } },
    },
    [GENERATOR_KELMAR_ON_ERROR]: { properties: { ...errorField } },
    [GENERATOR_KELMAR_SUBSCRIBE_DATA_ON_CONNECT_ERROR]: { properties: { ...errorField } },
  },
  actionTypes: {
    [GENERATOR_KELMAR_FETCH]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_KELMAR_UPDATE_PROPERTY]: {
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { ...propertyId, [GENERATOR_KELMAR_PROPERTY_VALUE]: { type: 'any' } },
    },
    [GENERATOR_KELMAR_REMOVE_PROPERTY]: {
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { ...propertyId },
    },
    [GENERATOR_KELMAR_RESET_CACHE]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_KELMAR_CANCEL_SUBSCRIPTION]: { disallowMultiple: true, canProvideProperty: false },
  },
} satisfies GeneratorDescription;
