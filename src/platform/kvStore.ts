import { type Bridge, nativeClient } from './bridge';
import type { NativeArgs } from './bridge.contract';
import {
  KV_MODULE,
  type KvFailure,
  type KvMethods,
  type KvSnapshot,
  type KvStore,
  type KvValue,
  type KvWriteMethod,
} from './kvStore.contract';
import { type Disposable, Emitter } from './lifecycle';

/**
 * The page's named key/value stores. `KvStorage.load` reads every store from the host once (before
 * the application mounts); from then on reads are served from memory, synchronously, and each write
 * updates memory at once and goes to the host in call order. Store names and keys live in Maps, so
 * names like "__proto__" are ordinary data.
 *
 * When the host fails a write, memory keeps the new value (later writes may already build on it);
 * the failure rejects that write's promise and reaches `onDidFail`.
 */

type Writer = <K extends KvWriteMethod>(method: K, args: NativeArgs<KvMethods, K>) => Promise<void>;

/** A write as `KvFailure` names it, before it failed. */
type PendingWrite<K extends KvWriteMethod> = Omit<KvFailure, 'error'> & { operation: K };

function describeValue(value: unknown): string | undefined {
  if (typeof value === 'string' || typeof value === 'boolean') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `the number ${value}`;
  return value === null ? 'null' : `a value of type ${typeof value}`;
}

class MirroredStore implements KvStore {
  constructor(
    private readonly storage: KvStorage,
    readonly name: string,
  ) {}

  private get entries(): Map<string, KvValue> | undefined {
    return this.storage.mirror.get(this.name);
  }

  getString(key: string): string | undefined {
    const value = this.entries?.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getNumber(key: string): number | undefined {
    const value = this.entries?.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const value = this.entries?.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  contains(key: string): boolean {
    return this.entries?.has(key) ?? false;
  }

  getAllKeys(): string[] {
    return [...(this.entries?.keys() ?? [])];
  }

  set(key: string, value: KvValue): Promise<void> {
    const failure = { store: this.name, operation: 'set', key } as const;
    if (typeof key !== 'string') return this.storage.refuse(failure, 'a key must be a string');
    const wrong = describeValue(value);
    if (wrong) return this.storage.refuse(failure, `cannot store ${wrong}`);
    let entries = this.entries;
    if (!entries) this.storage.mirror.set(this.name, (entries = new Map()));
    entries.set(key, value);
    return this.storage.write(failure, [this.name, key, value]);
  }

  delete(key: string): Promise<void> {
    const failure = { store: this.name, operation: 'delete', key } as const;
    if (typeof key !== 'string') return this.storage.refuse(failure, 'a key must be a string');
    const entries = this.entries;
    entries?.delete(key);
    if (entries?.size === 0) this.storage.mirror.delete(this.name);
    return this.storage.write(failure, [this.name, key]);
  }

  clearAll(): Promise<void> {
    this.storage.mirror.delete(this.name);
    return this.storage.write({ store: this.name, operation: 'clearStore' }, [this.name]);
  }
}

export class KvStorage implements Disposable {
  /** Store name → key → value. Shared with the store objects. */
  readonly mirror = new Map<string, Map<string, KvValue>>();
  private readonly stores = new Map<string, MirroredStore>();
  private readonly failures = new Emitter<KvFailure>();

  /** Fires for every write the host (or validation) refused, whether or not its promise is awaited. */
  readonly onDidFail: (listener: (failure: KvFailure) => void) => Disposable = this.failures.event;

  private constructor(
    private readonly writer: Writer,
    snapshot: KvSnapshot,
  ) {
    for (const [store, entries] of snapshot) {
      if (entries.length > 0) this.mirror.set(store, new Map(entries));
    }
  }

  /** Reads every store from the host's "kv" module. Rejects when the host cannot be read. */
  static async load(bridge: Bridge): Promise<KvStorage> {
    // What the host found wrong with the database at start (moved aside, emptied) goes to the page log.
    const host = nativeClient(KV_MODULE, bridge);
    const problems = host.call('problems').catch(() => []);
    const snapshot = await host.call('loadAll');
    if (!Array.isArray(snapshot)) throw new TypeError('kv: loadAll returned no list of stores');
    const found = await problems;
    if (Array.isArray(found)) for (const problem of found) console.warn(String(problem));
    return new KvStorage((method, args) => host.call(method, ...args).then(() => {}), snapshot);
  }

  /** A storage that only lives in memory; `snapshot` seeds it. */
  static inMemory(snapshot: KvSnapshot = []): KvStorage {
    return new KvStorage(() => Promise.resolve(), snapshot);
  }

  /** The named store (the same object for the same name). Opening a store writes nothing. */
  getStore(name: string): KvStore {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new MirroredStore(this, name)));
    return store;
  }

  /** Names of the stores that hold at least one key. */
  listStores(): string[] {
    return [...this.mirror.keys()];
  }

  /** Removes the store and all its keys. */
  deleteStore(name: string): Promise<void> {
    this.mirror.delete(name);
    return this.write({ store: name, operation: 'deleteStore' }, [name]);
  }

  /** Removes every store. */
  clearAll(): Promise<void> {
    this.mirror.clear();
    return this.write({ store: '', operation: 'clearAll' }, []);
  }

  dispose(): void {
    this.failures.dispose();
  }

  /** @internal Sends one write; its failure is reported so an ignored promise never rejects unhandled. */
  write<K extends KvWriteMethod>(failure: PendingWrite<K>, args: NativeArgs<KvMethods, K>): Promise<void> {
    const pending = this.writer(failure.operation, args);
    pending.catch((error: unknown) => this.report(failure, error));
    return pending;
  }

  /** @internal Refuses a write before it touches memory or the host. */
  refuse(failure: Omit<KvFailure, 'error'>, reason: string): Promise<void> {
    const refused = Promise.reject(new TypeError(`kv: ${reason}`));
    refused.catch((error: unknown) => this.report(failure, error));
    return refused;
  }

  private report(failure: Omit<KvFailure, 'error'>, error: unknown): void {
    const full: KvFailure = { ...failure, error: error instanceof Error ? error : new Error(String(error)) };
    if (this.failures.hasListeners) {
      this.failures.fire(full);
    } else {
      // Never the value: stores hold credentials.
      console.error(
        `kv: ${failure.operation} failed in store ${JSON.stringify(failure.store)}: ${full.error.message}`,
      );
    }
  }
}

/** A storage with no host behind it, for tests and for pages that run without a device host. */
export function createMemoryKvStorage(snapshot?: KvSnapshot): KvStorage {
  return KvStorage.inMemory(snapshot);
}

let current: KvStorage | undefined;

/** Installs the process-wide storage (once at boot, after `KvStorage.load`, or by a test). */
export function setKvStorage(storage: KvStorage | undefined): void {
  current = storage;
}

/** The process-wide storage; throws when none is installed yet. */
export function getKvStorage(): KvStorage {
  if (!current) throw new Error('kv: no key/value storage loaded');
  return current;
}
