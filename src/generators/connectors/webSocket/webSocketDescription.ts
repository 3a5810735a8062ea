/*
 * Describes a WebSocket or Socket.IO generator as plain data: its properties with types and
 * defaults, how their controls are labelled and grouped, and the outlets, events and actions it
 * offers. No connection is opened here. The exported string constants are reused as computed keys
 * inside the description, so one constant names the same outlet, event or action in both places.
 * The closing `satisfies` checks the object against GeneratorDescription while keeping its own
 * narrower type for importers.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

export const GENERATOR_WEB_SOCKET = 'GENERATOR_WEB_SOCKET';
/**
 * This outlet is declared as a string, so readers of the state should compare text and not the
 * numeric readyState of the browser's WebSocket.
 */
export const GENERATOR_WEB_SOCKET_READY_STATE = 'GENERATOR_WEB_SOCKET_READY_STATE';
/**
 * Used twice below: as an outlet key and as the property carried by the message event. Both are
 * declared as `any`, so a change of type has to be made in both places.
 */
export const GENERATOR_WEB_SOCKET_MESSAGE = 'GENERATOR_WEB_SOCKET_MESSAGE';
/**
 * Declared as an object, unlike the message outlet, which accepts any type.
 */
export const GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA = 'GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA';
/**
 * The error event declares no property of its own in eventPropertyControls, so the failure text is
 * described only as this outlet.
 */
export const GENERATOR_WEB_SOCKET_ERROR_MESSAGE = 'GENERATOR_WEB_SOCKET_ERROR_MESSAGE';
/**
 * The four event keys map to themselves in eventTypes. Of these, the message event alone also has
 * an entry in eventPropertyControls.
 */
export const GENERATOR_WEB_SOCKET_ON_OPEN = 'GENERATOR_WEB_SOCKET_ON_OPEN';
export const GENERATOR_WEB_SOCKET_ON_CLOSE = 'GENERATOR_WEB_SOCKET_ON_CLOSE';
export const GENERATOR_WEB_SOCKET_ON_MESSAGE = 'GENERATOR_WEB_SOCKET_ON_MESSAGE';
export const GENERATOR_WEB_SOCKET_ON_ERROR = 'GENERATOR_WEB_SOCKET_ON_ERROR';
/**
 * Connect and disconnect set canProvideProperty to false, while emit and send accept the named
 * properties listed in their action entries.
 */
export const GENERATOR_WEB_SOCKET_CONNECT = 'GENERATOR_WEB_SOCKET_CONNECT';
export const GENERATOR_WEB_SOCKET_DISCONNECT = 'GENERATOR_WEB_SOCKET_DISCONNECT';
export const GENERATOR_WEB_SOCKET_EMIT = 'GENERATOR_WEB_SOCKET_EMIT';
/**
 * Takes a single string value. Event names, argument lists and acknowledgements belong to the emit
 * action.
 */
export const GENERATOR_WEB_SOCKET_SEND = 'GENERATOR_WEB_SOCKET_SEND';
/** Parameters of `GENERATOR_WEB_SOCKET_EMIT` and `GENERATOR_WEB_SOCKET_SEND`. */
export const GENERATOR_WEB_SOCKET_EVENT_NAME = 'GENERATOR_WEB_SOCKET_EVENT_NAME';
export const GENERATOR_WEB_SOCKET_ARGUMENTS = 'GENERATOR_WEB_SOCKET_ARGUMENTS';
/**
 * Its choices are written inline in the emit action, separately from WEB_SOCKET_MESSAGE_TYPES.
 * Adding a format to one list does not add it to the other.
 */
export const GENERATOR_WEB_SOCKET_ACKNOWLEDGEMENT_TYPE = 'GENERATOR_WEB_SOCKET_ACKNOWLEDGEMENT_TYPE';
export const GENERATOR_WEB_SOCKET_WITH_ACKNOWLEDGEMENT = 'GENERATOR_WEB_SOCKET_WITH_ACKNOWLEDGEMENT';
export const GENERATOR_WEB_SOCKET_VALUE = 'GENERATOR_WEB_SOCKET_VALUE';

/**
 * `as const` keeps the literal members, so the type is a union of the two words and not string[].
 * The messageType default, 'text', has to stay a member.
 */
export const WEB_SOCKET_MESSAGE_TYPES = ['json', 'text'] as const;
/**
 * Feeds the propType of socketIoVersion, whose default is 'latest'. Removing that entry would
 * leave the default outside its own allowed values.
 */
export const SOCKET_IO_VERSIONS = ['latest', 'v4', 'v2'] as const;

/**
 * Builds the label part of a control with name normalization turned off: exactName('URL') gives {
 * displayName: 'URL', normalizeDisplayName: false }. Each call returns a new object, which the url
 * control spreads before adding its validator. The `as const` keeps the flag's type as the literal
 * false instead of widening it to boolean.
 */
const exactName = (displayName: string) => ({ displayName, normalizeDisplayName: false as const });

/** WebSocket: one plain WebSocket or Socket.IO connection; state, messages and failures via outlets. */
export const webSocketDescription = {
  quarnName: 'WebSocket',
  quarnPreviewIcon: { type: 'material-community', name: 'alpha-w-circle-outline' },
  propTypes: {
    init: PropTypes.bool,
    url: PropTypes.string.isRequired,
    path: PropTypes.string,
    reconnection: PropTypes.bool,
    attemptTimes: PropTypes.number,
    delayBase: PropTypes.number,
    delayMax: PropTypes.number,
    delayRandom: PropTypes.number,
    messageType: PropTypes.oneOf(WEB_SOCKET_MESSAGE_TYPES),
    socketIoEnable: PropTypes.bool,
    socketIoVersion: PropTypes.oneOf(SOCKET_IO_VERSIONS),
    socketIoForceNew: PropTypes.bool,
    socketIoTimeout: PropTypes.number,
    socketIoEventName: PropTypes.string,
    socketIoQuery: PropTypes.object,
  },
  defaultProps: {
    init: false,
    url: '',
    path: '',
    reconnection: false,
    attemptTimes: Number.POSITIVE_INFINITY,
    delayBase: 1000,
    delayMax: 5000,
    delayRandom: 0.5,
    messageType: 'text',
    socketIoEnable: false,
    socketIoVersion: 'latest',
    socketIoForceNew: false,
    socketIoTimeout: 20000,
    socketIoEventName: 'message',
    socketIoQuery: {},
  },
  propertyControls: {
    url: {
      ...exactName('URL'),
      required: true,
      validator: { fn: 'uri', protocols: ['wss?', 'https?'] },
    },
    socketIoEnable: exactName('Enable Socket.IO'),
    socketIoVersion: exactName('Socket.IO Version'),
    socketIoForceNew: exactName('Force New'),
    socketIoTimeout: exactName('Timeout'),
    socketIoEventName: exactName('Event Name'),
    socketIoQuery: exactName('Query'),
  },
  propertyControlGroups: {
    connection: {
      name: 'Connection Information',
      type: 'group',
      content: [
        'init',
        'url',
        'path',
        'reconnection',
        'attemptTimes',
        'delayBase',
        'delayMax',
        'delayRandom',
        'messageType',
      ],
    },
    socketIo: { name: 'Use Socket.IO', type: 'prefix', content: 'socketIo' },
  },
  outletTypes: {
    [GENERATOR_WEB_SOCKET_READY_STATE]: { outlet: GENERATOR_WEB_SOCKET_READY_STATE, type: 'string' },
    [GENERATOR_WEB_SOCKET_MESSAGE]: { outlet: GENERATOR_WEB_SOCKET_MESSAGE, type: 'any' },
    [GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA]: {
      outlet: GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA,
      type: 'object',
    },
    [GENERATOR_WEB_SOCKET_ERROR_MESSAGE]: { outlet: GENERATOR_WEB_SOCKET_ERROR_MESSAGE, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_WEB_SOCKET_ON_OPEN]: GENERATOR_WEB_SOCKET_ON_OPEN,
    [GENERATOR_WEB_SOCKET_ON_CLOSE]: GENERATOR_WEB_SOCKET_ON_CLOSE,
    [GENERATOR_WEB_SOCKET_ON_MESSAGE]: GENERATOR_WEB_SOCKET_ON_MESSAGE,
    [GENERATOR_WEB_SOCKET_ON_ERROR]: GENERATOR_WEB_SOCKET_ON_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_WEB_SOCKET_ON_MESSAGE]: {
      properties: { [GENERATOR_WEB_SOCKET_MESSAGE]: { name: 'Message', type: 'any' } },
    },
  },
  actionTypes: {
    [GENERATOR_WEB_SOCKET_CONNECT]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_WEB_SOCKET_DISCONNECT]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_WEB_SOCKET_EMIT]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        [GENERATOR_WEB_SOCKET_EVENT_NAME]: { type: 'string' },
        [GENERATOR_WEB_SOCKET_ARGUMENTS]: { type: 'array', forcePropertyBank: true },
        [GENERATOR_WEB_SOCKET_ACKNOWLEDGEMENT_TYPE]: { type: 'oneOf', oneOf: ['text', 'json'] },
        [GENERATOR_WEB_SOCKET_WITH_ACKNOWLEDGEMENT]: { type: 'bool' },
      },
    },
    [GENERATOR_WEB_SOCKET_SEND]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { [GENERATOR_WEB_SOCKET_VALUE]: { name: 'Value', type: 'string' } },
    },
  },
} satisfies GeneratorDescription;
