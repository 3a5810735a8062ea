import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type Ref, useEffect, useImperativeHandle, useState } from 'react';
import { Text, View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import { LauncherApp } from './LauncherApp';
import type { LauncherAppController, LauncherAppDeps } from './launcherAppController';
import type {
  InformationDialogProps,
  LauncherHandle,
  LauncherProps,
  SystemMenuHandle,
  SystemMenuProps,
} from './launcherContract';

/** What the stand-in launcher core saw: its mounts, unmounts and properties. */
const core = {
  mounts: [] as number[],
  unmounts: [] as number[],
  received: [] as LauncherProps[],
  client: { resetStore: vi.fn(async () => {}) },
  serial: 0,
};

/** A stand-in launcher core: counts its mounts and offers the handle the main component uses. */
function StandInLauncher(props: LauncherProps & { ref?: Ref<LauncherHandle | null> }) {
  // The initialiser runs once per mount, so the number survives re-renders and grows only when a
  // new key makes React mount another instance.
  const [instance] = useState(() => ++core.serial);
  core.received.push(props);
  useEffect(() => {
    core.mounts.push(instance);
    return () => {
      core.unmounts.push(instance);
    };
  }, [instance]);
  // Without a dependency list the handle is rebuilt on each render; its `getInformation` names the
  // instance it belongs to, which shows which core answered.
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
    getInformation: () => ({
      client: core.client,
      device: { _id: `device-of-${instance}` },
      application: null,
    }),
    refreshDevice: async () => [],
    showShortEditTip: vi.fn(),
    updateAdvancedSettingToServer: vi.fn(),
  }));
  return (
    <View testID="stand-in-launcher">
      <Text>{`core ${instance} logging ${String(props.loggingEnabled)}`}</Text>
    </View>
  );
}

/**
 * Looked up at each call, because a re-render pushes new properties and an earlier set may hold
 * outdated callbacks.
 */
const lastProps = () => core.received.at(-1)!;

const seenInfo: InformationDialogProps[] = [];

function InformationDialog(props: InformationDialogProps) {
  seenInfo.push(props);
  return <Text testID="info-dialog">info</Text>;
}

function AboutDialog({ onRequestClose }: { onRequestClose: () => void }) {
  return (
    <Text testID="about-dialog" onPress={onRequestClose}>
      about
    </Text>
  );
}

function StandInMenu(props: SystemMenuProps & { ref?: Ref<SystemMenuHandle | null> }) {
  const [open, setOpen] = useState(false);
  // Rebuilt on each render so that `isOpen` reports the current state; with an empty dependency
  // list it would go on answering the first render's false.
  useImperativeHandle(props.ref, () => ({
    openMenu: () => setOpen(true),
    closeMenu: () => setOpen(false),
    isOpen: () => open,
  }));
  // The device is asked for while the open menu renders, so the text names the core mounted at
  // that moment.
  return open ? <Text testID="stand-in-menu">{`menu for ${props.getDevice()?._id}`}</Text> : null;
}

/**
 * Harmless collaborators for a case: migrations end at once and nothing is logged. `overrides` is
 * spread last, so a case replaces just the entries it names.
 */
function deps(overrides: Partial<LauncherAppDeps> = {}): Partial<LauncherAppDeps> {
  return {
    env: () => ({ version: '2.19.11' }),
    os: 'web',
    migrate: async () => {},
    readSetting: () => false,
    installExceptionBoundary: () => ({ dispose: () => {} }),
    notifyCrash: async () => {},
    logout: async () => {},
    clearCache: async () => {},
    log: () => {},
    ...overrides,
  };
}

beforeEach(() => {
  setKvStorage(createMemoryKvStorage());
  Object.assign(core, { mounts: [], unmounts: [], received: [], serial: 0 });
  // `client` is kept across cases, so its recorded calls are cleared here; `mockClear` leaves the
  // async implementation in place.
  core.client.resetStore.mockClear();
  seenInfo.length = 0;
});

afterEach(() => {
  cleanup();
});

describe('LauncherApp', () => {
  it('mounts the core only after the migrations, and a refresh replaces it by a fresh instance', async () => {
    let finishMigrations = () => {};
    const migrate = () =>
      new Promise<void>((resolve) => {
        // Keeps the promise's resolver, so the case decides when the migrations end and can look
        // at the screen before that.
        finishMigrations = resolve;
      });
    let controller: LauncherAppController | undefined;
    render(
      <LauncherApp
        Launcher={StandInLauncher}
        deps={deps({ migrate })}
        onController={(made) => {
          controller = made;
        }}
      />,
    );
    expect(screen.queryByTestId('stand-in-launcher')).toBeNull();
    await act(async () => finishMigrations());
    expect(await screen.findByText('core 1 logging false')).toBeTruthy();

    // The toggle arrives as a changed property of the same core: the text still says 1, so nothing
    // was remounted.
    act(() => lastProps().onDeviceControl!('toggle-logging', { type: 'toggle-logging' }));
    expect(screen.getByText('core 1 logging true')).toBeTruthy();

    // Clearing the cache resets the client's store and changes the launcher key, so core 2
    // replaces core 1. Logging stays true because that state lives outside the core.
    await act(async () => lastProps().onDeviceControl!('clear-cache', { type: 'clear-cache' }));
    expect(await screen.findByText('core 2 logging true')).toBeTruthy();
    expect(core.client.resetStore).toHaveBeenCalledOnce();
    // Two mounts and one unmount prove a single replacement; an extra refresh would add a 3 here.
    expect(core.mounts).toEqual([1, 2]);
    expect(core.unmounts).toEqual([1]);
    expect(controller!.getState().launcherKey).toMatch(/^launcher-\d{8}$/);
    // The controller's launcher reference must have moved to the new instance, or this would still
    // read "device-of-1".
    expect(controller!.getLauncher()!.getInformation().device?._id).toBe('device-of-2');
  });

  it('shows a failed migration in an in-app alert that the operator dismisses', async () => {
    render(
      <LauncherApp
        Launcher={StandInLauncher}
        deps={deps({ migrate: async (report) => report('Migration error: broken') })}
      />,
    );
    expect(await screen.findByText('Migration error: broken')).toBeTruthy();
    // A reported migration error does not hold the core back: it is mounted beneath the alert.
    expect(screen.getByTestId('stand-in-launcher')).toBeTruthy();
    fireEvent.click(screen.getByTestId('launcher-alert-ok'));
    expect(screen.queryByTestId('launcher-alert')).toBeNull();
  });

  it('opens the system menu by command, which reads the device of the current core', async () => {
    render(<LauncherApp Launcher={StandInLauncher} components={{ SystemMenu: StandInMenu }} deps={deps()} />);
    await screen.findByTestId('stand-in-launcher');
    act(() => lastProps().onDeviceControl!('open-system-menu'));
    expect(screen.getByTestId('stand-in-menu').textContent).toBe('menu for device-of-1');
    // A second command, under another name, closes the menu that is already open.
    act(() => lastProps().onDeviceControl!('system-menu'));
    expect(screen.queryByTestId('stand-in-menu')).toBeNull();
  });

  it('shows the information and about dialogs and the advanced settings while asked to', async () => {
    let controller: LauncherAppController | undefined;
    render(
      <LauncherApp
        Launcher={StandInLauncher}
        components={{ InformationDialog, AboutDialog }}
        deps={deps()}
        onController={(made) => {
          controller = made;
        }}
      />,
    );
    await screen.findByTestId('stand-in-launcher');
    act(() => lastProps().onDeviceControl!('system-info'));
    expect(screen.getByTestId('info-dialog')).toBeTruthy();
    // The device comes from the core's `getInformation`, the version from the `env` collaborator
    // in `deps`.
    expect(seenInfo.at(-1)).toMatchObject({
      open: true,
      launcherVersion: '2.19.11',
      device: { _id: 'device-of-1' },
    });
    // The same command sent again hides the dialog, so it works as a toggle.
    act(() => lastProps().onDeviceControl!('system-info'));
    expect(screen.queryByTestId('info-dialog')).toBeNull();

    act(() => controller!.handleMenuPress('about'));
    fireEvent.click(screen.getByTestId('about-dialog'));
    expect(screen.queryByTestId('about-dialog')).toBeNull();

    // The advanced settings' code loads when the screen first opens.
    act(() => controller!.handleMenuPress('open-advanced-setting'));
    // No advanced settings screen was passed in, so the default one is loaded on demand;
    // `findByTestId` waits for that import.
    expect(await screen.findByTestId('quarns-system-modal')).toBeTruthy();
  });
});
