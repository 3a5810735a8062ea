/*
 * Describes the sound player as plain data: its properties with defaults and editing controls, the
 * outlet it writes, the events it raises and the actions it accepts. The string constants are the
 * shared vocabulary: the description uses them as computed keys, so a key is spelt in one place.
 * No playback happens here. The `satisfies` clause checks the object against
 * `GeneratorDescription` while keeping its narrower literal types for code that reads it.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

export const GENERATOR_SOUND_PLAYER = 'GENERATOR_SOUND_PLAYER';

/**
 * Serves both as the key in `outletTypes` and as the `outlet` value inside that entry.
 */
export const GENERATOR_SOUND_PLAYER_IS_PLAYING = 'GENERATOR_SOUND_PLAYER_IS_PLAYING';

export const GENERATOR_SOUND_PLAYER_ON_LOAD = 'GENERATOR_SOUND_PLAYER_ON_LOAD';
export const GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR = 'GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR';
/**
 * Not an event: it names the string property that accompanies
 * `GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR`, which is why it is missing from `eventTypes`.
 */
export const GENERATOR_SOUND_PLAYER_ERROR = 'GENERATOR_SOUND_PLAYER_ERROR';
export const GENERATOR_SOUND_PLAYER_ON_PLAY = 'GENERATOR_SOUND_PLAYER_ON_PLAY';
export const GENERATOR_SOUND_PLAYER_ON_END = 'GENERATOR_SOUND_PLAYER_ON_END';

/**
 * The four action keys are listed in `actionTypes`, each with the same settings.
 */
export const GENERATOR_SOUND_PLAYER_PLAY = 'GENERATOR_SOUND_PLAYER_PLAY';
export const GENERATOR_SOUND_PLAYER_PAUSE = 'GENERATOR_SOUND_PLAYER_PAUSE';
export const GENERATOR_SOUND_PLAYER_RESUME = 'GENERATOR_SOUND_PLAYER_RESUME';
export const GENERATOR_SOUND_PLAYER_RELEASE = 'GENERATOR_SOUND_PLAYER_RELEASE';

/** The text of the load error raised for an empty `filePath`. */
export const FILE_PATH_EMPTY_MESSAGE = 'File path is empty';

/**
 * One object shared by all four action entries, so changing it in place would change every action
 * at once.
 */
const noParameters = { canProvideProperty: false };

/** Sound Player: plays an audio file, once or looping, at a volume. */
export const soundPlayerDescription = {
  quarnName: 'Sound Player',
  quarnMeta: { runtimeCache: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'play' },
  subspaceCacheOptions: { propertyName: 'filePath', hashName: 'md5' },
  propTypes: {
    filePath: PropTypes.string.isRequired,
    md5: PropTypes.string,
    loop: PropTypes.bool,
    volume: PropTypes.number,
  },
  defaultProps: { loop: false, volume: 100 },
  propertyControls: {
    filePath: {
      kind: 'media-resource-audio',
      required: true,
      validator: { fn: 'uri', protocols: ['file', 'https?'] },
    },
    md5: { displayName: 'MD5', normalizeDisplayName: false },
    volume: { kind: 'unit', min: 0, max: 100, unit: '%', step: 5 },
  },
  outletTypes: {
    [GENERATOR_SOUND_PLAYER_IS_PLAYING]: { outlet: GENERATOR_SOUND_PLAYER_IS_PLAYING, type: 'any' },
  },
  eventTypes: {
    [GENERATOR_SOUND_PLAYER_ON_LOAD]: GENERATOR_SOUND_PLAYER_ON_LOAD,
    [GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR]: GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR,
    [GENERATOR_SOUND_PLAYER_ON_PLAY]: GENERATOR_SOUND_PLAYER_ON_PLAY,
    [GENERATOR_SOUND_PLAYER_ON_END]: GENERATOR_SOUND_PLAYER_ON_END,
  },
  eventPropertyControls: {
    [GENERATOR_SOUND_PLAYER_ON_LOAD_ERROR]: {
      properties: { [GENERATOR_SOUND_PLAYER_ERROR]: { name: 'Error Message', type: 'string' } },
    },
  },
  actionTypes: {
    [GENERATOR_SOUND_PLAYER_PLAY]: noParameters,
    [GENERATOR_SOUND_PLAYER_PAUSE]: noParameters,
    [GENERATOR_SOUND_PLAYER_RESUME]: noParameters,
    [GENERATOR_SOUND_PLAYER_RELEASE]: noParameters,
  },
} satisfies GeneratorDescription;
