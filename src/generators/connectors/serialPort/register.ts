import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorSerialPort } from './GeneratorSerialPort';
import { GENERATOR_SERIAL_PORT, serialPortDescription } from './serialPortDescription';

registerGeneratorType(GENERATOR_SERIAL_PORT, {
  load: () => GeneratorSerialPort,
  description: serialPortDescription,
});
