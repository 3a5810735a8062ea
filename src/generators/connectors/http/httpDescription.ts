/*
 * Declares the HTTP generator as plain data: its type key, outlet and action keys, the choices for
 * method and response type, and the property schema with defaults and editor controls.
 * `register.ts` passes the description to the registry under `GENERATOR_HTTP`, while the class
 * that does the work is imported separately. `eventTypes` is empty, so failures are declared as an
 * outlet too.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

export const GENERATOR_HTTP = 'GENERATOR_HTTP';
/**
 * This key and the four after it name the outlets; each serves as both map key and `outlet` value
 * in `outletTypes`.
 */
export const GENERATOR_HTTP_RESPONSE = 'GENERATOR_HTTP_RESPONSE';
export const GENERATOR_HTTP_RESPONSE_DETAILS = 'GENERATOR_HTTP_RESPONSE_DETAILS';
export const GENERATOR_HTTP_EVENT_LOG = 'GENERATOR_HTTP_EVENT_LOG';
export const GENERATOR_HTTP_SSE_STATE = 'GENERATOR_HTTP_SSE_STATE';
export const GENERATOR_HTTP_ERROR = 'GENERATOR_HTTP_ERROR';
export const GENERATOR_HTTP_RUN_REQUEST = 'GENERATOR_HTTP_RUN_REQUEST';
export const GENERATOR_HTTP_ABORT = 'GENERATOR_HTTP_ABORT';

/**
 * Choices for `method`. `getPayload` sends no body for GET and HEAD; the others, DELETE included,
 * carry one when `body` is defined.
 */
export const HTTP_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH', 'OPTIONS', 'CONNECT', 'TRACE'];
/**
 * Each entry needs a parser of the same name in `PARSERS`, because `getParser` returns undefined
 * for a name it does not find there.
 */
export const HTTP_RESPONSE_TYPES = ['json', 'text', 'xml', 'csv'];

/** HTTP request: one request per run, or a server-sent-events stream; results through outlets only. */
export const httpDescription = {
  quarnName: 'HTTP',
  quarnPreviewIcon: { type: 'material-community', name: 'alpha-h-circle-outline' },
  propTypes: {
    init: PropTypes.bool,
    url: PropTypes.string.isRequired,
    method: PropTypes.oneOf(HTTP_METHODS),
    headers: PropTypes.object,
    timeout: PropTypes.number,
    mode: PropTypes.oneOf(['same-origin', 'no-cors', 'cors']),
    credentials: PropTypes.oneOf(['include', 'same-origin', 'omit']),
    redirect: PropTypes.oneOf(['manual', 'follow', 'error']),
    referrer: PropTypes.oneOf(['no-referrer', 'client']),
    body: PropTypes.any,
    resType: PropTypes.oneOf(HTTP_RESPONSE_TYPES),
    eventStream: PropTypes.bool,
    eventName: PropTypes.string,
  },
  defaultProps: {
    init: false,
    method: 'GET',
    headers: {},
    body: {},
    resType: 'json',
    eventStream: false,
    eventName: 'message',
  },
  propertyControls: {
    url: {
      displayName: 'URL',
      normalizeDisplayName: false,
      required: true,
      validator: { fn: 'uri', protocols: ['https?'] },
    },
    timeout: { kind: 'unit', unit: 'ms', min: 0 },
  },
  outletTypes: {
    [GENERATOR_HTTP_RESPONSE]: { outlet: GENERATOR_HTTP_RESPONSE, oneOfType: ['string', 'object'] },
    [GENERATOR_HTTP_RESPONSE_DETAILS]: { outlet: GENERATOR_HTTP_RESPONSE_DETAILS, type: 'object' },
    [GENERATOR_HTTP_EVENT_LOG]: { outlet: GENERATOR_HTTP_EVENT_LOG, type: 'array' },
    [GENERATOR_HTTP_SSE_STATE]: { outlet: GENERATOR_HTTP_SSE_STATE, type: 'string' },
    [GENERATOR_HTTP_ERROR]: { outlet: GENERATOR_HTTP_ERROR, type: 'string' },
  },
  eventTypes: {},
  actionTypes: {
    [GENERATOR_HTTP_RUN_REQUEST]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_HTTP_ABORT]: { disallowMultiple: true, canProvideProperty: false },
  },
} satisfies GeneratorDescription;
