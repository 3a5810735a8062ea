import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../launcher/builtins/builtinTypes';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import { getDefaultConfigTemplate } from '../../system/config/templates';
import type { ApplicationConfig } from '../../system/config/types';
import { setKvStoreOpener } from '../../system/propertyBank';
import { getJsSandbox } from '../../system/propertyBank/sandbox';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import { getGeneratorMapping, getQuarnMapping, loadRegisteredTypes } from '../../system/registry';
import { System } from '../../system/System';
import { installMeasuredLayout, type MeasuredLayout } from '../../system/testing/measuredLayout';
import { injectResources, type LauncherApplication } from './injectResources';
import { TUTORIAL_IDS } from './tutorial/runtimeEditTutorial';

/** Size of the measured drawing area, in px. */
const AREA = { width: 960, height: 540 };
const tip = { editorURL: 'https://editor.test/short-edit?token=abc', applicationId: 'app-1' };

let layout: MeasuredLayout;

beforeAll(async () => {
  layout = installMeasuredLayout(AREA.width, AREA.height);
  // The script engine compiles its WebAssembly once, on real time, before the clock is faked.
  await expect(getJsSandbox().runInSandbox('1 + 1', {})).resolves.toEqual({ returnValue: 2 });
});

afterAll(() => {
  layout.restore();
});

beforeEach(() => {
  vi.useFakeTimers();
  setKvStorage(createMemoryKvStorage());
  setKvStoreOpener(createMemoryKvOpener());
});

afterEach(async () => {
  cleanup();
  await vi.advanceTimersByTimeAsync(10);
  setKvStoreOpener(undefined);
  setKvStorage(undefined);
  vi.useRealTimers();
});

function injectedConfig(): ApplicationConfig {
  const application: LauncherApplication = {
    _id: 'app-1',
    name: 'Lobby',
    config: getDefaultConfigTemplate('Lobby'),
  };
  return injectResources(application, {}, { shortEditorTip: tip }).config as ApplicationConfig;
}

// Each type's code is a chunk of its own: fetched before the fake clock takes over the mounts.
beforeAll(() => loadRegisteredTypes());

describe('the built-in tutorial in a mounted System', () => {
  it('shows 05:00 over the application and counts down each second', async () => {
    const config = injectedConfig();
    const ready = vi.fn();
    const view = render(
      <System
        configFile={config}
        quarnDefs={getQuarnMapping()}
        generatorDefs={getGeneratorMapping()}
        onReady={ready}
      />,
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(ready).toHaveBeenCalledTimes(1);
    // The application and, as its bottom portal, the tutorial.
    expect(view.getByTestId(`quarns-subspace-${config.root_subspace_id}`)).toBeTruthy();
    expect(view.getByTestId(`quarns-subspace-${TUTORIAL_IDS.subspace}`)).toBeTruthy();
    expect(view.getByText('05:00')).toBeTruthy();

    // The count starts once the canvas is entered; its first tick reports the 300 s it starts from.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(view.getByText('05:00')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(view.getByText('04:59')).toBeTruthy();
    expect(view.queryByText('05:00')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(view.getByText('04:58')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(view.getByText('03:58')).toBeTruthy();
  });
});
