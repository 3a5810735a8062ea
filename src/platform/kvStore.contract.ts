/**
 * Named key/value stores: the page reads a synchronous in-memory mirror and writes through to the
 * host's "kv" native module, which keeps every store in one SQLite database. Types only: the page
 * facade (kvStore.ts) and the host module (host/native/kvStore.ts) both import this file.
 */

import type { NativeModuleName } from './bridge.contract';

/** A stored value keeps its type: what was set as a number reads back as a number. */
export type KvValue = string | number | boolean;

/** One named store, shaped like a synchronous mobile key/value store. */
export interface KvStore {
  /** The store's name (any text: names are data). */
  readonly name: string;
  /** The value of `key` when it holds a string; undefined when absent or of another type. */
  getString(key: string): string | undefined;
  /** The value of `key` when it holds a number; undefined when absent or of another type. */
  getNumber(key: string): number | undefined;
  /** The value of `key` when it holds a boolean; undefined when absent or of another type. */
  getBoolean(key: string): boolean | undefined;
  /** Whether `key` holds any value. */
  contains(key: string): boolean;
  /** Every key of this store, in no promised order. */
  getAllKeys(): string[];
  /**
   * Stores `value` under `key`. Reads see it at once; the promise resolves once the host has
   * committed it (it then survives a crash). Rejects (and reports through `KvStorage.onDidFail`)
   * when the host cannot write it, or at once, without changing anything, for a number that is not
   * finite or a value of another type.
   */
  set(key: string, value: KvValue): Promise<void>;
  /** Removes `key`; same timing and failure reporting as `set`. */
  delete(key: string): Promise<void>;
  /** Removes every key of this store; same timing and failure reporting as `set`. */
  clearAll(): Promise<void>;
}

/** A write that failed in the host; reported through `KvStorage.onDidFail`. */
export interface KvFailure {
  store: string;
  /** The write that failed: "set", "delete", "clearStore", "deleteStore" or "clearAll". */
  operation: KvWriteMethod;
  key?: string;
  error: Error;
}

// ---- Wire form of the "kv" native module ----------------------------------------------------

/** Result of `kv.loadAll()`: every store with its entries; names and keys travel as data, never as object keys. */
export type KvSnapshot = Array<[store: string, entries: Array<[key: string, value: KvValue]>]>;

/** One write inside `kv.batch(ops)`. */
export type KvOp =
  | { op: 'set'; store: string; key: string; value: KvValue }
  | { op: 'delete'; store: string; key: string }
  | { op: 'clearStore'; store: string }
  | { op: 'deleteStore'; store: string }
  | { op: 'clearAll' };

export type KvWriteMethod = 'set' | 'delete' | 'clearStore' | 'deleteStore' | 'clearAll';

/**
 * Methods of the host's "kv" module. Writes are applied in the order they arrive and resolve after
 * commit.
 */
export interface KvMethods {
  /** Every store with its entries, pending writes included. */
  loadAll(): KvSnapshot;
  set(store: string, key: string, value: KvValue): void;
  delete(store: string, key: string): void;
  /** Removes every key of the store. */
  clearStore(store: string): void;
  /** The same; the store is no longer listed. */
  deleteStore(store: string): void;
  /** Stores that hold at least one key. */
  listStores(): string[];
  /** Every store. */
  clearAll(): void;
  /** All in one transaction, all or nothing. */
  batch(ops: KvOp[]): void;
  /**
   * What the host found wrong with the database at start (a damaged file moved aside, a file
   * emptied under it), one sentence each naming the file; usually empty.
   */
  problems(): string[];
}

export const KV_MODULE = 'kv' as NativeModuleName<KvMethods>;
