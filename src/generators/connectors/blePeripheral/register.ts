import { registerGeneratorType } from '../../../launcher/registry';
import { blePeripheralDescription, GENERATOR_BLE_PERIPHERAL } from './blePeripheralDescription';
import { GeneratorBlePeripheral } from './GeneratorBlePeripheral';

registerGeneratorType(GENERATOR_BLE_PERIPHERAL, {
  load: () => GeneratorBlePeripheral,
  description: blePeripheralDescription,
});
