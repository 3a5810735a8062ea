export * from './cameraControllerDescription';
export { DEFAULT_PICTURE_QUALITY, GeneratorCameraController } from './GeneratorCameraController';
