/*
 * Registers the camera and WebRTC stream types, with their description documents registered first
 * by a side-effect import. Descriptions are supplied at once, while each component's module is
 * loaded by a dynamic import when `importCode` is called.
 */
import './descriptionDocuments';
import { registerQuarnType, type TypeDescription } from '../../system/registry';
import { defineQuarnType, type QuarnType } from '../quarnTypes';
import { QUARN_WEBRTC_STREAM, webrtcStreamDescription } from '../webrtc/webrtcStreamDescription';
import { cameraDescription, QUARN_CAMERA } from './cameraDescription';

registerQuarnType<QuarnType>(QUARN_CAMERA, {
  importCode: async () => defineQuarnType((await import('./QuarnCamera')).QuarnCamera, cameraDescription),
  description: cameraDescription as TypeDescription,
});
registerQuarnType<QuarnType>(QUARN_WEBRTC_STREAM, {
  importCode: async () =>
    defineQuarnType((await import('../webrtc/QuarnWebRTCStream')).QuarnWebRTCStream, webrtcStreamDescription),
  description: webrtcStreamDescription as TypeDescription,
});
