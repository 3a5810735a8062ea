/**
 * Wire types of the host's "fs" native module. Types only: the host module and the page facade both
 * import this file. Every path is an absolute host path inside rootDir, tmpDir or cacheDir; any other
 * path fails with code "EPATH".
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "fs" module. */
export interface FsMethods {
  /** The folders the page may use. */
  paths(): FsPaths;
  /** The file's text (or, for "base64", its bytes as Base64); `options` reads a part of it. */
  readFile(path: string, encoding?: FsEncoding, options?: FsReadOptions): string;
  /** Writes `data` (text in `encoding`, or bytes): replaces the file unless `options` says otherwise. */
  writeFile(path: string, data: string | Uint8Array, encoding?: FsEncoding, options?: FsWriteOptions): void;
  stat(path: string): FsStat;
  exists(path: string): boolean;
  /** Makes the folder and its parents; false when it existed. */
  mkdir(path: string): boolean;
  readDir(path: string): FsDirEntry[];
  unlink(path: string): void;
  moveFile(from: string, to: string): void;
  copyFile(from: string, to: string): void;
  /** The file's digest as lower-case hex. */
  hash(path: string, algorithm?: FsHashAlgorithm): string;
  /**
   * Starts downloading `url` into `dest` and answers with the job's id; the job's FsDownloadEvent
   * events follow under that id.
   */
  download(url: string, dest: string, options?: FsDownloadOptions): string;
  /** Stops that download; false when none runs. */
  cancelDownload(jobId: string): boolean;
}

export const FS_MODULE = 'fs' as NativeModuleName<FsMethods>;

/** Text encodings the module reads and writes. "base64" carries bytes. */
export type FsEncoding = 'utf8' | 'base64';

/** Hash algorithms `hash` accepts. */
export type FsHashAlgorithm = 'md5' | 'sha1' | 'sha256';

/** The folders the page may use. */
export interface FsPaths {
  rootDir: string;
  tmpDir: string;
  cacheDir: string;
}

export interface FsReadOptions {
  /** Byte offset to start reading at (default 0). */
  position?: number;
  /** Number of bytes to read (default: to the end). */
  length?: number;
}

export interface FsWriteOptions {
  /** Append to the file instead of replacing it. */
  append?: boolean;
  /** Write at this byte offset, keeping the rest of the file (creates the file when missing). */
  position?: number;
  /** Permission bits the file is left with (0o600: owner only), whether it was created or existed. */
  mode?: number;
}

/** What `stat` returns; times in milliseconds since the epoch. */
export interface FsStat {
  path: string;
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  mtimeMs: number;
  ctimeMs: number;
  /** Permission bits and file type, as the OS reports them. */
  mode: number;
}

/** One entry of `readDir`. */
export interface FsDirEntry {
  name: string;
  path: string;
  isFile: boolean;
  isDirectory: boolean;
  /** Size in bytes (0 for folders). */
  size: number;
  mtimeMs: number;
}

export interface FsDownloadOptions {
  headers?: Record<string, string>;
  /** Time allowed until the response headers arrive, in ms (default 60000). */
  timeoutMs?: number;
  /** Longest silence while the body arrives, in ms (default: `timeoutMs`). */
  readTimeoutMs?: number;
  /** Least time between two "progress" events, in ms (default 250). */
  progressIntervalMs?: number;
  /**
   * Id the caller chose for the job (unique per bridge connection); the module makes one when absent.
   * Events of the job are sent with this id as their handle.
   */
  jobId?: string;
}

/** Event "begin": the response headers arrived with a 2xx status. */
export interface FsDownloadBegin {
  statusCode: number;
  /** Announced body length in bytes, -1 when unknown. */
  contentLength: number;
  headers: Record<string, string>;
}

/** Event "progress". */
export interface FsDownloadProgress {
  bytesWritten: number;
  /** Announced body length in bytes, -1 when unknown. */
  contentLength: number;
}

/** Event "done": the file is complete at its destination. */
export interface FsDownloadDone {
  statusCode: number;
  bytesWritten: number;
  headers: Record<string, string>;
}

/** Event "error": nothing was left at the destination. */
export interface FsDownloadFailure {
  message: string;
  /** "EHTTP" (non-2xx answer), "ETIMEDOUT", "ECANCELED", "ENETWORK" or a file-system code. */
  code: string;
  /** The answer's status when the server answered with a non-2xx status. */
  statusCode?: number;
}

export type FsDownloadEvent = 'begin' | 'progress' | 'done' | 'error';
