import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorHTTP } from './GeneratorHTTP';
import { GENERATOR_HTTP, httpDescription } from './httpDescription';

registerGeneratorType(GENERATOR_HTTP, { load: () => GeneratorHTTP, description: httpDescription });
