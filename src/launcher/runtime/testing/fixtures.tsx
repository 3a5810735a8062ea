/** Stand-ins of the `System`, its store manager and the local-sync client for the host tests. */
import { Component } from 'react';
import { Text } from 'react-native';
import { vi } from 'vitest';
import type { LocalSyncClient } from '../../localSync/types';

type Listener = (...args: any[]) => void;

export class FakeStoreManager {
  /**
   * Sets keep one entry per function, so registering the same listener twice still calls it once.
   */
  listeners: Record<string, Set<Listener>> = {};
  updates: Array<[string, Record<string, unknown>, unknown]> = [];
  commands: Array<[string, string, unknown]> = [];
  on(event: string, listener: Listener): () => void {
    // The set is made on first use, so emitting an event without listeners does nothing.
    this.listeners[event] ??= new Set();
    this.listeners[event].add(listener);
    return () => this.listeners[event].delete(listener);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners[event] ?? []) listener(...args);
  }
  async updateProperties(storeId: string, map: Record<string, unknown>, note?: unknown) {
    // The call is recorded before listeners run, so a listener already finds it in updates.
    this.updates.push([storeId, map, note]);
    // The note travels with the event; relayStoreManager reads isFromLocalSync from it and does
    // not send a peer's own change back to the group.
    this.emit('call', 'updateProperties', storeId, map, note);
  }
  async executeCommandWithKey(storeId: string, key: string, note?: unknown) {
    this.commands.push([storeId, key, note]);
    // The event says 'executeCommand', not the method's name, because that is the name the relay
    // compares with.
    this.emit('call', 'executeCommand', storeId, key, note);
  }
}

export interface FakeSystemRecord {
  instance: FakeSystem;
  props: Record<string, any>;
  unmounted: boolean;
}

/** Every `FakeSystem` mounted, in order. */
export const mountedSystems: FakeSystemRecord[] = [];

export class FakeSystem extends Component<Record<string, any>> {
  readonly manager = new FakeStoreManager();
  /**
   * React's constructor has set the props before field initialisers run, so this.props is usable
   * here.
   */
  readonly record: FakeSystemRecord = { instance: this, props: this.props, unmounted: false };
  readonly actions: Array<[string, unknown]> = [];
  subspaces = new Set(['sub-1']);
  fetchUnupdatedProperties = vi.fn();

  override componentDidMount(): void {
    // The record is listed before onReady runs, so the callback can already look it up. Unmounting
    // only marks the record; it stays in the list.
    mountedSystems.push(this.record);
    this.props.onReady?.(this);
  }
  override componentWillUnmount(): void {
    this.record.unmounted = true;
  }
  getStoreManager = () => this.manager;
  isReady = () => !this.record.unmounted;
  isUnmounted = () => this.record.unmounted;
  executeAction = (subspaceId: string, request: unknown) => {
    // An unknown subspace throws synchronously, which lets a test drive the caller's error path.
    if (!this.subspaces.has(subspaceId)) throw new Error(`Subspace ${subspaceId} not found`);
    this.actions.push([subspaceId, request]);
  };
  override render() {
    // Refreshed on each render, so the record shows the latest props and not those of the mount.
    this.record.props = this.props;
    const main = this.props.isLocalSyncMainDevice ? 'main' : 'minor';
    return <Text testID="fake-system">{`${this.props.configFile?.title}|${main}`}</Text>;
  }
}

export interface FakeClientRecord {
  options: Record<string, any>;
  client: LocalSyncClient & { sendData: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
}

/** A local-sync initiator that records its clients; `resolve` controls when each is made. */
export function createFakeInitiator() {
  const clients: FakeClientRecord[] = [];
  const pending: Array<() => void> = [];
  let hold = false;
  const initiator = (options: Record<string, any>) => {
    const client = {
      sendData: vi.fn(async () => undefined),
      getInfo: () => [],
      isMain: () => false,
      onInfoUpdate: () => () => undefined,
      close: vi.fn(async () => undefined),
    };
    const record = { options, client } as FakeClientRecord;
    // Recorded even while clients are held, so a test can inspect the options before the caller
    // receives its client.
    clients.push(record);
    // Without a hold the client is returned directly, not as a promise.
    if (!hold) return client;
    return new Promise((resolve) => pending.push(() => resolve(client)));
  };
  return {
    initiator,
    clients,
    holdClients() {
      hold = true;
    },
    releaseClients() {
      // Taking the whole list out first means each held client is released once, in the order of
      // creation.
      for (const release of pending.splice(0)) release();
    },
  };
}
