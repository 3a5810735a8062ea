/*
 * Declares the camera quarn as data: the names of its outlets, actions, events and their
 * properties, and one description object assembled from them. That object holds prop types and
 * defaults, the controls that edit them, and the properties each action accepts or event carries.
 * The names serve as lookup keys outside it too: the camera component finds barcode listeners in
 * its event map and outlets under the same constant. Controls are grouped by prop name prefix, so
 * a new `record...` prop falls under Record, and renaming one can take it out of its group.
 */
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';

/**
 * Separate from the description's `quarnName`, which is 'Camera'; changing one leaves the other as
 * it was.
 */
export const QUARN_CAMERA = 'QUARN_CAMERA';

/**
 * Serves as both an outlet and an event; the event declares width, height and URI.
 */
export const QUARN_CAMERA_PICTURE_TAKEN = 'QUARN_CAMERA_PICTURE_TAKEN';
/**
 * An outlet only, unlike the picture and barcode names, which are events as well.
 */
export const QUARN_CAMERA_RECORD_VIDEO = 'QUARN_CAMERA_RECORD_VIDEO';
/**
 * Both an outlet and an event. The camera component checks both under this key, and either one
 * being in use turns scanning on.
 */
export const QUARN_CAMERA_BARCODE_READ = 'QUARN_CAMERA_BARCODE_READ';
/**
 * An outlet only. Linking it does not start face detection; the `faceDetectionEnabled` prop does
 * that.
 */
export const QUARN_CAMERA_FACE_DETECTED = 'QUARN_CAMERA_FACE_DETECTED';

export const QUARN_CAMERA_TAKE_PICTURE = 'QUARN_CAMERA_TAKE_PICTURE';
export const QUARN_CAMERA_RECORD = 'QUARN_CAMERA_RECORD';
/**
 * Takes no properties, in contrast to the picture and record actions.
 */
export const QUARN_CAMERA_STOP_RECORD = 'QUARN_CAMERA_STOP_RECORD';
export const QUARN_CAMERA_PAUSE_PREVIEW = 'QUARN_CAMERA_PAUSE_PREVIEW';
export const QUARN_CAMERA_RESUME_PREVIEW = 'QUARN_CAMERA_RESUME_PREVIEW';

export const QUARN_CAMERA_STATE_CHANGE = 'QUARN_CAMERA_STATE_CHANGE';
export const QUARN_CAMERA_RECORD_START = 'QUARN_CAMERA_RECORD_START';
/**
 * Declares no properties. `CameraCapture` reports the end of a recording before its file is saved,
 * so there is no URI to give at that moment.
 */
export const QUARN_CAMERA_RECORD_END = 'QUARN_CAMERA_RECORD_END';
/**
 * Carries the URI, which exists only after the recording has been saved.
 */
export const QUARN_CAMERA_RECORD_FINISH = 'QUARN_CAMERA_RECORD_FINISH';

export const QUARN_CAMERA_STATUS = 'QUARN_CAMERA_STATUS';
export const QUARN_CAMERA_RECORD_AUDIO_PERM_STATUS = 'QUARN_CAMERA_RECORD_AUDIO_PERM_STATUS';
export const QUARN_CAMERA_BARCODE_TYPE = 'QUARN_CAMERA_BARCODE_TYPE';
export const QUARN_CAMERA_BARCODE_DATA = 'QUARN_CAMERA_BARCODE_DATA';
export const QUARN_CAMERA_BARCODE_RAW_DATA = 'QUARN_CAMERA_BARCODE_RAW_DATA';
export const QUARN_CAMERA_BARCODE_X = 'QUARN_CAMERA_BARCODE_X';
export const QUARN_CAMERA_BARCODE_Y = 'QUARN_CAMERA_BARCODE_Y';
export const QUARN_CAMERA_BARCODE_WIDTH = 'QUARN_CAMERA_BARCODE_WIDTH';
export const QUARN_CAMERA_BARCODE_HEIGHT = 'QUARN_CAMERA_BARCODE_HEIGHT';
/**
 * Used in two directions: a number the picture action accepts, and a number the picture event
 * reports. Height is only reported.
 */
export const QUARN_CAMERA_WIDTH = 'QUARN_CAMERA_WIDTH';
export const QUARN_CAMERA_HEIGHT = 'QUARN_CAMERA_HEIGHT';
export const QUARN_CAMERA_URI = 'QUARN_CAMERA_URI';
/**
 * A yes or no setting of the picture action, not the encoded data itself.
 */
export const QUARN_CAMERA_BASE64 = 'QUARN_CAMERA_BASE64';
/**
 * Shared by two actions with different meanings: free text for a picture, one of
 * `RECORD_QUALITIES` for a recording. `takePicture` turns its quality into a number held between 0
 * and 1, so "5" acts as 1, and unreadable text or zero becomes 0.6.
 */
export const QUARN_CAMERA_QUALITY = 'QUARN_CAMERA_QUALITY';
export const QUARN_CAMERA_MIRROR_IMAGE = 'QUARN_CAMERA_MIRROR_IMAGE';
export const QUARN_CAMERA_MIRROR_VIDEO = 'QUARN_CAMERA_MIRROR_VIDEO';
/**
 * Typed as text here; `record` converts it with `Number`, and a result that is not above zero
 * leaves the bitrate to the recorder.
 */
export const QUARN_CAMERA_VIDEO_BITRATE = 'QUARN_CAMERA_VIDEO_BITRATE';
/**
 * In seconds: `record` multiplies by 1000, so 10 stops after 10000 ms. Zero sets no time limit.
 */
export const QUARN_CAMERA_MAX_DURATION = 'QUARN_CAMERA_MAX_DURATION';
/**
 * In bytes, given as text. `record` compares it with the running total after each chunk, so a file
 * can pass the limit: with 1000000 and chunks of 400000, it stops at 1200000.
 */
export const QUARN_CAMERA_MAX_FILE_SIZE = 'QUARN_CAMERA_MAX_FILE_SIZE';

/** The outlet of a camera controller generator that asks the camera for barcode scans. */
export const GENERATOR_CAMERA_CONTROLLER_BARCODE_READ = 'GENERATOR_CAMERA_CONTROLLER_BARCODE_READ';

/**
 * Shared by the `recordQuality` prop and the record action, so both offer the same choices.
 */
export const RECORD_QUALITIES = ['4:3', '288p', '480p', '720p', '1080p', '2160p'];

/**
 * One control object shared by focus depth, zoom and picture quality, so an edit here changes all
 * three. The range lives only in the control; the prop types accept any number. `as const` keeps
 * `kind` the literal 'unit' instead of a plain string.
 */
const unit01 = { kind: 'unit', step: 0.1, min: 0, max: 1 } as const;
/**
 * Repeats the outlet's name inside its entry, so the key and the `outlet` field must be given the
 * same constant: for the video outlet the entry is { outlet: 'QUARN_CAMERA_RECORD_VIDEO', type:
 * 'object' }.
 */
const objectOutlet = (outlet: string) => ({ outlet, type: 'object' as const });

/** The camera preview: pictures, videos, barcode and face reports, and frames for image models. */
export const cameraDescription: TemplateDescription = {
  quarnName: 'Camera',
  quarnMeta: { hasActions: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'camera' },
  propTypes: {
    autoFocusEnabled: T.bool,
    focusDepth: T.number,
    type: T.oneOf(['back', 'front']),
    zoom: T.number,
    flashMode: T.oneOf(['off', 'on', 'torch', 'auto']),
    ratio: T.string,
    captureAudio: T.bool,
    whiteBalance: T.oneOf(['auto', 'sunny', 'cloudy', 'shadow', 'incandescent', 'fluorescent']),
    faceDetectionEnabled: T.bool,
    faceDetectionEventMode: T.oneOf(['when-detected', 'interval']),
    pictureQuality: T.number,
    pictureBase64: T.bool,
    pictureIsMirrorImage: T.bool,
    recordQuality: T.oneOf(RECORD_QUALITIES),
    recordVideoBitrate: T.number,
    recordMirrorVideo: T.bool,
    recordMaxDuration: T.number,
    recordMaxFileSize: T.number,
  },
  defaultProps: {
    autoFocusEnabled: false,
    focusDepth: 0.5,
    type: 'back',
    flashMode: 'off',
    captureAudio: false,
    whiteBalance: 'auto',
    faceDetectionEnabled: false,
    faceDetectionEventMode: 'when-detected',
  },
  propertyControls: {
    focusDepth: unit01,
    type: { oneOfEmptyOption: false },
    zoom: unit01,
    flashMode: { oneOfEmptyOption: false },
    whiteBalance: { oneOfEmptyOption: false },
    faceDetectionEventMode: { oneOfEmptyOption: false },
    pictureQuality: unit01,
    recordVideoBitrate: { kind: 'unit', unit: 'bit/s' },
    recordMaxDuration: { kind: 'unit', unit: 's' },
    recordMaxFileSize: { kind: 'unit', unit: 'bytes' },
  },
  propertyControlGroups: {
    autoFocus: { name: 'Auto Focus', type: 'prefix', content: 'autoFocus' },
    faceDetection: { name: 'Face Detection', type: 'prefix', content: 'faceDetection' },
    picture: { name: 'Picture', type: 'prefix', content: 'picture' },
    record: { name: 'Record', type: 'prefix', content: 'record' },
  },
  outletTypes: {
    [QUARN_CAMERA_PICTURE_TAKEN]: objectOutlet(QUARN_CAMERA_PICTURE_TAKEN),
    [QUARN_CAMERA_RECORD_VIDEO]: objectOutlet(QUARN_CAMERA_RECORD_VIDEO),
    [QUARN_CAMERA_BARCODE_READ]: objectOutlet(QUARN_CAMERA_BARCODE_READ),
    [QUARN_CAMERA_FACE_DETECTED]: objectOutlet(QUARN_CAMERA_FACE_DETECTED),
  },
  actionTypes: {
    [QUARN_CAMERA_TAKE_PICTURE]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        [QUARN_CAMERA_WIDTH]: { type: 'number' },
        [QUARN_CAMERA_QUALITY]: { type: 'string' },
        [QUARN_CAMERA_BASE64]: { type: 'bool' },
        [QUARN_CAMERA_MIRROR_IMAGE]: { type: 'bool' },
      },
    },
    [QUARN_CAMERA_RECORD]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: {
        [QUARN_CAMERA_QUALITY]: { type: 'oneOf', oneOf: RECORD_QUALITIES },
        [QUARN_CAMERA_MIRROR_VIDEO]: { type: 'bool' },
        [QUARN_CAMERA_VIDEO_BITRATE]: { type: 'string' },
        [QUARN_CAMERA_MAX_DURATION]: { type: 'number' },
        [QUARN_CAMERA_MAX_FILE_SIZE]: { type: 'string' },
      },
    },
    [QUARN_CAMERA_STOP_RECORD]: { disallowMultiple: true, canProvideProperty: false },
  },
  eventTypes: {
    [QUARN_CAMERA_STATE_CHANGE]: QUARN_CAMERA_STATE_CHANGE,
    [QUARN_CAMERA_RECORD_START]: QUARN_CAMERA_RECORD_START,
    [QUARN_CAMERA_RECORD_END]: QUARN_CAMERA_RECORD_END,
    [QUARN_CAMERA_BARCODE_READ]: QUARN_CAMERA_BARCODE_READ,
    [QUARN_CAMERA_PICTURE_TAKEN]: QUARN_CAMERA_PICTURE_TAKEN,
    [QUARN_CAMERA_RECORD_FINISH]: QUARN_CAMERA_RECORD_FINISH,
  },
  eventPropertyControls: {
    [QUARN_CAMERA_STATE_CHANGE]: {
      properties: {
        [QUARN_CAMERA_STATUS]: { name: 'Status', type: 'string' },
        [QUARN_CAMERA_RECORD_AUDIO_PERM_STATUS]: { name: 'Record Audio Permission Status', type: 'string' },
      },
    },
    [QUARN_CAMERA_BARCODE_READ]: {
      properties: {
        [QUARN_CAMERA_BARCODE_TYPE]: { name: 'Type', type: 'string' },
        [QUARN_CAMERA_BARCODE_DATA]: { name: 'Data', type: 'string' },
        [QUARN_CAMERA_BARCODE_RAW_DATA]: { name: 'Raw Data', type: 'string' },
        [QUARN_CAMERA_BARCODE_X]: { name: 'X', type: 'number' },
        [QUARN_CAMERA_BARCODE_Y]: { name: 'Y', type: 'number' },
        [QUARN_CAMERA_BARCODE_WIDTH]: { name: 'Width', type: 'number' },
        [QUARN_CAMERA_BARCODE_HEIGHT]: { name: 'Height', type: 'number' },
      },
    },
    [QUARN_CAMERA_PICTURE_TAKEN]: {
      properties: {
        [QUARN_CAMERA_WIDTH]: { name: 'Width', type: 'number' },
        [QUARN_CAMERA_HEIGHT]: { name: 'Height', type: 'number' },
        [QUARN_CAMERA_URI]: { name: 'URI', type: 'string' },
      },
    },
    [QUARN_CAMERA_RECORD_FINISH]: {
      properties: { [QUARN_CAMERA_URI]: { name: 'URI', type: 'string' } },
    },
  },
};
