/*
 * Describes the file reader type: its properties and defaults, its editor controls, its two
 * outlets and its read action. The record's fields become statics of the generator class, and its
 * outlet entries are what the class passes when writing.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

/**
 * Key the type is registered under.
 */
export const GENERATOR_FILE_READER = 'GENERATOR_FILE_READER';
/**
 * Outlet: the text that was read, left unwritten when a read fails.
 */
export const GENERATOR_FILE_READER_RESULT = 'GENERATOR_FILE_READER_RESULT';
/**
 * Outlet: the failure message; a later successful read does not clear it.
 */
export const GENERATOR_FILE_READER_ERROR = 'GENERATOR_FILE_READER_ERROR';
/**
 * Action: parameters that are not undefined override the configured properties for that read.
 */
export const GENERATOR_FILE_READER_READ_FILE = 'GENERATOR_FILE_READER_READ_FILE';

/** File Reader: reads a local or remote file as text on request. */
export const fileReaderDescription = {
  quarnName: 'File Reader',
  quarnMeta: { runtimeCache: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'file' },
  subspaceCacheOptions: { propertyName: 'filePath', hashName: 'md5' },
  propTypes: {
    filePath: PropTypes.string.isRequired,
    md5: PropTypes.string,
    encoding: PropTypes.string,
    trimContent: PropTypes.bool,
  },
  defaultProps: { encoding: 'utf8', trimContent: false },
  propertyControls: {
    filePath: {
      kind: 'media-resource-file',
      required: true,
      validator: { fn: 'uri', protocols: ['file', 'https?'] },
      resetPropertiesOnChange: ['md5'],
    },
    md5: { displayName: 'MD5', normalizeDisplayName: false },
  },
  outletTypes: {
    [GENERATOR_FILE_READER_RESULT]: { outlet: GENERATOR_FILE_READER_RESULT, type: 'string' },
    [GENERATOR_FILE_READER_ERROR]: { outlet: GENERATOR_FILE_READER_ERROR, type: 'string' },
  },
  eventTypes: {},
  actionTypes: {
    [GENERATOR_FILE_READER_READ_FILE]: { canProvideProperty: false, usePropTypes: true },
  },
} satisfies GeneratorDescription;
