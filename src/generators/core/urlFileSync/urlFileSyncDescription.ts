/*
 * Describes the URL File Sync generator as data: its ids, props with defaults, editor controls,
 * outlets, events and actions. The registration hands the object over without loading the class,
 * and the class copies the same parts into its static fields, so both read one source. Defaults
 * matter to the sync job as well, since they are merged into the properties it receives.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

/**
 * Registry key of the type, distinct from the readable `URL_FILE_SYNC_NAME`.
 */
export const GENERATOR_URL_FILE_SYNC = 'GENERATOR_URL_FILE_SYNC';
/** The generator's name, also the title of the sync engine's messages. */
export const URL_FILE_SYNC_NAME = 'URL File Sync';

/**
 * Outlet ids, written from the run's `status`, `progress` and `result` messages.
 */
export const GENERATOR_URL_FILE_SYNC_STATUS = 'GENERATOR_URL_FILE_SYNC_STATUS';
export const GENERATOR_URL_FILE_SYNC_PROGRESS = 'GENERATOR_URL_FILE_SYNC_PROGRESS';
/**
 * Written together with the file URLs in one update when a pass reports its result.
 */
export const GENERATOR_URL_FILE_SYNC_DOWNLOAD_ERRORS = 'GENERATOR_URL_FILE_SYNC_DOWNLOAD_ERRORS';
export const GENERATOR_URL_FILE_SYNC_FILE_URLS = 'GENERATOR_URL_FILE_SYNC_FILE_URLS';

/**
 * Raised for the run's `completed` event.
 */
export const GENERATOR_URL_FILE_SYNC_DOWNLOAD_COMPLETED = 'GENERATOR_URL_FILE_SYNC_DOWNLOAD_COMPLETED';
/**
 * Raised for the run's `load-size-exceed` event.
 */
export const GENERATOR_URL_FILE_SYNC_FILE_SIZE_EXCEED = 'GENERATOR_URL_FILE_SYNC_FILE_SIZE_EXCEED';

/**
 * The class has a method of exactly this name, so rename both together. It takes no properties,
 * matching `canProvideProperty: false`.
 */
export const GENERATOR_URL_FILE_SYNC_DO_SYNC = 'GENERATOR_URL_FILE_SYNC_DO_SYNC';

/** URL File Sync: keeps a list of remote files in a local folder through the `urlFileSync` module. */
export const urlFileSyncDescription = {
  quarnName: 'URL File Sync',
  NAME: URL_FILE_SYNC_NAME,
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'download' },
  propTypes: {
    autoSync: PropTypes.bool,
    autoSyncInterval: PropTypes.number,
    localDirPath: PropTypes.string,
    addTimestamp: PropTypes.bool,
    fileList: PropTypes.arrayOf(PropTypes.object).isRequired,
    keyProp: PropTypes.string,
    loadSizeLimit: PropTypes.string,
    allowLoadSizeLimitExceed: PropTypes.bool,
    downloadMode: PropTypes.oneOf(['concurrent', 'sequence']),
  },
  defaultProps: {
    autoSync: false,
    autoSyncInterval: 60000,
    localDirPath: '',
    addTimestamp: false,
    fileList: [] as unknown[],
    keyProp: 'hash',
    loadSizeLimit: '',
    allowLoadSizeLimitExceed: true,
    downloadMode: 'concurrent',
  },
  propertyControls: {
    autoSyncInterval: { kind: 'unit', min: 0, unit: 'ms' },
    fileList: { required: true },
    loadSizeLimit: { placeholder: 'GB / MB / KB' },
    downloadMode: { oneOfEmptyOption: false },
  },
  outletTypes: {
    [GENERATOR_URL_FILE_SYNC_STATUS]: { outlet: GENERATOR_URL_FILE_SYNC_STATUS, type: 'string' },
    [GENERATOR_URL_FILE_SYNC_PROGRESS]: { outlet: GENERATOR_URL_FILE_SYNC_PROGRESS, type: 'array' },
    [GENERATOR_URL_FILE_SYNC_DOWNLOAD_ERRORS]: {
      outlet: GENERATOR_URL_FILE_SYNC_DOWNLOAD_ERRORS,
      type: 'array',
    },
    [GENERATOR_URL_FILE_SYNC_FILE_URLS]: { outlet: GENERATOR_URL_FILE_SYNC_FILE_URLS, type: 'array' },
  },
  eventTypes: {
    [GENERATOR_URL_FILE_SYNC_DOWNLOAD_COMPLETED]: GENERATOR_URL_FILE_SYNC_DOWNLOAD_COMPLETED,
    [GENERATOR_URL_FILE_SYNC_FILE_SIZE_EXCEED]: GENERATOR_URL_FILE_SYNC_FILE_SIZE_EXCEED,
  },
  actionTypes: {
    [GENERATOR_URL_FILE_SYNC_DO_SYNC]: { canProvideProperty: false },
  },
} satisfies GeneratorDescription;
