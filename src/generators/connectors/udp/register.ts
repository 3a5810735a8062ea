/*
 * Registers the UDP generator with its description and imports its class only when asked.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_UDP, udpDescription } from './udpDescription';

registerGeneratorType(GENERATOR_UDP, {
  importCode: () => import('./GeneratorUDP').then((m) => m.GeneratorUDP),
  description: udpDescription,
});
