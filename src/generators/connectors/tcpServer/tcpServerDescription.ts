/*
 * Declares the TCP server generator's type key, the names of its outlets, events, actions and
 * parameters, and the description object built from them. GeneratorTCPServer extends a base made
 * from that description, reports through its outlet types and uses the same constants as payload
 * and parameter keys. Each constant's value equals its own name, and configurations refer to these
 * strings, so changing a value breaks the ones that use it.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';
import { DATA_MODES, DEFAULT_BUFFER_SIZE, TEXT_ENCODINGS } from '../tcpFraming';

export const GENERATOR_TCP_SERVER = 'GENERATOR_TCP_SERVER';

/**
 * True once the server listens, false once it has closed. A failed listen leaves it untouched.
 */
export const GENERATOR_TCP_SERVER_STARTED = 'GENERATOR_TCP_SERVER_STARTED';
/**
 * Holds the whole list of remote address texts in order of acceptance, rewritten on each accept
 * and each client close, and emptied when the server closes.
 */
export const GENERATOR_TCP_SERVER_CONNECTIONS = 'GENERATOR_TCP_SERVER_CONNECTIONS';
export const GENERATOR_TCP_SERVER_LAST_DATA = 'GENERATOR_TCP_SERVER_LAST_DATA';
/**
 * Serves twice: as the outlet's key and as the payload key of the error event, both carrying the
 * same text.
 */
export const GENERATOR_TCP_SERVER_ERROR_MESSAGE = 'GENERATOR_TCP_SERVER_ERROR_MESSAGE';

export const GENERATOR_TCP_SERVER_ON_READY = 'GENERATOR_TCP_SERVER_ON_READY';
/**
 * Fires after the connections outlet already includes the new client.
 */
export const GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION = 'GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION';
/**
 * Fires once per frame, before the last data outlet is set, so a handler that reads that outlet
 * still finds the previous frame.
 */
export const GENERATOR_TCP_SERVER_ON_DATA = 'GENERATOR_TCP_SERVER_ON_DATA';
/**
 * Fires when a client has been idle for idleTimeout. The connection is half-closed at that point,
 * and the close event follows separately.
 */
export const GENERATOR_TCP_SERVER_ON_TIMEOUT = 'GENERATOR_TCP_SERVER_ON_TIMEOUT';
/**
 * Fires per client, after its entry has left the connections outlet.
 */
export const GENERATOR_TCP_SERVER_ON_CLOSE = 'GENERATOR_TCP_SERVER_ON_CLOSE';
/**
 * Covers failures of the server and of single clients alike. The payload has only the text, so it
 * does not tell which client failed.
 */
export const GENERATOR_TCP_SERVER_ON_ERROR = 'GENERATOR_TCP_SERVER_ON_ERROR';

/**
 * Key of the remote address text in both directions: events report it, and SEND and END look the
 * connection up by it. An unknown or missing value makes those actions do nothing.
 */
export const GENERATOR_TCP_SERVER_REMOTE = 'GENERATOR_TCP_SERVER_REMOTE';
export const GENERATOR_TCP_SERVER_DATA = 'GENERATOR_TCP_SERVER_DATA';

/**
 * The four action keys START, SEND, END and STOP are also the names of the generator's methods, so
 * a key and its method have to be renamed together.
 */
export const GENERATOR_TCP_SERVER_START = 'GENERATOR_TCP_SERVER_START';
export const GENERATOR_TCP_SERVER_SEND = 'GENERATOR_TCP_SERVER_SEND';
export const GENERATOR_TCP_SERVER_END = 'GENERATOR_TCP_SERVER_END';
export const GENERATOR_TCP_SERVER_STOP = 'GENERATOR_TCP_SERVER_STOP';
export const GENERATOR_TCP_SERVER_SEND_DATA = 'GENERATOR_TCP_SERVER_SEND_DATA';
/** The END action's data key; configurations name the parameter by it. */
export const GENERATOR_TCP_CLIENT_END_WITH_DATA = 'GENERATOR_TCP_CLIENT_END_WITH_DATA';

/**
 * Shared by the four events that concern a single client. The const assertion keeps type as the
 * literal 'string' instead of widening it.
 */
const remoteField = { [GENERATOR_TCP_SERVER_REMOTE]: { name: 'Remote', type: 'string' } } as const;

/**
 * TCP Server: listens on a port (plain or TLS), accepts a limited number of clients and exchanges
 * framed text with each, addressed by its remote address text ("a.b.c.d:port" or "[v6]:port").
 * `host` is the local address to listen on; empty listens on every interface.
 */
export const tcpServerDescription = {
  quarnName: 'TCP Server',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'server' },
  propTypes: {
    init: PropTypes.bool,
    port: PropTypes.number.isRequired,
    host: PropTypes.string,
    dataMode: PropTypes.oneOf([...DATA_MODES]),
    encoding: PropTypes.oneOf([...TEXT_ENCODINGS]),
    bufferSize: PropTypes.number,
    concurrent: PropTypes.number,
    idleTimeout: PropTypes.number,
    tls: PropTypes.bool,
    tlsKeyPair: PropTypes.string,
  },
  defaultProps: {
    init: false,
    host: '',
    dataMode: 'raw',
    encoding: 'utf8',
    bufferSize: DEFAULT_BUFFER_SIZE,
    concurrent: 5,
    idleTimeout: 0,
  },
  propertyControls: {
    port: { required: true },
    host: { displayName: 'Listen Address' },
    bufferSize: { kind: 'unit', min: 0, unit: 'B' },
    concurrent: { kind: 'unit', min: 1 },
  },
  outletTypes: {
    [GENERATOR_TCP_SERVER_STARTED]: { outlet: GENERATOR_TCP_SERVER_STARTED, type: 'bool' },
    [GENERATOR_TCP_SERVER_CONNECTIONS]: { outlet: GENERATOR_TCP_SERVER_CONNECTIONS, type: 'array of string' },
    [GENERATOR_TCP_SERVER_LAST_DATA]: { outlet: GENERATOR_TCP_SERVER_LAST_DATA, type: 'string' },
    [GENERATOR_TCP_SERVER_ERROR_MESSAGE]: { outlet: GENERATOR_TCP_SERVER_ERROR_MESSAGE, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_TCP_SERVER_ON_READY]: GENERATOR_TCP_SERVER_ON_READY,
    [GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION]: GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION,
    [GENERATOR_TCP_SERVER_ON_DATA]: GENERATOR_TCP_SERVER_ON_DATA,
    [GENERATOR_TCP_SERVER_ON_TIMEOUT]: GENERATOR_TCP_SERVER_ON_TIMEOUT,
    [GENERATOR_TCP_SERVER_ON_CLOSE]: GENERATOR_TCP_SERVER_ON_CLOSE,
    [GENERATOR_TCP_SERVER_ON_ERROR]: GENERATOR_TCP_SERVER_ON_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION]: { properties: { ...remoteField } },
    [GENERATOR_TCP_SERVER_ON_DATA]: {
      properties: { ...remoteField, [GENERATOR_TCP_SERVER_DATA]: { name: 'Data', type: 'string' } },
    },
    [GENERATOR_TCP_SERVER_ON_TIMEOUT]: { properties: { ...remoteField } },
    [GENERATOR_TCP_SERVER_ON_CLOSE]: { properties: { ...remoteField } },
    [GENERATOR_TCP_SERVER_ON_ERROR]: {
      properties: { [GENERATOR_TCP_SERVER_ERROR_MESSAGE]: { name: 'Error', type: 'string' } },
    },
  },
  actionTypes: {
    [GENERATOR_TCP_SERVER_START]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_TCP_SERVER_SEND]: {
      disallowMultiple: false,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        [GENERATOR_TCP_SERVER_REMOTE]: { name: 'Remote', type: 'string' },
        [GENERATOR_TCP_SERVER_SEND_DATA]: { name: 'Data', type: 'string' },
      },
    },
    [GENERATOR_TCP_SERVER_END]: {
      disallowMultiple: false,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        [GENERATOR_TCP_SERVER_REMOTE]: { name: 'Remote', type: 'string' },
        [GENERATOR_TCP_CLIENT_END_WITH_DATA]: { name: 'Data', type: 'string' },
      },
    },
    [GENERATOR_TCP_SERVER_STOP]: { disallowMultiple: true, canProvideProperty: false },
  },
} satisfies GeneratorDescription;
