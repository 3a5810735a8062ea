/*
 * Describes the WebRTC generator's properties, outlets, events and actions as data, under string
 * keys that are exported as well. GeneratorWebRTC builds its base class from this object and finds
 * its outlets in it, while the registration passes the same object on. The class is not imported
 * here, so the description can be loaded before it.
 */
import type { GeneratorDescription } from '../../core/generator/generatorDescription';
import { PropTypes } from '../../core/generator/propTypes';
import { CONTROLLER_ACTION, targetControl, targetParameter } from '../../core/generator/quarnTarget';

export const GENERATOR_WEBRTC = 'GENERATOR_WEBRTC';
/**
 * Given to both the target property's control and the START parameter, which keeps the two in
 * agreement.
 */
export const QUARN_WEBRTC_STREAM = 'QUARN_WEBRTC_STREAM';

/**
 * GeneratorWebRTC has methods named exactly like these two action keys, so a rename has to cover
 * both.
 */
export const GENERATOR_WEBRTC_START = 'GENERATOR_WEBRTC_START';
export const GENERATOR_WEBRTC_STOP = 'GENERATOR_WEBRTC_STOP';
/**
 * A non-empty string given here replaces the `target` property for that one start.
 */
export const GENERATOR_WEBRTC_TARGET = 'GENERATOR_WEBRTC_TARGET';

export const GENERATOR_WEBRTC_STREAMING = 'GENERATOR_WEBRTC_STREAMING';
/**
 * Serves as an outlet key and as an event key. The outlet goes back to an empty text on the next
 * successful start.
 */
export const GENERATOR_WEBRTC_ERROR = 'GENERATOR_WEBRTC_ERROR';
export const GENERATOR_WEBRTC_STARTED = 'GENERATOR_WEBRTC_STARTED';
export const GENERATOR_WEBRTC_STOPPED = 'GENERATOR_WEBRTC_STOPPED';
export const GENERATOR_WEBRTC_ERROR_MESSAGE = 'GENERATOR_WEBRTC_ERROR_MESSAGE';

/**
 * Attached to START alone. STOP needs no target, since the generator remembers which quarn is
 * showing the stream.
 */
const target = { [GENERATOR_WEBRTC_TARGET]: targetParameter(QUARN_WEBRTC_STREAM) };

/** The WebRTC generator: the device's camera and microphone as a media stream, shown by a WebRTC stream quarn. */
export const webrtcDescription = {
  quarnName: 'WebRTC',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'video' },
  propTypes: {
    init: PropTypes.bool,
    target: PropTypes.string,
    enableVideo: PropTypes.bool,
    enableAudio: PropTypes.bool,
  },
  defaultProps: { init: false, enableVideo: true, enableAudio: true },
  propertyControls: { target: targetControl(QUARN_WEBRTC_STREAM) },
  outletTypes: {
    [GENERATOR_WEBRTC_STREAMING]: { outlet: GENERATOR_WEBRTC_STREAMING, type: 'bool' },
    [GENERATOR_WEBRTC_ERROR]: { outlet: GENERATOR_WEBRTC_ERROR, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_WEBRTC_STARTED]: GENERATOR_WEBRTC_STARTED,
    [GENERATOR_WEBRTC_STOPPED]: GENERATOR_WEBRTC_STOPPED,
    [GENERATOR_WEBRTC_ERROR]: GENERATOR_WEBRTC_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_WEBRTC_ERROR]: {
      properties: { [GENERATOR_WEBRTC_ERROR_MESSAGE]: { name: 'Message', type: 'string' } },
    },
  },
  actionTypes: {
    [GENERATOR_WEBRTC_START]: { ...CONTROLLER_ACTION, property: target },
    [GENERATOR_WEBRTC_STOP]: {},
  },
} satisfies GeneratorDescription;
