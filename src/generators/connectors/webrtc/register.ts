/*
 * Registers the WebRTC generator type with its description, leaving the class to a dynamic import
 * inside importCode.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_WEBRTC, webrtcDescription } from './webrtcDescription';

registerGeneratorType(GENERATOR_WEBRTC, {
  importCode: () => import('./GeneratorWebRTC').then((m) => m.GeneratorWebRTC),
  description: webrtcDescription,
});
