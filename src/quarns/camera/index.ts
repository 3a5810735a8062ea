export { cameraPermission, recordAudioPermission } from '../../system/permissions/rationales';
export * from './CameraView';
export * from './cameraDescription';
export * from './cameraFacility';
export * from './cameraFrame';
export * from './cameraTypes';
export * from './detectors';
export { QuarnCamera, UnsupportedPlatformView } from './QuarnCamera';
export { setTensorFrameStreamFactory, type TensorFrameStream } from './tensorFrames';
