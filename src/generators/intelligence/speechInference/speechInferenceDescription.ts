/*
 * Declares, as plain data, what the speech-to-text generator offers: its properties with defaults
 * and editor controls, its outlets, its events and its actions. The string constants come first
 * and then serve as computed keys throughout `speechInferenceDescription`, so one constant can tie
 * an outlet to the event property of the same name. The choices of `modelType`,
 * `modelQuantizedType` and `inferLanguage` come from the speech model tables, which keeps the
 * editor's lists and the model lookup on the same words. `SPEECH_REALTIME_PARAMETERS` links
 * realtime action parameters to generator properties. Nothing here loads a model or transcribes;
 * the small helpers below only build pieces of the description.
 */
import type { ActionParameter, OutletType, OutletValueType } from '../../../quarns/description/types';
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';
import { SPEECH_INFERENCE_LANGUAGES, SPEECH_MODEL_QUANTIZATIONS, SPEECH_MODEL_TYPES } from './speechModels';

/**
 * Like the other string constants below, it holds its own name as its value, so the key reads the
 * same in code and in stored data.
 */
export const GENERATOR_SPEECH_INFERENCE = 'GENERATOR_SPEECH_INFERENCE';

/**
 * Used twice: as an outlet and as a property of the context state event. Both uses declare it a
 * string, so a change of type has to be made in both places.
 */
export const GENERATOR_SPEECH_INFERENCE_CONTEXT_STATE = 'GENERATOR_SPEECH_INFERENCE_CONTEXT_STATE';
/**
 * Also both an outlet and a property of the context state event, declared as an object in each.
 */
export const GENERATOR_SPEECH_INFERENCE_CONTEXT_DETAILS = 'GENERATOR_SPEECH_INFERENCE_CONTEXT_DETAILS';
/**
 * Outlets spell this type 'bool', while properties of actions spell it 'boolean'; the two
 * vocabularies are not interchangeable.
 */
export const GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING = 'GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING';
/**
 * An outlet only: no event carries the progress, so a change of it can be followed through the
 * outlet alone.
 */
export const GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE_PROGRESS =
  'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE_PROGRESS';
/**
 * The text goes out in two ways, as this outlet and as a property of the transcribed event.
 */
export const GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT = 'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT';
/**
 * The details are declared for the outlet only; the transcribed event is limited to the text and
 * three times.
 */
export const GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_DETAILS = 'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_DETAILS';
/**
 * Declared as a string outlet, with no event property of the same key.
 */
export const GENERATOR_SPEECH_INFERENCE_RECORDED_PATH = 'GENERATOR_SPEECH_INFERENCE_RECORDED_PATH';

/**
 * An event has to be entered twice in the description: in `eventTypes`, where the key maps to
 * itself, and in `eventPropertyControls`, which names its payload.
 */
export const GENERATOR_SPEECH_INFERENCE_ON_CONTEXT_STATE_CHANGE =
  'GENERATOR_SPEECH_INFERENCE_ON_CONTEXT_STATE_CHANGE';
/**
 * Its payload is one string property, keyed by `GENERATOR_SPEECH_INFERENCE_ERROR`.
 */
export const GENERATOR_SPEECH_INFERENCE_ON_ERROR = 'GENERATOR_SPEECH_INFERENCE_ON_ERROR';
/**
 * Carries four properties: the text, the start time, the end time and the time taken.
 */
export const GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED = 'GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED';
/**
 * Has no payload, yet keeps an entry with empty `properties`, so that all four events appear in
 * both event tables.
 */
export const GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP = 'GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP';
/**
 * A key inside an event payload, not an event or an outlet; the event itself is
 * `GENERATOR_SPEECH_INFERENCE_ON_ERROR`.
 */
export const GENERATOR_SPEECH_INFERENCE_ERROR = 'GENERATOR_SPEECH_INFERENCE_ERROR';
/**
 * The three time keys exist only in the payload of the transcribed event, as numbers labelled in
 * milliseconds, whereas the realtime audio lengths further down are in seconds.
 */
export const GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_START_TIME =
  'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_START_TIME';
export const GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_END_TIME =
  'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_END_TIME';
export const GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_TIME = 'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_TIME';

/**
 * Takes no parameters: which model is loaded can only be set through the generator's properties.
 */
export const GENERATOR_SPEECH_INFERENCE_LOAD_MODEL = 'GENERATOR_SPEECH_INFERENCE_LOAD_MODEL';
/**
 * Accepts the four shared transcription parameters and a file URL.
 */
export const GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE = 'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE';
/**
 * Accepts the four shared transcription parameters and the eight realtime ones, but no file URL.
 */
export const GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME =
  'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME';
export const GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME_STOP =
  'GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME_STOP';
export const GENERATOR_SPEECH_INFERENCE_CLEAR_DOWNLOAD = 'GENERATOR_SPEECH_INFERENCE_CLEAR_DOWNLOAD';
export const GENERATOR_SPEECH_INFERENCE_RELEASE_CONTEXT = 'GENERATOR_SPEECH_INFERENCE_RELEASE_CONTEXT';

/**
 * This key and the next three form `transcribeParameters`, so a change to any of them reaches both
 * the file action and the realtime action.
 */
export const GENERATOR_SPEECH_INFERENCE_PROMPT = 'GENERATOR_SPEECH_INFERENCE_PROMPT';
export const GENERATOR_SPEECH_INFERENCE_BEAM_SIZE = 'GENERATOR_SPEECH_INFERENCE_BEAM_SIZE';
/**
 * A free string for an action, although the property `inferLanguage` is limited to a list.
 * `speechLanguageCode` copes with both forms: "English (en)" and a bare "en" each give "en".
 */
export const GENERATOR_SPEECH_INFERENCE_LANGUAGE = 'GENERATOR_SPEECH_INFERENCE_LANGUAGE';
export const GENERATOR_SPEECH_INFERENCE_TRANSLATE = 'GENERATOR_SPEECH_INFERENCE_TRANSLATE';
/**
 * Only the file action takes it. It shares the control kind 'media-resource-audio' with the
 * property `inferFileUrl`.
 */
export const GENERATOR_SPEECH_INFERENCE_FILE_URL = 'GENERATOR_SPEECH_INFERENCE_FILE_URL';
/**
 * As an action parameter it has a minimum of 5, and the property behind it defaults to 30 seconds.
 */
export const GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SECONDS =
  'GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SECONDS';
/**
 * Its minimum is 1, lower than the 5 of the whole recording; the property default is 30, equal to
 * the default length of the recording.
 */
export const GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SLICE_SECONDS =
  'GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SLICE_SECONDS';
/**
 * Allows fractions, with a minimum of 0.5. Unlike the other seven realtime properties, the one
 * behind it has no entry in `defaultProps`, so a fallback can end in undefined.
 */
export const GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_MIN_SECONDS =
  'GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_MIN_SECONDS';
export const GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO =
  'GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO';
export const GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_ENABLED =
  'GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_ENABLED';
/**
 * Milliseconds, unlike the audio lengths above: the property default of 2000 stands for two
 * seconds.
 */
export const GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_MS = 'GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_MS';
/**
 * A plain number without declared bounds; the property default is 0.6.
 */
export const GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_THOLD = 'GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_THOLD';
/**
 * Also without declared bounds; the property default is 100, so it is on another scale than the
 * 0.6 of `GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_THOLD`.
 */
export const GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_FREQ_THOLD =
  'GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_FREQ_THOLD';

/** Each realtime action parameter and the property it falls back to. */
export const SPEECH_REALTIME_PARAMETERS = Object.freeze({
  [GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SECONDS]: 'inferRealtimeAudioSeconds',
  [GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SLICE_SECONDS]: 'inferRealtimeAudioSliceSeconds',
  [GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_MIN_SECONDS]: 'inferRealtimeAudioMinSeconds',
  [GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO]: 'inferRealtimeSaveAudio',
  [GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_ENABLED]: 'inferRealtimeVadEnabled',
  [GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_MS]: 'inferRealtimeVadMs',
  [GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_THOLD]: 'inferRealtimeVadThold',
  [GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_FREQ_THOLD]: 'inferRealtimeVadFreqThold',
});

/**
 * Builds the label part of a property control, to be used alone or spread beside a `kind`:
 * `exactName('MD5')` gives `{ displayName: 'MD5', normalizeDisplayName: false }`. The `as const`
 * keeps the type at the literal false, which would otherwise widen to boolean.
 */
const exactName = (displayName: string) => ({ displayName, normalizeDisplayName: false as const });
/**
 * One object shared by the four actions without parameters, so an edit made for one of them
 * changes the other three as well.
 */
const plainAction = { disallowMultiple: true, canProvideProperty: false } as const;
/**
 * Spread into the file action and the realtime action. `satisfies` checks each entry against
 * `ActionParameter` but keeps the exact keys and literal types, which a plain type annotation
 * would widen. The spread is shallow, so both actions refer to the same four parameter objects.
 */
const transcribeParameters = {
  [GENERATOR_SPEECH_INFERENCE_PROMPT]: { type: 'string' },
  [GENERATOR_SPEECH_INFERENCE_BEAM_SIZE]: { type: 'number' },
  [GENERATOR_SPEECH_INFERENCE_LANGUAGE]: { type: 'string' },
  [GENERATOR_SPEECH_INFERENCE_TRANSLATE]: { type: 'boolean' },
} satisfies Record<string, ActionParameter>;
/**
 * Writes the key into the value too: `outlet(K, 'string')` gives `{ outlet: K, type: 'string' }`.
 * The caller repeats the same constant as the table key, and the two have to match.
 */
const outlet = (key: string, type: OutletValueType): OutletType => ({ outlet: key, type });

/** Speech-to-text: transcribes audio files and the microphone with a speech model on the device. */
export const speechInferenceDescription = {
  quarnName: 'Speech-to-Text (GGML)',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'comment-dots' },
  propTypes: {
    init: PropTypes.bool,
    modelType: PropTypes.oneOf(SPEECH_MODEL_TYPES),
    modelQuantizedType: PropTypes.oneOf(SPEECH_MODEL_QUANTIZATIONS),
    modelUrl: PropTypes.string,
    modelMd5: PropTypes.string,
    modelUseCoreML: PropTypes.bool,
    modelUseGPU: PropTypes.bool,
    inferLanguage: PropTypes.oneOf(SPEECH_INFERENCE_LANGUAGES),
    inferPrompt: PropTypes.string,
    inferBeamSize: PropTypes.number,
    inferTranslate: PropTypes.bool,
    inferMaxThreads: PropTypes.number,
    inferTokenTimestamps: PropTypes.bool,
    inferMaxLength: PropTypes.number,
    inferOffset: PropTypes.number,
    inferDuration: PropTypes.number,
    inferFileUrl: PropTypes.string,
    inferFileMd5: PropTypes.string,
    inferRealtimeAudioSeconds: PropTypes.number,
    inferRealtimeAudioSliceSeconds: PropTypes.number,
    inferRealtimeAudioMinSeconds: PropTypes.number,
    inferRealtimeSaveAudio: PropTypes.bool,
    inferRealtimeVadEnabled: PropTypes.bool,
    inferRealtimeVadMs: PropTypes.number,
    inferRealtimeVadThold: PropTypes.number,
    inferRealtimeVadFreqThold: PropTypes.number,
  },
  defaultProps: {
    init: false,
    modelType: 'Base',
    modelQuantizedType: 'none',
    modelUseCoreML: false,
    modelUseGPU: true,
    inferLanguage: 'Auto',
    inferRealtimeAudioSeconds: 30,
    inferRealtimeAudioSliceSeconds: 30,
    inferRealtimeSaveAudio: false,
    inferRealtimeVadEnabled: false,
    inferRealtimeVadMs: 2000,
    inferRealtimeVadThold: 0.6,
    inferRealtimeVadFreqThold: 100,
  },
  propertyControls: {
    modelType: { oneOfEmptyOption: false },
    modelQuantizedType: { oneOfEmptyOption: false },
    modelUrl: {
      kind: 'media-resource-file',
      ...exactName('URL (Custom)'),
      validator: { fn: 'uri', protocols: ['https?', 'file'] },
      resetPropertiesOnChange: ['modelMd5'],
    },
    modelMd5: exactName('MD5 (Custom)'),
    modelUseCoreML: exactName('Use Core ML'),
    modelUseGPU: exactName('Use GPU'),
    inferLanguage: { oneOfEmptyOption: false },
    inferFileUrl: {
      kind: 'media-resource-audio',
      ...exactName('File URL'),
      validator: { fn: 'uri', protocols: ['https?', 'file'] },
      resetPropertiesOnChange: ['inferFileMd5'],
    },
    inferFileMd5: exactName('MD5'),
    inferRealtimeAudioSeconds: { kind: 'unit', unit: 's' },
    inferRealtimeAudioSliceSeconds: { kind: 'unit', unit: 's' },
    inferRealtimeVadEnabled: exactName('VAD Enabled'),
    inferRealtimeVadMs: { kind: 'unit', unit: 'ms', ...exactName('VAD Time') },
    inferRealtimeVadThold: exactName('VAD Threshold'),
    inferRealtimeVadFreqThold: exactName('VAD Frequency Threshold'),
  },
  propertyControlGroups: {
    modelIOS: { name: 'iOS Model Settings', type: 'group', content: ['modelUseCoreML'] },
    model: { name: 'Model Settings', type: 'prefix', content: 'model' },
    inferFile: { name: 'Inference File Options', type: 'prefix', content: 'inferFile' },
    inferRealtime: { name: 'Inference Realtime Options', type: 'prefix', content: 'inferRealtime' },
    infer: { name: 'Inference Options', type: 'prefix', content: 'infer' },
  },
  outletTypes: {
    [GENERATOR_SPEECH_INFERENCE_CONTEXT_STATE]: outlet(GENERATOR_SPEECH_INFERENCE_CONTEXT_STATE, 'string'),
    [GENERATOR_SPEECH_INFERENCE_CONTEXT_DETAILS]: outlet(
      GENERATOR_SPEECH_INFERENCE_CONTEXT_DETAILS,
      'object',
    ),
    [GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING]: outlet(GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING, 'bool'),
    [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE_PROGRESS]: outlet(
      GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE_PROGRESS,
      'number',
    ),
    [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT]: outlet(
      GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT,
      'string',
    ),
    [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_DETAILS]: outlet(
      GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_DETAILS,
      'object',
    ),
    [GENERATOR_SPEECH_INFERENCE_RECORDED_PATH]: outlet(GENERATOR_SPEECH_INFERENCE_RECORDED_PATH, 'string'),
  },
  eventTypes: {
    [GENERATOR_SPEECH_INFERENCE_ON_CONTEXT_STATE_CHANGE]: GENERATOR_SPEECH_INFERENCE_ON_CONTEXT_STATE_CHANGE,
    [GENERATOR_SPEECH_INFERENCE_ON_ERROR]: GENERATOR_SPEECH_INFERENCE_ON_ERROR,
    [GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED]: GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED,
    [GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP]: GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP,
  },
  eventPropertyControls: {
    [GENERATOR_SPEECH_INFERENCE_ON_CONTEXT_STATE_CHANGE]: {
      properties: {
        [GENERATOR_SPEECH_INFERENCE_CONTEXT_STATE]: { name: 'Context State', type: 'string' },
        [GENERATOR_SPEECH_INFERENCE_CONTEXT_DETAILS]: { name: 'Context Details', type: 'object' },
      },
    },
    [GENERATOR_SPEECH_INFERENCE_ON_ERROR]: {
      properties: { [GENERATOR_SPEECH_INFERENCE_ERROR]: { name: 'Error', type: 'string' } },
    },
    [GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED]: {
      properties: {
        [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT]: { name: 'Transcribe Result', type: 'string' },
        [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_START_TIME]: {
          name: 'Transcribe Start Time (ms)',
          type: 'number',
        },
        [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_END_TIME]: {
          name: 'Transcribe End Time (ms)',
          type: 'number',
        },
        [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_TIME]: { name: 'Transcribe Time (ms)', type: 'number' },
      },
    },
    [GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP]: { properties: {} },
  },
  actionTypes: {
    [GENERATOR_SPEECH_INFERENCE_LOAD_MODEL]: plainAction,
    [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        ...transcribeParameters,
        [GENERATOR_SPEECH_INFERENCE_FILE_URL]: { type: 'string', kind: 'media-resource-audio' },
      },
    },
    [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        ...transcribeParameters,
        [GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SECONDS]: { type: 'number', min: 5 },
        [GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SLICE_SECONDS]: { type: 'number', min: 1 },
        [GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_MIN_SECONDS]: { type: 'number', min: 0.5 },
        [GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO]: { type: 'boolean' },
        [GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_ENABLED]: { type: 'boolean' },
        [GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_MS]: { type: 'number', kind: 'unit', unit: 'ms' as const },
        [GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_THOLD]: { type: 'number' },
        [GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_FREQ_THOLD]: { type: 'number' },
      },
    },
    [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME_STOP]: plainAction,
    [GENERATOR_SPEECH_INFERENCE_CLEAR_DOWNLOAD]: plainAction,
    [GENERATOR_SPEECH_INFERENCE_RELEASE_CONTEXT]: plainAction,
  },
} satisfies GeneratorDescription;
