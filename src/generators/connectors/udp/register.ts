import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorUDP } from './GeneratorUDP';
import { GENERATOR_UDP, udpDescription } from './udpDescription';

registerGeneratorType(GENERATOR_UDP, {
  load: () => GeneratorUDP,
  description: udpDescription,
});
