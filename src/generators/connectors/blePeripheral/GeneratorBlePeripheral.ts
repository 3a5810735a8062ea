import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import {
  blePeripheralDescription as description,
  GENERATOR_BLE_PERIPHERAL_ADVERTISING,
  GENERATOR_BLE_PERIPHERAL_ERROR,
  GENERATOR_BLE_PERIPHERAL_ERROR_MESSAGE,
} from './blePeripheralDescription';

/** What a start reports: the device host has no Bluetooth LE advertiser. */
export const ADVERTISING_UNAVAILABLE_MESSAGE =
  'BLE Peripheral: Bluetooth LE advertising is not available on this device';

const outlets = description.outletTypes;

/**
 * The Bluetooth LE peripheral type. The device host offers Bluetooth LE only as a central, so a start
 * (on the first configuration with `init`, or by action) reports that advertising is unavailable on
 * the error outlet and event instead of pretending to advertise.
 */
export class GeneratorBlePeripheral extends describedGenerator(Generator, description) {
  static override generatorClassName = 'GeneratorBlePeripheral';

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    if (isInit && property.init === true) this.GENERATOR_BLE_PERIPHERAL_START();
  }

  GENERATOR_BLE_PERIPHERAL_START(): void {
    if (this.finalized) return;
    this.setOutlets([
      [outlets[GENERATOR_BLE_PERIPHERAL_ADVERTISING], false],
      [outlets[GENERATOR_BLE_PERIPHERAL_ERROR], ADVERTISING_UNAVAILABLE_MESSAGE],
    ]);
    this.eventTrigger(this.id, GENERATOR_BLE_PERIPHERAL_ERROR, {
      [GENERATOR_BLE_PERIPHERAL_ERROR_MESSAGE]: ADVERTISING_UNAVAILABLE_MESSAGE,
    });
  }

  /** Nothing advertises, so there is nothing to stop. */
  GENERATOR_BLE_PERIPHERAL_STOP(): void {}
}
