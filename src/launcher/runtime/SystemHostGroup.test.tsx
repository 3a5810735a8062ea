/*
 * Mounts two System hosts in one React tree and lets them form a local sync group over an
 * in-memory channel hub. The test waits until both systems are recorded in mountedSystems, tells
 * main from minor by the isLocalSyncMainDevice prop, then sends an update from the minor and a
 * command from the main and checks the other side's records. Local sync and the runtime services
 * are installed globally, so they must be in place before the render and are withdrawn only after
 * the unmount.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupEnv } from '../../system/environment/environment';
import { createLocalSyncClient, installLocalSync } from '../../system/environment/localSync';
import { createMemoryChannelHub } from '../localSync/channels';
import { createLanLocalSyncClient } from '../localSync/createLanLocalSyncClient';
import type { LocalSyncClientOptions } from '../localSync/types';
import { SystemHost } from './SystemHost';
import { installRuntimeServices } from './services';
import { FakeSystem, mountedSystems } from './testing';

/**
 * Short times keep the test quick: the election delay spans twelve beacon intervals (300 / 25),
 * and the 5000 ms limit of until leaves ample room for it.
 */
const timing = { beaconIntervalMs: 25, peerTimeoutMs: 2000, electionDelayMs: 300 };
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 5000, interval: 10 });

beforeEach(() => {
  // The array is shared with the testing module, so it is emptied in place; an imported binding
  // cannot be reassigned.
  mountedSystems.length = 0;
  setupEnv({ version: '2.19.0', getLocalSyncInitiator: () => createLocalSyncClient });
  installLocalSync({
    initiator: (options) =>
      createLanLocalSyncClient({ ...(options as unknown as LocalSyncClientOptions), timing }),
    channelResolver: createMemoryChannelHub(),
  });
  installRuntimeServices({
    getNetworkState: async () => ({ isConnected: true, isInternetReachable: true }),
    addNetworkListener: () => () => undefined,
    useTriggerTest: () => ({ triggerTest: () => undefined, interrupt: () => undefined }),
  });
});

afterEach(async () => {
  cleanup();
  // Unmounting starts closing the sync clients without awaiting them, so this pause gives that
  // work time to finish before the services are withdrawn.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  installLocalSync(undefined);
  installRuntimeServices(undefined);
});

describe('two System hosts of one application on the LAN', () => {
  it('elect the higher priority as main and carry updates and commands both ways', async () => {
    // Both hosts get the same sync_key, which puts them in one group.
    const application = { _id: 'app-1', sync_key: 'shared-key' };
    const config = { title: 'Wall' };
    const host = (id: string, priority: number) => (
      <SystemHost
        device={{ _id: id, local_sync: { enabled: true, priority_as_main: priority } }}
        application={application}
        config={config}
        useExternalScreen={false}
        disableExternalScreen
        SystemComponent={FakeSystem}
      />
    );
    render(
      <>
        {host('dev-a', 1)}
        {host('dev-b', 7)}
      </>,
    );
    await until(() => expect(mountedSystems).toHaveLength(2));
    const byMain = (main: boolean) =>
      mountedSystems.find((record) => record.props.isLocalSyncMainDevice === main)?.instance;
    const main = byMain(true);
    const minor = byMain(false);
    expect(main?.props.device._id).toBe('dev-b');
    expect(minor?.props.device._id).toBe('dev-a');

    await act(() => minor?.manager.updateProperties('sub-1', { P1: 'from minor' }));
    await until(() =>
      expect(main?.manager.updates).toEqual([['sub-1', { P1: 'from minor' }, { isFromLocalSync: true }]]),
    );
    await act(() => main?.manager.executeCommandWithKey('sub-1', 'CMD_PLAY'));
    await until(() =>
      expect(minor?.manager.commands).toEqual([['sub-1', 'CMD_PLAY', { isFromLocalSync: true }]]),
    );
    // Neither message came back to its sender.
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    // Each sender already holds its own call, so an echo from the peer would show up as a second
    // entry.
    expect(minor?.manager.updates).toHaveLength(1);
    expect(main?.manager.commands).toHaveLength(1);
  });
});
