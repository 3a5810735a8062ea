/*
 * Importing this module registers the HTTP generator; its class loads only through `importCode`.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_HTTP, httpDescription } from './httpDescription';

registerGeneratorType(GENERATOR_HTTP, {
  importCode: () => import('./GeneratorHTTP').then((m) => m.GeneratorHTTP),
  description: httpDescription,
});
