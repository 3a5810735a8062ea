/*
 * Mounts Main with the application runtime and follows which System instances report ready as the
 * configuration changes. Key-value storage, environment and network services are set up in memory
 * before a test and withdrawn after it, while fake timers drive all waiting. Instances are
 * collected through onSystemReady, so the test can compare their number and unmounted state with
 * what the view shows.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../builtins/builtinTypes';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import { getDefaultConfigTemplate } from '../../system/config/templates';
import { setupEnv } from '../../system/environment/environment';
import { setKvStoreOpener } from '../../system/propertyBank';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import { getGeneratorMapping, getQuarnMapping } from '../../system/registry';
import type { System } from '../../system/System';
import { installMeasuredLayout, type MeasuredLayout } from '../../system/testing/measuredLayout';
import { Main, type MainProps } from './Main';
import { installRuntimeServices } from './services';

let layout: MeasuredLayout;

beforeAll(() => {
  layout = installMeasuredLayout(960, 540);
});

afterAll(() => {
  layout.restore();
});

beforeEach(() => {
  vi.useFakeTimers();
  setKvStorage(createMemoryKvStorage());
  setKvStoreOpener(createMemoryKvOpener());
  setupEnv({ version: '2.19.0', quarnDefs: getQuarnMapping, generatorDefs: () => getGeneratorMapping() });
  installRuntimeServices({
    getNetworkState: async () => ({ isConnected: true, isInternetReachable: true }),
    addNetworkListener: () => () => undefined,
  });
});

// The view is unmounted first, and 10 ms of fake time then let work left by the unmount run while
// the services and stores are still installed. Real timers return last, because advancing time
// needs the fake ones.
afterEach(async () => {
  cleanup();
  await vi.advanceTimersByTimeAsync(10);
  installRuntimeServices(undefined);
  setKvStoreOpener(undefined);
  setKvStorage(undefined);
  vi.useRealTimers();
});

describe('Main with the application runtime', () => {
  it('mounts a fresh System for a configuration with another title, and keeps it for a new version', async () => {
    // Holds one entry per ready report, so its length tells whether a System was kept or replaced.
    const ready: System[] = [];
    const device = { _id: 'dev-1', preload: { disabled: true } };
    const application = (config: ReturnType<typeof getDefaultConfigTemplate>) => ({
      _id: 'app-1',
      config,
      devices: [],
    });
    const props: MainProps = {
      isInitialized: true,
      useExternalScreen: false,
      disableExternalScreen: true,
      event: 'create',
      device,
      onSystemReady: (system) => ready.push(system),
    };
    const first = getDefaultConfigTemplate('Lobby');
    const view = render(<Main {...props} application={application(first)} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(ready).toHaveLength(1);
    expect(view.getByTestId(`quarns-subspace-${first.root_subspace_id}`)).toBeTruthy();

    // The configuration is a new object with the same title. SystemHost builds its React key from
    // the title, so a new identity alone must not remount: the count stays at 1 and the first
    // System lives on.
    view.rerender(<Main {...props} event="change" application={application({ ...first })} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(ready).toHaveLength(1);
    expect(ready[0].isUnmounted()).toBe(false);

    // Going from "Lobby" to "Menu board" changes that key, so the old System is unmounted and a
    // second one reports ready with its own root subspace.
    const second = getDefaultConfigTemplate('Menu board');
    view.rerender(<Main {...props} event="change" application={application(second)} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(ready).toHaveLength(2);
    expect(ready[0].isUnmounted()).toBe(true);
    expect(ready[1].isReady()).toBe(true);
    expect(view.getByTestId(`quarns-subspace-${second.root_subspace_id}`)).toBeTruthy();
    expect(view.queryByTestId(`quarns-subspace-${first.root_subspace_id}`)).toBeNull();
  });
});
