/*
 * Declares the names the UDP generator uses and the description that ties them to its properties,
 * outlets, events and actions. The generator uses the same constants as keys for outlet writes,
 * event payloads and action parameters, so both sides agree through them. Nothing here opens a
 * socket or imports the generator class, so the description can be registered while the class is
 * still unloaded.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

export const GENERATOR_UDP = 'GENERATOR_UDP';

/**
 * The port outlet gets its number just before the ready event and is set back to undefined when
 * the socket closes.
 */
export const GENERATOR_UDP_PORT = 'GENERATOR_UDP_PORT';
export const GENERATOR_UDP_LAST_RECEIVE = 'GENERATOR_UDP_LAST_RECEIVE';
/**
 * Also the key of the text in the error event's payload, so outlet and event carry the same
 * message under one name.
 */
export const GENERATOR_UDP_ERROR_MESSAGE = 'GENERATOR_UDP_ERROR_MESSAGE';

/**
 * Fires after the broadcast setting and the group join have been tried, even if one of them failed
 * and was reported.
 */
export const GENERATOR_UDP_ON_READY = 'GENERATOR_UDP_ON_READY';
export const GENERATOR_UDP_ON_DATA = 'GENERATOR_UDP_ON_DATA';
export const GENERATOR_UDP_ON_CLOSE = 'GENERATOR_UDP_ON_CLOSE';
export const GENERATOR_UDP_ON_ERROR = 'GENERATOR_UDP_ON_ERROR';
export const GENERATOR_UDP_REMOTE_ADDRESS = 'GENERATOR_UDP_REMOTE_ADDRESS';
export const GENERATOR_UDP_REMOTE_PORT = 'GENERATOR_UDP_REMOTE_PORT';
export const GENERATOR_UDP_DATA = 'GENERATOR_UDP_DATA';

/**
 * The three action names are also the names of the generator's methods, so a rename has to be made
 * in both places.
 */
export const GENERATOR_UDP_BIND = 'GENERATOR_UDP_BIND';
export const GENERATOR_UDP_SEND = 'GENERATOR_UDP_SEND';
export const GENERATOR_UDP_CLOSE = 'GENERATOR_UDP_CLOSE';
/**
 * SEND turns a missing host into an empty string and a missing port into NaN, and leaves it to the
 * socket to refuse them.
 */
export const GENERATOR_UDP_TARGET_HOST = 'GENERATOR_UDP_TARGET_HOST';
export const GENERATOR_UDP_TARGET_PORT = 'GENERATOR_UDP_TARGET_PORT';
export const GENERATOR_UDP_SEND_DATA = 'GENERATOR_UDP_SEND_DATA';

export const UDP_SOCKET_TYPES = ['udp4', 'udp6'] as const;
/**
 * The generator checks the property against this list at run time and falls back to base64 for a
 * value that is not in it.
 */
export const UDP_ENCODINGS = ['base64', 'utf8', 'ascii'] as const;
/**
 * Derived from the list, so a new encoding widens the type by itself; the conversions treat
 * whatever is neither base64 nor utf8 as ascii.
 */
export type UdpEncoding = (typeof UDP_ENCODINGS)[number];

/** Local ports that BIND refuses: the LAN local sync uses them. */
export const RESERVED_UDP_PORTS: readonly number[] = [19421];

/**
 * UDP: one datagram socket on a local port that can receive broadcasts and join one multicast
 * group; every datagram is published as text in `encoding`, and SEND sends one to any host and port.
 */
export const udpDescription = {
  quarnName: 'UDP',
  quarnPreviewIcon: { type: 'material-community', name: 'network-outline' },
  propTypes: {
    init: PropTypes.bool,
    type: PropTypes.oneOf([...UDP_SOCKET_TYPES]),
    encoding: PropTypes.oneOf([...UDP_ENCODINGS]),
    localPort: PropTypes.number,
    broadcast: PropTypes.bool,
    multicast: PropTypes.string,
  },
  defaultProps: {
    init: false,
    type: 'udp4',
    encoding: 'base64',
    broadcast: false,
    multicast: '',
  },
  propertyControls: {
    localPort: { required: true },
  },
  outletTypes: {
    [GENERATOR_UDP_PORT]: { outlet: GENERATOR_UDP_PORT, type: 'number' },
    [GENERATOR_UDP_LAST_RECEIVE]: { outlet: GENERATOR_UDP_LAST_RECEIVE, type: 'object' },
    [GENERATOR_UDP_ERROR_MESSAGE]: { outlet: GENERATOR_UDP_ERROR_MESSAGE, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_UDP_ON_READY]: GENERATOR_UDP_ON_READY,
    [GENERATOR_UDP_ON_DATA]: GENERATOR_UDP_ON_DATA,
    [GENERATOR_UDP_ON_CLOSE]: GENERATOR_UDP_ON_CLOSE,
    [GENERATOR_UDP_ON_ERROR]: GENERATOR_UDP_ON_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_UDP_ON_DATA]: {
      properties: {
        [GENERATOR_UDP_REMOTE_ADDRESS]: { name: 'Address', type: 'string' },
        [GENERATOR_UDP_REMOTE_PORT]: { name: 'Port', type: 'number' },
        [GENERATOR_UDP_DATA]: { name: 'Data', type: 'string' },
      },
    },
    [GENERATOR_UDP_ON_ERROR]: {
      properties: { [GENERATOR_UDP_ERROR_MESSAGE]: { name: 'Error', type: 'string' } },
    },
  },
  actionTypes: {
    [GENERATOR_UDP_BIND]: {
      disallowMultiple: true,
      canProvideProperty: false,
      propertyNameType: 'defined_properties',
    },
    [GENERATOR_UDP_SEND]: {
      disallowMultiple: false,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        [GENERATOR_UDP_TARGET_HOST]: { name: 'Host', type: 'string' },
        [GENERATOR_UDP_TARGET_PORT]: { name: 'Port', type: 'number' },
        [GENERATOR_UDP_SEND_DATA]: { name: 'Data', type: 'string' },
      },
    },
    [GENERATOR_UDP_CLOSE]: {
      disallowMultiple: true,
      canProvideProperty: false,
      propertyNameType: 'defined_properties',
    },
  },
} satisfies GeneratorDescription;
