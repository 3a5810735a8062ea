/*
 * Registers the BLE central type with its description, loading the generator's code only when
 * importCode is called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { bleCentralDescription, GENERATOR_BLE_CENTRAL } from './bleCentralDescription';

registerGeneratorType(GENERATOR_BLE_CENTRAL, {
  importCode: () => import('./BleCentralGenerator').then((m) => m.BleCentralGenerator),
  description: bleCentralDescription,
});
