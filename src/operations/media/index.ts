export { fragments, passcodeMutations, tokenMutations } from './graphqlDocuments';
export {
  type BoxChangedCallback,
  createMediaClient,
  DEFAULT_MEDIA_ENDPOINT,
  MEDIA_OPERATION_TIMEOUT_MS,
  MEDIA_PASSCODE_PATH,
  MEDIA_TOKEN_PATH,
  type MediaClient,
  type MediaClientOptions,
  type MediaOperation,
  type MediaOperationOptions,
  subscriptionURLOf,
} from './mediaClient';
export {
  createClient,
  createFormData,
  type FormFile,
  MediaUtils,
  UPLOAD_FORM_FIELDS,
  type UploadIo,
  type UploadOptions,
  uploadImage,
  uploadJson,
} from './mediaUtils';
export { getMediaTransport, type MediaTransport, setMediaTransport } from './transport';
export {
  createMediaClientWithCache,
  createMediaTestScreenshotUtil,
  getCachedMediaClient,
  getTestScreenshots,
  type MediaRecordLike,
  type MediaResource,
  resetMediaClientCache,
  uploadAutomationReport,
  uploadScreenshot,
  uploadTestScreenshot,
} from './uploads';
