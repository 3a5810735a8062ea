/*
 * Registers the iterator with its description at import; its class loads through a dynamic import.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_ITERATOR, iteratorDescription } from './iteratorDescription';

registerGeneratorType(GENERATOR_ITERATOR, {
  importCode: () => import('./GeneratorIterator').then((m) => m.GeneratorIterator),
  description: iteratorDescription,
});
