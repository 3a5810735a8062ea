import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorIterator } from './GeneratorIterator';
import { GENERATOR_ITERATOR, iteratorDescription } from './iteratorDescription';

registerGeneratorType(GENERATOR_ITERATOR, {
  load: () => GeneratorIterator,
  description: iteratorDescription,
});
