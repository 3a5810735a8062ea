import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorKelmar } from './GeneratorKelmar';
import { GENERATOR_KELMAR, kelmarDescription } from './kelmarDescription';

registerGeneratorType(GENERATOR_KELMAR, { load: () => GeneratorKelmar, description: kelmarDescription });
