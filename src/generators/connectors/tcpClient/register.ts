/*
 * Registers the client with its description at hand and its class behind a dynamic import.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_TCP, tcpClientDescription } from './tcpClientDescription';

registerGeneratorType(GENERATOR_TCP, {
  importCode: () => import('./GeneratorTCP').then((m) => m.GeneratorTCP),
  description: tcpClientDescription,
});
