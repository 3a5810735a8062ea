/*
 * Registers the step generator's description up front; its class sits behind a dynamic import.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_STEP, stepDescription } from './stepDescription';

registerGeneratorType(GENERATOR_STEP, {
  importCode: () => import('./GeneratorStep').then((m) => m.GeneratorStep),
  description: stepDescription,
});
