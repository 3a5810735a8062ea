import type { ApolloCache } from '@apollo/client';
import { fileSystem } from '../platform/fs';
import { getPrivateDir } from '../system/files/dirs';

/** Wait after the last cache write before the snapshot is stored, in ms. */
export const PERSIST_DEBOUNCE_MS = 2500;
/** Persist key of the device client. */
export const LAUNCHER_PERSIST_KEY = 'launcher-persist-cache';

/** Permission bits of the persist file: it holds the device's cached records, so owner only. */
export const PERSIST_FILE_MODE = 0o600;

/** Where a persister keeps its snapshot text. */
export interface PersistStorage {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, text: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}

/** The part of the file system `PersistFileStorage` needs (the page's fs facade fits it). */
export interface PersistFileSystem {
  readFile(path: string, encoding?: 'utf8'): Promise<string>;
  /** Replaces the file's content, creating it; `options.mode` sets its permission bits. */
  writeFile(path: string, contents: string, encoding?: 'utf8', options?: { mode?: number }): Promise<void>;
  /** Renames within one folder replace the target atomically. */
  moveFile(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  unlink(path: string): Promise<void>;
}

export interface PersistFileStorageOptions {
  /** Default: the page's fs facade. */
  fileSystem?: PersistFileSystem;
  /** Folder of the file (default: the private folder, which the file route never serves). */
  rootDir?: string;
  /** Told of write failures (the default stays silent). */
  onWriteError?: (error: unknown) => void;
}

/**
 * A record of item name → stored text, kept in memory and on disk as JSON at rootDir + "/" + key.
 * The file is loaded once, on first use by any method, so a write before the first read cannot
 * replace the stored snapshot; a missing or malformed file counts as empty. Writes go to a temporary
 * file that is then renamed over the file, one after another in call order, so a crash leaves the old
 * or the new content, never a torn file.
 */
export class PersistFileStorage implements PersistStorage {
  readonly path: string;
  private readonly fs: PersistFileSystem;
  private readonly onWriteError: (error: unknown) => void;
  private record: Record<string, string> | null = null;
  private loading: Promise<Record<string, string>> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(key: string, options: PersistFileStorageOptions = {}) {
    // The snapshot holds the bound application's record with its secrets: never in a served folder.
    const dir = (options.rootDir ?? getPrivateDir()).replace(/\/+$/, '');
    this.path = `${dir}/${key}`;
    this.fs = options.fileSystem ?? fileSystem;
    this.onWriteError = options.onWriteError ?? (() => {});
  }

  async getItem(name: string): Promise<string | null> {
    const record = await this.load();
    return Object.hasOwn(record, name) ? record[name] : null;
  }

  async setItem(name: string, text: string): Promise<void> {
    const record = await this.load();
    record[name] = text;
    await this.write();
  }

  async removeItem(name: string): Promise<void> {
    const record = await this.load();
    delete record[name];
    // The removal's write is not awaited; later writes still queue behind it.
    void this.write().catch(() => {});
  }

  /** Byte length (UTF-8) of the stored text of `name`; 0 when there is none. */
  async getSize(name: string): Promise<number> {
    const text = await this.getItem(name);
    return text === null ? 0 : new TextEncoder().encode(text).byteLength;
  }

  /** Resolves when every write queued so far has finished. */
  flush(): Promise<void> {
    return this.writes.catch(() => {});
  }

  private load(): Promise<Record<string, string>> {
    if (this.record) return Promise.resolve(this.record);
    this.loading ??= (async () => {
      let record: Record<string, string> = {};
      try {
        if (await this.fs.exists(this.path)) {
          const parsed: unknown = JSON.parse(await this.fs.readFile(this.path, 'utf8'));
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
            record = Object.fromEntries(
              Object.entries(parsed as Record<string, unknown>).filter(([, v]) => typeof v === 'string'),
            ) as Record<string, string>;
          }
        }
      } catch {
        record = {};
      }
      this.record = record;
      return record;
    })();
    return this.loading;
  }

  private write(): Promise<void> {
    const run = async () => {
      const text = JSON.stringify(this.record ?? {});
      const temp = `${this.path}.tmp`;
      await this.fs.writeFile(temp, text, 'utf8', { mode: PERSIST_FILE_MODE });
      await this.fs.moveFile(temp, this.path);
    };
    const next = this.writes.then(run, run);
    this.writes = next.catch((error) => this.onWriteError(error));
    return next;
  }
}

/** A serialised cache snapshot's entries, as the persister reads them. */
type Snapshot = Record<string, unknown> & { ROOT_QUERY?: Record<string, unknown> };

/**
 * Prunes a serialised snapshot before it is stored. Without a "ROOT_QUERY" entry the text comes back
 * unchanged. Otherwise root fields of `resources` are dropped (device resources are fetched anew at
 * each start), and, once the device is known, every "Application:" entry except the one the first
 * non-null "applicationByDevice" field references is deleted.
 */
export function mapPersistedSnapshot(text: string, hasLastDevice: boolean): string {
  const data = JSON.parse(text) as Snapshot;
  if (!data || typeof data !== 'object' || !Object.hasOwn(data, 'ROOT_QUERY')) return text;
  const root = data.ROOT_QUERY ?? {};
  for (const field of Object.keys(root)) {
    if (field === 'resources' || field.startsWith('resources(')) delete root[field];
  }
  if (hasLastDevice) {
    for (const [field, value] of Object.entries(root)) {
      if (!field.startsWith('applicationByDevice') || value === null || value === undefined) continue;
      const keep = (value as { __ref?: unknown }).__ref;
      for (const key of Object.keys(data)) {
        if (key.startsWith('Application:') && key !== keep) delete data[key];
      }
      break;
    }
  }
  return JSON.stringify(data);
}

export interface PersistCacheOptions {
  /** A key/value-store back end used instead of the persist file. */
  storage?: PersistStorage;
  /** File system of the persist file (default: the page's fs facade). */
  fileSystem?: PersistFileSystem;
  /** Folder of the persist file (default: the private folder). */
  rootDir?: string;
  /** Wait after the last cache write, in ms. Fixed at 2500 for the clients; tests pass their own. */
  debounceMs?: number;
  [member: string]: unknown;
}

export interface Persister {
  /** The device record given to `setLastDevice` (its presence switches the pruning on). */
  readonly lastDevice: unknown;
  /** Loads the stored snapshot into the cache (nothing, and no error, when it is missing or corrupt). */
  restore(): Promise<void>;
  /** Deletes the stored snapshot (a pending store is cancelled). */
  purge(): Promise<void>;
  setLastDevice(device: unknown): void;
  /** Byte length of the stored snapshot text; 0 when none is stored. */
  getSize(): Promise<number>;
  /** Stores the current snapshot now. */
  persist(): Promise<void>;
  /** Stops watching the cache and cancels a pending store. */
  dispose(): void;
}

/**
 * Persists a cache: 2500 ms after the last write to it, the pruned snapshot is stored under the
 * persist key, in `PersistFileStorage` unless the options give another storage.
 */
export function createPersister(
  cache: ApolloCache,
  options: { persistCache: string; persistCacheOptions?: PersistCacheOptions },
): Persister {
  const key = options.persistCache;
  const settings = options.persistCacheOptions ?? {};
  const storage: PersistStorage =
    settings.storage ??
    new PersistFileStorage(key, { fileSystem: settings.fileSystem, rootDir: settings.rootDir });
  const debounceMs = settings.debounceMs ?? PERSIST_DEBOUNCE_MS;
  let lastDevice: unknown = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const persist = async () => {
    const text = mapPersistedSnapshot(
      JSON.stringify(cache.extract()),
      lastDevice !== null && lastDevice !== undefined,
    );
    await storage.setItem(key, text);
  };
  const schedule = () => {
    if (disposed) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void persist().catch(() => {});
    }, debounceMs);
  };
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  // Every write to the cache restarts the wait.
  const target = cache as unknown as Record<'write' | 'modify' | 'evict', (...args: unknown[]) => unknown>;
  const originals = { write: target.write, modify: target.modify, evict: target.evict };
  for (const name of ['write', 'modify', 'evict'] as const) {
    const original = originals[name];
    target[name] = function (this: unknown, ...args: unknown[]) {
      const result = original.apply(this, args);
      schedule();
      return result;
    };
  }

  return {
    get lastDevice() {
      return lastDevice;
    },
    async restore() {
      const text = await storage.getItem(key);
      if (!text) return;
      try {
        cache.restore(JSON.parse(text));
      } catch {
        // A corrupt snapshot restores nothing.
      }
    },
    async purge() {
      cancel();
      await storage.removeItem(key);
    },
    setLastDevice(device) {
      lastDevice = device;
    },
    async getSize() {
      const text = await storage.getItem(key);
      return text === null ? 0 : new TextEncoder().encode(text).byteLength;
    },
    persist: () => {
      cancel();
      return persist();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      cancel();
      Object.assign(target, originals);
    },
  };
}
