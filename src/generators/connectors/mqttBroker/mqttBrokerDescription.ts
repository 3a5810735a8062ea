/*
 * Holds the identifiers of the MQTT broker generator and the description object built from them.
 * Each identifier is a string equal to its own name and serves as a computed key in the
 * description's tables of outlets, events, event properties and actions. Small field objects are
 * spread into those tables, so a property keeps one label and type in the events and in the
 * publish action. The closing `satisfies` checks the object against GeneratorDescription while its
 * own narrower type stays visible to importers.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

/**
 * Registry key: register.ts passes it to registerGeneratorType together with the description.
 */
export const GENERATOR_MQTT_BROKER = 'GENERATOR_MQTT_BROKER';

/**
 * Outlet keys; the description types them as bool, object and string, in this order.
 */
export const GENERATOR_MQTT_BROKER_STARTED = 'GENERATOR_MQTT_BROKER_STARTED';
export const GENERATOR_MQTT_BROKER_LAST_MESSAGE = 'GENERATOR_MQTT_BROKER_LAST_MESSAGE';
/**
 * Serves twice: as the key of the text outlet and as the property name in the error event.
 */
export const GENERATOR_MQTT_BROKER_ERROR_MESSAGE = 'GENERATOR_MQTT_BROKER_ERROR_MESSAGE';

/**
 * Event keys. The ready event has no entry in eventPropertyControls, so it is declared without
 * properties; the other five each list theirs there.
 */
export const GENERATOR_MQTT_BROKER_ON_READY = 'GENERATOR_MQTT_BROKER_ON_READY';
export const GENERATOR_MQTT_BROKER_ON_ERROR = 'GENERATOR_MQTT_BROKER_ON_ERROR';
export const GENERATOR_MQTT_BROKER_ON_CLIENT_CONNECTED = 'GENERATOR_MQTT_BROKER_ON_CLIENT_CONNECTED';
export const GENERATOR_MQTT_BROKER_ON_CLIENT_DISCONNECTED = 'GENERATOR_MQTT_BROKER_ON_CLIENT_DISCONNECTED';
export const GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED = 'GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED';
export const GENERATOR_MQTT_BROKER_ON_MESSAGE_PUBLISHED = 'GENERATOR_MQTT_BROKER_ON_MESSAGE_PUBLISHED';

/**
 * Property keys. The client id occurs in events alone, while topic, payload and message id are
 * also parameters of the publish action.
 */
export const GENERATOR_MQTT_BROKER_CLIENT_ID = 'GENERATOR_MQTT_BROKER_CLIENT_ID';
export const GENERATOR_MQTT_BROKER_TOPIC = 'GENERATOR_MQTT_BROKER_TOPIC';
export const GENERATOR_MQTT_BROKER_PAYLOAD = 'GENERATOR_MQTT_BROKER_PAYLOAD';
export const GENERATOR_MQTT_BROKER_MESSAGE_ID = 'GENERATOR_MQTT_BROKER_MESSAGE_ID';

/**
 * Action keys. Start and stop take no property and disallow multiples; publish takes topic,
 * payload and message id and may occur several times.
 */
export const GENERATOR_MQTT_BROKER_START = 'GENERATOR_MQTT_BROKER_START';
export const GENERATOR_MQTT_BROKER_PUBLISH = 'GENERATOR_MQTT_BROKER_PUBLISH';
export const GENERATOR_MQTT_BROKER_STOP = 'GENERATOR_MQTT_BROKER_STOP';

/**
 * Without `as const`, `type` would widen from the literal 'string' to string, and the wider type
 * would spread into each table that uses the field.
 */
const clientField = { [GENERATOR_MQTT_BROKER_CLIENT_ID]: { name: 'Client ID', type: 'string' } } as const;
const topicField = { [GENERATOR_MQTT_BROKER_TOPIC]: { name: 'Topic', type: 'string' } } as const;
const payloadField = { [GENERATOR_MQTT_BROKER_PAYLOAD]: { name: 'Payload', type: 'string' } } as const;
/**
 * A number, unlike the three text fields above. The published event and the publish action share
 * it, so a change here alters both.
 */
const messageIdField = {
  [GENERATOR_MQTT_BROKER_MESSAGE_ID]: { name: 'Message ID', type: 'number' },
} as const;

/**
 * MQTT Broker: runs a broker on the device, reports what clients publish and who comes and goes,
 * publishes to the clients on request and, with `authenticate` on, admits only the logins of
 * `authTable`.
 */
export const mqttBrokerDescription = {
  quarnName: 'MQTT Broker',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'server' },
  propTypes: {
    init: PropTypes.bool,
    port: PropTypes.number.isRequired,
    retryInterval: PropTypes.number,
    keepalive: PropTypes.number,
    authenticate: PropTypes.bool,
    authTable: PropTypes.arrayOf(PropTypes.shape({ username: PropTypes.string, password: PropTypes.string })),
  },
  defaultProps: {
    init: false,
    port: 1883,
    retryInterval: 5,
    keepalive: 60,
    authenticate: false,
  },
  propertyControls: {
    port: { required: true },
    retryInterval: { kind: 'unit', unit: 's', min: 1 },
    keepalive: { kind: 'unit', unit: 's', min: 1 },
  },
  outletTypes: {
    [GENERATOR_MQTT_BROKER_STARTED]: { outlet: GENERATOR_MQTT_BROKER_STARTED, type: 'bool' },
    [GENERATOR_MQTT_BROKER_LAST_MESSAGE]: { outlet: GENERATOR_MQTT_BROKER_LAST_MESSAGE, type: 'object' },
    [GENERATOR_MQTT_BROKER_ERROR_MESSAGE]: { outlet: GENERATOR_MQTT_BROKER_ERROR_MESSAGE, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_MQTT_BROKER_ON_READY]: GENERATOR_MQTT_BROKER_ON_READY,
    [GENERATOR_MQTT_BROKER_ON_ERROR]: GENERATOR_MQTT_BROKER_ON_ERROR,
    [GENERATOR_MQTT_BROKER_ON_CLIENT_CONNECTED]: GENERATOR_MQTT_BROKER_ON_CLIENT_CONNECTED,
    [GENERATOR_MQTT_BROKER_ON_CLIENT_DISCONNECTED]: GENERATOR_MQTT_BROKER_ON_CLIENT_DISCONNECTED,
    [GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED]: GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED,
    [GENERATOR_MQTT_BROKER_ON_MESSAGE_PUBLISHED]: GENERATOR_MQTT_BROKER_ON_MESSAGE_PUBLISHED,
  },
  eventPropertyControls: {
    [GENERATOR_MQTT_BROKER_ON_ERROR]: {
      properties: { [GENERATOR_MQTT_BROKER_ERROR_MESSAGE]: { name: 'Error', type: 'string' } },
    },
    [GENERATOR_MQTT_BROKER_ON_CLIENT_CONNECTED]: { properties: { ...clientField } },
    [GENERATOR_MQTT_BROKER_ON_CLIENT_DISCONNECTED]: { properties: { ...clientField } },
    [GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED]: { properties: { ...topicField, ...payloadField } },
    [GENERATOR_MQTT_BROKER_ON_MESSAGE_PUBLISHED]: { properties: { ...clientField, ...messageIdField } },
  },
  actionTypes: {
    [GENERATOR_MQTT_BROKER_START]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_MQTT_BROKER_PUBLISH]: {
      disallowMultiple: false,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { ...topicField, ...payloadField, ...messageIdField },
    },
    [GENERATOR_MQTT_BROKER_STOP]: { disallowMultiple: true, canProvideProperty: false },
  },
} satisfies GeneratorDescription;
