/*
 * Describes the MQTT generator as plain data: string keys for its outlets, events and actions, and
 * one object that says which properties, controls and parameters go with them. Nothing here opens
 * a connection. The keys serve as computed property names inside the object, so a constant and its
 * entry change together. The topic, payload, QoS and retain keys are used twice, as fields of the
 * message event and as parameters of the publish action. `satisfies` checks the object against
 * GeneratorDescription while keeping its exact literal keys for code that indexes it.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

/**
 * The key under which the description is registered, not an outlet, event or action.
 */
export const GENERATOR_MQTT = 'GENERATOR_MQTT';
export const GENERATOR_MQTT_CONNECTED = 'GENERATOR_MQTT_CONNECTED';
export const GENERATOR_MQTT_ERROR = 'GENERATOR_MQTT_ERROR';
/**
 * This outlet is typed as an object, while the payload outlet below is typed "any".
 */
export const GENERATOR_MQTT_MESSAGE = 'GENERATOR_MQTT_MESSAGE';
export const GENERATOR_MQTT_MESSAGE_PAYLOAD = 'GENERATOR_MQTT_MESSAGE_PAYLOAD';
/**
 * Connecting and disconnecting have no entry in `eventPropertyControls`, unlike the error and
 * message events, which declare fields there.
 */
export const GENERATOR_MQTT_ON_CONNECTED = 'GENERATOR_MQTT_ON_CONNECTED';
export const GENERATOR_MQTT_ON_DISCONNECTED = 'GENERATOR_MQTT_ON_DISCONNECTED';
export const GENERATOR_MQTT_ON_ERROR = 'GENERATOR_MQTT_ON_ERROR';
export const GENERATOR_MQTT_ON_MESSAGE = 'GENERATOR_MQTT_ON_MESSAGE';
/**
 * Connect and disconnect are declared with `canProvideProperty: false`; publish alone takes
 * parameters.
 */
export const GENERATOR_MQTT_CONNECT = 'GENERATOR_MQTT_CONNECT';
export const GENERATOR_MQTT_DISCONNECT = 'GENERATOR_MQTT_DISCONNECT';
export const GENERATOR_MQTT_PUBLISH = 'GENERATOR_MQTT_PUBLISH';
/** Event payload fields and action parameters. */
export const GENERATOR_MQTT_ERROR_MESSAGE = 'GENERATOR_MQTT_ERROR_MESSAGE';
export const GENERATOR_MQTT_TOPIC = 'GENERATOR_MQTT_TOPIC';
export const GENERATOR_MQTT_PAYLOAD = 'GENERATOR_MQTT_PAYLOAD';
/**
 * The type depends on the direction: the message event declares a number such as 1, while the
 * publish action offers the texts "0", "1" and "2".
 */
export const GENERATOR_MQTT_QOS = 'GENERATOR_MQTT_QOS';
export const GENERATOR_MQTT_RETAIN = 'GENERATOR_MQTT_RETAIN';

/**
 * Kept as texts because they are the choices of a "oneOf" property; `qosNumber` turns "2" into 2.
 * The default '0' must stay in this list. The publish action spreads it into a new array, since
 * `as const` makes this tuple readonly.
 */
export const MQTT_QOS_LEVELS = ['0', '1', '2'] as const;
export const MQTT_MESSAGE_TYPES = ['text', 'json'] as const;

/**
 * `false as const` keeps the literal type false, which would otherwise widen to boolean. The
 * result is spread into the `uri` control beside its validator and used alone for `qos`.
 */
const exactName = (displayName: string) => ({ displayName, normalizeDisplayName: false as const });

/** MQTT client: one broker connection, one subscription, publishing on request. */
export const mqttDescription = {
  quarnName: 'MQTT Client',
  quarnPreviewIcon: { type: 'material-community', name: 'alpha-m-circle-outline' },
  propTypes: {
    init: PropTypes.bool,
    uri: PropTypes.string,
    auth: PropTypes.bool,
    username: PropTypes.string,
    password: PropTypes.string,
    clientId: PropTypes.string,
    keepAlive: PropTypes.number,
    autoReconnect: PropTypes.bool,
    autoReconnectAttemptTime: PropTypes.number,
    topic: PropTypes.string,
    qos: PropTypes.oneOf(MQTT_QOS_LEVELS),
    messageType: PropTypes.oneOf(MQTT_MESSAGE_TYPES),
  },
  defaultProps: {
    init: false,
    auth: false,
    autoReconnect: true,
    autoReconnectAttemptTime: 1000,
    qos: '0',
    messageType: 'text',
  },
  propertyControls: {
    uri: { ...exactName('URI'), required: true, validator: { fn: 'uri', protocols: ['mqtts?', 'wss?'] } },
    qos: exactName('QoS'),
  },
  propertyControlGroups: {
    connection: {
      name: 'Connection Information',
      type: 'group',
      content: [
        'init',
        'uri',
        'auth',
        'username',
        'password',
        'clientId',
        'keepAlive',
        'autoReconnect',
        'autoReconnectAttemptTime',
      ],
    },
    subscribe: { name: 'Subscribe', type: 'group', content: ['topic', 'qos', 'messageType'] },
  },
  outletTypes: {
    [GENERATOR_MQTT_CONNECTED]: { outlet: GENERATOR_MQTT_CONNECTED, type: 'bool' },
    [GENERATOR_MQTT_ERROR]: { outlet: GENERATOR_MQTT_ERROR, type: 'string' },
    [GENERATOR_MQTT_MESSAGE]: { outlet: GENERATOR_MQTT_MESSAGE, type: 'object' },
    [GENERATOR_MQTT_MESSAGE_PAYLOAD]: { outlet: GENERATOR_MQTT_MESSAGE_PAYLOAD, type: 'any' },
  },
  eventTypes: {
    [GENERATOR_MQTT_ON_CONNECTED]: GENERATOR_MQTT_ON_CONNECTED,
    [GENERATOR_MQTT_ON_DISCONNECTED]: GENERATOR_MQTT_ON_DISCONNECTED,
    [GENERATOR_MQTT_ON_ERROR]: GENERATOR_MQTT_ON_ERROR,
    [GENERATOR_MQTT_ON_MESSAGE]: GENERATOR_MQTT_ON_MESSAGE,
  },
  eventPropertyControls: {
    [GENERATOR_MQTT_ON_ERROR]: {
      properties: { [GENERATOR_MQTT_ERROR_MESSAGE]: { name: 'Error', type: 'string' } },
    },
    [GENERATOR_MQTT_ON_MESSAGE]: {
      properties: {
        [GENERATOR_MQTT_PAYLOAD]: { name: 'Payload', type: 'any' },
        [GENERATOR_MQTT_TOPIC]: { name: 'Topic', type: 'string' },
        [GENERATOR_MQTT_QOS]: { name: 'Qos', type: 'number' },
        [GENERATOR_MQTT_RETAIN]: { name: 'Retain', type: 'bool' },
      },
    },
  },
  actionTypes: {
    [GENERATOR_MQTT_CONNECT]: { canProvideProperty: false },
    [GENERATOR_MQTT_DISCONNECT]: { canProvideProperty: false },
    [GENERATOR_MQTT_PUBLISH]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        [GENERATOR_MQTT_TOPIC]: { type: 'string' },
        [GENERATOR_MQTT_PAYLOAD]: { type: 'any', forcePropertyBank: true },
        [GENERATOR_MQTT_QOS]: { type: 'oneOf', oneOf: [...MQTT_QOS_LEVELS] },
        [GENERATOR_MQTT_RETAIN]: { type: 'bool' },
      },
    },
  },
} satisfies GeneratorDescription;
