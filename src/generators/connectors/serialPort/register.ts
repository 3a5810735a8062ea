/*
 * Registers the serial port generator with its description at once, while its code is loaded only
 * when importCode is called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_SERIAL_PORT, serialPortDescription } from './serialPortDescription';

registerGeneratorType(GENERATOR_SERIAL_PORT, {
  importCode: () => import('./GeneratorSerialPort').then((m) => m.GeneratorSerialPort),
  description: serialPortDescription,
});
