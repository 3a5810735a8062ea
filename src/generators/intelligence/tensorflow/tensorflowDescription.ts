/*
 * Describes the TensorFlow generator as plain data: its property types and defaults, the controls
 * that edit them, its outlets and its one event. The string constants serve as the keys of those
 * tables and again as values inside them, so both places agree through one name. Two small
 * builders make the repeated URL and MD5 controls, and the closing `satisfies` checks the object
 * against `GeneratorDescription` while keeping its narrower inferred type.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';

/**
 * The key under which the description is registered; the string itself is the identifier, so a new
 * value means a different registered type.
 */
export const GENERATOR_TENSORFLOW_INFERENCE = 'GENERATOR_TENSORFLOW_INFERENCE';
export const GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE = 'GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE';
export const GENERATOR_TENSORFLOW_INFERENCE_MODEL_PERFORMANCE =
  'GENERATOR_TENSORFLOW_INFERENCE_MODEL_PERFORMANCE';
export const GENERATOR_TENSORFLOW_INFERENCE_RESULT = 'GENERATOR_TENSORFLOW_INFERENCE_RESULT';
export const GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT = 'GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT';
export const GENERATOR_TENSORFLOW_INFERENCE_ON_ERROR = 'GENERATOR_TENSORFLOW_INFERENCE_ON_ERROR';
/**
 * Name of the string property carried by the error event, listed under `eventPropertyControls`; it
 * is neither an outlet nor an event.
 */
export const GENERATOR_TENSORFLOW_INFERENCE_ERROR_MESSAGE = 'GENERATOR_TENSORFLOW_INFERENCE_ERROR_MESSAGE';

/**
 * Values accepted by `inputType`; 'camera' is also its default, so removing it here would leave
 * the default outside the accepted set.
 */
export const INPUT_TYPES = ['raw', 'media-image', 'camera'];
/**
 * Values accepted by `outputType`, for which `defaultProps` gives no value.
 */
export const OUTPUT_TYPES = ['label', 'object-boxes', 'raw'];

/**
 * Builds a URL control that names its companion checksum in `resetPropertiesOnChange`: `modelUrl`
 * names `modelMd5`, since the checksum of an old file would not fit a new one. The `as const`
 * marks keep the literals `false` and 'uri'; in a helper outside the `satisfies` expression they
 * would widen to `boolean` and `string`.
 */
const uriControl = (displayName: string, reset: string) => ({
  displayName,
  normalizeDisplayName: false as const,
  validator: { fn: 'uri' as const, protocols: ['https?'] },
  resetPropertiesOnChange: [reset],
});
/**
 * Makes the checksum field that goes with a URL control; `false` is kept literal for the same
 * reason as in `uriControl`.
 */
const md5Control = (displayName: string) => ({ displayName, normalizeDisplayName: false as const });

/** Runs an image or tensor model on raw data, an image or camera frames; no actions. */
export const tensorflowDescription = {
  quarnName: 'TensorFlow Inference',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'microchip-ai' },
  propTypes: {
    modelUrl: PropTypes.string.isRequired,
    modelMd5: PropTypes.string,
    inputType: PropTypes.oneOf(INPUT_TYPES),
    outputType: PropTypes.oneOf(OUTPUT_TYPES),
    labels: PropTypes.arrayOf(PropTypes.string),
    labelsUrl: PropTypes.string,
    labelsMd5: PropTypes.string,
    minScore: PropTypes.number,
    objectLimit: PropTypes.number,
    imageChannelFormat: PropTypes.oneOf(['rgb', 'grayscale']),
    imageChannelFirst: PropTypes.bool,
    imageResizeHeight: PropTypes.number,
    imageResizeWidth: PropTypes.number,
    imageNormalize: PropTypes.oneOf(['off', '0~1', '-1~1']),
    cameraInit: PropTypes.bool,
    cameraTarget: PropTypes.string,
    cameraFps: PropTypes.number,
    cameraRotate: PropTypes.number,
    cameraShowObjectBox: PropTypes.bool,
    cameraBoxBorderSize: PropTypes.number,
    cameraBoxBorderColor: PropTypes.arrayOf(PropTypes.string),
    mediaImageUrl: PropTypes.string,
    mediaImageMd5: PropTypes.string,
    rawInput: PropTypes.any,
  },
  defaultProps: {
    inputType: 'camera',
    minScore: 0.5,
    objectLimit: 20,
    imageChannelFormat: 'rgb',
    imageNormalize: 'off',
    cameraInit: false,
    cameraFps: 10,
    cameraRotate: 0,
  },
  propertyControls: {
    modelUrl: { ...uriControl('Model URL', 'modelMd5'), required: true },
    modelMd5: md5Control('Model MD5'),
    labelsUrl: uriControl('Labels URL', 'labelsMd5'),
    labelsMd5: md5Control('Labels MD5'),
    imageResizeHeight: { min: 1 },
    imageResizeWidth: { min: 1 },
    cameraTarget: {
      displayName: 'Target',
      normalizeDisplayName: false,
      kind: 'id',
      idType: 'quarn',
      idTypeFilter: ['QUARN_CAMERA'],
    },
    cameraFps: { min: 0 },
    cameraRotate: { kind: 'unit', unit: 'deg', min: 0, max: 360 },
    cameraBoxBorderSize: { kind: 'unit', unit: 'grid' },
    mediaImageUrl: uriControl('URL', 'mediaImageMd5'),
    mediaImageMd5: md5Control('MD5'),
  },
  propertyControlGroups: {
    image: { name: 'Image Resample Options', type: 'prefix', content: 'image' },
    camera: { name: 'Camera Input', type: 'prefix', content: 'camera' },
    mediaImage: { name: 'Image Input', type: 'prefix', content: 'mediaImage' },
    raw: { name: 'Raw Data Input', type: 'prefix', content: 'raw' },
  },
  outletTypes: {
    [GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE]: {
      outlet: GENERATOR_TENSORFLOW_INFERENCE_MODEL_STATE,
      type: 'string',
    },
    [GENERATOR_TENSORFLOW_INFERENCE_MODEL_PERFORMANCE]: {
      outlet: GENERATOR_TENSORFLOW_INFERENCE_MODEL_PERFORMANCE,
      type: 'number',
    },
    [GENERATOR_TENSORFLOW_INFERENCE_RESULT]: { outlet: GENERATOR_TENSORFLOW_INFERENCE_RESULT, type: 'any' },
    [GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT]: {
      outlet: GENERATOR_TENSORFLOW_INFERENCE_RAW_RESULT,
      type: 'any',
    },
  },
  eventTypes: {
    [GENERATOR_TENSORFLOW_INFERENCE_ON_ERROR]: GENERATOR_TENSORFLOW_INFERENCE_ON_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_TENSORFLOW_INFERENCE_ON_ERROR]: {
      properties: { [GENERATOR_TENSORFLOW_INFERENCE_ERROR_MESSAGE]: { name: 'Error', type: 'string' } },
    },
  },
  actionTypes: {},
} satisfies GeneratorDescription;
