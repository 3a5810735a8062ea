/**
 * The relays between the running application and the LAN group: what goes out when the store
 * manager updates or is called, and what a peer's message does here.
 */
import type { LocalSyncClient } from '../localSync/types';

export const LOCAL_SYNC_UPDATE_PROPERTIES = 'updateProperties';
export const LOCAL_SYNC_EXECUTE_COMMAND = 'executeCommand';
export const LOCAL_SYNC_CHANGE_CANVAS = 'changeCanvas';

export interface SyncNote {
  isFromLocalSync?: boolean;
  dontSync?: unknown;
}

/** The store manager as the relays use it. */
export interface RelayStoreManager {
  on(event: 'update' | 'call', listener: (...args: any[]) => void): () => void;
  updateProperties(
    storeId: string,
    map: Record<string, unknown>,
    note?: SyncNote,
  ): Promise<unknown> | unknown;
  executeCommandWithKey(storeId: string, key: string, note?: SyncNote): Promise<unknown> | unknown;
  getStores?(): Record<string, unknown>;
}

/** Peers may address only the stores this application has. */
function knowsStore(manager: RelayStoreManager, storeId: string): boolean {
  if (typeof manager.getStores !== 'function') return true;
  const stores = manager.getStores();
  return Boolean(stores && Object.hasOwn(stores, storeId));
}

/** The `System` as the relays use it. */
export interface RelaySystem {
  executeAction(subspaceId: string, request: Record<string, unknown>): unknown;
  isUnmounted?(): boolean;
}

interface UpdateEvent {
  key?: unknown;
  value?: unknown;
  origin?: { enableRemoteUpdate?: unknown } | null;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export interface RelayContext {
  client(): LocalSyncClient | undefined;
  isMain(): boolean;
  onError(error: Error): void;
}

/** Listens to a store manager and sends what the group must see; returns the removers. */
export function relayStoreManager(manager: RelayStoreManager, ctx: RelayContext): Array<() => void> {
  const send = (client: LocalSyncClient, type: string, args: unknown[]) => {
    client
      .sendData(type, args)
      .catch((error) => ctx.onError(error instanceof Error ? error : new Error(String(error))));
  };
  const onUpdate = (storeId: string, events: UpdateEvent[]) => {
    const client = ctx.client();
    if (!client || !ctx.isMain() || !Array.isArray(events)) return;
    const gathered: Record<string, unknown> = {};
    let any = false;
    for (const event of events) {
      if (!event?.origin?.enableRemoteUpdate || typeof event.key !== 'string') continue;
      gathered[event.key] = event.value;
      any = true;
    }
    if (any) send(client, LOCAL_SYNC_UPDATE_PROPERTIES, [storeId, gathered]);
  };
  const onCall = (name: string, storeId: string, payload: unknown, note?: SyncNote) => {
    const client = ctx.client();
    if (!client || note?.isFromLocalSync) return;
    if (name === 'updateProperties') {
      if (!isPlainRecord(payload)) return;
      const skipped = new Set(Array.isArray(note?.dontSync) ? note.dontSync : []);
      const left: Record<string, unknown> = {};
      let any = false;
      for (const [key, value] of Object.entries(payload)) {
        if (skipped.has(key)) continue;
        left[key] = value;
        any = true;
      }
      if (any) send(client, LOCAL_SYNC_UPDATE_PROPERTIES, [storeId, left]);
    } else if (name === 'executeCommand') {
      send(client, LOCAL_SYNC_EXECUTE_COMMAND, [storeId, payload]);
    }
  };
  return [manager.on('update', onUpdate), manager.on('call', onCall)];
}

/**
 * Applies one peer message. Malformed messages and messages that arrive before the store manager
 * or the `System` exists are dropped; a canvas change the `System` refuses goes to `onError`.
 */
export function applyPeerMessage(
  type: string,
  args: unknown[],
  target: { manager?: RelayStoreManager; system?: RelaySystem; onError(error: Error): void },
): void {
  const { manager, system } = target;
  const note: SyncNote = { isFromLocalSync: true };
  const fail = (error: unknown) => target.onError(error instanceof Error ? error : new Error(String(error)));
  try {
    if (type === LOCAL_SYNC_UPDATE_PROPERTIES) {
      const [storeId, map] = args;
      if (!manager || typeof storeId !== 'string' || !isPlainRecord(map) || !knowsStore(manager, storeId))
        return;
      Promise.resolve(manager.updateProperties(storeId, map, note)).catch(fail);
    } else if (type === LOCAL_SYNC_EXECUTE_COMMAND) {
      const [storeId, key] = args;
      if (!manager || typeof storeId !== 'string' || typeof key !== 'string' || !knowsStore(manager, storeId))
        return;
      Promise.resolve(manager.executeCommandWithKey(storeId, key, note)).catch(fail);
    } else if (type === LOCAL_SYNC_CHANGE_CANVAS) {
      const [subspaceId, canvasId, titleLike] = args;
      if (!system || system.isUnmounted?.() || typeof subspaceId !== 'string') return;
      if (typeof canvasId !== 'string' && canvasId != null) return;
      if (typeof titleLike !== 'string' && titleLike != null) return;
      system.executeAction(subspaceId, {
        handler: 'SYSTEM',
        action: 'CHANGE_CANVAS',
        parameters: { CANVAS_ID: canvasId, CANVAS_TITLE_LIKE: titleLike },
        sync: false,
      });
    }
  } catch (error) {
    fail(error);
  }
}

/** Whether a canvas change of a subspace goes to the group from this device. */
export function shouldSendCanvasChange(mode: unknown, isMain: boolean): boolean {
  if (mode === 'main-only') return isMain;
  if (mode === 'minor-only') return !isMain;
  return true;
}
