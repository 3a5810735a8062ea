/*
 * Registers the camera controller type together with its description when imported, leaving its
 * class to load on importCode.
 */
import { registerGeneratorType } from '../../../system/registry';
import { cameraControllerDescription, GENERATOR_CAMERA_CONTROLLER } from './cameraControllerDescription';

registerGeneratorType(GENERATOR_CAMERA_CONTROLLER, {
  importCode: () => import('./GeneratorCameraController').then((m) => m.GeneratorCameraController),
  description: cameraControllerDescription,
});
