/*
 * Registers the generator's description at once, while importCode loads its class by dynamic
 * import when called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_HTTP_SERVER, httpServerDescription } from './httpServerDescription';

registerGeneratorType(GENERATOR_HTTP_SERVER, {
  importCode: () => import('./GeneratorHTTPServer').then((m) => m.GeneratorHTTPServer),
  description: httpServerDescription,
});
