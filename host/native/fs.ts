import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, lstat, mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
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
  type FsMethods,
  type FsPaths,
  type FsReadOptions,
  type FsStat,
  type FsWriteOptions,
} from '../../src/platform/fs.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeMethodsOf,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import type { HostPaths } from '../paths';
import { argumentChecks } from './args';
import {
  type ConfinedDir,
  createPathConfiner,
  describeFdPaths,
  isInside,
  NOFOLLOW,
  O_PATH,
  type PathConfiner,
  pathError,
} from './confine';
import { copyTree, removeTree, replaceFile, syncDir, tempName, withChild, writeInPlace } from './fileOps';

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL } = constants;

/** Time allowed until a download's response headers arrive, when the caller gives none. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;
/** Least time between two progress events, when the caller gives none. */
export const DOWNLOAD_PROGRESS_INTERVAL_MS = 250;

const ENCODINGS: readonly FsEncoding[] = ['utf8', 'base64'];
const HASHES: readonly FsHashAlgorithm[] = ['md5', 'sha1', 'sha256'];
const JOB_ID_PATTERN = /^[\w.-]{1,64}$/;

const { invalid } = argumentChecks('fs');

function encodingOf(value: unknown): FsEncoding {
  if (value === undefined || value === null) return 'utf8';
  if (!ENCODINGS.includes(value as FsEncoding)) throw invalid(`unknown encoding ${JSON.stringify(value)}`);
  return value as FsEncoding;
}

function offsetOf(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalid(`${what} must be a whole number of bytes, not ${JSON.stringify(value)}`);
  }
  return value;
}

function modeOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0o777) {
    throw invalid(`mode must be permission bits from 0 to 0o777, not ${JSON.stringify(value)}`);
  }
  return value;
}

function bytesOf(data: unknown, encoding: FsEncoding): Buffer {
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data !== 'string') throw invalid('data must be a string or bytes');
  return Buffer.from(data, encoding);
}

/** Node's own errors keep their code and message (which names the path); anything else passes. */
async function run<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof NativeError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string')
      throw new NativeError(code, `fs: ${describeFdPaths((error as Error).message)}`);
    throw error;
  }
}

function toStat(path: string, s: import('node:fs').Stats): FsStat {
  return {
    path,
    size: s.size,
    isFile: s.isFile(),
    isDirectory: s.isDirectory(),
    mtimeMs: s.mtimeMs,
    ctimeMs: s.ctimeMs,
    mode: s.mode,
  };
}

/** Stat of what `requested` names (links followed), taken from a verified descriptor. */
async function statOf(confiner: PathConfiner, requested: unknown): Promise<import('node:fs').Stats> {
  const { handle } = await confiner.openFile(requested, O_PATH);
  try {
    return await handle.stat();
  } finally {
    await handle.close();
  }
}

async function entryOf(confiner: PathConfiner, dir: ConfinedDir, name: string): Promise<FsDirEntry> {
  const path = join(dir.real, name);
  let s = await lstat(dir.at(name));
  if (s.isSymbolicLink()) {
    // Describe a link by its target only when that target is one the page may see.
    try {
      s = await statOf(confiner, path);
    } catch {
      // Leave the link's own description.
    }
  }
  return {
    name,
    path,
    isFile: s.isFile(),
    isDirectory: s.isDirectory(),
    size: s.isDirectory() ? 0 : s.size,
    mtimeMs: s.mtimeMs,
  };
}

/** Runs `work` with the verified folder holding the entry `requested` names, closing it after. */
async function inParent<R>(
  confiner: PathConfiner,
  requested: unknown,
  follow: boolean,
  work: (dir: ConfinedDir, name: string) => Promise<R>,
): Promise<R> {
  const { dir, name } = await confiner.openParent(requested, follow);
  try {
    return await work(dir, name);
  } finally {
    await dir.close();
  }
}

/** Runs `work` with an opened verified folder, closing it after. */
async function using<T extends { close(): Promise<void> }, R>(
  opened: Promise<T>,
  work: (it: T) => Promise<R>,
): Promise<R> {
  const it = await opened;
  try {
    return await work(it);
  } finally {
    await it.close();
  }
}

interface DownloadJob {
  cancel(): void;
  finished: Promise<void>;
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

function downloadUrl(url: unknown): URL {
  let parsed: URL | undefined;
  try {
    parsed = typeof url === 'string' ? new URL(url) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new NativeError('EURL', 'fs: download needs an http or https URL');
  }
  return parsed;
}

function headersOf(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid('headers must be a record of texts');
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) headers[name] = String(text);
  return headers;
}

/** The request headers of a download: the page's, asking for the body as served unless they say otherwise. */
function downloadHeaders(requested: unknown): Record<string, string> {
  const headers = headersOf(requested);
  // Identity encoding keeps the saved bytes exactly the served ones and progress comparable to
  // the announced length.
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) {
    headers['accept-encoding'] = 'identity';
  }
  return headers;
}

/**
 * Writes a response body to `file` chunk by chunk, calling `beforeRead` before each read (it
 * re-arms the read time-out) and `progress` at most once per `intervalMs`.
 * @returns the number of bytes written.
 */
async function writeBody(
  body: ReadableStream<Uint8Array> | null,
  file: FileHandle,
  hooks: { beforeRead(): void; progress(bytesWritten: number): void; intervalMs: number },
): Promise<number> {
  let bytesWritten = 0;
  if (!body) return bytesWritten;
  let lastProgress = 0;
  const reader = body.getReader();
  for (;;) {
    hooks.beforeRead();
    const { done, value } = await reader.read();
    if (done) break;
    await file.write(value);
    bytesWritten += value.byteLength;
    const now = Date.now();
    if (now - lastProgress >= hooks.intervalMs) {
      lastProgress = now;
      hooks.progress(bytesWritten);
    }
  }
  return bytesWritten;
}

/** What the page is told of a download that failed with `error` (or was stopped for `stopped`). */
function downloadFailure(error: unknown, stopped: 'timeout' | 'cancel' | undefined): FsDownloadFailure {
  if (stopped === 'timeout') return { message: 'fs: download timed out', code: 'ETIMEDOUT' };
  if (stopped === 'cancel') return { message: 'fs: download was cancelled', code: 'ECANCELED' };
  if (error instanceof NativeError) return { message: error.message, code: error.code };
  if (typeof (error as NodeJS.ErrnoException).code === 'string') {
    return { message: `fs: ${(error as Error).message}`, code: (error as NodeJS.ErrnoException).code! };
  }
  const cause = (error as Error).cause as Error | undefined;
  const detail = cause?.message ?? (error as Error).message;
  return { message: `Network request failed: ${detail}`, code: 'ENETWORK' };
}

/** Copies every byte of `from` to `to`, a mebibyte at a time. */
async function copyBytes(from: FileHandle, to: FileHandle): Promise<void> {
  const buffer = Buffer.alloc(1 << 20);
  for (let at = 0; ; ) {
    const { bytesRead } = await from.read(buffer, 0, buffer.length, at);
    if (bytesRead === 0) break;
    await to.write(buffer, 0, bytesRead);
    at += bytesRead;
  }
}

/** Where a download may write: the module's confined folders, and the mode of a new file in one. */
interface DownloadFiles {
  confiner: PathConfiner;
  newModeIn(dir: ConfinedDir): number;
}

/**
 * Runs one download job: fetches `url` into a hidden file beside `target`, renames it over
 * `target` once complete, and reports "begin", "progress", then "done" or "error" on `jobId`. A
 * failure (or a stop, whose cause `reason` holds) leaves nothing behind.
 */
async function runDownload(
  files: DownloadFiles,
  ctx: NativeCallContext,
  jobId: string,
  url: URL,
  target: string,
  options: FsDownloadOptions,
  controller: AbortController,
  reason: { value?: 'timeout' | 'cancel' },
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const readTimeoutMs = options.readTimeoutMs ?? timeoutMs;
  const intervalMs = options.progressIntervalMs ?? DOWNLOAD_PROGRESS_INTERVAL_MS;
  const temp = tempName(basename(target), 'part');
  let dir: ConfinedDir | undefined;
  let timer: NodeJS.Timeout | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      reason.value ??= 'timeout';
      controller.abort();
    }, ms);
  };
  // Reported only once the partial file is gone, so a listener never sees it.
  let failure: FsDownloadFailure | undefined;
  const fail = (reported: FsDownloadFailure) => {
    failure = reported;
  };
  let file: FileHandle | undefined;
  try {
    arm(timeoutMs);
    const response = await fetch(url, {
      headers: downloadHeaders(options.headers),
      signal: controller.signal,
      redirect: 'follow',
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      fail({
        message: `fs: download failed with status ${response.status}`,
        code: 'EHTTP',
        statusCode: response.status,
      });
      return;
    }
    const announced = Number(response.headers.get('content-length'));
    const contentLength = Number.isFinite(announced) && announced >= 0 ? announced : -1;
    const responseHeaders = headerRecord(response.headers);
    const begin: FsDownloadBegin = { statusCode: response.status, contentLength, headers: responseHeaders };
    ctx.emit(jobId, 'begin', begin);
    dir = await files.confiner.openDir(dirname(target));
    file = await open(dir.at(temp), O_WRONLY | O_CREAT | O_EXCL | NOFOLLOW, files.newModeIn(dir));
    await dir.verify();
    const bytesWritten = await writeBody(response.body, file, {
      beforeRead: () => arm(readTimeoutMs),
      progress: (written) =>
        ctx.emit(jobId, 'progress', { bytesWritten: written, contentLength } satisfies FsDownloadProgress),
      intervalMs,
    });
    clearTimeout(timer);
    await file.sync();
    await file.close();
    file = undefined;
    if (reason.value) throw new Error('stopped');
    await rename(dir.at(temp), dir.at(basename(target)));
    await syncDir(dir);
    ctx.emit(jobId, 'progress', { bytesWritten, contentLength } satisfies FsDownloadProgress);
    const done: FsDownloadDone = { statusCode: response.status, bytesWritten, headers: responseHeaders };
    ctx.emit(jobId, 'done', done);
  } catch (error) {
    fail(downloadFailure(error, reason.value));
  } finally {
    clearTimeout(timer);
    await file?.close().catch(() => {});
    if (dir) {
      await unlink(dir.at(temp)).catch(() => {});
      await dir.close().catch(() => {});
    }
    if (failure) ctx.emit(jobId, 'error', failure);
  }
}

/**
 * The "fs" native module: file access confined to rootDir, tmpDir, cacheDir and the page's private
 * folder (never served by the file route), and cancellable
 * downloads that leave either the whole file at the destination or nothing.
 */
export function createFsModule(paths: HostPaths): NativeModule {
  const confiner = createPathConfiner([paths.rootDir, paths.tmpDir, paths.cacheDir, paths.privateFilesDir]);
  const jobs = new Map<string, DownloadJob>();
  let nextJobId = 1;

  const jobKey = (connectionId: number, jobId: string) => `${connectionId}:${jobId}`;

  /** Permission bits of files and folders made in `dir`: owner only in the private folder. */
  const privateRoot = paths.privateFilesDir;
  const isPrivate = (dir: ConfinedDir) => isInside(privateRoot, dir.real);
  const newModeIn = (dir: ConfinedDir) => (isPrivate(dir) ? 0o600 : 0o666);

  /** Creates `name` in `dir` and every missing folder above; true when it made one. */
  const makeDirs = async (requested: unknown, real: string): Promise<boolean> => {
    try {
      await using(confiner.openDir(real), async () => {});
      return false;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const parent = dirname(real);
    if (parent === real) throw pathError(requested, 'has no parent folder');
    await makeDirs(requested, parent);
    await using(confiner.openDir(parent), async (dir) => {
      await mkdir(dir.at(basename(real)), { mode: isPrivate(dir) ? 0o700 : 0o777 }).catch(
        (error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
        },
      );
      // A link put there instead leads nowhere: opening it without following fails.
      await withChild(dir, basename(real), async () => {});
      await dir.verify();
    });
    return true;
  };

  const methods = {
    paths(): FsPaths {
      return { rootDir: paths.rootDir, tmpDir: paths.tmpDir, cacheDir: paths.cacheDir };
    },

    async readFile(_ctx: NativeCallContext, path: unknown, encoding?: unknown, options?: FsReadOptions) {
      const enc = encodingOf(encoding);
      const position = offsetOf(options?.position, 'position');
      const length = offsetOf(options?.length, 'length');
      return run(async () => {
        const { handle } = await confiner.openFile(path, O_RDONLY);
        try {
          if (position === undefined && length === undefined) return (await handle.readFile()).toString(enc);
          const start = position ?? 0;
          const size = length ?? Math.max(0, (await handle.stat()).size - start);
          const buffer = Buffer.alloc(size);
          const { bytesRead } = await handle.read(buffer, 0, size, start);
          return buffer.subarray(0, bytesRead).toString(enc);
        } finally {
          await handle.close();
        }
      });
    },

    /**
     * Replaces the file's content atomically (the old content or the new one survives a crash); with
     * `position` or `append` writes in place, and a failure leaves what was there before.
     */
    async writeFile(
      _ctx: NativeCallContext,
      path: unknown,
      data: unknown,
      encoding?: unknown,
      options?: FsWriteOptions,
    ): Promise<void> {
      const bytes = bytesOf(data, encodingOf(encoding));
      const position = offsetOf(options?.position, 'position');
      const mode = modeOf(options?.mode);
      await run(() =>
        inParent(confiner, path, true, async (dir, name) => {
          if (position !== undefined || options?.append) {
            await writeInPlace(dir, name, bytes, {
              position,
              append: options?.append,
              mode,
              newMode: newModeIn(dir),
            });
          } else {
            await replaceFile(dir, name, (handle) => handle.writeFile(bytes), {
              mode,
              newMode: newModeIn(dir),
            });
          }
        }),
      );
    },

    async stat(_ctx: NativeCallContext, path: unknown): Promise<FsStat> {
      const target = await confiner.resolve(path);
      return run(async () => toStat(target, await statOf(confiner, path)));
    },

    async exists(_ctx: NativeCallContext, path: unknown): Promise<boolean> {
      await confiner.resolve(path);
      try {
        await statOf(confiner, path);
        return true;
      } catch (error) {
        if (error instanceof NativeError) throw error;
        return false;
      }
    },

    /** Creates the folder and its missing parents; true when something was created. */
    async mkdir(_ctx: NativeCallContext, path: unknown): Promise<boolean> {
      const target = await confiner.resolve(path);
      return run(() => makeDirs(path, target));
    },

    async readDir(_ctx: NativeCallContext, path: unknown): Promise<FsDirEntry[]> {
      return run(() =>
        using(confiner.openDir(path), async (dir) => {
          const names = (await readdir(dir.at())).sort();
          return Promise.all(names.map((name) => entryOf(confiner, dir, name)));
        }),
      );
    },

    /** Deletes a file or a folder with its contents. An allowed folder itself is emptied, not removed. */
    async unlink(_ctx: NativeCallContext, path: unknown): Promise<void> {
      const target = await confiner.resolveEntry(path);
      await run(async () => {
        if (await confiner.isRoot(target)) {
          await using(confiner.openDir(target), async (dir) => {
            for (const name of await readdir(dir.at())) await removeTree(dir, name);
          });
          return;
        }
        await inParent(confiner, path, false, async (dir, name) => {
          await lstat(dir.at(name)); // a missing entry fails with ENOENT
          await removeTree(dir, name);
        });
      });
    },

    async moveFile(_ctx: NativeCallContext, from: unknown, to: unknown): Promise<void> {
      const source = await confiner.resolveEntry(from);
      const dest = await confiner.resolveEntry(to);
      if (await confiner.isRoot(source)) throw pathError(from, 'an allowed folder cannot be moved');
      if (await confiner.isRoot(dest)) throw pathError(to, 'an allowed folder cannot be replaced');
      await run(async () => {
        await inParent(confiner, from, false, (a, aName) =>
          inParent(confiner, to, false, async (b, bName) => {
            try {
              await rename(a.at(aName), b.at(bName));
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
              await copyTree(a, aName, b, bName);
              await removeTree(a, aName);
            }
            await syncDir(b);
            if (a.real !== b.real) await syncDir(a);
          }),
        );
      });
    },

    /** Copies a file's bytes to `to`, replacing it atomically. */
    async copyFile(_ctx: NativeCallContext, from: unknown, to: unknown): Promise<void> {
      await confiner.resolve(from);
      await confiner.resolve(to);
      await run(async () => {
        const source = await confiner.openFile(from, O_RDONLY);
        try {
          if (!(await source.handle.stat()).isFile())
            throw new NativeError('EISDIR', `fs: ${source.real} is not a file`);
          await inParent(confiner, to, true, (dir, name) =>
            replaceFile(dir, name, (handle) => copyBytes(source.handle, handle), { newMode: newModeIn(dir) }),
          );
        } finally {
          await source.handle.close();
        }
      });
    },

    /** Hex digest of the file's bytes. */
    async hash(_ctx: NativeCallContext, path: unknown, algorithm: unknown = 'md5'): Promise<string> {
      if (!HASHES.includes(algorithm as FsHashAlgorithm)) {
        throw invalid(`unknown hash ${JSON.stringify(algorithm)}`);
      }
      return run(async () => {
        const { handle } = await confiner.openFile(path, O_RDONLY);
        try {
          const digest = createHash(algorithm as FsHashAlgorithm);
          for await (const chunk of handle.createReadStream({ autoClose: false })) digest.update(chunk);
          return digest.digest('hex');
        } finally {
          await handle.close();
        }
      });
    },

    /**
     * Starts downloading `url` into `dest` and returns the job id at once. The job reports through
     * events on that id: "begin", "progress", then "done" or "error".
     */
    async download(ctx: NativeCallContext, url: unknown, dest: unknown, options: FsDownloadOptions = {}) {
      const parsed = downloadUrl(url);
      const target = await confiner.resolve(dest);
      const existing = await statOf(confiner, dest).catch((error) => {
        if (error instanceof NativeError) throw error;
        return undefined;
      });
      if (existing?.isDirectory())
        throw new NativeError('EISDIR', `fs: download target is a folder: ${target}`);
      const jobId = options.jobId ?? `download-${nextJobId++}`;
      if (typeof jobId !== 'string' || !JOB_ID_PATTERN.test(jobId)) throw invalid('bad download job id');
      const key = jobKey(ctx.connectionId, jobId);
      if (jobs.has(key)) throw new NativeError('EEXIST', `fs: download ${jobId} is already running`);

      const controller = new AbortController();
      const reason: { value?: 'timeout' | 'cancel' } = {};
      const cancel = () => {
        reason.value ??= 'cancel';
        controller.abort();
      };
      const onClose = () => cancel();
      ctx.signal.addEventListener('abort', onClose, { once: true });
      const finished = runDownload(
        { confiner, newModeIn },
        ctx,
        jobId,
        parsed,
        target,
        options,
        controller,
        reason,
      ).finally(() => {
        ctx.signal.removeEventListener('abort', onClose);
        jobs.delete(key);
      });
      jobs.set(key, { cancel, finished });
      return jobId;
    },

    /** Stops a running download; its "error" event follows with code "ECANCELED". */
    cancelDownload(ctx: NativeCallContext, jobId: unknown): boolean {
      const job = jobs.get(jobKey(ctx.connectionId, String(jobId)));
      job?.cancel();
      return job !== undefined;
    },
  } satisfies NativeMethodsOf<FsMethods>;

  return {
    name: FS_MODULE,
    methods,
    connectionClosed(connectionId) {
      for (const [key, job] of jobs) if (key.startsWith(`${connectionId}:`)) job.cancel();
    },
    async finalize() {
      const running = [...jobs.values()];
      for (const job of running) job.cancel();
      await Promise.all(running.map((job) => job.finished));
    },
  } satisfies NativeModuleOf<FsMethods>;
}
