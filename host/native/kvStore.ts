import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  KV_MODULE,
  type KvMethods,
  type KvOp,
  type KvSnapshot,
  type KvValue,
} from '../../src/platform/kvStore.contract';
import { NativeError, type NativeModule, type NativeModuleOf } from '../bridge/nativeModule';
import { argumentChecks } from './args';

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
 * Deleted values leave no bytes behind: secure_delete zeroes freed space, and a commit that deleted
 * something is checkpointed at once so the write-ahead log forgets the old pages too (a logout leaves
 * no token in the file).
 *
 * A damaged database (it cannot be opened, or fails quick_check at start) is moved aside under a
 * dated name and the module starts with empty stores; a database that was emptied under the host (0
 * bytes or gone, where a marker says stores existed) is reported too. Both reach the host log at once
 * and the page through `problems`.
 *
 * Methods (see KV_MODULE in kvStore.contract.ts): loadAll, set, delete, clearStore, deleteStore,
 * listStores, clearAll, batch, problems.
 */

export interface KvModuleOptions {
  /** Database file; created owner-only (0600). ":memory:" for tests that need no file. */
  dbPath: string;
  log?: (line: string) => void;
}

type Row = { store: string; key: string; type: string; value: unknown };

interface QueuedWrite {
  apply(): void;
  /** True when it may delete values (their bytes are then purged from the log after the commit). */
  erases: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

const { invalid } = argumentChecks('kv');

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

/** Marker beside the database: written once it held a store, so an emptied file is noticed. */
export function storesMarkerPath(dbPath: string): string {
  return `${dbPath}.has-stores`;
}

function openDatabase(dbPath: string): Database.Database {
  if (dbPath !== ':memory:') {
    mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
    // Create owner-only before SQLite opens it; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(dbPath, 'a', 0o600));
    chmodSync(dbPath, 0o600);
  }
  const db = new Database(dbPath);
  try {
    if (dbPath !== ':memory:') {
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') throw new Error(`the database refused WAL mode (${String(mode)})`);
    }
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('secure_delete = ON');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw Object.assign(new Error(`quick_check found: ${String(check)}`), { code: 'SQLITE_CORRUPT' });
    db.exec(`CREATE TABLE IF NOT EXISTS kv (
      store TEXT NOT NULL,
      key TEXT NOT NULL,
      type TEXT NOT NULL CHECK (type IN ('string', 'number', 'boolean')),
      value NOT NULL,
      PRIMARY KEY (store, key)
    ) WITHOUT ROWID`);
    // Reading every row also finds damage quick_check leaves to the full check.
    db.prepare('SELECT count(*) FROM kv').pluck().get();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** A UTC time stamp usable in a file name: 20270101T120000Z. */
function stamp(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
}

/**
 * Opens the database, moving a damaged one aside (with its -wal and -shm files) and starting anew.
 * @returns the database and what was found wrong, one sentence each.
 */
function openOrRecover(dbPath: string): { db: Database.Database; problems: string[] } {
  const problems: string[] = [];
  if (dbPath === ':memory:') return { db: openDatabase(dbPath), problems };
  const marker = storesMarkerPath(dbPath);
  const size = existsSync(dbPath) ? statSync(dbPath).size : undefined;
  if ((size === undefined || size === 0) && existsSync(marker)) {
    problems.push(
      `kv: ${dbPath} ${size === undefined ? 'is gone' : 'was emptied (0 bytes)'} although it held stores; ` +
        'every store starts empty',
    );
    rmSync(marker, { force: true });
  }
  try {
    return { db: openDatabase(dbPath), problems };
  } catch (error) {
    // Only a damaged file is moved aside: a busy one (another host), a full disk or a refused WAL
    // mode fail the start as they are, naming the file.
    const code = String((error as { code?: unknown }).code ?? '');
    if (!code.startsWith('SQLITE_CORRUPT') && code !== 'SQLITE_NOTADB') {
      throw new Error(`kv: cannot open ${dbPath}: ${(error as Error).message}`, { cause: error });
    }
    const aside = `${dbPath}.damaged-${stamp()}`;
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(dbPath + suffix)) renameSync(dbPath + suffix, aside + suffix);
    }
    rmSync(marker, { force: true });
    problems.push(
      `kv: ${dbPath} is damaged (${(error as Error).message}); moved aside to ${aside}; every store starts empty`,
    );
    return { db: openDatabase(dbPath), problems };
  }
}

export function createKvModule(options: KvModuleOptions): NativeModule {
  const log = options.log ?? (() => {});
  const { db, problems } = openOrRecover(options.dbPath);
  for (const problem of problems) log(problem);
  const marker = options.dbPath === ':memory:' ? undefined : storesMarkerPath(options.dbPath);
  let markerWritten = marker !== undefined && existsSync(marker);
  /** Notes that stores exist, once, so that a file emptied later is reported. */
  const rememberStores = (): void => {
    if (markerWritten || !marker) return;
    markerWritten = true;
    try {
      writeFileSync(marker, '', { mode: 0o600 });
    } catch (error) {
      log(`kv: cannot write ${marker}: ${(error as Error).message}`);
    }
  };
  const statements = {
    all: db.prepare<[], Row>('SELECT store, key, type, value FROM kv ORDER BY store, key'),
    stores: db.prepare<[], { store: string }>('SELECT DISTINCT store FROM kv ORDER BY store'),
    any: db.prepare<[], { one: number }>('SELECT 1 AS one FROM kv LIMIT 1'),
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

  /** After a commit: forget deleted bytes, and note that stores exist. */
  const afterCommit = (writes: QueuedWrite[]): void => {
    if (writes.some((write) => write.erases) && options.dbPath !== ':memory:') {
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch (error) {
        log(`kv: checkpoint after a delete failed: ${(error as Error).message}`);
      }
    }
    if (!markerWritten && statements.any.get()) rememberStores();
  };

  const flush = (): void => {
    flushScheduled = false;
    if (queue.length === 0) return;
    const writes = queue;
    queue = [];
    try {
      inTransaction(writes);
      afterCommit(writes);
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
        afterCommit([write]);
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
  const enqueue = (apply: () => void, erases: boolean): Promise<void> => {
    ensureOpen();
    return new Promise<void>((resolve, reject) => {
      queue.push({ apply, erases, resolve, reject });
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

  /** Every op but a set deletes values. */
  const erases = (op: KvOp): boolean => op?.op !== 'set';
  const write = (op: KvOp): Promise<void> => enqueue(prepareOp(op), erases(op));

  return {
    name: KV_MODULE,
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
        return enqueue(
          () => {
            for (const apply of applies) apply();
          },
          ops.some((op) => erases(op as KvOp)),
        );
      },
      /** What was found wrong with the database at start (moved aside, emptied), one sentence each. */
      problems(): string[] {
        return [...problems];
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
  } satisfies NativeModuleOf<KvMethods>;
}
