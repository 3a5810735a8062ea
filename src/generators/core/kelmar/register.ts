/*
 * Registers the generator's description on import, while its implementation loads only when
 * `importCode` is called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_KELMAR, kelmarDescription } from './kelmarDescription';

registerGeneratorType(GENERATOR_KELMAR, {
  importCode: () => import('./GeneratorKelmar').then((m) => m.GeneratorKelmar),
  description: kelmarDescription,
});
