/*
 * Declares the client's public surface as plain data: its keys, properties with defaults, outlets,
 * events and actions. `GeneratorTCP` builds on this description and uses the same constants when
 * it sets outlets and fires events, so both sides agree on the keys. Importing it does not pull in
 * the class, which lets the type be described before its code is loaded.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';
import { DATA_MODES, DEFAULT_BUFFER_SIZE, TEXT_ENCODINGS } from '../tcpFraming';

/**
 * Generators in stored state point to their type by this string in `templateKey`.
 */
export const GENERATOR_TCP = 'GENERATOR_TCP';

/**
 * A timeout shows `timeout` first and then `closed`, once the socket reports its close.
 */
export const GENERATOR_TCP_STATUS = 'GENERATOR_TCP_STATUS';
/**
 * Set after the data event is triggered for the same frame, so anything run synchronously by that
 * event still finds the previous frame here. The event payload already has the new one.
 */
export const GENERATOR_TCP_LAST_DATA = 'GENERATOR_TCP_LAST_DATA';
/**
 * Serves twice: as the outlet's key and as the payload key of the error event, both carrying the
 * same text.
 */
export const GENERATOR_TCP_ERROR_MESSAGE = 'GENERATOR_TCP_ERROR_MESSAGE';

export const GENERATOR_TCP_ON_CONNECTED = 'GENERATOR_TCP_ON_CONNECTED';
export const GENERATOR_TCP_ON_DATA = 'GENERATOR_TCP_ON_DATA';
/**
 * Fired after the client has begun to half-close the socket; the close event follows separately.
 */
export const GENERATOR_TCP_ON_TIMEOUT = 'GENERATOR_TCP_ON_TIMEOUT';
/**
 * The client forgets its socket before firing this, so a CONNECT run in response can open a new
 * connection.
 */
export const GENERATOR_TCP_ON_CLOSE = 'GENERATOR_TCP_ON_CLOSE';
/**
 * An error alone does not free the client for another CONNECT while a socket exists; its close
 * does.
 */
export const GENERATOR_TCP_ON_ERROR = 'GENERATOR_TCP_ON_ERROR';
export const GENERATOR_TCP_DATA = 'GENERATOR_TCP_DATA';

/**
 * The action values are also the names of the methods on `GeneratorTCP` that carry them out, so
 * the two must change together.
 */
export const GENERATOR_TCP_CONNECT = 'GENERATOR_TCP_CONNECT';
export const GENERATOR_TCP_SEND = 'GENERATOR_TCP_SEND';
export const GENERATOR_TCP_END = 'GENERATOR_TCP_END';
/**
 * Null or undefined sends nothing, but an empty string in a line mode still sends the bare
 * delimiter. Other values become text first: 42 under CRLF goes out as `42` and the delimiter, a
 * record as JSON.
 */
export const GENERATOR_TCP_SEND_DATA = 'GENERATOR_TCP_SEND_DATA';
/**
 * Unlike with SEND, an empty string counts as no data here: the connection is half-closed without
 * a delimiter being written.
 */
export const GENERATOR_TCP_END_WITH_DATA = 'GENERATOR_TCP_END_WITH_DATA';

/** Values of `GENERATOR_TCP_STATUS`. */
export type TcpClientStatus = 'connecting' | 'connected' | 'timeout' | 'closed';

/** TCP client: one connection to a server, plain or TLS, exchanging framed text. */
export const tcpClientDescription = {
  quarnName: 'TCP',
  quarnPreviewIcon: { type: 'material-community', name: 'lan-connect' },
  propTypes: {
    init: PropTypes.bool,
    host: PropTypes.string.isRequired,
    port: PropTypes.number,
    dataMode: PropTypes.oneOf([...DATA_MODES]),
    encoding: PropTypes.oneOf([...TEXT_ENCODINGS]),
    idleTimeout: PropTypes.number,
    keepAlive: PropTypes.bool,
    bufferSize: PropTypes.number,
    tls: PropTypes.bool,
    tlsCheckValidity: PropTypes.bool,
    tlsCert: PropTypes.string,
  },
  defaultProps: {
    init: false,
    dataMode: 'raw',
    encoding: 'utf8',
    idleTimeout: 0,
    bufferSize: DEFAULT_BUFFER_SIZE,
    tls: false,
    tlsCheckValidity: true,
    tlsCert: '',
  },
  propertyControls: {
    host: { required: true },
    bufferSize: { kind: 'unit', min: 0, unit: 'B' },
  },
  outletTypes: {
    [GENERATOR_TCP_STATUS]: { outlet: GENERATOR_TCP_STATUS, type: 'string' },
    [GENERATOR_TCP_LAST_DATA]: { outlet: GENERATOR_TCP_LAST_DATA, type: 'string' },
    [GENERATOR_TCP_ERROR_MESSAGE]: { outlet: GENERATOR_TCP_ERROR_MESSAGE, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_TCP_ON_CONNECTED]: GENERATOR_TCP_ON_CONNECTED,
    [GENERATOR_TCP_ON_DATA]: GENERATOR_TCP_ON_DATA,
    [GENERATOR_TCP_ON_TIMEOUT]: GENERATOR_TCP_ON_TIMEOUT,
    [GENERATOR_TCP_ON_CLOSE]: GENERATOR_TCP_ON_CLOSE,
    [GENERATOR_TCP_ON_ERROR]: GENERATOR_TCP_ON_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_TCP_ON_DATA]: { properties: { [GENERATOR_TCP_DATA]: { name: 'Data', type: 'string' } } },
    [GENERATOR_TCP_ON_ERROR]: {
      properties: { [GENERATOR_TCP_ERROR_MESSAGE]: { name: 'Error', type: 'string' } },
    },
  },
  actionTypes: {
    [GENERATOR_TCP_CONNECT]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_TCP_SEND]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { [GENERATOR_TCP_SEND_DATA]: { name: 'Data', type: 'string' } },
    },
    [GENERATOR_TCP_END]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { [GENERATOR_TCP_END_WITH_DATA]: { name: 'Data', type: 'string' } },
    },
  },
} satisfies GeneratorDescription;
