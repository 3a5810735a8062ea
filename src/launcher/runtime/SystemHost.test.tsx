/*
 * Exercises SystemHost with a fake System and a fake local sync initiator, so that group
 * decisions, peer messages and network events can be fired by hand. A test usually renders through
 * host(), flushes pending promises, then calls the options the host gave to the fake client, and
 * checks the mounted fake System or the data sent. The module-level fakes are rebuilt before each
 * test, and the installed services read them at call time. Values such as network or screens
 * therefore have to be set before the host is rendered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupEnv } from '../../system/environment/environment';
import { SystemHost, type SystemHostHandle, type SystemHostProps } from './SystemHost';
import { installRuntimeServices, type NetworkStatus, type TestTrigger } from './services';
import { createFakeInitiator, FakeSystem, mountedSystems } from './testing';

let fake: ReturnType<typeof createFakeInitiator>;
let network: NetworkStatus;
/**
 * Keeps just the latest listener. A host with sync on that starts offline registers its
 * network-return listener first and the one waiting to join second, so events then reach the
 * joining one.
 */
let networkListener: ((state: NetworkStatus) => void) | undefined;
let trigger: TestTrigger & { triggerTest: ReturnType<typeof vi.fn>; interrupt: ReturnType<typeof vi.fn> };
let screens: Record<string, { width: number; height: number }>;

const syncDevice = { _id: 'dev-1', local_sync: { enabled: true, priority_as_main: 4 } };
const syncApp = { _id: 'app-1', sync_key: 'key-1', secrets: [] };
/**
 * Gives one subspace for each canvas sync mode, which the table of canvas changes below runs
 * through for both roles.
 */
const config = {
  title: 'Shop',
  subspace_map: {
    'sub-1': { local_sync: { change_canvas: 'all' } },
    'sub-main': { local_sync: { change_canvas: 'main-only' } },
    'sub-minor': { local_sync: { change_canvas: 'minor-only' } },
  },
};

beforeEach(() => {
  // The array is imported and shared, so it is emptied in place; otherwise systems of an earlier
  // test would shift the indexes and counts used here.
  mountedSystems.length = 0;
  fake = createFakeInitiator();
  network = { isConnected: true, isInternetReachable: true };
  networkListener = undefined;
  trigger = { triggerTest: vi.fn(), interrupt: vi.fn() };
  screens = {};
  setupEnv({ version: '2.19.7', getLocalSyncInitiator: () => fake.initiator as never, quarnDefs: undefined });
  installRuntimeServices({
    // Reads the variable when called, so a test can change the reported state between the start
    // and a later event.
    getNetworkState: async () => network,
    addNetworkListener: (listener) => {
      networkListener = listener;
      return () => {
        networkListener = undefined;
      };
    },
    useTriggerTest: () => trigger,
    externalDisplays: { get: () => screens, subscribe: () => () => undefined },
  });
});

afterEach(() => {
  cleanup();
  installRuntimeServices(undefined);
});

/**
 * Renders the host with sync on by default. Overrides are spread last and replace the defaults or
 * the mock handlers, and rerender starts from the same merged props, so a test passes only what
 * differs.
 */
function host(props: Partial<SystemHostProps> = {}) {
  const handlers = {
    onLog: vi.fn(),
    refLocalSyncClient: vi.fn(),
    onSystemReady: vi.fn(),
    onDeviceControl: vi.fn(),
  };
  const all: SystemHostProps = {
    device: syncDevice,
    application: syncApp,
    config,
    useExternalScreen: false,
    SystemComponent: FakeSystem,
    ...handlers,
    ...props,
  };
  const view = render(<SystemHost {...all} />);
  return {
    ...handlers,
    rerender: (next: Partial<SystemHostProps>) => view.rerender(<SystemHost {...all} {...next} />),
    view,
  };
}

/**
 * An empty async act lets resolved promises and the state updates they cause settle. It is needed
 * because the host awaits the network state and then the initiator before it has a client.
 */
const flush = () => act(async () => {});
const lastSystem = () => mountedSystems[mountedSystems.length - 1].instance;
/**
 * This is the first client made; a client from a second join has to be read from fake.clients[1].
 */
const client = () => fake.clients[0];

/**
 * The flush must come first, since the client and its options do not exist until the host's async
 * join has run.
 */
async function decided(isMain: boolean) {
  await flush();
  act(() => client().options.onMainDeviceDecided(isMain));
}

describe('SystemHost local sync', () => {
  // Either condition alone turns sync off. The role then starts as decided main, so the fake
  // System shows "Shop|main" and no client is asked for.
  it.each([
    ['the application has no sync key', syncDevice, { ...syncApp, sync_key: null }],
    ['local sync is off on the device', { _id: 'dev-1', local_sync: { enabled: false } }, syncApp],
  ])('runs at once as main without a client when %s', async (_name, device, application) => {
    host({ device, application });
    await flush();
    expect(screen.getByTestId('fake-system').textContent).toBe('Shop|main');
    expect(fake.clients).toHaveLength(0);
  });

  it('runs as main alone when the device is offline at the start', async () => {
    network = { isConnected: false, isInternetReachable: false };
    host();
    // Before the network state has been read no role is decided, so the searching text shows even
    // though the device is offline.
    expect(screen.getByText('Finding devices on the LAN...')).toBeTruthy();
    await flush();
    expect(screen.getByTestId('fake-system').textContent).toBe('Shop|main');
    expect(fake.clients).toHaveLength(0);
  });

  it('joins the group once the network of a device that started offline comes up', async () => {
    network = { isConnected: false, isInternetReachable: false };
    host();
    await flush();
    expect(screen.getByTestId('fake-system').textContent).toBe('Shop|main');
    expect(fake.clients).toHaveLength(0);
    // An event that still reports no connection must leave the host waiting, without a client.
    act(() => networkListener?.({ isConnected: false, isInternetReachable: false }));
    await flush();
    expect(fake.clients).toHaveLength(0);
    // The state behind getNetworkState is changed along with the event, so a fresh read and the
    // event agree.
    network = { isConnected: true, isInternetReachable: true };
    act(() => networkListener?.({ isConnected: true, isInternetReachable: true }));
    await flush();
    expect(fake.clients).toHaveLength(1);
    // The device ran alone as main until now. The group's decision overrides that role, and the
    // text goes from "Shop|main" to "Shop|minor".
    await decided(false);
    expect(screen.getByTestId('fake-system').textContent).toBe('Shop|minor');
  });

  it('makes the client from the device record and hands it over', async () => {
    const { refLocalSyncClient } = host();
    await flush();
    // Version 2.19.7 is cut to "launcher-2.19", and the offset is 0 because the device record
    // gives none.
    expect(client().options).toMatchObject({
      id: 'dev-1',
      appVersion: 'launcher-2.19',
      syncKey: 'key-1',
      priorityAsMain: 4,
      latencyOffset: 0,
    });
    expect(refLocalSyncClient).toHaveBeenCalledWith(client().client);
  });

  it('waits for a decision, unmounts a minor on a missing main and mounts a fresh System after', async () => {
    host();
    await flush();
    expect(screen.getByText('Finding devices on the LAN...')).toBeTruthy();
    await decided(false);
    expect(screen.getByTestId('fake-system').textContent).toBe('Shop|minor');
    // A minor that loses its main becomes undecided, so nothing allows its System to show and it
    // is unmounted. The next decision mounts a new one, which makes two mounts in total.
    act(() => client().options.onMainDeviceMissing());
    expect(screen.queryByTestId('fake-system')).toBeNull();
    expect(screen.getByText('Finding devices on the LAN...')).toBeTruthy();
    await decided(true);
    expect(screen.getByTestId('fake-system').textContent).toBe('Shop|main');
    expect(mountedSystems).toHaveLength(2);
  });

  it('closes a client that is made after the host left and does not hand it on', async () => {
    // Holding the client keeps the host's await pending across the unmount. When the promise
    // settles, the host has already left, so it must close the client itself: the cleanup ran
    // before there was one to close.
    fake.holdClients();
    const { view, refLocalSyncClient } = host();
    await flush();
    view.unmount();
    fake.releaseClients();
    await flush();
    expect(client().client.close).toHaveBeenCalled();
    expect(refLocalSyncClient).not.toHaveBeenCalled();
  });

  it('closes the client and withdraws it when the sync key changes', async () => {
    const { rerender, refLocalSyncClient } = host();
    await flush();
    rerender({ application: { ...syncApp, sync_key: 'key-2' } });
    await flush();
    expect(client().client.close).toHaveBeenCalled();
    // The first call handed over the client, and the second withdraws it with undefined. The
    // client for "key-2" comes after that.
    expect(refLocalSyncClient).toHaveBeenNthCalledWith(2, undefined);
    expect(fake.clients[1].options.syncKey).toBe('key-2');
  });
});

describe('SystemHost relays', () => {
  it('applies a peer update without sending it back and strips dontSync ids from local updates', async () => {
    host();
    await decided(false);
    const { manager } = lastSystem();
    act(() => client().options.onReceive('updateProperties', ['sub-1', { P1: 1 }]));
    await flush();
    // The isFromLocalSync mark travels with the update, and the relay must not send it again;
    // otherwise two devices would echo one change back and forth.
    expect(manager.updates).toEqual([['sub-1', { P1: 1 }, { isFromLocalSync: true }]]);
    expect(client().client.sendData).not.toHaveBeenCalled();

    // P1 is stripped and P2 goes out. The next update holds nothing but P1, so nothing is left and
    // no message is sent, which is why the calls below list a single property update.
    await manager.updateProperties('sub-1', { P1: 2, P2: 3 }, { dontSync: ['P1'] });
    await manager.updateProperties('sub-1', { P1: 4 }, { dontSync: ['P1'] });
    await manager.executeCommandWithKey('sub-1', 'CMD');
    expect(client().client.sendData.mock.calls).toEqual([
      ['updateProperties', ['sub-1', { P2: 3 }]],
      ['executeCommand', ['sub-1', 'CMD']],
    ]);
  });

  it('relays remote-update changes only from the main device', async () => {
    host();
    await decided(false);
    // P1 allows remote updates and P2 does not, so even the main device sends just P1.
    const events = [
      { key: 'P1', value: 1, origin: { enableRemoteUpdate: true } },
      { key: 'P2', value: 2, origin: { enableRemoteUpdate: false } },
    ];
    lastSystem().manager.emit('update', 'sub-1', events);
    expect(client().client.sendData).not.toHaveBeenCalled();
    // The role changes while the same System stays mounted. The relay asks for the role at each
    // event, so the second emit is sent without attaching it again.
    act(() => client().options.onMainDeviceDecided(true));
    lastSystem().manager.emit('update', 'sub-1', events);
    expect(client().client.sendData).toHaveBeenCalledWith('updateProperties', ['sub-1', { P1: 1 }]);
  });

  it('changes the canvas for a peer without syncing it and logs a change for an unknown subspace', async () => {
    const { onLog } = host();
    await decided(false);
    act(() => client().options.onReceive('changeCanvas', ['sub-1', 'CANVAS_2', 'Menu*']));
    // The sync flag is false so that a canvas change received from a peer is not requested for
    // sync again by this device.
    expect(lastSystem().actions).toEqual([
      [
        'sub-1',
        {
          handler: 'SYSTEM',
          action: 'CHANGE_CANVAS',
          parameters: { CANVAS_ID: 'CANVAS_2', CANVAS_TITLE_LIKE: 'Menu*' },
          sync: false,
        },
      ],
    ]);
    // A subspace the System does not have ends in onLog, with the "local-sync: " prefix the host
    // puts before error messages.
    act(() => client().options.onReceive('changeCanvas', ['sub-9', 'CANVAS_2', null]));
    expect(onLog).toHaveBeenCalledWith(
      'error',
      expect.objectContaining({ message: 'local-sync: Subspace sub-9 not found' }),
    );
  });

  it('drops peer messages that arrive before a System exists', async () => {
    host();
    // There is a client but no decision yet, so no System has reported ready and the host passes
    // neither a manager nor a system on.
    await flush();
    expect(() => client().options.onReceive('updateProperties', ['sub-1', { P1: 1 }])).not.toThrow();
    expect(() => client().options.onReceive('changeCanvas', ['sub-1', 'C', null])).not.toThrow();
  });

  // The columns are subspace, role and expected sending. Mode "all" sends from both roles, while
  // "main-only" and "minor-only" send from one: sub-main with a minor device gives no call.
  it.each([
    ['sub-1', true, true],
    ['sub-1', false, true],
    ['sub-main', true, true],
    ['sub-main', false, false],
    ['sub-minor', true, false],
    ['sub-minor', false, true],
  ])('a canvas change of %s from a device with main=%s is sent: %s', async (subspaceId, isMain, sent) => {
    host();
    await decided(isMain);
    const props = mountedSystems[0].props;
    await act(() =>
      props.onRequestSync('change-canvas', { subspaceId, canvasId: 'C2', canvasTitleLike: 'x' }),
    );
    expect(client().client.sendData.mock.calls).toEqual(
      sent ? [['changeCanvas', [subspaceId, 'C2', 'x']]] : [],
    );
  });
});

describe('SystemHost automation, network and screens', () => {
  it('starts the pending test on ready and interrupts it when the test-run key changes', async () => {
    const ref = createRef<SystemHostHandle>();
    // The device has no local sync, so the System mounts at once and the test can start with its
    // ready report.
    const { rerender } = host({ device: { _id: 'dev-1' }, testId: 'T1', testingKey: '123', ref });
    await flush();
    expect(trigger.triggerTest).toHaveBeenCalledWith('T1');
    expect(ref.current?.interruptTest).toBe(trigger.interrupt);
    rerender({ device: { _id: 'dev-1' }, testId: 'T1', testingKey: '' });
    // Going from "123" to an empty key changes the React key from "Shop123" to "Shop", so a second
    // System mounts. Its ready report starts no test because the key is now empty, which keeps
    // triggerTest at one call.
    expect(trigger.interrupt).toHaveBeenCalledTimes(1);
    expect(mountedSystems).toHaveLength(2);
    expect(mountedSystems[0].unmounted).toBe(true);
    expect(trigger.triggerTest).toHaveBeenCalledTimes(1);
  });

  it('fetches missed values when the network is back and the System is ready', async () => {
    host({ device: { _id: 'dev-1' } });
    await flush();
    const system = lastSystem();
    // The starting state read by the flush is online. Going offline is a change but fetches
    // nothing, coming back fetches once, and the repeated online event is no change, so the count
    // is 1.
    act(() => networkListener?.({ isConnected: false, isInternetReachable: false }));
    act(() => networkListener?.({ isConnected: true, isInternetReachable: true }));
    act(() => networkListener?.({ isConnected: true, isInternetReachable: true }));
    expect(system.fetchUnupdatedProperties).toHaveBeenCalledTimes(1);
  });

  it('moves the application to a connected external screen and leaves two buttons', async () => {
    // The entry is set before rendering, because the fixed subscribe function never announces a
    // later change.
    screens = { 'screen-2': { width: 1280, height: 720 } };
    const { onDeviceControl, rerender } = host({ device: { _id: 'dev-1' }, useExternalScreen: true });
    await flush();
    fireEvent.click(screen.getByText('EXIT EXTERNAL SCREEN'));
    fireEvent.click(screen.getByText('SYSTEM MENU'));
    expect(onDeviceControl.mock.calls).toEqual([['toggle-screen'], ['open-system-menu']]);
    // Disabling external screens wins over useExternalScreen and over the connected screen, so the
    // placeholder goes and the application is back in the host's own view.
    rerender({ device: { _id: 'dev-1' }, useExternalScreen: true, disableExternalScreen: true });
    expect(screen.queryByTestId('external-screen-placeholder')).toBeNull();
    expect(screen.getByTestId('fake-system')).toBeTruthy();
  });
});
