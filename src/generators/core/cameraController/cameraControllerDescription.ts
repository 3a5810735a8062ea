/*
 * Declares the string keys of the camera controller and the description that links them to
 * properties, editor controls, outlets, events and action parameters. GeneratorCameraController
 * extends a base class built from this description, reads action parameters by these keys and
 * publishes results under them. Most capture settings exist twice, as a property and as an action
 * parameter, and the class prefers the parameter when it is truthy.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';
import { CONTROLLER_ACTION, targetControl, targetParameter } from '../generator/quarnTarget';

export const GENERATOR_CAMERA_CONTROLLER = 'GENERATOR_CAMERA_CONTROLLER';
/**
 * Passed to both the target property control and the target action parameter, so the two refer to
 * the same quarn type.
 */
export const QUARN_CAMERA = 'QUARN_CAMERA';

/**
 * Action keys double as method names on the class, so a changed string needs a renamed method.
 */
export const GENERATOR_CAMERA_CONTROLLER_TAKE_PICTURE = 'GENERATOR_CAMERA_CONTROLLER_TAKE_PICTURE';
export const GENERATOR_CAMERA_CONTROLLER_RECORD = 'GENERATOR_CAMERA_CONTROLLER_RECORD';
export const GENERATOR_CAMERA_CONTROLLER_STOP_RECORD = 'GENERATOR_CAMERA_CONTROLLER_STOP_RECORD';
/** Answered by the class, but not offered by the editor. */
export const GENERATOR_CAMERA_CONTROLLER_PAUSE_PREVIEW = 'GENERATOR_CAMERA_CONTROLLER_PAUSE_PREVIEW';
/** Answered by the class, but not offered by the editor. */
export const GENERATOR_CAMERA_CONTROLLER_RESUME_PREVIEW = 'GENERATOR_CAMERA_CONTROLLER_RESUME_PREVIEW';

/**
 * Redirects a single action to another camera; when empty, the action uses the target property.
 * The registration for barcodes and faces does not follow it.
 */
export const GENERATOR_CAMERA_CONTROLLER_TARGET = 'GENERATOR_CAMERA_CONTROLLER_TARGET';
/**
 * Shared by two actions with different values: a number or numeric text such as '0.8' for a
 * picture, and a name such as '1080p' for a recording.
 */
export const GENERATOR_CAMERA_CONTROLLER_QUALITY = 'GENERATOR_CAMERA_CONTROLLER_QUALITY';
/**
 * Serves as a parameter that asks for the data and as the event field that carries it. As a
 * parameter, false counts as not given, so it cannot switch off a property that is true.
 */
export const GENERATOR_CAMERA_CONTROLLER_BASE64 = 'GENERATOR_CAMERA_CONTROLLER_BASE64';
export const GENERATOR_CAMERA_CONTROLLER_MIRROR_IMAGE = 'GENERATOR_CAMERA_CONTROLLER_MIRROR_IMAGE';
export const GENERATOR_CAMERA_CONTROLLER_MIRROR_VIDEO = 'GENERATOR_CAMERA_CONTROLLER_MIRROR_VIDEO';
/**
 * The editor offers this and the file size as text, and the class converts them: '4000000' becomes
 * 4000000, while text that is not a number becomes undefined.
 */
export const GENERATOR_CAMERA_CONTROLLER_VIDEO_BITRATE = 'GENERATOR_CAMERA_CONTROLLER_VIDEO_BITRATE';
export const GENERATOR_CAMERA_CONTROLLER_MAX_DURATION = 'GENERATOR_CAMERA_CONTROLLER_MAX_DURATION';
export const GENERATOR_CAMERA_CONTROLLER_MAX_FILE_SIZE = 'GENERATOR_CAMERA_CONTROLLER_MAX_FILE_SIZE';

/**
 * Names both an outlet and an event. The outlet is written first, then the event is raised.
 */
export const GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN = 'GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN';
/**
 * An outlet key only; the event for a finished video is RECORD_FINISH.
 */
export const GENERATOR_CAMERA_CONTROLLER_RECORD_VIDEO = 'GENERATOR_CAMERA_CONTROLLER_RECORD_VIDEO';
/**
 * Barcodes and faces are published through outlets without an event. A camera can also look for
 * this key in a registered controller's outlet map to learn whether barcodes are wanted.
 */
export const GENERATOR_CAMERA_CONTROLLER_BARCODE_READ = 'GENERATOR_CAMERA_CONTROLLER_BARCODE_READ';
export const GENERATOR_CAMERA_CONTROLLER_FACE_DETECTED = 'GENERATOR_CAMERA_CONTROLLER_FACE_DETECTED';
export const GENERATOR_CAMERA_CONTROLLER_RECORD_FINISH = 'GENERATOR_CAMERA_CONTROLLER_RECORD_FINISH';

export const GENERATOR_CAMERA_CONTROLLER_WIDTH = 'GENERATOR_CAMERA_CONTROLLER_WIDTH';
export const GENERATOR_CAMERA_CONTROLLER_HEIGHT = 'GENERATOR_CAMERA_CONTROLLER_HEIGHT';
export const GENERATOR_CAMERA_CONTROLLER_URI = 'GENERATOR_CAMERA_CONTROLLER_URI';

/**
 * Feeds both the recordQuality property type and the choices of the record action. The class does
 * not check against this list and forwards any non-empty string to the camera.
 */
export const RECORD_QUALITIES = ['4:3', '288p', '480p', '720p', '1080p', '2160p'] as const;

/**
 * Spread into the picture and record parameters and used alone for stopping, which takes no other
 * parameter.
 */
const target = { [GENERATOR_CAMERA_CONTROLLER_TARGET]: targetParameter(QUARN_CAMERA) };
/**
 * Shared by the picture and video events. Without the const assertion the type would widen from
 * the literal 'string' to any string, because the object is declared apart from the description
 * that is checked.
 */
const uriField = { [GENERATOR_CAMERA_CONTROLLER_URI]: { name: 'URI', type: 'string' as const } };

/** The camera controller (deprecated): pictures and videos of a camera quarn, its barcodes and faces. */
export const cameraControllerDescription = {
  quarnName: 'Camera Controller (Deprecated)',
  quarnMeta: { deprecated: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'camera' },
  propTypes: {
    target: PropTypes.string,
    pictureQuality: PropTypes.number,
    pictureBase64: PropTypes.bool,
    pictureIsMirrorImage: PropTypes.bool,
    recordQuality: PropTypes.oneOf(RECORD_QUALITIES),
    recordVideoBitrate: PropTypes.number,
    recordMirrorVideo: PropTypes.bool,
    recordMaxDuration: PropTypes.number,
    recordMaxFileSize: PropTypes.number,
  },
  propertyControls: {
    target: targetControl(QUARN_CAMERA),
    pictureQuality: { kind: 'unit', step: 0.1, min: 0, max: 1 },
    recordVideoBitrate: { kind: 'unit', unit: 'bit/s' },
    recordMaxDuration: { kind: 'unit', unit: 's' },
    recordMaxFileSize: { kind: 'unit', unit: 'bytes' },
  },
  propertyControlGroups: {
    picture: { name: 'Picture', type: 'prefix', content: 'picture' },
    record: { name: 'Record', type: 'prefix', content: 'record' },
  },
  outletTypes: {
    [GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN]: {
      outlet: GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN,
      type: 'object',
    },
    [GENERATOR_CAMERA_CONTROLLER_RECORD_VIDEO]: {
      outlet: GENERATOR_CAMERA_CONTROLLER_RECORD_VIDEO,
      type: 'object',
    },
    [GENERATOR_CAMERA_CONTROLLER_BARCODE_READ]: {
      outlet: GENERATOR_CAMERA_CONTROLLER_BARCODE_READ,
      type: 'object',
    },
    [GENERATOR_CAMERA_CONTROLLER_FACE_DETECTED]: {
      outlet: GENERATOR_CAMERA_CONTROLLER_FACE_DETECTED,
      type: 'object',
    },
  },
  eventTypes: {
    [GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN]: GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN,
    [GENERATOR_CAMERA_CONTROLLER_RECORD_FINISH]: GENERATOR_CAMERA_CONTROLLER_RECORD_FINISH,
  },
  eventPropertyControls: {
    [GENERATOR_CAMERA_CONTROLLER_PICTURE_TAKEN]: {
      properties: {
        [GENERATOR_CAMERA_CONTROLLER_WIDTH]: { name: 'Width', type: 'number' },
        [GENERATOR_CAMERA_CONTROLLER_HEIGHT]: { name: 'Height', type: 'number' },
        ...uriField,
      },
    },
    [GENERATOR_CAMERA_CONTROLLER_RECORD_FINISH]: { properties: uriField },
  },
  actionTypes: {
    [GENERATOR_CAMERA_CONTROLLER_TAKE_PICTURE]: {
      ...CONTROLLER_ACTION,
      property: {
        ...target,
        [GENERATOR_CAMERA_CONTROLLER_QUALITY]: { type: 'string' },
        [GENERATOR_CAMERA_CONTROLLER_BASE64]: { type: 'bool' },
        [GENERATOR_CAMERA_CONTROLLER_MIRROR_IMAGE]: { type: 'bool' },
      },
    },
    [GENERATOR_CAMERA_CONTROLLER_RECORD]: {
      ...CONTROLLER_ACTION,
      property: {
        ...target,
        [GENERATOR_CAMERA_CONTROLLER_QUALITY]: { type: 'oneOf', oneOf: [...RECORD_QUALITIES] },
        [GENERATOR_CAMERA_CONTROLLER_MIRROR_VIDEO]: { type: 'bool' },
        [GENERATOR_CAMERA_CONTROLLER_VIDEO_BITRATE]: { type: 'string' },
        [GENERATOR_CAMERA_CONTROLLER_MAX_DURATION]: { type: 'number' },
        [GENERATOR_CAMERA_CONTROLLER_MAX_FILE_SIZE]: { type: 'string' },
      },
    },
    [GENERATOR_CAMERA_CONTROLLER_STOP_RECORD]: { ...CONTROLLER_ACTION, property: target },
  },
} satisfies GeneratorDescription;
