/**
 * The description documents of the camera and WebRTC stream quarns in the store behind
 * `getDocByTemplateKey`. Importing this module registers them; it imports no views.
 */
import {
  buildDescriptionDocument,
  type DescriptionTexts,
  registerDescriptionDocuments,
} from '../description/documentStore';
import { QUARN_WEBRTC_STREAM, webrtcStreamDescription } from '../webrtc/webrtcStreamDescription';
import { cameraDescription, QUARN_CAMERA } from './cameraDescription';

/**
 * Each text here comes in English (`en`) and Chinese (`zh`). The keys under `props` are property
 * names, paired with `cameraDescription` when the document is built.
 */
const cameraTexts: DescriptionTexts = {
  displayName: { en: 'Camera', zh: '相機' },
  description: {
    en: 'Camera preview with pictures, videos and barcode scans',
    zh: '相機預覽，可拍照、錄影與掃描條碼',
  },
  props: {
    type: { en: 'Which camera', zh: '使用的鏡頭' },
    ratio: { en: 'Preview aspect ratio, such as 16:9', zh: '預覽長寬比，例如 16:9' },
    captureAudio: { en: 'Record sound with videos', zh: '錄影時收音' },
    faceDetectionEventMode: { en: 'Which face reports are passed on', zh: '傳出哪些人臉偵測結果' },
  },
};

/**
 * These texts have the same shape as the camera's, with a single property text: the words shown
 * when there is no stream.
 */
const webrtcTexts: DescriptionTexts = {
  displayName: { en: 'WebRTC Stream', zh: 'WebRTC 串流' },
  description: { en: 'Shows a live media stream', zh: '顯示即時媒體串流' },
  props: {
    noStreamViewText: { en: 'Text shown without a stream', zh: '沒有串流時顯示的文字' },
  },
};

// The keys are the same constants under which register.ts registers the two types, so a type and
// its document share one name. Each value is a function, so making this record builds no document.
registerDescriptionDocuments({
  [QUARN_CAMERA]: () => buildDescriptionDocument('QuarnCamera', cameraDescription, cameraTexts),
  [QUARN_WEBRTC_STREAM]: () =>
    buildDescriptionDocument('QuarnWebRTCStream', webrtcStreamDescription, webrtcTexts),
});
