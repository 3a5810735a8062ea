import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, createRef } from 'react';
import { Text, View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, setKvStorage } from '../../platform/kvStore';
import type { DeviceBindingProps } from '../../service/binding/DeviceBinding';
import { createQuarnsClient } from '../../service/client';
import { createServiceFixture, until } from '../../service/testing/fixtures';
import type { LauncherHandle } from '../app/launcherContract';
import type { LauncherDebugPanelProps, LauncherMainProps } from './Launcher';
import { Launcher } from './Launcher';
import type { MainHandle } from './launcherController';
import { quietLauncherDeps, settle } from './testing/fixtures';

/** A stand-in runtime host: shows what it was given and offers the handle the core uses. */
const mainSeen: LauncherMainProps[] = [];
/**
 * Kept outside the class so that tests can inspect it without reaching the mounted instance.
 * `afterEach` resets its recorded calls.
 */
const handleTest = vi.fn();
/**
 * A class, because the core attaches a ref to `Main` and uses the instance behind it as its
 * `MainHandle`.
 */
class StandInMain extends Component<LauncherMainProps> implements MainHandle {
  handleTest = handleTest;
  /**
   * Two entries, so that a test can recognise this client by the length of its `getInfo()` result.
   */
  localSyncClient = { isMain: () => true, getInfo: () => [{ latency: 0 }, { latency: 30 }] };
  override render() {
    mainSeen.push(this.props);
    const p = this.props;
    return (
      <View testID="main">
        <Text>{`${p.event}|${p.isInitialized}|${p.showingModal}|${p.initializeError ?? ''}`}</Text>
      </View>
    );
  }
}

/**
 * Renders the `QuarnsComponent` it receives, as a binding screen does for its application. That
 * makes the core's own wrapper run, and `StandInSystem` then records the properties the wrapper
 * added.
 */
function StandInBinding(props: DeviceBindingProps) {
  const System = props.QuarnsComponent;
  return (
    <View testID="binding">
      <Text>{`${props.type}|${props.reason ?? ''}`}</Text>
      <System configFile={{}} device={{ _id: 'not-bind' }} />
    </View>
  );
}

const debugSeen: LauncherDebugPanelProps[] = [];
function StandInDebugPanel(props: LauncherDebugPanelProps) {
  debugSeen.push(props);
  // Prints the `open` value itself, so a test can tell a tab name such as `log` from a plain
  // `true`.
  return props.open ? <Text testID="debug-panel">{String(props.open)}</Text> : null;
}

const systemSeen: Record<string, unknown>[] = [];
function StandInSystem(props: Record<string, unknown>) {
  systemSeen.push(props);
  return <Text testID="binding-system">system</Text>;
}

const components = {
  Main: StandInMain as never,
  DeviceBinding: StandInBinding,
  DebugPanel: StandInDebugPanel,
  System: StandInSystem,
};

afterEach(() => {
  cleanup();
  mainSeen.length = 0;
  debugSeen.length = 0;
  systemSeen.length = 0;
  handleTest.mockReset();
});

/**
 * Mounts the core and lets its asynchronous start-up settle inside `act`, so the state updates are
 * rendered before a test looks. `props` is spread last and can therefore replace the defaults,
 * `onDeviceControl` included.
 */
async function mountLauncher(deps = quietLauncherDeps(), props: Record<string, unknown> = {}) {
  const ref = createRef<Launcher>();
  const onDeviceControl = vi.fn();
  const view = render(
    <Launcher ref={ref} components={components} deps={deps} onDeviceControl={onDeviceControl} {...props} />,
  );
  await act(() => settle());
  return { ref, view, onDeviceControl, handle: ref.current as LauncherHandle };
}

describe('Launcher', () => {
  it('renders the runtime host in the grid container and the binding screen without credentials', async () => {
    await mountLauncher();
    expect(screen.getByTestId('launcher-container')).toBeTruthy();
    // The fields are event, `isInitialized`, `showingModal` and error. Without credentials the
    // core stays `idle` and uninitialised, the open binding screen makes `showingModal` true, and
    // the missing error leaves nothing after the last bar.
    expect(screen.getByTestId('main').textContent).toBe('idle|false|true|');
    expect(screen.getByTestId('binding').textContent).toContain('normal|');
    // The binding application runs in a System with the registries and system-property hooks.
    expect(systemSeen.at(-1)).toMatchObject({ configFile: {}, device: { _id: 'not-bind' } });
    expect(typeof systemSeen.at(-1)?.onExtendSystemProps).toBe('function');
    expect(typeof systemSeen.at(-1)?.onUpdateApplicationLayerProps).toBe('function');
  });

  it('shows an initialisation failure to the runtime host and an alert to acknowledge', async () => {
    await mountLauncher(
      quietLauncherDeps({
        // Credentials take start-up past the binding screen to `createClient`, which throws. The
        // third field is therefore `false` in the expected text: a failed connection does not open
        // the binding screen.
        resolveAuthInfo: () => ({ access_token: 't', use_device_api: true }),
        createClient: () => {
          throw new Error('no service');
        },
      }),
    );
    expect(screen.getByTestId('main').textContent).toBe(
      'idle|false|false|Initialization failed. Error: no service',
    );
    expect(screen.getByTestId('launcher-alert').textContent).toContain('no service');
    fireEvent.click(screen.getByTestId('launcher-alert-ok'));
    expect(screen.queryByTestId('launcher-alert')).toBeNull();
  });

  it('offers the handle the launcher main component uses', async () => {
    const { handle } = await mountLauncher();
    act(() => handle.toggleDebugPanel('log'));
    expect(screen.getByTestId('debug-panel').textContent).toBe('log');
    // Asking for the tab that is already open closes the panel.
    act(() => handle.toggleDebugPanel('log'));
    expect(screen.queryByTestId('debug-panel')).toBeNull();

    act(() => handle.openTestPanel());
    expect(handle.isTestPanelOpen()).toBe(true);
    expect(mainSeen.at(-1)?.showTestPanel).toBe(true);
    // Closes the panel through the callback given to the runtime host, while it was opened through
    // the handle. Both must act on the same controller state.
    act(() => mainSeen.at(-1)?.closeTestPanel());
    expect(handle.isTestPanelOpen()).toBe(false);

    // The call travels from the launcher's handle through the controller to the mounted `Main`
    // instance, with its payload unchanged.
    handle.runTest('TEST_1', { updateScreenshot: true });
    expect(handleTest).toHaveBeenCalledWith('TEST_1', { updateScreenshot: true });
    // The debug panel reads the runtime host's local-sync client.
    expect(debugSeen.at(-1)?.localSync().client?.getInfo()).toHaveLength(2);
    expect(handle.getInformation()).toMatchObject({ loggingEnabled: false, application: null, client: null });
  });

  it('shows toast records of the running application and sends the menu command from the host', async () => {
    const { onDeviceControl } = await mountLauncher();
    // A record of type `toast` goes from `onLog` through the controller to the `Toast` component,
    // which the core reaches by ref.
    act(() => mainSeen.at(-1)?.onLog('toast', { message: 'Preload: low disk space' }));
    expect(screen.getByTestId('launcher-toast').textContent).toBe('Preload: low disk space');
    mainSeen.at(-1)?.onDeviceControl('open-system-menu');
    expect(onDeviceControl).toHaveBeenCalledWith('open-system-menu');
  });

  it('calls onLaunchApplication after updates while an application is set, and closes its clusters on unmount', async () => {
    const onLaunchApplication = vi.fn();
    const closed: string[] = [];
    const deps = quietLauncherDeps({
      startWorkers: async () => ({
        moduleRunner: undefined,
        jsSandboxModuleRunner: undefined,
        install() {},
        // Pushes before any waiting, so the entry is there as soon as `close` has been called.
        async close() {
          closed.push('workers');
        },
      }),
    });
    const { ref, view } = await mountLauncher(deps, { onLaunchApplication });
    expect(onLaunchApplication).not.toHaveBeenCalled();
    // Sets the controller's state directly, which stands for a launched application without
    // needing a service.
    act(() => ref.current?.controller.setState({ event: 'create', application: { _id: 'a1' } }));
    // The number of calls is left open, because the core calls the prop after each update while an
    // application is set.
    expect(onLaunchApplication).toHaveBeenCalled();
    expect(mainSeen.at(-1)?.application?._id).toBe('a1');
    view.unmount();
    // Checked right after `unmount` without waiting, so the workers' `close` must be called during
    // the unmount itself.
    expect(closed).toEqual(['workers']);
  });
});

describe('Launcher against the controller stand-in', () => {
  const fx = createServiceFixture();
  // Each test gets its own key-value store and a freshly started service, so no stored credentials
  // or cache carry over.
  beforeEach(async () => {
    setKvStorage(createMemoryKvStorage());
    await fx.start({ controller: { ackDelayMs: 20 } });
  });
  // The launcher is unmounted while the service still runs, so its unsubscription has a service to
  // reach. The store is taken away last.
  afterEach(async () => {
    cleanup();
    await fx.stop();
    setKvStorage(undefined);
  });

  it('connects a bound device, runs its application and follows a newly assigned one', async () => {
    const { deviceToken, deviceId } = fx.services.controller.state.demo;
    // Backs the client's persisted cache, so the cache lives only as long as this test.
    const memory = new Map<string, string>();
    const deps = quietLauncherDeps({
      resolveAuthInfo: () => ({
        access_token: deviceToken,
        use_device_api: true,
        online_device_id: 'online-1',
      }),
      clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} },
      getUniqueID: async () => 'unique-1',
      getDeviceProps: async () => ({
        deviceProps: { deviceName: 'Player', entry: { unique_id: 'unique-1' } as never },
        updateDeviceProps: async () => ({ entry: {} as never }),
        removeListeners() {},
      }),
      // The fixture's device options are spread after the launcher's own and win where both set
      // the same key. `fx.track` hands the client to the fixture.
      createClient: (options) =>
        fx.track(
          createQuarnsClient({
            ...options,
            ...fx.deviceOptions(),
            persistCacheOptions: {
              storage: {
                // `Map.get` gives `undefined` for an unknown name, which is turned into the `null`
                // that web-style storages return.
                getItem: async (name) => memory.get(name) ?? null,
                setItem: async (name, text) => void memory.set(name, text),
                removeItem: async (name) => void memory.delete(name),
              },
            },
          }),
        ),
    });
    const { view, ref } = await mountLauncher(deps);
    // Functions instead of values, so that each poll reads the current controller state and the
    // latest recorded props.
    const state = () => ref.current?.controller.getState();
    const seen = () => mainSeen.at(-1);
    await act(() => until(() => state()?.event === 'create', 5000, 'the application'));
    expect(seen()).toMatchObject({
      event: 'create',
      isInitialized: true,
      showingModal: false,
      device: { _id: deviceId },
    });
    expect(seen()?.application?._id).toBe(fx.services.controller.state.demo.applicationId);
    // Waits for the subscription before an event is sent, since an event emitted earlier would
    // have no subscriber to reach.
    await act(() => until(() => fx.services.controller.deviceSubscriberCount(deviceId) === 1));

    const next = fx.services.controller.state.addApplication({ name: 'Lobby' });
    // The binding is changed in the service's state before the event is emitted, so the record and
    // the event agree on the application.
    fx.services.controller.state.bind(next._id, deviceId);
    fx.services.controller.emitDeviceEvent(deviceId, { type: 'applicationDidCreate', application: next });
    await act(() => until(() => state()?.application?._id === next._id, 5000, 'the new application'));
    expect(seen()?.application?._id).toBe(next._id);

    view.unmount();
    // Unsubscribing takes a moment after the unmount, so the count is polled. No `act` is needed
    // because nothing is mounted any more.
    await until(
      () => fx.services.controller.deviceSubscriberCount(deviceId) === 0,
      5000,
      'the unsubscription',
    );
  });
});
