import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import {
  appendFile,
  chmod,
  copyFile,
  cp,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type {
  FsDirEntry,
  FsDownloadBegin,
  FsDownloadDone,
  FsDownloadFailure,
  FsDownloadOptions,
  FsDownloadProgress,
  FsEncoding,
  FsHashAlgorithm,
  FsPaths,
  FsReadOptions,
  FsStat,
  FsWriteOptions,
} from '../../src/platform/fs.contract';
import { type NativeCallContext, NativeError, type NativeModule } from '../bridge/nativeModule';
import type { HostPaths } from '../paths';
import { createPathConfiner, type PathConfiner, pathError } from './confine';

/** Time allowed until a download's response headers arrive, when the caller gives none. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;
/** Least time between two progress events, when the caller gives none. */
export const DOWNLOAD_PROGRESS_INTERVAL_MS = 250;

const ENCODINGS: readonly FsEncoding[] = ['utf8', 'base64'];
const HASHES: readonly FsHashAlgorithm[] = ['md5', 'sha1', 'sha256'];
const JOB_ID_PATTERN = /^[\w.-]{1,64}$/;

function invalid(message: string): NativeError {
  return new NativeError('EINVAL', `fs: ${message}`);
}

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

/** Write options of the host's `writeFile`: the shared ones plus the file's permission bits. */
export type HostWriteOptions = FsWriteOptions & {
  /** Permission bits the file is left with (0o600: owner only), whether it was created or existed. */
  mode?: number;
};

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
    if (typeof code === 'string') throw new NativeError(code, `fs: ${(error as Error).message}`);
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

async function entryOf(confiner: PathConfiner, dir: string, name: string): Promise<FsDirEntry> {
  const path = join(dir, name);
  let s = await lstat(path);
  if (s.isSymbolicLink()) {
    // Describe a link by its target only when that target is one the page may see.
    try {
      s = await stat(await confiner.resolve(path));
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

/**
 * The "fs" native module: file access confined to rootDir, tmpDir and cacheDir, and cancellable
 * downloads that leave either the whole file at the destination or nothing.
 */
export function createFsModule(paths: HostPaths): NativeModule {
  const confiner = createPathConfiner([paths.rootDir, paths.tmpDir, paths.cacheDir]);
  const jobs = new Map<string, DownloadJob>();
  let nextJobId = 1;

  const jobKey = (connectionId: number, jobId: string) => `${connectionId}:${jobId}`;

  async function runDownload(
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
    const temp = join(dirname(target), `.${basename(target)}.${randomUUID().slice(0, 8)}.part`);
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
    let file: import('node:fs/promises').FileHandle | undefined;
    let bytesWritten = 0;
    try {
      const headers = headersOf(options.headers);
      // Identity encoding keeps the saved bytes exactly the served ones and progress comparable to
      // the announced length.
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) {
        headers['accept-encoding'] = 'identity';
      }
      arm(timeoutMs);
      const response = await fetch(url, { headers, signal: controller.signal, redirect: 'follow' });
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
      file = await open(temp, 'w');
      let lastProgress = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          arm(readTimeoutMs);
          const { done, value } = await reader.read();
          if (done) break;
          await file.write(value);
          bytesWritten += value.byteLength;
          const now = Date.now();
          if (now - lastProgress >= intervalMs) {
            lastProgress = now;
            ctx.emit(jobId, 'progress', { bytesWritten, contentLength } satisfies FsDownloadProgress);
          }
        }
      }
      clearTimeout(timer);
      await file.close();
      file = undefined;
      if (reason.value) throw new Error('stopped');
      await rename(temp, target);
      ctx.emit(jobId, 'progress', { bytesWritten, contentLength } satisfies FsDownloadProgress);
      const done: FsDownloadDone = { statusCode: response.status, bytesWritten, headers: responseHeaders };
      ctx.emit(jobId, 'done', done);
    } catch (error) {
      if (reason.value === 'timeout') fail({ message: 'fs: download timed out', code: 'ETIMEDOUT' });
      else if (reason.value === 'cancel') fail({ message: 'fs: download was cancelled', code: 'ECANCELED' });
      else if (error instanceof NativeError) fail({ message: error.message, code: error.code });
      else if (typeof (error as NodeJS.ErrnoException).code === 'string') {
        fail({ message: `fs: ${(error as Error).message}`, code: (error as NodeJS.ErrnoException).code! });
      } else {
        const cause = (error as Error).cause as Error | undefined;
        const detail = cause?.message ?? (error as Error).message;
        fail({ message: `Network request failed: ${detail}`, code: 'ENETWORK' });
      }
    } finally {
      clearTimeout(timer);
      await file?.close().catch(() => {});
      await rm(temp, { force: true }).catch(() => {});
      if (failure) ctx.emit(jobId, 'error', failure);
    }
  }

  const methods = {
    paths(): FsPaths {
      return { rootDir: paths.rootDir, tmpDir: paths.tmpDir, cacheDir: paths.cacheDir };
    },

    async readFile(_ctx: NativeCallContext, path: unknown, encoding?: unknown, options?: FsReadOptions) {
      const enc = encodingOf(encoding);
      const position = offsetOf(options?.position, 'position');
      const length = offsetOf(options?.length, 'length');
      const target = await confiner.resolve(path);
      return run(async () => {
        if (position === undefined && length === undefined) return (await readFile(target)).toString(enc);
        const handle = await open(target, 'r');
        try {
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

    async writeFile(
      _ctx: NativeCallContext,
      path: unknown,
      data: unknown,
      encoding?: unknown,
      options?: HostWriteOptions,
    ): Promise<void> {
      const bytes = bytesOf(data, encodingOf(encoding));
      const position = offsetOf(options?.position, 'position');
      const mode = modeOf(options?.mode);
      const target = await confiner.resolve(path);
      await run(async () => {
        if (position !== undefined) {
          const handle = await open(target, 'r+').catch((error: NodeJS.ErrnoException) => {
            if (error.code === 'ENOENT') return open(target, 'w');
            throw error;
          });
          try {
            await handle.write(bytes, 0, bytes.length, position);
          } finally {
            await handle.close();
          }
        } else if (options?.append) {
          await appendFile(target, bytes);
        } else {
          await writeFile(target, bytes, mode === undefined ? undefined : { mode });
        }
        // A file that already existed keeps its old bits unless they are set again.
        if (mode !== undefined) await chmod(target, mode);
      });
    },

    async stat(_ctx: NativeCallContext, path: unknown): Promise<FsStat> {
      const target = await confiner.resolve(path);
      return run(async () => toStat(target, await stat(target)));
    },

    async exists(_ctx: NativeCallContext, path: unknown): Promise<boolean> {
      const target = await confiner.resolve(path);
      try {
        await stat(target);
        return true;
      } catch {
        return false;
      }
    },

    /** Creates the folder and its missing parents; true when something was created. */
    async mkdir(_ctx: NativeCallContext, path: unknown): Promise<boolean> {
      const target = await confiner.resolve(path);
      return run(async () => (await mkdir(target, { recursive: true })) !== undefined);
    },

    async readDir(_ctx: NativeCallContext, path: unknown): Promise<FsDirEntry[]> {
      const target = await confiner.resolve(path);
      return run(async () => {
        const names = (await readdir(target)).sort();
        return Promise.all(names.map((name) => entryOf(confiner, target, name)));
      });
    },

    /** Deletes a file or a folder with its contents. An allowed folder itself is emptied, not removed. */
    async unlink(_ctx: NativeCallContext, path: unknown): Promise<void> {
      const target = await confiner.resolveEntry(path);
      await run(async () => {
        if (await confiner.isRoot(target)) {
          for (const name of await readdir(target))
            await rm(join(target, name), { recursive: true, force: true });
          return;
        }
        await lstat(target); // a missing entry fails with ENOENT
        await rm(target, { recursive: true, force: true });
      });
    },

    async moveFile(_ctx: NativeCallContext, from: unknown, to: unknown): Promise<void> {
      const source = await confiner.resolveEntry(from);
      const dest = await confiner.resolveEntry(to);
      if (await confiner.isRoot(source)) throw pathError(from, 'an allowed folder cannot be moved');
      await run(async () => {
        try {
          await rename(source, dest);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
          await cp(source, dest, {
            recursive: true,
            errorOnExist: false,
            force: true,
            verbatimSymlinks: true,
          });
          await rm(source, { recursive: true, force: true });
        }
      });
    },

    async copyFile(_ctx: NativeCallContext, from: unknown, to: unknown): Promise<void> {
      const source = await confiner.resolve(from);
      const dest = await confiner.resolve(to);
      await run(() => copyFile(source, dest));
    },

    /** Hex digest of the file's bytes. */
    async hash(_ctx: NativeCallContext, path: unknown, algorithm: unknown = 'md5'): Promise<string> {
      if (!HASHES.includes(algorithm as FsHashAlgorithm)) {
        throw invalid(`unknown hash ${JSON.stringify(algorithm)}`);
      }
      const target = await confiner.resolve(path);
      return run(
        () =>
          new Promise<string>((resolve, reject) => {
            const digest = createHash(algorithm as FsHashAlgorithm);
            createReadStream(target)
              .on('error', reject)
              .on('data', (chunk) => digest.update(chunk))
              .on('end', () => resolve(digest.digest('hex')));
          }),
      );
    },

    /**
     * Starts downloading `url` into `dest` and returns the job id at once. The job reports through
     * events on that id: "begin", "progress", then "done" or "error".
     */
    async download(ctx: NativeCallContext, url: unknown, dest: unknown, options: FsDownloadOptions = {}) {
      const parsed = downloadUrl(url);
      const target = await confiner.resolve(dest);
      const existing = await stat(target).catch(() => undefined);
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
      const finished = runDownload(ctx, jobId, parsed, target, options, controller, reason).finally(() => {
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
  };

  return {
    name: 'fs',
    methods,
    connectionClosed(connectionId) {
      for (const [key, job] of jobs) if (key.startsWith(`${connectionId}:`)) job.cancel();
    },
    async finalize() {
      const running = [...jobs.values()];
      for (const job of running) job.cancel();
      await Promise.all(running.map((job) => job.finished));
    },
  };
}
