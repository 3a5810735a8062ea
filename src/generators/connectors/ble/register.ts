import { registerGeneratorType } from '../../../launcher/registry';
import { BleCentralGenerator } from './BleCentralGenerator';
import { bleCentralDescription, GENERATOR_BLE_CENTRAL } from './bleCentralDescription';

registerGeneratorType(GENERATOR_BLE_CENTRAL, {
  load: () => BleCentralGenerator,
  description: bleCentralDescription,
});
