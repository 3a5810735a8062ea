import type { Disposable } from '../../platform/lifecycle';
import { CalcEngine, COMMAND_NODE_PREFIX } from './calcMap';
import { PropertyBankMMKVStore } from './mmkvStore';
import { copyRecord, emptyRecord, getOwn, setOwn } from './records';
import {
  getRemoteUpdateConnectorFactory,
  type RemoteUpdateConfig,
  type RemoteUpdateConnector,
  type RemoteUpdateConnectorFactory,
  type RemoteValues,
} from './remoteUpdate';
import { getJsSandbox, type ScriptSandbox } from './sandbox';
import type {
  Bank,
  BankMap,
  EventAction,
  PropertyRecord,
  PropertyUpdateEvent,
  ResetStoreOptions,
  UpdateMeta,
  UpdateOrigin,
} from './types';
import { deepEqual } from './values';

/** Event-map keys of a property record that the manager fills into its update events. */
export const PROPERTY_EVENT_KEYS = {
  update: 'PROPERTY_BANK_ON_UPDATE',
  change: 'PROPERTY_BANK_ON_CHANGE',
  hit: 'PROPERTY_BANK_ON_HIT',
  notHit: 'PROPERTY_BANK_ON_NOT_HIT',
} as const;

/** The object a store class makes: what the manager needs of a property store. */
export interface PropertyStore {
  readonly id: string;
  map: Bank;
  reset(): void;
  init(bank: Bank): Promise<void> | void;
  setProperty(id: string, record: PropertyRecord): Promise<void> | void;
  getProperty(id: string): PropertyRecord | undefined;
  getProperties(ids?: string[] | 'all'): Bank;
}

export type PropertyStoreClass = new (id: string, options?: any) => PropertyStore;

/** Options of `createStoreManager`. */
export interface CreateStoreManagerOptions {
  /** Run-time `subspaceMap`: one store per subspace, keyed by subspace id. */
  bankMap: BankMap;
  isLocalSyncMainDevice?: boolean;
  debug?: boolean;
  /** With it, values are shared with the hosted data service. */
  remoteUpdate?: RemoteUpdateConfig;
  /** The store class; `PropertyBankMMKVStore` when absent. */
  Store?: PropertyStoreClass;
  /** Script sandbox for calculation maps; the process-wide one when absent. */
  sandbox?: ScriptSandbox;
  /** Data-service connector factory; the installed one when absent. */
  createRemoteConnector?: RemoteUpdateConnectorFactory;
}

/** What `getStores` gives per store. */
export interface StoreInfo {
  title: string | undefined;
  innerStore: PropertyStore;
}

type EventMapOf = {
  update: (storeId: string, events: PropertyUpdateEvent[]) => void;
  call: (
    operation: 'updateProperties' | 'executeCommand',
    storeId: string,
    arg: unknown,
    meta?: UpdateMeta,
  ) => void;
  debug: (
    storeId: string,
    records: Array<{ key: string; value: unknown; changed: boolean; origin: UpdateOrigin }>,
  ) => void;
  resetAll: () => void;
};
export type StoreManagerEvent = keyof EventMapOf;

interface StoreEntry {
  id: string;
  title: string | undefined;
  store: PropertyStore;
  configured: Bank;
  calc: CalcEngine;
  routing: NonNullable<BankMap[string]['routing']>;
  /** Tail of this store's work queue: operations run one after another, in call order. */
  tail: Promise<void>;
}

function listOf(record: PropertyRecord, eventKey: string): EventAction[] {
  const list = getOwn(record.eventMap ?? undefined, eventKey);
  return Array.isArray(list) ? list : [];
}

function hits(record: PropertyRecord, value: unknown): boolean {
  return Object.hasOwn(record, 'hitValue') ? deepEqual(value, record.hitValue) : Boolean(value);
}

/**
 * Owns every property store of one application: sets values, runs command keys and calculation
 * maps, persists marked values through its store class, shares values with the data service and
 * reports each change as a list of `PropertyUpdateEvent`.
 */
export class PropertyBankStoreManager {
  /** Set by the runtime middleware when it retires this manager. */
  wasDestroyed = false;
  private readonly listeners = new Map<StoreManagerEvent, Set<(...args: any[]) => void>>();
  private readonly entries = new Map<string, StoreEntry>();
  private storesRecord: Record<string, StoreInfo> = emptyRecord();
  private remote: RemoteUpdateConnector | undefined;
  private remoteSubscription: Disposable | undefined;
  private readonly options: CreateStoreManagerOptions;

  constructor(options: CreateStoreManagerOptions) {
    this.options = options;
  }

  /** Builds and initialises every store; resolves once the maps are loaded. */
  async setup(): Promise<void> {
    const Store = this.options.Store ?? PropertyBankMMKVStore;
    const sandbox = () => this.options.sandbox ?? getJsSandbox();
    const inits: Array<Promise<void> | void> = [];
    const bankMap = this.options.bankMap ?? {};
    for (const id of Object.keys(bankMap)) {
      const subspace = bankMap[id] ?? {};
      const calc = new CalcEngine(id, subspace.propertyBankCalcMap, sandbox);
      const configured = copyRecord(subspace.propertyBankMap ?? {});
      const commands = calc.commandEntries();
      for (const nodeId of Object.keys(commands)) {
        if (!Object.hasOwn(configured, nodeId))
          setOwn(configured, nodeId, commands[nodeId] as PropertyRecord);
      }
      const store = new Store(id, {});
      const entry: StoreEntry = {
        id,
        title: subspace.title,
        store,
        configured,
        calc,
        routing: subspace.routing ?? {},
        tail: Promise.resolve(),
      };
      this.entries.set(id, entry);
      setOwn(this.storesRecord, id, { title: subspace.title, innerStore: store });
      // A failed write-through at start is reported by the store and must not stop the application.
      inits.push(Promise.resolve(store.init(configured)).catch(() => undefined));
    }
    await Promise.all(inits);
    this.startRemote();
  }

  /** Subscribes to an event; returns the function that unsubscribes. */
  on<E extends StoreManagerEvent>(type: E, handler: EventMapOf[E]): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(handler);
    return () => {
      this.listeners.get(type)?.delete(handler);
    };
  }

  /** Store id to {title, innerStore}; the same record on every call. */
  getStores(): Record<string, StoreInfo> {
    return this.storesRecord;
  }

  /** Record from id to property record of one store ("all" for all); empty for an unknown store. */
  getProperties(storeId: string, ids: string[] | 'all' = 'all'): Bank {
    const entry = this.entries.get(storeId);
    return entry ? entry.store.getProperties(ids) : emptyRecord();
  }

  /**
   * Sets values of one store, writes persisted records, runs dependent calculation maps and emits
   * "update" (and "debug"). Emits "call" at once. Rejects for an unknown store or a failed write;
   * the values are set in memory either way.
   */
  updateProperties(storeId: string, updateMap: Record<string, unknown>, meta?: UpdateMeta): Promise<void> {
    this.emit('call', 'updateProperties', storeId, updateMap, meta);
    const origin: UpdateOrigin = { source: 'update', enableRemoteUpdate: false };
    if (meta?.isFromLocalSync) origin.isFromLocalSync = true;
    return this.apply(storeId, updateMap, origin);
  }

  /**
   * Runs the command that `key` names in the store: a command node runs again with the values it
   * last received; a property sends its current value through the calculation maps and reports an
   * update of itself. Emits "call" at once. Rejects for an unknown store or key.
   */
  executeCommandWithKey(storeId: string, key: string, meta?: UpdateMeta): Promise<void> {
    this.emit('call', 'executeCommand', storeId, key, meta);
    const entry = this.entries.get(storeId);
    if (!entry) return Promise.reject(new Error(`propertyBank: unknown store ${storeId}`));
    const origin: UpdateOrigin = { source: 'command', enableRemoteUpdate: false };
    if (meta?.isFromLocalSync) origin.isFromLocalSync = true;
    return this.enqueue(entry, async () => {
      if (entry.calc.hasCommand(key)) {
        const events: PropertyUpdateEvent[] = [];
        const writes: Array<Promise<void> | void> = [];
        await entry.calc.execute(key, (id, value) => this.setOne(entry, id, value, origin, events, writes));
        this.report(entry, events);
        await settleWrites(writes);
        return;
      }
      const record = entry.store.getProperty(key);
      if (!record || key.startsWith(COMMAND_NODE_PREFIX)) {
        throw new Error(`propertyBank: unknown command key ${key} in store ${storeId}`);
      }
      await this.applyNow(entry, { [key]: record.value }, origin);
    });
  }

  /** Pulls the values the data service changed while they were not being received. */
  async fetchUnupdatedProperties(): Promise<void> {
    const remote = this.remote;
    if (!remote) return;
    const updates = await remote.fetchUnupdated();
    await Promise.all(updates.map((u) => this.applyRemote(u)));
  }

  /**
   * Puts a store back to its configured values (persisted properties come back from the key/value
   * store, so resets never lose them). With `keepRoutingState`, properties whose routing is
   * enabled keep their values; with `keepProperties`, the given properties take the given values.
   * Returns the kept values (property id to value), which callers hand to nested resets.
   */
  resetStore(storeId: string, options: ResetStoreOptions = {}): Record<string, unknown> {
    const kept: Record<string, unknown> = emptyRecord();
    const entry = this.entries.get(storeId);
    if (!entry) return kept;
    if (options.keepRoutingState) {
      for (const id of Object.keys(entry.routing)) {
        const record = entry.store.getProperty(id);
        if (getOwn(entry.routing, id)?.enabledRouting === true && record) setOwn(kept, id, record.value);
      }
    }
    if (options.keepProperties) {
      for (const id of Object.keys(options.keepProperties)) {
        if (entry.store.getProperty(id)) setOwn(kept, id, options.keepProperties[id]);
      }
    }
    entry.calc.reset();
    const init = entry.store.init(entry.configured);
    Promise.resolve(init).catch(() => undefined);
    for (const id of Object.keys(kept)) {
      const record = entry.store.getProperty(id);
      if (record && !deepEqual(record.value, kept[id])) {
        Promise.resolve(entry.store.setProperty(id, { ...record, value: kept[id] })).catch(() => undefined);
      }
    }
    return kept;
  }

  /** Resets every store and emits "resetAll"; resolves once the stores' writes have settled. */
  async resetStores(): Promise<void> {
    for (const id of this.entries.keys()) this.resetStore(id);
    this.emit('resetAll');
    await Promise.all([...this.entries.values()].map((entry) => entry.tail));
  }

  /** Removes every handler given to `on`. */
  resetListeners(): void {
    this.listeners.clear();
  }

  /** Stops the remote update and its subscription. */
  resetRemoteUpdater(): void {
    this.remoteSubscription?.dispose();
    this.remoteSubscription = undefined;
    const remote = this.remote;
    this.remote = undefined;
    remote?.dispose();
  }

  private startRemote(): void {
    const config = this.options.remoteUpdate;
    if (!config) return;
    const factory = this.options.createRemoteConnector ?? getRemoteUpdateConnectorFactory();
    if (!factory) {
      console.warn('propertyBank: remote update is configured but no data-service connector is installed');
      return;
    }
    this.remote = factory(config);
    if (config.enableSubscription) {
      this.remoteSubscription = this.remote.subscribe((update) => {
        this.applyRemote(update).catch((error) =>
          console.warn(`propertyBank: remote update of ${update.storeId} failed: ${String(error)}`),
        );
      });
    }
  }

  private applyRemote(update: RemoteValues): Promise<void> {
    if (!this.entries.has(update.storeId)) return Promise.resolve();
    return this.apply(update.storeId, update.values, { source: 'remote', enableRemoteUpdate: true });
  }

  private apply(storeId: string, updateMap: Record<string, unknown>, origin: UpdateOrigin): Promise<void> {
    const entry = this.entries.get(storeId);
    if (!entry) return Promise.reject(new Error(`propertyBank: unknown store ${storeId}`));
    // Copy now: the caller may reuse its map before the queued work runs.
    const values = copyRecord(updateMap ?? {});
    return this.enqueue(entry, () => this.applyNow(entry, values, origin));
  }

  private enqueue(entry: StoreEntry, work: () => Promise<void>): Promise<void> {
    const run = entry.tail.then(work);
    entry.tail = run.catch(() => undefined);
    return run;
  }

  private async applyNow(
    entry: StoreEntry,
    values: Record<string, unknown>,
    origin: UpdateOrigin,
  ): Promise<void> {
    const events: PropertyUpdateEvent[] = [];
    const writes: Array<Promise<void> | void> = [];
    const starts: Array<{ propertyId: string; value: unknown }> = [];
    for (const id of Object.keys(values)) {
      if (id.startsWith(COMMAND_NODE_PREFIX) || !entry.store.getProperty(id)) continue;
      this.setOne(entry, id, values[id], origin, events, writes);
      if (entry.calc.isInput(id)) starts.push({ propertyId: id, value: values[id] });
    }
    this.report(entry, events);
    if (origin.source !== 'remote') this.publish(entry.id, events);
    if (starts.length > 0) {
      const calcOrigin: UpdateOrigin = { ...origin, source: 'calculation' };
      const calcEvents: PropertyUpdateEvent[] = [];
      await entry.calc.run(starts, (id, value) =>
        this.setOne(entry, id, value, calcOrigin, calcEvents, writes),
      );
      this.report(entry, calcEvents);
      if (origin.source !== 'remote') this.publish(entry.id, calcEvents);
    }
    await settleWrites(writes);
  }

  /** Sets one property (every set is an update, changed or not); records its event; returns whether it changed. */
  private setOne(
    entry: StoreEntry,
    id: string,
    value: unknown,
    origin: UpdateOrigin,
    events: PropertyUpdateEvent[],
    writes: Array<Promise<void> | void>,
  ): boolean {
    const before = entry.store.getProperty(id);
    if (!before || id.startsWith(COMMAND_NODE_PREFIX)) return false;
    const changed = !deepEqual(before.value, value);
    let record = before;
    if (changed) {
      record = { ...before, value };
      const write = entry.store.setProperty(id, record);
      if (write) writes.push(write);
    }
    const hit = changed && hits(record, value);
    events.push({
      bankId: entry.id,
      key: id,
      value,
      changed,
      update: listOf(record, PROPERTY_EVENT_KEYS.update),
      change: changed ? listOf(record, PROPERTY_EVENT_KEYS.change) : [],
      hit: hit ? listOf(record, PROPERTY_EVENT_KEYS.hit) : [],
      notHit: changed && !hit ? listOf(record, PROPERTY_EVENT_KEYS.notHit) : [],
      origin,
    });
    return changed;
  }

  private report(entry: StoreEntry, events: PropertyUpdateEvent[]): void {
    if (events.length === 0) return;
    this.emit('update', entry.id, events);
    if (this.listeners.get('debug')?.size) {
      this.emit(
        'debug',
        entry.id,
        events.map((e) => ({ key: e.key, value: e.value, changed: e.changed, origin: e.origin })),
      );
    }
  }

  private publish(storeId: string, events: PropertyUpdateEvent[]): void {
    const remote = this.remote;
    if (!remote) return;
    const values: Record<string, unknown> = emptyRecord();
    let any = false;
    for (const event of events) {
      if (!event.changed) continue;
      setOwn(values, event.key, event.value);
      any = true;
    }
    if (!any) return;
    remote
      .publish({ storeId, values })
      .catch((error) => console.warn(`propertyBank: could not share values of ${storeId}: ${String(error)}`));
  }

  private emit<E extends StoreManagerEvent>(type: E, ...args: Parameters<EventMapOf[E]>): void {
    const set = this.listeners.get(type);
    if (!set || set.size === 0) return;
    for (const handler of [...set]) {
      try {
        handler(...args);
      } catch (error) {
        console.error(`propertyBank: a "${type}" listener failed`, error);
      }
    }
  }
}

async function settleWrites(writes: Array<Promise<void> | void>): Promise<void> {
  if (writes.length === 0) return;
  const results = await Promise.allSettled(writes);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Creates and initialises the manager of one application's property banks. */
export async function createStoreManager(
  options: CreateStoreManagerOptions,
): Promise<PropertyBankStoreManager> {
  const manager = new PropertyBankStoreManager(options);
  await manager.setup();
  return manager;
}
