/*
 * Checks that the BLE peripheral generator answers every start with the "advertising unavailable"
 * error and stays silent once finalized. Each test mounts a generator with a mocked event trigger
 * and inspects the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { GENERATOR_BLE_PERIPHERAL } from './blePeripheralDescription';
import { ADVERTISING_UNAVAILABLE_MESSAGE, GeneratorBlePeripheral } from './GeneratorBlePeripheral';

const P = 'GENERATOR_BLE_PERIPHERAL_';
/**
 * Maps outlet keys to the names under which their values appear in the outlet call.
 */
const OUTLET = { [`${P}ADVERTISING`]: 'BANK_ADV', [`${P}ERROR`]: 'BANK_ERROR' };

function mount(init: boolean) {
  const trigger = vi.fn<GeneratorEventTrigger>();
  const generator = new GeneratorBlePeripheral({
    id: 'S_GENERATOR_B',
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_BLE_PERIPHERAL, outlet: OUTLET },
  });
  // Passed as the initial configuration, so with init true the reports are already recorded on
  // return.
  generator.configChange({ init }, OUTLET, true);
  return { generator, trigger };
}

describe('GeneratorBlePeripheral', () => {
  it('reports on start, with init or by action, that advertising is unavailable', () => {
    const { trigger } = mount(true);
    // Compares the whole call list, so order counts and extra calls fail.
    expect(trigger.mock.calls).toEqual([
      [
        'S_GENERATOR_B',
        '@@INTERNAL_GENERATOR_OUTLET',
        { BANK_ADV: false, BANK_ERROR: ADVERTISING_UNAVAILABLE_MESSAGE },
      ],
      ['S_GENERATOR_B', `${P}ERROR`, { [`${P}ERROR_MESSAGE`]: ADVERTISING_UNAVAILABLE_MESSAGE }],
    ]);
    const quiet = mount(false);
    expect(quiet.trigger).not.toHaveBeenCalled();
    quiet.generator.GENERATOR_BLE_PERIPHERAL_START();
    // One outlet update plus one error event.
    expect(quiet.trigger).toHaveBeenCalledTimes(2);
  });

  it('is silent after finalize', () => {
    const { generator, trigger } = mount(false);
    generator.preFinalize();
    generator.GENERATOR_BLE_PERIPHERAL_START();
    expect(trigger).not.toHaveBeenCalled();
  });
});
