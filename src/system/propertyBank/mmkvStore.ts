import { Emitter } from '../../platform/lifecycle';
import { openKvStore, type PropertyKvStore, REGISTRY_STORE_NAME } from './kv';
import { copyRecord, emptyRecord, getOwn, setOwn } from './records';
import type { Bank, PropertyRecord } from './types';

/** A persisted value that could not be read back and was dropped at start-up. */
export interface DroppedValueEvent {
  storeId: string;
  propertyId: string;
  error: unknown;
}

const droppedValue = new Emitter<DroppedValueEvent>();
/** Fires for every persisted value that `init` dropped because its text was not valid JSON. */
export const onDidDropPersistedValue = droppedValue.event;

/** Whether a record asks to keep its value across restarts (both spellings are honoured). */
export function isPersisted(record: PropertyRecord | undefined): boolean {
  return record?.persistData === true || record?.persist_data === true;
}

/** Options of a property store. */
export interface PropertyStoreOptions {
  /** Called with each persisted value dropped by `init`, besides `onDidDropPersistedValue`. */
  onDroppedValue?: (event: DroppedValueEvent) => void;
  /** Called when a write-through fails (the value stays in memory). */
  onWriteError?: (error: unknown, propertyId: string) => void;
}

/** The base of property stores: it keeps the store id and the options it was made with. */
export class BasePropertyStore {
  readonly id: string;
  protected readonly options: PropertyStoreOptions;

  constructor(id: string, options: PropertyStoreOptions = {}) {
    this.id = id;
    this.options = options;
  }
}

/**
 * A property store whose persisted records live in the key/value store named by the store id
 * (key = property id, value = JSON text of the whole record). Store ids are data, never paths or
 * SQL: the storage keeps them as values.
 */
export class PropertyBankMMKVStore extends BasePropertyStore {
  /** Property id to record; replaced, never changed in place by `init` and `reset`. */
  map: Bank = emptyRecord();
  private readonly kv: PropertyKvStore;

  constructor(id: string, options: PropertyStoreOptions = {}) {
    super(id, options);
    this.kv = openKvStore(id);
  }

  /** Every operation completes in memory before it returns. */
  static isSyncSupport(): boolean {
    return true;
  }

  /** Clears one store's key/value store and removes it from the registry. */
  static resetMMKV(id: string): Promise<void> {
    const cleared = openKvStore(id).clearAll();
    const unregistered = openKvStore(REGISTRY_STORE_NAME).delete(id);
    return Promise.all([cleared, unregistered]).then(() => undefined);
  }

  reset(): void {
    this.map = emptyRecord();
  }

  /**
   * Loads a bank, restoring persisted records of the same type. A stored text that is not valid
   * JSON is dropped (the configured record is kept and written back) and reported.
   */
  init(bank: Bank): Promise<void> {
    this.reset();
    this.map = copyRecord(bank);
    const writes: Promise<void>[] = [];
    for (const id of Object.keys(bank)) {
      const record = bank[id];
      if (!isPersisted(record)) {
        if (this.kv.contains(id)) writes.push(this.kv.delete(id));
        continue;
      }
      const text = this.kv.getString(id);
      if (text === undefined) continue;
      let stored: unknown;
      try {
        stored = JSON.parse(text);
      } catch (error) {
        this.reportDropped(id, error);
        continue;
      }
      if (stored && typeof stored === 'object' && (stored as PropertyRecord).type === record.type) {
        setOwn(this.map, id, stored as PropertyRecord);
      }
    }
    const written = this.setProperties(this.map);
    writes.push(written, this.writeRegistry());
    return settle(writes);
  }

  /**
   * Sets one record; writes it when it is persisted and then returns the write, which resolves once
   * committed (nothing is returned for a record that is not persisted).
   */
  setProperty(id: string, record: PropertyRecord): Promise<void> | undefined {
    setOwn(this.map, id, record);
    if (!isPersisted(record)) return undefined;
    const write = this.kv.set(id, JSON.stringify(record));
    write.catch((error) => this.reportWriteError(error, id));
    return write;
  }

  /** `setProperty` for each entry, in key order. */
  setProperties(records: Bank): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const id of Object.keys(records)) {
      const write = this.setProperty(id, records[id]);
      if (write) writes.push(write);
    }
    return settle(writes);
  }

  getProperty(id: string): PropertyRecord | undefined {
    return getOwn(this.map, id);
  }

  /** Record from each id to its record; "all" gives the whole map. */
  getProperties(ids: string[] | 'all' = []): Bank {
    const out = emptyRecord<PropertyRecord>();
    const list = ids === 'all' ? Object.keys(this.map) : ids;
    for (const id of list) setOwn(out, id, getOwn(this.map, id) as PropertyRecord);
    return out;
  }

  /** Every store id in the registry. */
  getStoreIdList(): string[] {
    return openKvStore(REGISTRY_STORE_NAME).getAllKeys();
  }

  /** Clears every registered store and the registry. */
  clearAll(): Promise<void> {
    return clearAllPropertyStores();
  }

  private writeRegistry(): Promise<void> {
    const write = openKvStore(REGISTRY_STORE_NAME).set(this.id, true);
    write.catch((error) => this.reportWriteError(error, REGISTRY_STORE_NAME));
    return write;
  }

  private reportDropped(propertyId: string, error: unknown): void {
    console.warn(
      `propertyBank: dropped unreadable persisted value of ${propertyId} in store ${this.id}; the configured value is used`,
    );
    const event = { storeId: this.id, propertyId, error };
    this.options.onDroppedValue?.(event);
    droppedValue.fire(event);
  }

  private reportWriteError(error: unknown, propertyId: string): void {
    console.warn(`propertyBank: could not persist ${propertyId} of store ${this.id}: ${String(error)}`);
    this.options.onWriteError?.(error, propertyId);
  }
}

/** Waits for every write; rejects with the first failure once all have settled. */
async function settle(writes: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Wipes every property store recorded in the registry, then the registry (launcher's clear cache). */
export async function clearAllPropertyStores(): Promise<void> {
  const registry = openKvStore(REGISTRY_STORE_NAME);
  const ids = registry.getAllKeys().filter((id) => registry.getBoolean(id) === true);
  await Promise.all(ids.map((id) => openKvStore(id).clearAll()));
  await registry.clearAll();
}

/** The launcher's name for wiping all property stores. */
export const clearAll = clearAllPropertyStores;
