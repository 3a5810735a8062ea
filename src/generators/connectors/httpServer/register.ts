import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorHTTPServer } from './GeneratorHTTPServer';
import { GENERATOR_HTTP_SERVER, httpServerDescription } from './httpServerDescription';

registerGeneratorType(GENERATOR_HTTP_SERVER, {
  load: () => GeneratorHTTPServer,
  description: httpServerDescription,
});
