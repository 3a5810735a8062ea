/*
 * Declares the sound recorder as plain data: property types and defaults, the controls for editing
 * them, its outlets and its actions. The generator class builds its base class from this object
 * and takes its outlet names from `outletTypes`. Registration passes the same object along beside
 * a lazy import, so it can be read without loading any recording code.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

/**
 * The key the type is registered under, and the template key an instance carries.
 */
export const GENERATOR_SOUND_RECORDER = 'GENERATOR_SOUND_RECORDER';
/**
 * Written true on start and resume, false on pause and stop; a failed start leaves it untouched.
 */
export const GENERATOR_SOUND_RECORDER_IS_RECORDING = 'GENERATOR_SOUND_RECORDER_IS_RECORDING';
/**
 * Written once per finished file, so auto cutting can write it several times in one recording.
 */
export const GENERATOR_SOUND_RECORDER_RECORDED_PATH = 'GENERATOR_SOUND_RECORDER_RECORDED_PATH';
/**
 * Written from the recorder's auto cutting volume events; a recording with auto cutting off writes
 * none.
 */
export const GENERATOR_SOUND_RECORDER_VOLUME = 'GENERATOR_SOUND_RECORDER_VOLUME';
/**
 * Holds the text of the latest failure; a later successful start does not clear it.
 */
export const GENERATOR_SOUND_RECORDER_ERROR_MESSAGE = 'GENERATOR_SOUND_RECORDER_ERROR_MESSAGE';
/**
 * The action keys equal the method names on the generator class, so a rename has to cover both.
 */
export const GENERATOR_SOUND_RECORDER_START = 'GENERATOR_SOUND_RECORDER_START';
export const GENERATOR_SOUND_RECORDER_PAUSE = 'GENERATOR_SOUND_RECORDER_PAUSE';
export const GENERATOR_SOUND_RECORDER_RESUME = 'GENERATOR_SOUND_RECORDER_RESUME';
export const GENERATOR_SOUND_RECORDER_STOP = 'GENERATOR_SOUND_RECORDER_STOP';

/**
 * Shared by all four actions, whose methods take no arguments.
 */
const action = { disallowMultiple: true, canProvideProperty: false } as const;

/** Sound recorder: records the microphone into WAV files, one per recording or per voice segment. */
export const soundRecorderDescription = {
  quarnName: 'Sound Recorder',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'microphone' },
  propTypes: {
    init: PropTypes.bool,
    sampleRate: PropTypes.number,
    bitDepth: PropTypes.oneOf(['8bit', '16bit']),
    channels: PropTypes.oneOf(['mono', 'stereo']),
    autoCuttingEnable: PropTypes.bool,
    autoCuttingTimeLimit: PropTypes.number,
    autoCuttingVocalFreqMin: PropTypes.number,
    autoCuttingVocalFreqMax: PropTypes.number,
    autoCuttingFreqClarity: PropTypes.number,
    autoCuttingVolumeThreshold: PropTypes.number,
    autoCuttingSpeakSpacing: PropTypes.number,
  },
  defaultProps: {
    init: false,
    sampleRate: 32000,
    bitDepth: '16bit',
    channels: 'stereo',
    autoCuttingEnable: false,
    autoCuttingTimeLimit: 0,
    autoCuttingVocalFreqMin: 75,
    autoCuttingVocalFreqMax: 900,
    autoCuttingFreqClarity: 0.5,
    autoCuttingVolumeThreshold: -80,
    autoCuttingSpeakSpacing: 0.5,
  },
  propertyControls: {
    bitDepth: { oneOfEmptyOption: false },
    channels: { oneOfEmptyOption: false },
    autoCuttingTimeLimit: { kind: 'unit', unit: 's', min: 0 },
    autoCuttingVocalFreqMin: { kind: 'unit', unit: 'Hz', min: 0 },
    autoCuttingVocalFreqMax: { kind: 'unit', unit: 'Hz', min: 0 },
    autoCuttingFreqClarity: { kind: 'unit', min: 0, max: 1, step: 0.1 },
    autoCuttingVolumeThreshold: { kind: 'unit', unit: 'dB', max: 0 },
    autoCuttingSpeakSpacing: { kind: 'unit', unit: 's', min: 0, step: 0.1 },
  },
  propertyControlGroups: {
    autoCutting: { name: 'Auto Cutting', type: 'prefix', content: 'autoCutting' },
  },
  outletTypes: {
    [GENERATOR_SOUND_RECORDER_IS_RECORDING]: { outlet: GENERATOR_SOUND_RECORDER_IS_RECORDING, type: 'bool' },
    [GENERATOR_SOUND_RECORDER_RECORDED_PATH]: {
      outlet: GENERATOR_SOUND_RECORDER_RECORDED_PATH,
      type: 'string',
    },
    [GENERATOR_SOUND_RECORDER_VOLUME]: { outlet: GENERATOR_SOUND_RECORDER_VOLUME, type: 'number' },
    [GENERATOR_SOUND_RECORDER_ERROR_MESSAGE]: {
      outlet: GENERATOR_SOUND_RECORDER_ERROR_MESSAGE,
      type: 'string',
    },
  },
  eventTypes: {},
  eventPropertyControls: {},
  actionTypes: {
    [GENERATOR_SOUND_RECORDER_START]: action,
    [GENERATOR_SOUND_RECORDER_PAUSE]: action,
    [GENERATOR_SOUND_RECORDER_RESUME]: action,
    [GENERATOR_SOUND_RECORDER_STOP]: action,
  },
} satisfies GeneratorDescription;
