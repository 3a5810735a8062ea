/*
 * Registers the Tovira description at once, while its class sits behind a dynamic import in
 * `importCode`.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_TOVIRA, toviraDescription } from './toviraDescription';

registerGeneratorType(GENERATOR_TOVIRA, {
  importCode: () => import('./GeneratorTovira').then((m) => m.GeneratorTovira),
  description: toviraDescription,
});
