import { type BleAdapterFactory, createBleModule } from '../../../../../host/native/ble';
import { FakeBleAdapter } from '../../../../../host/native/testing/fakeBleAdapter';
import { createBleCentral } from '../../../../platform/ble';
import { createInMemoryBridge, type InMemoryBridge } from '../../../../platform/testing/inMemoryBridge';
import { BleCentralGenerator } from '../BleCentralGenerator';
import { setBlePlatform } from '../blePlatform';

/** The host's ble module over a fake radio, behind an in-process bridge the generator uses. */
export interface BleHost {
  radio: FakeBleAdapter;
  bridge: InMemoryBridge;
  close(): Promise<void>;
}

export function startBleHost(adapter?: BleAdapterFactory): BleHost {
  const radio = new FakeBleAdapter();
  const bleModule = createBleModule({ adapter: adapter ?? (async () => radio) });
  const bridge = createInMemoryBridge([bleModule]);
  setBlePlatform(createBleCentral(bridge));
  BleCentralGenerator.serviceStarted = false;
  return {
    radio,
    bridge,
    close: async () => {
      setBlePlatform(undefined);
      BleCentralGenerator.serviceStarted = false;
      BleCentralGenerator.systemName = () => 'web';
      bridge.dispose();
      await bleModule.finalize?.();
    },
  };
}

/** Lets pending bridge calls and replies run: they travel as promise jobs, untouched by fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}
