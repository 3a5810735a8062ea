/*
 * Tests how the controller behaves when it joins while offline, using fake timers and a fake
 * initiator that records the clients it makes. The network variable and the listeners set stand in
 * for the network services, so a test can bring the network back silently and count what the wait
 * still holds. Each test joins, flushes the pending promises, then moves the clock by whole poll
 * periods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupEnv } from '../../system/environment/environment';
import { LocalSyncController, NETWORK_POLL_MS } from './localSyncController';
import type { NetworkStatus } from './services';
import { createFakeInitiator } from './testing/fixtures';

const OFFLINE: NetworkStatus = { isConnected: false, isInternetReachable: false };
const ONLINE: NetworkStatus = { isConnected: true, isInternetReachable: true };

let fake: ReturnType<typeof createFakeInitiator>;
let network: NetworkStatus;
let listeners: Set<(state: NetworkStatus) => void>;

function controller() {
  const refLocalSyncClient = vi.fn();
  const inputs = {
    device: { _id: 'dev-1', local_sync: { enabled: true } },
    config: {},
    refLocalSyncClient,
  };
  const services = {
    // Reads the variable at call time, so reassigning network changes what the next poll finds
    // while no listener is told.
    getNetworkState: async () => network,
    addNetworkListener: (listener: (state: NetworkStatus) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    sync: new LocalSyncController(
      () => inputs,
      () => services,
      true,
    ),
    refLocalSyncClient,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeInitiator();
  network = OFFLINE;
  listeners = new Set();
  setupEnv({ version: '2.19.7', getLocalSyncInitiator: () => fake.initiator as never });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocalSyncController waiting for the network', () => {
  it('leaves no poll or network listener behind when it leaves during the wait, and makes no client after', async () => {
    const { sync } = controller();
    sync.join('key-1');
    // Advancing by zero lets the awaited network state resolve without reaching the first poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.getRole()).toEqual({ isMain: true, decided: true });
    expect(listeners.size).toBe(1);
    expect(vi.getTimerCount()).toBe(1);

    sync.dispose();
    expect(listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    network = ONLINE;
    // Two periods cover the polls at 5000 and 10000 ms; a leftover one would now find the network
    // and make a client.
    await vi.advanceTimersByTimeAsync(NETWORK_POLL_MS * 2);
    expect(fake.clients).toHaveLength(0);
  });

  it('joins once a poll finds the network back without any network event, and closes the client on dispose', async () => {
    const { sync, refLocalSyncClient } = controller();
    sync.join('key-1');
    await vi.advanceTimersByTimeAsync(0);
    network = ONLINE;
    await vi.advanceTimersByTimeAsync(NETWORK_POLL_MS);
    expect(fake.clients).toHaveLength(1);
    expect(refLocalSyncClient).toHaveBeenLastCalledWith(fake.clients[0].client);
    // The wait ended with the join: nothing of it is left.
    expect(listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    sync.dispose();
    expect(fake.clients[0].client.close).toHaveBeenCalledTimes(1);
    expect(refLocalSyncClient).toHaveBeenLastCalledWith(undefined);
    // The first dispose swapped in an empty store, so the second finds no client to close.
    sync.dispose();
    expect(fake.clients[0].client.close).toHaveBeenCalledTimes(1);
  });
});
