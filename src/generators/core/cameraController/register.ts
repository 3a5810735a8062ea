import { registerGeneratorType } from '../../../launcher/registry';
import { cameraControllerDescription, GENERATOR_CAMERA_CONTROLLER } from './cameraControllerDescription';
import { GeneratorCameraController } from './GeneratorCameraController';

registerGeneratorType(GENERATOR_CAMERA_CONTROLLER, {
  load: () => GeneratorCameraController,
  description: cameraControllerDescription,
});
