/*
 * Declares the web crawler as data: its ids, allowed methods and default timeout, gathered into
 * one description of props, defaults, controls, outlets, events and actions. The ids serve as
 * computed keys of that object, so a changed constant carries through to the description.
 * `satisfies` checks the object's shape while keeping its own narrower type.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

/**
 * The key the type is registered under; `WEB_CRAWLER_NAME` is a different text and cannot stand in
 * for it.
 */
export const GENERATOR_WEB_CRAWLER = 'GENERATOR_WEB_CRAWLER';
/** The type's name in messages and cache keys. */
export const WEB_CRAWLER_NAME = 'GeneratorWebCrawler';

/**
 * Each outlet id is used twice below, as the key of its entry and as the entry's `outlet` value,
 * and the two must agree.
 */
export const GENERATOR_WEB_CRAWLER_RESPONSE = 'GENERATOR_WEB_CRAWLER_RESPONSE';
export const GENERATOR_WEB_CRAWLER_ERROR = 'GENERATOR_WEB_CRAWLER_ERROR';
export const GENERATOR_WEB_CRAWLER_ON_START = 'GENERATOR_WEB_CRAWLER_ON_START';
export const GENERATOR_WEB_CRAWLER_ON_END = 'GENERATOR_WEB_CRAWLER_ON_END';
export const GENERATOR_WEB_CRAWLER_RUN_REQUEST = 'GENERATOR_WEB_CRAWLER_RUN_REQUEST';

/**
 * `as const` keeps the literal texts in the type, so a union of the allowed values can be derived
 * from the list.
 */
export const WEB_CRAWLER_METHODS = ['webview', 'http'] as const;
/**
 * Of these, only GET makes `hiddenPageRequest` drop a configured body: POST with "x=1" sends it,
 * GET with "x=1" does not.
 */
export const WEB_CRAWLER_HTTP_METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;
/** Longest wait of a run by default, in ms. */
export const WEB_CRAWLER_DEFAULT_TIMEOUT_MS = 10_000;

/** The web crawler: one value of the first element a CSS selector matches on a fetched page. */
export const webCrawlerDescription = {
  quarnName: 'Web Crawler',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'spider-web' },
  NAME: WEB_CRAWLER_NAME,
  useModalLayer: { reason: 'Render hidden webview layer', generator: true },
  propTypes: {
    init: PropTypes.bool,
    url: PropTypes.string.isRequired,
    method: PropTypes.oneOf(WEB_CRAWLER_METHODS),
    httpMethod: PropTypes.oneOf(WEB_CRAWLER_HTTP_METHODS),
    body: PropTypes.string,
    userAgent: PropTypes.string,
    headers: PropTypes.object,
    selector: PropTypes.string,
    attributePath: PropTypes.string,
    timeout: PropTypes.number,
  },
  // `method` has no default here: "http" on tvOS, "webview" elsewhere, chosen when a run starts.
  defaultProps: {
    init: false,
    httpMethod: 'GET',
    attributePath: 'textContent',
    timeout: WEB_CRAWLER_DEFAULT_TIMEOUT_MS,
  },
  propertyControls: {
    url: {
      displayName: 'URL',
      normalizeDisplayName: false,
      required: true,
      validator: { fn: 'uri', protocols: ['https?'] },
    },
    method: { oneOfEmptyOption: false },
    httpMethod: { displayName: 'HTTP Method', normalizeDisplayName: false, oneOfEmptyOption: false },
  },
  outletTypes: {
    [GENERATOR_WEB_CRAWLER_RESPONSE]: { outlet: GENERATOR_WEB_CRAWLER_RESPONSE, type: 'string' },
    [GENERATOR_WEB_CRAWLER_ERROR]: { outlet: GENERATOR_WEB_CRAWLER_ERROR, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_WEB_CRAWLER_ON_START]: GENERATOR_WEB_CRAWLER_ON_START,
    [GENERATOR_WEB_CRAWLER_ON_END]: GENERATOR_WEB_CRAWLER_ON_END,
  },
  actionTypes: {
    [GENERATOR_WEB_CRAWLER_RUN_REQUEST]: { disallowMultiple: true, canProvideProperty: false },
  },
} satisfies GeneratorDescription;
