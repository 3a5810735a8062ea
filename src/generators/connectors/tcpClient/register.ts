import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorTCP } from './GeneratorTCP';
import { GENERATOR_TCP, tcpClientDescription } from './tcpClientDescription';

registerGeneratorType(GENERATOR_TCP, { load: () => GeneratorTCP, description: tcpClientDescription });
