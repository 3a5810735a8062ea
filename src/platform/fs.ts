import { getBootRecord } from './bootRecord';
import { type Bridge, BridgeError, getBridge, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import {
  FS_MODULE,
  type FsDirEntry,
  type FsDownloadBegin,
  type FsDownloadDone,
  type FsDownloadFailure,
  type FsDownloadOptions,
  type FsDownloadProgress,
  type FsEncoding,
  type FsHashAlgorithm,
  type FsPaths,
  type FsStat,
} from './fs.contract';
import type { Disposable } from './lifecycle';

/** What `stat` gives. */
export interface StatResult {
  path: string;
  size: number;
  mode: number;
  mtime: Date;
  ctime: Date;
  isFile(): boolean;
  isDirectory(): boolean;
}

/** One entry of `readDir`. */
export interface ReadDirItem {
  name: string;
  path: string;
  /** Bytes; 0 for folders. */
  size: number;
  mtime: Date;
  isFile(): boolean;
  isDirectory(): boolean;
}

export interface DownloadBeginCallbackResult {
  jobId: number;
  statusCode: number;
  /** Bytes, -1 when the server announced none. */
  contentLength: number;
  headers: Record<string, string>;
}

export interface DownloadProgressCallbackResult {
  jobId: number;
  /** Bytes, -1 when the server announced none. */
  contentLength: number;
  bytesWritten: number;
}

export interface DownloadResult {
  jobId: number;
  statusCode: number;
  bytesWritten: number;
}

export interface DownloadFileOptions {
  fromUrl: string;
  /** Absolute local path; the file appears there only once it is complete. */
  toFile: string;
  headers?: Record<string, string>;
  begin?: (result: DownloadBeginCallbackResult) => void;
  progress?: (result: DownloadProgressCallbackResult) => void;
  /** Least time between two `progress` calls, in ms. */
  progressInterval?: number;
  /** Time allowed until the answer starts, in ms. */
  connectionTimeout?: number;
  /** Longest silence while the body arrives, in ms. */
  readTimeout?: number;
}

/**
 * A failed download. `code` is "EHTTP" (non-2xx answer, `statusCode` set), "ETIMEDOUT", "ECANCELED",
 * "ENETWORK", "EPATH" or a file-system code. Nothing is left at the destination.
 */
export class DownloadError extends Error {
  readonly code: string;
  readonly statusCode: number | undefined;
  readonly jobId: number;

  constructor(jobId: number, failure: FsDownloadFailure) {
    super(failure.message);
    this.name = 'DownloadError';
    this.jobId = jobId;
    this.code = failure.code;
    this.statusCode = failure.statusCode;
  }
}

/**
 * The device's file system, as the application sees it. Every path is an absolute host path inside
 * `rootDir`, `tmpDir` or `cacheDir`; others reject with code "EPATH". Failures reject with the
 * host's error (a `BridgeError` keeping its `code`, such as "ENOENT").
 */
/** Options of `writeFile`. */
export interface WriteFileOptions {
  /** Permission bits the file is left with, such as 0o600 for a file of credentials. */
  mode?: number;
}

export interface FileSystem {
  /** The application's document folder ("" before the boot record or `loadPaths`). */
  readonly rootDir: string;
  /** The temporary folder. */
  readonly tmpDir: string;
  /** The cache folder. */
  readonly cacheDir: string;
  /** Asks the host for the folders (needed only without a boot record). */
  loadPaths(): Promise<FsPaths>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its missing parents; true when it created it, false when it existed. */
  mkdir(path: string): Promise<boolean>;
  readFile(path: string, encoding?: FsEncoding): Promise<string>;
  /** Reads `length` bytes from byte `position`. */
  read(path: string, length: number, position: number, encoding?: FsEncoding): Promise<string>;
  /**
   * Replaces the file's content (creating it). `options.mode` sets the file's permission bits
   * (0o600: owner only) whether it was created or existed.
   */
  writeFile(path: string, contents: string, encoding?: FsEncoding, options?: WriteFileOptions): Promise<void>;
  appendFile(path: string, contents: string, encoding?: FsEncoding): Promise<void>;
  /** Writes at byte `position`, keeping the rest; without a position (or with -1) it appends. */
  write(path: string, contents: string, position?: number, encoding?: FsEncoding): Promise<void>;
  /** Deletes a file, or a folder with its contents. */
  unlink(path: string): Promise<void>;
  moveFile(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  stat(path: string): Promise<StatResult>;
  readDir(path: string): Promise<ReadDirItem[]>;
  /** Hex digest of the file (default md5). */
  hash(path: string, algorithm?: FsHashAlgorithm): Promise<string>;
  /**
   * Starts a download. `jobId` is known at once; `promise` resolves when the whole file is in place
   * and rejects with a `DownloadError` otherwise (a non-2xx answer is a failure).
   */
  downloadFile(options: DownloadFileOptions): { jobId: number; promise: Promise<DownloadResult> };
  /** Stops a running download; its promise rejects with code "ECANCELED". */
  stopDownload(jobId: number): void;
}

type ClosableLike = Bridge & { onDidClose?: (listener: () => void) => Disposable };

function toStat(s: FsStat): StatResult {
  return {
    path: s.path,
    size: s.size,
    mode: s.mode,
    mtime: new Date(s.mtimeMs),
    ctime: new Date(s.ctimeMs),
    isFile: () => s.isFile,
    isDirectory: () => s.isDirectory,
  };
}

function toDirItem(e: FsDirEntry): ReadDirItem {
  return {
    name: e.name,
    path: e.path,
    size: e.size,
    mtime: new Date(e.mtimeMs),
    isFile: () => e.isFile,
    isDirectory: () => e.isDirectory,
  };
}

let nextJobId = 1;

/** A file system over `bridge`, or over the process-wide bridge at each call when none is given. */
export function createFileSystem(bridge?: Bridge): FileSystem {
  const link = (): ClosableLike => bridge ?? getBridge();
  const host = nativeClient(FS_MODULE, link);
  const call = host.call;
  let loaded: FsPaths | undefined;
  const dir = (key: keyof FsPaths) => getBootRecord()?.[key] ?? loaded?.[key] ?? '';

  return {
    get rootDir() {
      return dir('rootDir');
    },
    get tmpDir() {
      return dir('tmpDir');
    },
    get cacheDir() {
      return dir('cacheDir');
    },
    async loadPaths() {
      loaded = await call('paths');
      return loaded;
    },
    exists: (path) => call('exists', path),
    mkdir: (path) => call('mkdir', path),
    readFile: (path, encoding = 'utf8') => call('readFile', path, encoding),
    read: (path, length, position, encoding = 'utf8') =>
      call('readFile', path, encoding, { position, length }),
    writeFile: (path, contents, encoding = 'utf8', options) =>
      options?.mode === undefined
        ? call('writeFile', path, contents, encoding)
        : call('writeFile', path, contents, encoding, { mode: options.mode }),
    appendFile: (path, contents, encoding = 'utf8') =>
      call('writeFile', path, contents, encoding, { append: true }),
    write: (path, contents, position, encoding = 'utf8') =>
      position === undefined || position < 0
        ? call('writeFile', path, contents, encoding, { append: true })
        : call('writeFile', path, contents, encoding, { position }),
    unlink: (path) => call('unlink', path),
    moveFile: (from, to) => call('moveFile', from, to),
    copyFile: (from, to) => call('copyFile', from, to),
    stat: async (path) => toStat(await call('stat', path)),
    readDir: async (path) => (await call('readDir', path)).map(toDirItem),
    hash: (path, algorithm = 'md5') => call('hash', path, algorithm),

    downloadFile(options) {
      const jobId = nextJobId++;
      const handle = `job-${jobId}`;
      const promise = new Promise<DownloadResult>((resolve, reject) => {
        const target = link();
        const subscriptions: Disposable[] = [];
        const settle = () => {
          for (const s of subscriptions) s.dispose();
        };
        subscriptions.push(
          target.listen(FS_MODULE, (event: BridgeEvent) => {
            if (event.handle !== handle) return;
            if (event.event === 'begin') {
              options.begin?.({ jobId, ...(event.payload as FsDownloadBegin) });
            } else if (event.event === 'progress') {
              options.progress?.({ jobId, ...(event.payload as FsDownloadProgress) });
            } else if (event.event === 'done') {
              settle();
              const done = event.payload as FsDownloadDone;
              resolve({ jobId, statusCode: done.statusCode, bytesWritten: done.bytesWritten });
            } else if (event.event === 'error') {
              settle();
              reject(new DownloadError(jobId, event.payload as FsDownloadFailure));
            }
          }),
        );
        if (target.onDidClose) {
          subscriptions.push(
            target.onDidClose(() => {
              settle();
              reject(BridgeError.of('BRIDGE_CLOSED'));
            }),
          );
        }
        const hostOptions: FsDownloadOptions = {
          headers: options.headers,
          timeoutMs: options.connectionTimeout,
          readTimeoutMs: options.readTimeout,
          progressIntervalMs: options.progressInterval,
          jobId: handle,
        };
        nativeClient(FS_MODULE, target)
          .call('download', options.fromUrl, options.toFile, hostOptions)
          .catch((error) => {
            settle();
            reject(error);
          });
      });
      return { jobId, promise };
    },

    stopDownload(jobId) {
      call('cancelDownload', `job-${jobId}`).catch(() => {
        // Already finished or the link is gone: nothing left to stop.
      });
    },
  };
}

/** The application's file system over the process-wide bridge. */
export const fileSystem: FileSystem = createFileSystem();
