import { type FileSystem, fileSystem } from '../../../platform/fs';
import { Emitter } from '../../../platform/lifecycle';
import type { RuntimeCacheOptions } from '../../config/types';

/** The behaviour under which a finished fetch is used at once. */
export const INITIATIVE_BEHAVIOR = 'initiative';
/** Folder under the host's cache folder that holds the runtime caches, one folder per subspace. */
export const RUNTIME_CACHE_FOLDER = 'runtime-cache';
/** File of a subspace's cache folder that lists its entries. */
export const CACHE_INDEX_FILE = 'index.json';

const MD5 = /^[0-9a-f]{32}$/i;
const EXTENSION = /^\.[A-Za-z0-9]{1,8}$/;
const SAFE_NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** Who a cache entry belongs to, as the cache panel shows it. */
export interface CacheInfo {
  type: string;
  id: string;
  cacheType: string;
  propertyName: string;
  /** The file's hash, or its location when it has none. */
  name: string;
}

/** One cached file. */
export interface CacheEntry {
  /** Cache key: the file's MD5 (lower case) or a digest of its location. */
  key: string;
  /** Absolute local path. */
  path: string;
  /** Bytes. */
  size: number;
  url: string;
  cacheInfo: CacheInfo;
}

/** Maps a list item to its file: location, MD5 and extension. */
export type MapListProperty = (item: any) => { url?: unknown; hash?: unknown; extension?: unknown };

/** What a caller asks the cache about. */
export interface CacheRequest {
  /** "generator" or "quarn". */
  type: string;
  id: string;
  propertyName: string;
  hashName?: string;
  /** The property's value: one location, or a list of items. */
  propertyOrList: unknown;
  /** The file's MD5 (single files). */
  hash?: unknown;
  /** For lists: the item's file. */
  mapListProperty?: MapListProperty;
  /** For lists: the item field that holds the file's location. */
  listPropertyName?: string;
}

export interface CheckResult {
  allExists: boolean;
  /** The property's value with cached local paths in place of the remote ones. */
  result: unknown;
}

export interface FetchHandle {
  abortControl: { abort(): void };
  /** The property's local value; rejects when a file fails or the fetch is aborted. */
  promise: Promise<unknown>;
}

export interface SubspaceCache {
  init(cacheMap: unknown): void;
  isEnabled(): boolean;
  getBehavior(): string;
  checkFilesExists(options: CacheRequest): CheckResult;
  fetchFilesAsCache(options: CacheRequest): FetchHandle;
  getCacheStats(): Promise<Array<{ size: number; cacheInfo: CacheInfo }>>;
  /** Called after every change of the entries; returns the remover. */
  onChange(listener: () => void): () => void;
}

export interface SubspaceCacheDeps {
  fs?: FileSystem;
  log?: (message: string) => void;
}

interface FileRef {
  url: string;
  key: string;
  hash: string | undefined;
  extension: string;
}

/** A 64-bit FNV-1a digest of a text, as 16 hex digits (keys for files without an MD5). */
export function digestOf(text: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x811c9dc5) >>> 0;
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}

function isRemote(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

function extensionOf(url: string, given: unknown): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const fromUrl = dot > 0 ? last.slice(dot) : '';
  if (EXTENSION.test(fromUrl)) return fromUrl.toLowerCase();
  const own = typeof given === 'string' ? (given.startsWith('.') ? given : `.${given}`) : '';
  return EXTENSION.test(own) ? own.toLowerCase() : '';
}

/**
 * A file named by configuration: the MD5 becomes the cache key only when it is one (32 hex
 * digits), and the extension only when it is short and plain, so no configured text reaches a path.
 */
function fileRef(url: string, hash: unknown, extension?: unknown): FileRef {
  const md5 = typeof hash === 'string' && MD5.test(hash) ? hash.toLowerCase() : undefined;
  return { url, hash: md5, key: md5 ?? digestOf(url), extension: extensionOf(url, extension) };
}

/**
 * Cache lists of every subspace, read from the index files that earlier runs left, for the store's
 * `loadRuntimeCacheListMap`. A missing or unreadable index gives an empty list.
 */
export async function loadRuntimeCacheListMap(
  subspaceMap: Record<string, unknown>,
  fs: FileSystem = fileSystem,
): Promise<Record<string, CacheEntry[]>> {
  const out: Record<string, CacheEntry[]> = {};
  for (const id of Object.keys(subspaceMap ?? {})) {
    out[id] = [];
    if (!SAFE_NAME.test(id) || !fs.cacheDir) continue;
    const folder = `${fs.cacheDir}/${RUNTIME_CACHE_FOLDER}/${id}`;
    const file = `${folder}/${CACHE_INDEX_FILE}`;
    try {
      if (!(await fs.exists(file))) continue;
      const list = JSON.parse(await fs.readFile(file));
      if (!Array.isArray(list)) continue;
      // Only files of this subspace's folder that are still there count as cached.
      for (const entry of list.filter(isEntry)) {
        const inFolder =
          entry.path.startsWith(`${folder}/`) && !entry.path.slice(folder.length).includes('/..');
        if (inFolder && (await fs.exists(entry.path))) out[id].push(entry);
      }
    } catch {
      // A damaged index only loses the cache; the files are fetched again.
    }
  }
  return out;
}

function isEntry(value: any): value is CacheEntry {
  return (
    value &&
    typeof value.key === 'string' &&
    typeof value.path === 'string' &&
    typeof value.url === 'string' &&
    value.cacheInfo &&
    typeof value.cacheInfo === 'object'
  );
}

let tmpCounter = 0;

/**
 * The runtime cache of one subspace: files named by item properties are downloaded through the
 * host into the subspace's cache folder, checked against their MD5 when they have one, and listed
 * in an index file that the next run starts from.
 */
export function createSubspaceCache(
  subspaceId: string,
  runtimeCacheOptions: RuntimeCacheOptions | null | undefined,
  deps: SubspaceCacheDeps = {},
): SubspaceCache {
  const fs = deps.fs ?? fileSystem;
  const log = deps.log ?? ((message: string) => console.warn(message));
  const options = runtimeCacheOptions ?? {};
  const entries = new Map<string, CacheEntry>();
  const changed = new Emitter<void>();
  const folder = () => `${fs.cacheDir}/${RUNTIME_CACHE_FOLDER}/${subspaceId}`;
  const pathOf = (ref: FileRef) => `${folder()}/${ref.key}${ref.extension}`;
  let writing: Promise<void> = Promise.resolve();

  const persist = () => {
    const list = [...entries.values()];
    writing = writing
      .then(async () => {
        await fs.mkdir(folder());
        await fs.writeFile(`${folder()}/${CACHE_INDEX_FILE}`, JSON.stringify(list));
      })
      .catch((error) => log(`cache: ${subspaceId}: index not written: ${(error as Error).message}`));
  };

  const refsOf = (request: CacheRequest): Array<FileRef | undefined> => {
    const value = request.propertyOrList;
    if (Array.isArray(value)) {
      return value.map((item) => {
        const mapped = request.mapListProperty?.(item) ?? {};
        return isRemote(mapped.url) ? fileRef(mapped.url, mapped.hash, mapped.extension) : undefined;
      });
    }
    return [isRemote(value) ? fileRef(value, request.hash) : undefined];
  };

  const localValue = (request: CacheRequest, refs: Array<FileRef | undefined>): CheckResult => {
    let allExists = true;
    const local = refs.map((ref) => {
      if (!ref) return undefined;
      const entry = entries.get(ref.key);
      if (!entry || entry.url !== ref.url) {
        allExists = false;
        return undefined;
      }
      return entry.path;
    });
    const value = request.propertyOrList;
    if (!Array.isArray(value)) return { allExists, result: local[0] ?? value };
    const field = request.listPropertyName;
    const result = value.map((item, i) =>
      local[i] && field && item && typeof item === 'object' ? { ...item, [field]: local[i] } : item,
    );
    return { allExists, result };
  };

  const fetchOne = async (ref: FileRef, request: CacheRequest, jobs: Set<number>, aborted: () => boolean) => {
    const target = pathOf(ref);
    const temp = `${target}.part${++tmpCounter}`;
    await fs.mkdir(folder());
    const { jobId, promise } = fs.downloadFile({ fromUrl: ref.url, toFile: temp });
    jobs.add(jobId);
    try {
      await promise;
    } finally {
      jobs.delete(jobId);
    }
    try {
      if (aborted()) throw new Error('aborted');
      if (ref.hash) {
        const actual = (await fs.hash(temp, 'md5')).toLowerCase();
        if (actual !== ref.hash) throw new Error(`MD5 mismatch for ${ref.url}`);
      }
      await fs.moveFile(temp, target);
    } catch (error) {
      await fs.unlink(temp).catch(() => {});
      throw error;
    }
    const size = (await fs.stat(target).catch(() => undefined))?.size ?? 0;
    entries.set(ref.key, {
      key: ref.key,
      path: target,
      size,
      url: ref.url,
      cacheInfo: {
        type: request.type,
        id: request.id,
        cacheType: 'file',
        propertyName: request.propertyName,
        name: ref.hash ?? ref.url,
      },
    });
  };

  return {
    init(cacheMap) {
      entries.clear();
      for (const entry of Array.isArray(cacheMap) ? cacheMap : []) {
        if (isEntry(entry)) entries.set(entry.key, entry);
      }
    },
    isEnabled() {
      return Boolean(options.enabled) && !options.disabled && SAFE_NAME.test(subspaceId);
    },
    getBehavior() {
      return typeof options.behavior === 'string' && options.behavior
        ? options.behavior
        : INITIATIVE_BEHAVIOR;
    },
    checkFilesExists(request) {
      return localValue(request, refsOf(request));
    },
    fetchFilesAsCache(request) {
      const jobs = new Set<number>();
      let aborted = false;
      const refs = refsOf(request);
      const missing = new Map<string, FileRef>();
      for (const ref of refs) if (ref && entries.get(ref.key)?.url !== ref.url) missing.set(ref.key, ref);
      const promise = (async () => {
        for (const ref of missing.values()) {
          if (aborted) throw new Error('aborted');
          await fetchOne(ref, request, jobs, () => aborted);
        }
        if (aborted) throw new Error('aborted');
        if (missing.size > 0) {
          persist();
          changed.fire(undefined);
        }
        return localValue(request, refs).result;
      })();
      return {
        abortControl: {
          abort() {
            aborted = true;
            for (const jobId of jobs) fs.stopDownload(jobId);
          },
        },
        promise,
      };
    },
    async getCacheStats() {
      return [...entries.values()].map((entry) => ({ size: entry.size, cacheInfo: { ...entry.cacheInfo } }));
    },
    onChange(listener) {
      const d = changed.event(listener);
      return () => d.dispose();
    },
  };
}

/** The factory under the name the subspace renderer uses. */
export const SubspaceCache = createSubspaceCache;
