/*
 * Registers the TCP server generator under its type key, importing its class only on demand.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_TCP_SERVER, tcpServerDescription } from './tcpServerDescription';

registerGeneratorType(GENERATOR_TCP_SERVER, {
  importCode: () => import('./GeneratorTCPServer').then((m) => m.GeneratorTCPServer),
  description: tcpServerDescription,
});
