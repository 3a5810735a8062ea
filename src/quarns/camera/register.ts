import './documents';
import { registerQuarnType, type TypeDescription } from '../../launcher/registry';
import { defineQuarnType, type QuarnType } from '../registry';
import { QuarnWebRTCStream } from '../webrtc/QuarnWebRTCStream';
import { QUARN_WEBRTC_STREAM, webrtcStreamDescription } from '../webrtc/webrtcStreamDescription';
import { cameraDescription, QUARN_CAMERA } from './cameraDescription';
import { QuarnCamera } from './QuarnCamera';

registerQuarnType<QuarnType>(QUARN_CAMERA, {
  load: () => defineQuarnType(QuarnCamera, cameraDescription),
  description: cameraDescription as TypeDescription,
});
registerQuarnType<QuarnType>(QUARN_WEBRTC_STREAM, {
  load: () => defineQuarnType(QuarnWebRTCStream, webrtcStreamDescription),
  description: webrtcStreamDescription as TypeDescription,
});
