import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorTovira } from './GeneratorTovira';
import { GENERATOR_TOVIRA, toviraDescription } from './toviraDescription';

registerGeneratorType(GENERATOR_TOVIRA, { load: () => GeneratorTovira, description: toviraDescription });
