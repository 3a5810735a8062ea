/*
 * Importing this module registers the type as a side effect; the generator class loads only when
 * `importCode` is called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { blePeripheralDescription, GENERATOR_BLE_PERIPHERAL } from './blePeripheralDescription';

registerGeneratorType(GENERATOR_BLE_PERIPHERAL, {
  importCode: () => import('./GeneratorBlePeripheral').then((m) => m.GeneratorBlePeripheral),
  description: blePeripheralDescription,
});
