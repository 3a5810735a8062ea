import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorTCPServer } from './GeneratorTCPServer';
import { GENERATOR_TCP_SERVER, tcpServerDescription } from './tcpServerDescription';

registerGeneratorType(GENERATOR_TCP_SERVER, {
  load: () => GeneratorTCPServer,
  description: tcpServerDescription,
});
