import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type Ref, useImperativeHandle } from 'react';
import { View } from 'react-native';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import { LauncherApp } from '../app/LauncherApp';
import type { LauncherHandle, LauncherProps } from '../app/launcherContract';
import { checkAppUpdate } from './appUpdate';
import { launcherScreens } from './launcherScreens';

type LayoutNode = HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };

function layOutModals() {
  for (const node of screen.queryAllByTestId('quarns-system-modal') as LayoutNode[]) {
    act(() =>
      node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 600 } } }),
    );
  }
}

let deviceControl: LauncherProps['onDeviceControl'];

function StandInCore(props: LauncherProps & { ref?: Ref<LauncherHandle | null> }) {
  deviceControl = props.onDeviceControl;
  useImperativeHandle(props.ref, () => ({
    toggleDebugPanel: vi.fn(),
    closeDebugPanel: vi.fn(),
    openTestPanel: vi.fn(),
    closeTestPanel: vi.fn(),
    isTestPanelOpen: () => false,
    openApplications: vi.fn(),
    closeApplications: vi.fn(),
    runTest: vi.fn(),
    handleLog: vi.fn(),
    getInformation: () => ({ device: { _id: 'device-1', name: 'Lobby' }, application: null, client: null }),
    refreshDevice: async () => [],
    showShortEditTip: vi.fn(),
    updateAdvancedSettingToServer: vi.fn(),
  }));
  return <View testID="stand-in-core" />;
}

beforeEach(() => setKvStorage(createMemoryKvStorage()));
afterEach(() => {
  cleanup();
  setKvStorage(undefined);
});

it('mounts in the launcher main component: the menu command opens the menu, whose items open the dialogs', async () => {
  render(
    <LauncherApp
      Launcher={StandInCore}
      components={launcherScreens}
      deps={{
        env: () => ({ version: '2.19.11' }),
        os: 'web',
        migrate: async () => {},
        readSetting: () => false,
        installExceptionBoundary: () => ({ dispose: () => {} }),
        notifyCrash: async () => {},
        logout: async () => {},
        clearCache: async () => {},
        checkAppUpdate,
        log: () => {},
      }}
    />,
  );
  await screen.findByTestId('stand-in-core');
  act(() => deviceControl?.('system-menu', { type: 'system-menu' }));
  layOutModals();
  expect(screen.getByTestId('menu-item-rebind-device')).toBeTruthy();

  // The dialogs' code loads when they are first shown.
  await act(async () => fireEvent.click(screen.getByTestId('menu-item-info')));
  await waitFor(() => {
    layOutModals();
    expect(screen.getByTestId('information-device-id').textContent).toBe('Device ID: device-1');
  });
  expect(screen.queryByTestId('system-menu')).toBeNull();
  expect(screen.getByTestId('information-launcher-version').textContent).toBe('Ostrel Version: v2.19.11');
  await act(async () => fireEvent.click(screen.getByTestId('information-dialog-close')));
  expect(screen.queryByTestId('information-dialog')).toBeNull();

  act(() => deviceControl?.('system-menu-open', { type: 'system-menu-open' }));
  layOutModals();
  await act(async () => fireEvent.click(screen.getByTestId('menu-item-about')));
  await waitFor(() => {
    layOutModals();
    expect(screen.getByTestId('about-website-button')).toBeTruthy();
  });
  await act(async () => fireEvent.click(screen.getByTestId('about-close-button')));
  expect(screen.queryByTestId('about-dialog')).toBeNull();
});
