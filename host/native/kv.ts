import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { KvOp, KvSnapshot, KvValue } from '../../src/platform/kvStore.contract';
import { NativeError, type NativeModule } from '../bridge/nativeModule';

/**
 * The "kv" native module: every named key/value store of the page in one SQLite database, table
 * `kv(store, key, type, value)`. Store names and keys are bound parameters, never SQL or file names.
 *
 * Durability: WAL with synchronous=FULL, so a write is on disk before its call resolves; a crash of
 * the host (or of the machine) after the page saw the promise resolve loses nothing.
 *
 * Writes that arrive in the same turn of the event loop are committed together in one transaction
 * (one disk sync for all of them), in arrival order; each call still resolves only after that
 * commit. If the shared commit fails, the writes are retried one by one so that only the faulty
 * one fails.
 *
 * Methods (see KV_MODULE in kvStore.contract.ts): loadAll, set, delete, clearStore, deleteStore,
 * listStores, clearAll, batch.
 */

export interface KvModuleOptions {
  /** Database file; created owner-only (0600). ":memory:" for tests that need no file. */
  dbPath: string;
  log?: (line: string) => void;
}

type Row = { store: string; key: string; type: string; value: unknown };

interface QueuedWrite {
  apply(): void;
  resolve(): void;
  reject(error: unknown): void;
}

function invalid(message: string): NativeError {
  return new NativeError('EINVAL', `kv: ${message}`);
}

function checkName(value: unknown, what: 'store' | 'key'): string {
  if (typeof value !== 'string') throw invalid(`the ${what} name must be a string`);
  return value;
}

function encodeValue(value: unknown): { type: string; value: string | number } {
  switch (typeof value) {
    case 'string':
      return { type: 'string', value };
    case 'number':
      if (!Number.isFinite(value)) throw invalid('a number value must be finite');
      return { type: 'number', value };
    case 'boolean':
      return { type: 'boolean', value: value ? 1 : 0 };
    default:
      throw invalid('a value must be a string, a number or a boolean');
  }
}

function decodeValue(row: Row): KvValue {
  switch (row.type) {
    case 'number':
      return Number(row.value);
    case 'boolean':
      return row.value === 1 || row.value === 1n;
    default:
      return String(row.value);
  }
}

function openDatabase(dbPath: string): Database.Database {
  if (dbPath !== ':memory:') {
    mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
    // Create owner-only before SQLite opens it; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(dbPath, 'a', 0o600));
    chmodSync(dbPath, 0o600);
  }
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') {
    const mode = db.pragma('journal_mode = WAL', { simple: true });
    if (mode !== 'wal') throw new Error(`kv: the database refused WAL mode (${String(mode)})`);
  }
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS kv (
    store TEXT NOT NULL,
    key TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('string', 'number', 'boolean')),
    value NOT NULL,
    PRIMARY KEY (store, key)
  ) WITHOUT ROWID`);
  return db;
}

export function createKvModule(options: KvModuleOptions): NativeModule {
  const log = options.log ?? (() => {});
  const db = openDatabase(options.dbPath);
  const statements = {
    all: db.prepare<[], Row>('SELECT store, key, type, value FROM kv ORDER BY store, key'),
    stores: db.prepare<[], { store: string }>('SELECT DISTINCT store FROM kv ORDER BY store'),
    set: db.prepare<[string, string, string, string | number]>(
      'INSERT INTO kv (store, key, type, value) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (store, key) DO UPDATE SET type = excluded.type, value = excluded.value',
    ),
    delete: db.prepare<[string, string]>('DELETE FROM kv WHERE store = ? AND key = ?'),
    clearStore: db.prepare<[string]>('DELETE FROM kv WHERE store = ?'),
    clearAll: db.prepare<[]>('DELETE FROM kv'),
  };
  const inTransaction = db.transaction((writes: QueuedWrite[]) => {
    for (const write of writes) write.apply();
  });

  let queue: QueuedWrite[] = [];
  let flushScheduled = false;
  let closed = false;

  const flush = (): void => {
    flushScheduled = false;
    if (queue.length === 0) return;
    const writes = queue;
    queue = [];
    try {
      inTransaction(writes);
      for (const write of writes) write.resolve();
      return;
    } catch (error) {
      if (writes.length === 1) {
        log(`kv: write failed: ${(error as Error).message}`);
        writes[0].reject(error);
        return;
      }
    }
    // The shared transaction rolled back: apply each alone, in order, so only the faulty ones fail.
    for (const write of writes) {
      try {
        inTransaction([write]);
        write.resolve();
      } catch (error) {
        log(`kv: write failed: ${(error as Error).message}`);
        write.reject(error);
      }
    }
  };

  const ensureOpen = (): void => {
    if (closed) throw new NativeError('KV_CLOSED', 'kv: the database is closed');
  };

  /** Queues a validated write; resolves after the transaction that holds it committed. */
  const enqueue = (apply: () => void): Promise<void> => {
    ensureOpen();
    return new Promise<void>((resolve, reject) => {
      queue.push({ apply, resolve, reject });
      if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(flush);
      }
    });
  };

  /** Validates one op now (so a bad one fails alone) and returns what applies it. */
  const prepareOp = (op: KvOp): (() => void) => {
    if (op === null || typeof op !== 'object') throw invalid('each batch entry must be an object');
    switch (op.op) {
      case 'set': {
        const store = checkName(op.store, 'store');
        const key = checkName(op.key, 'key');
        const encoded = encodeValue(op.value);
        return () => statements.set.run(store, key, encoded.type, encoded.value);
      }
      case 'delete': {
        const store = checkName(op.store, 'store');
        const key = checkName(op.key, 'key');
        return () => statements.delete.run(store, key);
      }
      case 'clearStore':
      case 'deleteStore': {
        const store = checkName(op.store, 'store');
        return () => statements.clearStore.run(store);
      }
      case 'clearAll':
        return () => statements.clearAll.run();
      default:
        throw invalid(`unknown batch operation ${JSON.stringify(String((op as { op?: unknown }).op))}`);
    }
  };

  const write = (op: KvOp): Promise<void> => enqueue(prepareOp(op));

  return {
    name: 'kv',
    methods: {
      /** Every store with its entries, pending writes included. */
      loadAll(): KvSnapshot {
        ensureOpen();
        flush();
        const snapshot: KvSnapshot = [];
        let current: [string, Array<[string, KvValue]>] | undefined;
        for (const row of statements.all.iterate()) {
          if (!current || current[0] !== row.store) snapshot.push((current = [row.store, []]));
          current[1].push([row.key, decodeValue(row)]);
        }
        return snapshot;
      },
      listStores(): string[] {
        ensureOpen();
        flush();
        return statements.stores.all().map((row) => row.store);
      },
      set: (_ctx, store: unknown, key: unknown, value: unknown) =>
        write({ op: 'set', store, key, value } as KvOp),
      delete: (_ctx, store: unknown, key: unknown) => write({ op: 'delete', store, key } as KvOp),
      clearStore: (_ctx, store: unknown) => write({ op: 'clearStore', store } as KvOp),
      deleteStore: (_ctx, store: unknown) => write({ op: 'deleteStore', store } as KvOp),
      clearAll: () => write({ op: 'clearAll' }),
      /** Applies `ops` in one transaction: all or nothing. */
      batch(_ctx, ops: unknown) {
        if (!Array.isArray(ops)) throw invalid('batch takes an array of operations');
        const applies = ops.map((op) => prepareOp(op as KvOp));
        return enqueue(() => {
          for (const apply of applies) apply();
        });
      },
    },
    async finalize() {
      if (closed) return;
      flush();
      closed = true;
      try {
        if (options.dbPath !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        db.close();
      }
    },
  };
}
