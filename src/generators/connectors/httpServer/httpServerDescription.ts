/*
 * Declares the keys, permitted values and descriptor on which the HTTP server generator is built.
 * GeneratorHTTPServer extends a base made from httpServerDescription and looks up its outlets in
 * outletTypes, while the registry receives the same object beside the loader of the class. The
 * string constants tie the two sides together: the class passes them to its outlets and events,
 * and the descriptor uses them as computed keys. A new outlet, event or action therefore needs its
 * constant, its entry in the descriptor and the code in the class that serves it.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

export const GENERATOR_HTTP_SERVER = 'GENERATOR_HTTP_SERVER';

/**
 * Query, body and client address are both outlets and fields of the request event. Headers and the
 * error message travel in event payloads alone, so they have no entry in outletTypes.
 */
export const GENERATOR_HTTP_SERVER_REQUEST_QUERY = 'GENERATOR_HTTP_SERVER_REQUEST_QUERY';
export const GENERATOR_HTTP_SERVER_REQUEST_BODY = 'GENERATOR_HTTP_SERVER_REQUEST_BODY';
export const GENERATOR_HTTP_SERVER_CLIENT_ADDRESS = 'GENERATOR_HTTP_SERVER_CLIENT_ADDRESS';
export const GENERATOR_HTTP_SERVER_REQUEST_HEADERS = 'GENERATOR_HTTP_SERVER_REQUEST_HEADERS';
export const GENERATOR_HTTP_SERVER_ERROR_MESSAGE = 'GENERATOR_HTTP_SERVER_ERROR_MESSAGE';

/**
 * Ready fires once per generator that joins a port, also when another generator's server already
 * runs there, because the start action then calls onListening itself.
 */
export const GENERATOR_HTTP_SERVER_ON_READY = 'GENERATOR_HTTP_SERVER_ON_READY';
export const GENERATOR_HTTP_SERVER_ON_REQUEST = 'GENERATOR_HTTP_SERVER_ON_REQUEST';
export const GENERATOR_HTTP_SERVER_ON_CLIENT_CLOSE = 'GENERATOR_HTTP_SERVER_ON_CLIENT_CLOSE';
export const GENERATOR_HTTP_SERVER_ON_CLIENT_ERROR = 'GENERATOR_HTTP_SERVER_ON_CLIENT_ERROR';
export const GENERATOR_HTTP_SERVER_ON_CLOSE = 'GENERATOR_HTTP_SERVER_ON_CLOSE';
/**
 * Raised when the server fails, which makes the generator forget its engine, but also when a
 * single answer cannot be built or sent, after which the server stays in use.
 */
export const GENERATOR_HTTP_SERVER_ON_ERROR = 'GENERATOR_HTTP_SERVER_ON_ERROR';

/**
 * The three action values are spelled exactly like the methods of GeneratorHTTPServer that carry
 * them out, so a rename has to cover both.
 */
export const GENERATOR_HTTP_SERVER_START = 'GENERATOR_HTTP_SERVER_START';
export const GENERATOR_HTTP_SERVER_STOP = 'GENERATOR_HTTP_SERVER_STOP';
export const GENERATOR_HTTP_SERVER_CLEAR_TEMP_FILES = 'GENERATOR_HTTP_SERVER_CLEAR_TEMP_FILES';

export const HTTP_SERVER_ROUTE_METHODS = [
  'GET',
  'POST',
  'PUT',
  'DELETE',
  'HEAD',
  'PATCH',
  'OPTIONS',
  'CONNECT',
  'TRACE',
] as const;
/**
 * The class maps every value except 'basic' and 'bearer' to a route without credentials, so a
 * further type also needs its own branch in addRoute.
 */
export const HTTP_SERVER_AUTH_TYPES = ['none', 'basic', 'bearer'] as const;
/**
 * Only the three application types get a form of their own when an answer is built. The text
 * types, 'text/xml' included, send the body as text with a UTF-8 charset: an object body { a: 1 }
 * under 'text/xml' goes out as the JSON text {"a":1}, while 'application/xml' would build XML from
 * it.
 */
export const HTTP_SERVER_CONTENT_TYPES = [
  'text/plain',
  'text/html',
  'text/javascript',
  'text/css',
  'text/xml',
  'application/xml',
  'application/json',
  'application/octet-stream',
] as const;

/**
 * Spread into the request, client close and client error events, so the address is described alike
 * in each.
 */
const addressField = {
  [GENERATOR_HTTP_SERVER_CLIENT_ADDRESS]: { name: 'Client Address', type: 'string' },
} as const;
const errorField = { [GENERATOR_HTTP_SERVER_ERROR_MESSAGE]: { name: 'Error', type: 'string' } } as const;
const noParameters = { disallowMultiple: true, canProvideProperty: false } as const;

/**
 * HTTP Server: serves one route (a method and a path) on a port shared with every other HTTP server
 * generator of that port, checks basic or bearer credentials, and answers with the response its
 * properties describe, at once or, in asynchronous mode, when the response body changes.
 */
export const httpServerDescription = {
  quarnName: 'HTTP Server',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'server' },
  propTypes: {
    init: PropTypes.bool,
    port: PropTypes.number.isRequired,
    method: PropTypes.oneOf([...HTTP_SERVER_ROUTE_METHODS]),
    path: PropTypes.string,
    idleTimeout: PropTypes.number,
    bodyLimit: PropTypes.number,
    authType: PropTypes.oneOf([...HTTP_SERVER_AUTH_TYPES]),
    basicAuthUser: PropTypes.string,
    basicAuthPassword: PropTypes.string,
    bearerToken: PropTypes.string,
    asyncMode: PropTypes.bool,
    saveBodyAsFile: PropTypes.bool,
    resStatusCode: PropTypes.number,
    resContentType: PropTypes.oneOf([...HTTP_SERVER_CONTENT_TYPES]),
    resBody: PropTypes.any,
  },
  defaultProps: {
    init: false,
    method: 'GET',
    path: '/',
    idleTimeout: 10000,
    authType: 'none',
    asyncMode: false,
    saveBodyAsFile: false,
    resStatusCode: 200,
    resContentType: 'text/plain',
  },
  propertyControls: {
    port: { required: true },
    idleTimeout: { kind: 'unit', unit: 'ms', min: 0 },
    bodyLimit: { kind: 'unit', unit: 'B', min: 0 },
  },
  propertyControlGroups: {
    route: { name: 'Route', type: 'group', content: ['method', 'path'] },
    authorization: {
      name: 'Authorization',
      type: 'group',
      content: ['authType', 'basicAuthUser', 'basicAuthPassword', 'bearerToken'],
    },
    response: {
      name: 'Response',
      type: 'group',
      content: ['asyncMode', 'resStatusCode', 'resContentType', 'resBody'],
    },
  },
  outletTypes: {
    [GENERATOR_HTTP_SERVER_REQUEST_QUERY]: { outlet: GENERATOR_HTTP_SERVER_REQUEST_QUERY, type: 'object' },
    [GENERATOR_HTTP_SERVER_REQUEST_BODY]: { outlet: GENERATOR_HTTP_SERVER_REQUEST_BODY, type: 'any' },
    [GENERATOR_HTTP_SERVER_CLIENT_ADDRESS]: { outlet: GENERATOR_HTTP_SERVER_CLIENT_ADDRESS, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_HTTP_SERVER_ON_READY]: GENERATOR_HTTP_SERVER_ON_READY,
    [GENERATOR_HTTP_SERVER_ON_REQUEST]: GENERATOR_HTTP_SERVER_ON_REQUEST,
    [GENERATOR_HTTP_SERVER_ON_CLIENT_CLOSE]: GENERATOR_HTTP_SERVER_ON_CLIENT_CLOSE,
    [GENERATOR_HTTP_SERVER_ON_CLIENT_ERROR]: GENERATOR_HTTP_SERVER_ON_CLIENT_ERROR,
    [GENERATOR_HTTP_SERVER_ON_CLOSE]: GENERATOR_HTTP_SERVER_ON_CLOSE,
    [GENERATOR_HTTP_SERVER_ON_ERROR]: GENERATOR_HTTP_SERVER_ON_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_HTTP_SERVER_ON_REQUEST]: {
      properties: {
        ...addressField,
        [GENERATOR_HTTP_SERVER_REQUEST_QUERY]: { name: 'Query', type: 'object' },
        [GENERATOR_HTTP_SERVER_REQUEST_HEADERS]: { name: 'Headers', type: 'object' },
        [GENERATOR_HTTP_SERVER_REQUEST_BODY]: { name: 'Body', type: 'any' },
      },
    },
    [GENERATOR_HTTP_SERVER_ON_CLIENT_CLOSE]: { properties: { ...addressField } },
    [GENERATOR_HTTP_SERVER_ON_CLIENT_ERROR]: { properties: { ...addressField, ...errorField } },
    [GENERATOR_HTTP_SERVER_ON_ERROR]: { properties: { ...errorField } },
  },
  actionTypes: {
    [GENERATOR_HTTP_SERVER_START]: noParameters,
    [GENERATOR_HTTP_SERVER_STOP]: noParameters,
    [GENERATOR_HTTP_SERVER_CLEAR_TEMP_FILES]: noParameters,
  },
} satisfies GeneratorDescription;
