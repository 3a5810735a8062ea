/**
 * The System host's part in LAN local sync, without a view: joining the application's group (and
 * joining it late when the device started offline), the role the group decides for this device,
 * the relays between the running `System` and the group, and the canvas changes the `System` asks
 * to share. The System host makes one per mount and only renders what `getRole` says.
 */
import { DisposableStore } from '../../platform/lifecycle';
import env from '../../system/environment/environment';
import { createLocalSyncClient } from '../../system/environment/localSync';
import type { LocalSyncClient } from '../localSync/types';
import {
  applyPeerMessage,
  LOCAL_SYNC_CHANGE_CANVAS,
  type RelayStoreManager,
  type RelaySystem,
  relayStoreManager,
  shouldSendCanvasChange,
} from './localSyncRelay';
import type { RuntimeServices, TestRecord } from './services';

/** The records the host reads (stored, snake_case form). */
export interface HostDevice {
  _id?: string;
  local_sync?: {
    enabled?: boolean;
    priority_as_main?: number;
    latency_offset?: number;
    disable_dynamic_latency?: boolean;
  } | null;
  [field: string]: unknown;
}

export interface HostApplication {
  _id?: string;
  sync_key?: string | null;
  secrets?: unknown;
  short_edit?: { enabled?: boolean } | null;
  [field: string]: unknown;
}

export interface HostConfig {
  title?: string;
  test_map?: Record<string, TestRecord>;
  subspace_map?: Record<string, { local_sync?: { change_canvas?: string } | null; [field: string]: unknown }>;
  [field: string]: unknown;
}

/** Local sync is on when the device enables it and the application has a sync key. */
export function isLocalSyncOn(
  device: HostDevice | undefined,
  application: HostApplication | null | undefined,
): boolean {
  return Boolean(device?.local_sync?.enabled && application?.sync_key);
}

/** "launcher-" and the first two dot-separated parts of the launcher's version. */
export function localSyncAppVersion(version: string | undefined): string {
  return `launcher-${(version ?? '').split('.').slice(0, 2).join('.')}`;
}

/** This device's place in the group: main or not, and whether the group has decided. */
export interface LocalSyncRole {
  readonly isMain: boolean;
  readonly decided: boolean;
}

/** What the controller reads of the host's current inputs, each time it needs them. */
export interface LocalSyncInputs {
  device: HostDevice;
  config: HostConfig;
  onLog?: (type: string, record: Record<string, unknown>) => void;
  refLocalSyncClient?: (client: LocalSyncClient | undefined) => void;
}

/** A canvas change the `System` asks to share (`onRequestSync`). */
export interface SyncRequestDetails {
  subspaceId?: string;
  canvasId?: string;
  canvasTitleLike?: string;
}

type NetworkServices = Pick<RuntimeServices, 'getNetworkState' | 'addNetworkListener'>;

/** While offline at the start, how often the network state is read again besides its events. */
export const NETWORK_POLL_MS = 5000;

const doNothing = () => undefined;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class LocalSyncController {
  private role: LocalSyncRole;
  /** The role as the relays see it: it changes at once, before the host renders again. */
  private isMainNow: boolean;
  private client: LocalSyncClient | undefined;
  private system: RelaySystem | undefined;
  private manager: RelayStoreManager | undefined;
  private readonly roleListeners = new Set<() => void>();
  /** What the current join holds: the network wait, the client in the making, the client. */
  private joining = new DisposableStore();
  /** The relays of the current store manager. */
  private relays = new DisposableStore();

  /**
   * @param inputs the host's current inputs.
   * @param services the network state, read when a join starts.
   * @param syncOn whether local sync is on at the start (the role then waits for the group).
   */
  constructor(
    private readonly inputs: () => LocalSyncInputs,
    private readonly services: () => NetworkServices,
    syncOn: boolean,
  ) {
    this.role = { isMain: !syncOn, decided: !syncOn };
    this.isMainNow = this.role.isMain;
  }

  /** The current role; the same object until it changes. */
  readonly getRole = (): LocalSyncRole => this.role;

  /** Calls back whenever the role changes; returns the remover. */
  readonly onDidChangeRole = (listener: () => void): (() => void) => {
    this.roleListeners.add(listener);
    return () => {
      this.roleListeners.delete(listener);
    };
  };

  /** The client of the current join, once it is made. */
  getClient(): LocalSyncClient | undefined {
    return this.client;
  }

  private setRole(next: (current: LocalSyncRole) => LocalSyncRole): void {
    const role = next(this.role);
    if (role === this.role) return;
    this.role = role;
    for (const listener of [...this.roleListeners]) listener();
  }

  private log = (error: unknown): void => {
    const e = asError(error);
    this.inputs().onLog?.('error', { message: `local-sync: ${e.message}`, error: e });
  };

  private becomeMainAlone(): void {
    this.isMainNow = true;
    this.setRole((current) =>
      current.isMain && current.decided ? current : { isMain: true, decided: true },
    );
  }

  /**
   * Leaves the current group and joins the one of `syncKey`; without a key (local sync off) this
   * device is main alone. A device that is offline runs as main alone and joins once its network
   * is there.
   */
  join(syncKey: string | undefined): void {
    this.leave();
    if (!syncKey) {
      this.becomeMainAlone();
      return;
    }
    const joining = this.joining;
    const left = () => joining.isDisposed;
    const localSync = this.inputs().device.local_sync ?? {};
    void (async () => {
      const services = this.services();
      const network = await services.getNetworkState().catch(() => ({ isConnected: true }));
      if (left()) return;
      if (!network.isConnected) {
        this.becomeMainAlone();
        // A device that started before its network joins the group once the network is there.
        if (!(await this.networkBack(joining, services)) || left()) return;
      }
      try {
        const device = this.inputs().device;
        const initiator = env.getLocalSyncInitiator?.(device) ?? createLocalSyncClient;
        const client = (await initiator({
          id: device._id,
          appVersion: localSyncAppVersion(env.version),
          syncKey,
          priorityAsMain: localSync.priority_as_main,
          disableDynamicLatency: localSync.disable_dynamic_latency,
          latencyOffset: localSync.latency_offset ?? 0,
          onMainDeviceDecided: (isMain: boolean) => {
            if (left()) return;
            this.isMainNow = isMain;
            this.setRole(() => ({ isMain, decided: true }));
          },
          onMainDeviceMissing: () => {
            if (!left()) this.setRole((current) => ({ ...current, decided: false }));
          },
          onReceive: (type: string, args: unknown[]) => {
            if (left() || !Array.isArray(args)) return;
            const system = this.system;
            const alive = system && !system.isUnmounted?.() ? system : undefined;
            applyPeerMessage(type, args, {
              manager: alive ? this.manager : undefined,
              system: alive,
              onError: this.log,
            });
          },
          onError: (error: unknown) => {
            if (!left()) this.log(error);
          },
        })) as LocalSyncClient;
        if (left()) {
          await client.close();
          return;
        }
        this.client = client;
        joining.defer(() => {
          this.client = undefined;
          client.close().catch(this.log);
          this.inputs().refLocalSyncClient?.(undefined);
        });
        this.inputs().refLocalSyncClient?.(client);
      } catch (error) {
        if (left()) return;
        this.log(error);
        this.becomeMainAlone();
      }
    })();
  }

  /** Resolves true once the network is connected, false when the join ends first. */
  private networkBack(joining: DisposableStore, services: NetworkServices): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const waiting = joining.add(new DisposableStore());
      const connected = () => {
        resolve(true);
        joining.delete(waiting);
      };
      // Ending the join ends the wait.
      waiting.defer(() => resolve(false));
      waiting.defer(
        services.addNetworkListener((state) => {
          if (state.isConnected) connected();
        }),
      );
      waiting.setInterval(() => {
        services
          .getNetworkState()
          .then((state) => state.isConnected && !waiting.isDisposed && connected())
          .catch(doNothing);
      }, NETWORK_POLL_MS);
    });
  }

  /** Leaves the group: the client is closed and withdrawn; a client still in the making is closed when made. */
  leave(): void {
    this.joining.dispose();
    this.joining = new DisposableStore();
  }

  /**
   * The `System` is ready: peers' messages reach it and, when the device has local sync on, what
   * its store manager updates or is asked goes to the group.
   */
  attachSystem(system: RelaySystem & { getStoreManager(): unknown }): void {
    this.system = system;
    const manager = system.getStoreManager() as RelayStoreManager | undefined;
    this.manager = manager;
    this.removeRelays();
    if (manager && this.inputs().device.local_sync?.enabled) {
      for (const remove of relayStoreManager(manager, {
        client: () => this.client,
        isMain: () => this.isMainNow,
        onError: this.log,
      }))
        this.relays.defer(remove);
    }
  }

  /**
   * A request of the `System` (`onRequestSync`): a canvas change goes to the group when the
   * subspace's `change_canvas` mode lets this device send it. Resolves once it is sent.
   */
  async requestSync(type: string, details: SyncRequestDetails | undefined): Promise<void> {
    const { device, config } = this.inputs();
    const client = this.client;
    if (type !== 'change-canvas' || !device.local_sync?.enabled || !client || !details) return;
    const mode = config.subspace_map?.[details.subspaceId ?? '']?.local_sync?.change_canvas ?? 'all';
    if (!shouldSendCanvasChange(mode, this.isMainNow)) return;
    await client.sendData(LOCAL_SYNC_CHANGE_CANVAS, [
      details.subspaceId,
      details.canvasId,
      details.canvasTitleLike,
    ]);
  }

  private removeRelays(): void {
    this.relays.dispose();
    this.relays = new DisposableStore();
  }

  /** Leaves the group and removes the relays; the controller may join again after it. */
  dispose(): void {
    this.leave();
    this.removeRelays();
  }
}
