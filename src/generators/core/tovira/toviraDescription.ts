/*
 * Declares everything about the Tovira media-box generator except its behaviour: ids for its
 * outlets, events and actions, the allowed option values, and one description object that ties
 * them together. The ids are plain strings reused as computed keys in that object, so a renamed
 * constant carries its map entries with it. The option tuples feed both the prop checks and, for
 * the fetch policy, a TypeScript type. `satisfies` checks the object against
 * `GeneratorDescription` while keeping its literal types for code that indexes into it.
 */
import { PropTypes } from '../generator/propTypes';
import type { GeneratorDescription } from '../tick/tickDescription';
import { MEDIA_FILE_TYPES } from './graphqlDocuments';

/**
 * Registry key of the type. It differs from `TOVIRA_NAME`, which fills the description's `NAME`,
 * so the two strings are not interchangeable.
 */
export const GENERATOR_TOVIRA = 'GENERATOR_TOVIRA';
/** The type's name in messages, and its cache name. */
export const TOVIRA_NAME = 'GeneratorTovira';

/**
 * The five outlet ids. Each one is both a key in `outletTypes` and the `outlet` value stored under
 * that key, so the two must stay equal.
 */
export const GENERATOR_TOVIRA_RESULT = 'GENERATOR_TOVIRA_RESULT';
/**
 * Typed as a single string, unlike the other four outlets, which are arrays.
 */
export const GENERATOR_TOVIRA_DOWNLOAD_STATUS = 'GENERATOR_TOVIRA_DOWNLOAD_STATUS';
export const GENERATOR_TOVIRA_DOWNLOAD_PROGRESS = 'GENERATOR_TOVIRA_DOWNLOAD_PROGRESS';
export const GENERATOR_TOVIRA_DOWNLOAD_ERRORS = 'GENERATOR_TOVIRA_DOWNLOAD_ERRORS';
export const GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS = 'GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS';

/**
 * Event ids, mapped to themselves in `eventTypes`. The three error events also declare payload
 * fields in `eventPropertyControls`; the connect, storage-completed and size-exceeded events
 * declare none.
 */
export const GENERATOR_TOVIRA_FETCH_ERROR = 'GENERATOR_TOVIRA_FETCH_ERROR';
export const GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT = 'GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT';
export const GENERATOR_TOVIRA_SUBSCRIBE_BOX_ERROR = 'GENERATOR_TOVIRA_SUBSCRIBE_BOX_ERROR';
export const GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT_ERROR = 'GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT_ERROR';
export const GENERATOR_TOVIRA_SAVE_STORAGE_COMPLETED = 'GENERATOR_TOVIRA_SAVE_STORAGE_COMPLETED';
export const GENERATOR_TOVIRA_FILE_SIZE_EXCEED = 'GENERATOR_TOVIRA_FILE_SIZE_EXCEED';

/**
 * Names of fields inside an error event's payload, not events themselves.
 */
export const GENERATOR_TOVIRA_ERROR = 'GENERATOR_TOVIRA_ERROR';
/**
 * Declared only for the fetch error; the two subscription errors carry just the error text.
 */
export const GENERATOR_TOVIRA_ERROR_IS_FROM_CACHE = 'GENERATOR_TOVIRA_ERROR_IS_FROM_CACHE';

/**
 * Action ids, each declared with `canProvideProperty: false`.
 */
export const GENERATOR_TOVIRA_FETCH = 'GENERATOR_TOVIRA_FETCH';
export const GENERATOR_TOVIRA_RESET_CACHE = 'GENERATOR_TOVIRA_RESET_CACHE';
export const GENERATOR_TOVIRA_ABORT_FETCH = 'GENERATOR_TOVIRA_ABORT_FETCH';

/**
 * `as const` keeps the literal values, so a policy added here reaches both the `fetchPolicy` prop
 * check and `ToviraFetchPolicy`. The default is `cache-first`.
 */
export const TOVIRA_FETCH_POLICIES = ['cache-first', 'network-and-cache', 'network-only'] as const;
/**
 * Indexing the tuple with `number` gives the union of its members, here the three policy strings.
 */
export type ToviraFetchPolicy = (typeof TOVIRA_FETCH_POLICIES)[number];
/**
 * The default here is `sequence`, whereas URL File Sync defaults its own download mode to
 * `concurrent`.
 */
export const TOVIRA_DOWNLOAD_MODES = ['sequence', 'concurrent'] as const;
/**
 * Allowed values of the `source` prop, shown to the user as "Source Size"; `original` is the
 * default.
 */
export const TOVIRA_SOURCES = [
  'original',
  'auto',
  'converted',
  'video-thumbnail-original',
  'use-source-versions',
] as const;

/**
 * Spread into the payload of all three error events so that they share one field key, label and
 * type. The fetch error adds its cache flag beside it.
 */
const errorField = { [GENERATOR_TOVIRA_ERROR]: { name: 'Error', type: 'string' } } as const;

/** The media-box generator: the file list of one box, optionally kept in a local folder. */
export const toviraDescription = {
  quarnName: 'Tovira',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'photo-flim' },
  NAME: TOVIRA_NAME,
  propTypes: {
    boxId: PropTypes.string.isRequired,
    accessToken: PropTypes.string,
    passcode: PropTypes.string,
    includeTypes: PropTypes.arrayOf(PropTypes.oneOf(MEDIA_FILE_TYPES)),
    fetchPolicy: PropTypes.oneOf(TOVIRA_FETCH_POLICIES),
    subscribeBoxChange: PropTypes.bool,
    saveToStorage: PropTypes.bool,
    saveToStorageDownloadMode: PropTypes.oneOf(TOVIRA_DOWNLOAD_MODES),
    loadSizeLimit: PropTypes.string,
    allowLoadSizeLimitExceed: PropTypes.bool,
    source: PropTypes.oneOf(TOVIRA_SOURCES),
    sourceVersionAlternatives: PropTypes.arrayOf(PropTypes.number),
  },
  defaultProps: {
    includeTypes: [...MEDIA_FILE_TYPES],
    fetchPolicy: 'cache-first',
    subscribeBoxChange: false,
    saveToStorageDownloadMode: 'sequence',
    loadSizeLimit: '',
    allowLoadSizeLimitExceed: true,
    source: 'original',
    sourceVersionAlternatives: [],
  },
  propertyControls: {
    boxId: { required: true },
    accessToken: { required: { unlessSome: ['passcode'] } },
    passcode: { required: { unlessSome: ['accessToken'] } },
    fetchPolicy: { oneOfEmptyOption: false },
    saveToStorageDownloadMode: {
      displayName: 'Download Mode',
      normalizeDisplayName: false,
      oneOfEmptyOption: false,
    },
    loadSizeLimit: { placeholder: 'GB / MB / KB' },
    source: { displayName: 'Source Size' },
  },
  propertyControlGroups: {
    storage: {
      name: 'Storage',
      type: 'group',
      content: [
        'saveToStorage',
        'saveToStorageDownloadMode',
        'loadSizeLimit',
        'allowLoadSizeLimitExceed',
        'source',
        'sourceVersionAlternatives',
      ],
    },
  },
  outletTypes: {
    [GENERATOR_TOVIRA_RESULT]: { outlet: GENERATOR_TOVIRA_RESULT, type: 'array' },
    [GENERATOR_TOVIRA_DOWNLOAD_STATUS]: { outlet: GENERATOR_TOVIRA_DOWNLOAD_STATUS, type: 'string' },
    [GENERATOR_TOVIRA_DOWNLOAD_PROGRESS]: { outlet: GENERATOR_TOVIRA_DOWNLOAD_PROGRESS, type: 'array' },
    [GENERATOR_TOVIRA_DOWNLOAD_ERRORS]: { outlet: GENERATOR_TOVIRA_DOWNLOAD_ERRORS, type: 'array' },
    [GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS]: { outlet: GENERATOR_TOVIRA_DOWNLOAD_FILE_URLS, type: 'array' },
  },
  eventTypes: {
    [GENERATOR_TOVIRA_FETCH_ERROR]: GENERATOR_TOVIRA_FETCH_ERROR,
    [GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT]: GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT,
    [GENERATOR_TOVIRA_SUBSCRIBE_BOX_ERROR]: GENERATOR_TOVIRA_SUBSCRIBE_BOX_ERROR,
    [GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT_ERROR]: GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT_ERROR,
    [GENERATOR_TOVIRA_SAVE_STORAGE_COMPLETED]: GENERATOR_TOVIRA_SAVE_STORAGE_COMPLETED,
    [GENERATOR_TOVIRA_FILE_SIZE_EXCEED]: GENERATOR_TOVIRA_FILE_SIZE_EXCEED,
  },
  eventPropertyControls: {
    [GENERATOR_TOVIRA_FETCH_ERROR]: {
      properties: {
        ...errorField,
        [GENERATOR_TOVIRA_ERROR_IS_FROM_CACHE]: { name: 'From Cache', type: 'boolean' },
      },
    },
    [GENERATOR_TOVIRA_SUBSCRIBE_BOX_ERROR]: { properties: { ...errorField } },
    [GENERATOR_TOVIRA_SUBSCRIBE_BOX_CONNECT_ERROR]: { properties: { ...errorField } },
  },
  actionTypes: {
    [GENERATOR_TOVIRA_FETCH]: { canProvideProperty: false },
    [GENERATOR_TOVIRA_RESET_CACHE]: { canProvideProperty: false },
    [GENERATOR_TOVIRA_ABORT_FETCH]: { canProvideProperty: false },
  },
} satisfies GeneratorDescription;
