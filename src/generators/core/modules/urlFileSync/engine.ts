import { type FileSystem, fileSystem } from '../../../../platform/fs';

/**
 * The URL file-sync engine: keeps a list of remote files as local copies in one folder below
 * `rootDir` + "/Download/URLFileSync". Used by the `urlFileSync` runner module (generators) and,
 * directly, by the preload.
 */

/** The folder, below rootDir, that holds every sync folder. */
export const SYNC_ROOT_FOLDER = '/Download/URLFileSync';
/** Files downloaded at once in "concurrent" mode. */
export const CONCURRENT_DOWNLOADS = 4;
/** Repeat interval of an auto sync when the properties give none, in ms. */
export const DEFAULT_AUTO_SYNC_INTERVAL_MS = 60_000;
/** Shortest repeat interval of an auto sync, in ms (the editor allows 0, which would spin). */
export const MIN_AUTO_SYNC_INTERVAL_MS = 1000;
/** Least time between two progress reports of one download, in ms. */
export const PROGRESS_INTERVAL_MS = 250;

/** Status texts a pass reports through `onStatus`. */
export const SYNC_STATUS = {
  checking: 'checking',
  downloading: 'downloading',
  completed: 'completed',
  completedWithErrors: 'completed-with-errors',
  loadSizeExceed: 'load-size-exceed',
  failed: 'failed',
} as const;

/** One file to hold, as callers build it; other fields are carried into the result. */
export interface SyncFileEntry {
  id?: unknown;
  url?: unknown;
  md5?: unknown;
  hash?: unknown;
  key?: unknown;
  path?: unknown;
  /** Extension without the dot, added to the key-derived file name. */
  extension?: unknown;
  index?: unknown;
  /** A file name (may hold sub-folders) used instead of the key. */
  forceFilename?: unknown;
  skipMD5Check?: unknown;
  metadata?: unknown;
  /** Expected size in bytes, counted against `loadSizeLimit`. */
  size?: unknown;
  [field: string]: unknown;
}

/** The job properties the engine reads. */
export interface SyncProperties {
  /** The sync folder below `rootDir` + "/Download/URLFileSync". */
  localDirPath?: unknown;
  fileList?: unknown;
  /** The entry field that names a file and its local copy ("md5", "hash", "path", ...). */
  keyProp?: unknown;
  dontCheckMD5?: unknown;
  errorOnMD5NotMatch?: unknown;
  /** "sequence" (one file after another) or "concurrent". */
  downloadMode?: unknown;
  /** A size such as "500 MB" ("GB", "MB", "KB" or bytes); empty for none. */
  loadSizeLimit?: unknown;
  allowLoadSizeLimitExceed?: unknown;
  autoSync?: unknown;
  /** Repeat interval in ms. */
  autoSyncInterval?: unknown;
  /** Adds the time of the pass to each download URL, past any HTTP cache on the way. */
  addTimestamp?: unknown;
  /** The local server record; not used by this engine, and never logged (it holds a token). */
  localServer?: unknown;
  [field: string]: unknown;
}

/** One entry of `onProgress`. */
export interface SyncProgressEntry {
  /** The entry's `keyProp` value. */
  key: string;
  finished: boolean;
  /** 0 to 100. */
  progress: number;
}

/** One result entry: the file entry with `url` the local copy's path and `original` the source URL. */
export type SyncResultEntry = SyncFileEntry & { url: string; original: unknown };

export type SyncMessageType = 'info' | 'success' | 'warning' | 'error';

/** The reports of one pass. */
export interface SyncReports {
  onStatus?: (status: string) => void;
  onEvent?: (event: 'completed' | 'load-size-exceed') => void;
  onMessage?: (type: SyncMessageType, message: string) => void;
  onProgress?: (list: SyncProgressEntry[]) => void;
  onResult?: (list: SyncResultEntry[], errors: string[]) => void;
}

/** Options of `doSync`. `state` is one record per job, empty at first, kept by the caller. */
export interface DoSyncOptions extends SyncReports {
  properties: SyncProperties;
  state: Record<string, unknown>;
  /** The file system (the application's, over the bridge, by default). */
  fs?: FileSystem;
}

/** Options of `initSync`. */
export interface InitSyncOptions {
  id?: string;
  properties: SyncProperties;
  /** Run a first pass at once. */
  initialized?: boolean;
  state: Record<string, unknown>;
  /** One pass; called at once (with `initialized`) and by the timer. */
  syncAction: () => unknown;
  onStatus?: (status: string) => void;
  onMessage?: (type: SyncMessageType, message: string) => void;
  [option: string]: unknown;
}

/** What the engine keeps in a job's state record. */
interface JobState {
  running?: boolean;
  /** A pass was asked for while one ran: one more follows it. */
  again?: DoSyncOptions;
  cancelled?: boolean;
  jobs?: Set<number>;
  fs?: FileSystem;
}

/**
 * Starts a job: a first pass at once when `initialized`, and with `autoSync` a timer that repeats
 * the pass every `autoSyncInterval` ms (at least `MIN_AUTO_SYNC_INTERVAL_MS`).
 * @returns the timer's handle (clear it with `clearInterval`), or undefined without `autoSync`.
 */
export function initSync(options: InitSyncOptions): ReturnType<typeof setInterval> | undefined {
  const { properties, syncAction } = options;
  const run = () => {
    try {
      const pass = syncAction() as Promise<unknown> | undefined;
      if (pass && typeof pass.catch === 'function') pass.catch(() => {});
    } catch {
      // A failing pass reports through its own callbacks; the timer keeps going.
    }
  };
  if (options.initialized) run();
  if (properties?.autoSync !== true) return undefined;
  return setInterval(run, autoSyncIntervalOf(properties.autoSyncInterval));
}

/** The repeat interval for `autoSyncInterval`. */
export function autoSyncIntervalOf(value: unknown): number {
  const ms = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(ms)) {
    return DEFAULT_AUTO_SYNC_INTERVAL_MS;
  }
  return Math.max(ms, MIN_AUTO_SYNC_INTERVAL_MS);
}

/** Stops a job: no new downloads start, running ones are cancelled, no result is reported. */
export function cancelSync(state: Record<string, unknown>): void {
  const job = state as JobState;
  job.cancelled = true;
  job.again = undefined;
  for (const jobId of job.jobs ?? []) job.fs?.stopDownload(jobId);
}

const SIZE_UNITS: Record<string, number> = {
  '': 1,
  B: 1,
  KB: 1024,
  MB: 1024 ** 2,
  GB: 1024 ** 3,
  TB: 1024 ** 4,
};

/** Bytes of a size text ("1.5 GB", "500mb", "2048"); undefined for empty or unreadable text. */
export function parseSizeLimit(value: unknown): number | undefined {
  if (typeof value === 'number') return value > 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = value.trim().match(/^(\d+(?:\.\d+)?)\s*([a-z]*)$/i);
  if (!match) return undefined;
  const unit = SIZE_UNITS[(match[2] ?? '').toUpperCase()];
  if (unit === undefined) return undefined;
  const bytes = Number(match[1]) * unit;
  return bytes > 0 ? bytes : undefined;
}

/** Collapses "." and ".." of a slash-separated path; undefined when it climbs above its start. */
function cleanRelative(path: string): string[] | undefined {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return undefined;
      out.pop();
    } else out.push(segment);
  }
  return out;
}

/**
 * The sync folder of `localDirPath` below `rootDir`: `rootDir` + "/Download/URLFileSync" + the
 * cleaned path. Undefined when the path would leave that folder or holds a NUL or a backslash.
 */
export function resolveSyncFolder(rootDir: string, localDirPath: unknown): string | undefined {
  const text = typeof localDirPath === 'string' ? localDirPath : '';
  if (text.includes('\0') || text.includes('\\')) return undefined;
  const segments = cleanRelative(text);
  if (!segments) return undefined;
  const base = `${rootDir.replace(/\/+$/, '')}${SYNC_ROOT_FOLDER}`;
  return segments.length ? `${base}/${segments.join('/')}` : base;
}

/**
 * The file name (relative to the sync folder, slashes make sub-folders) of an entry: its
 * `forceFilename`, else its `keyProp` value with "." + `extension` when given. Undefined when there
 * is no usable name: empty, holding "..", a NUL or a backslash, or starting with "/".
 */
export function syncFileName(entry: SyncFileEntry, keyProp: string): string | undefined {
  const forced = entry.forceFilename;
  let name: string;
  if (typeof forced === 'string' && forced !== '') name = forced;
  else {
    const key = entry[keyProp];
    if ((typeof key !== 'string' && typeof key !== 'number') || key === '') return undefined;
    const extension = typeof entry.extension === 'string' ? entry.extension.replace(/^\.+/, '') : '';
    name = extension ? `${key}.${extension}` : String(key);
  }
  if (name.includes('\0') || name.includes('\\') || name.startsWith('/')) return undefined;
  if (name.split('/').some((segment) => segment === '..' || segment === '.' || segment === '')) {
    return undefined;
  }
  return name;
}

/** An MD5 as a lower-case hexadecimal text; quotes of an HTTP entity tag are dropped. */
function normalizeMd5(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(/^W\//, '').replace(/^"|"$/g, '').toLowerCase();
  return text === '' ? undefined : text;
}

/** Query strings can carry tokens; they stay out of messages. */
function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

function withTimestamp(url: string, time: number): string {
  const hash = url.indexOf('#');
  const head = hash === -1 ? url : url.slice(0, hash);
  const tail = hash === -1 ? '' : url.slice(hash);
  return `${head}${head.includes('?') ? '&' : '?'}t=${time}${tail}`;
}

function isRemote(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface PlannedFile {
  entry: SyncFileEntry;
  progressKey: string;
  name: string;
  path: string;
  url: string;
  md5: string | undefined;
}

/**
 * One pass that brings the sync folder in line with `fileList`: every listed file that is missing
 * (or whose copy's MD5 differs from the entry's) is downloaded; files not listed are left alone.
 * A pass asked for while one runs is held and run once that one ends.
 *
 * Reports `onStatus`, `onProgress` as files complete, `onEvent` "load-size-exceed" when the listed
 * sizes exceed `loadSizeLimit` and "completed" at the end, `onMessage` for warnings and errors, and
 * last `onResult` (the entries held locally, in list order, and the error texts).
 */
export async function doSync(options: DoSyncOptions): Promise<void> {
  const job = options.state as JobState;
  if (job.cancelled) return;
  if (job.running) {
    job.again = options;
    return;
  }
  job.running = true;
  try {
    await runPass(options, job);
  } catch (error) {
    if (!job.cancelled) {
      const text = `Sync failed: ${messageOf(error)}`;
      options.onMessage?.('error', text);
      options.onStatus?.(SYNC_STATUS.failed);
      options.onResult?.([], [text]);
    }
  } finally {
    job.running = false;
  }
  const next = job.again;
  job.again = undefined;
  if (next && !job.cancelled) await doSync(next);
}

async function runPass(options: DoSyncOptions, job: JobState): Promise<void> {
  const { properties } = options;
  const fs = options.fs ?? fileSystem;
  job.fs = fs;
  job.jobs ??= new Set();
  const report = {
    status: (status: string) => !job.cancelled && options.onStatus?.(status),
    message: (type: SyncMessageType, text: string) => !job.cancelled && options.onMessage?.(type, text),
  };
  report.status(SYNC_STATUS.checking);

  const rootDir = fs.rootDir || (await fs.loadPaths()).rootDir;
  const folder = rootDir ? resolveSyncFolder(rootDir, properties.localDirPath) : undefined;
  if (!folder) {
    const text = 'The local folder is outside the sync folder';
    report.message('error', text);
    report.status(SYNC_STATUS.failed);
    if (!job.cancelled) options.onResult?.([], [text]);
    return;
  }

  const keyProp = typeof properties.keyProp === 'string' && properties.keyProp ? properties.keyProp : 'hash';
  const checkMd5 = properties.dontCheckMD5 !== true;
  const entries = (Array.isArray(properties.fileList) ? properties.fileList : []).filter(
    (entry): entry is SyncFileEntry => entry !== null && typeof entry === 'object',
  );
  const time = Date.now();
  const errors: string[] = [];
  const planned: Array<PlannedFile | undefined> = entries.map((entry, position) => {
    const name = syncFileName(entry, keyProp);
    const label = String(entry[keyProp] ?? entry.id ?? position);
    if (!name) {
      errors.push(`File ${label} has no valid file name`);
      return undefined;
    }
    if (!isRemote(entry.url)) {
      errors.push(`File ${label} has no http(s) URL`);
      return undefined;
    }
    const md5 = checkMd5 && entry.skipMD5Check !== true ? normalizeMd5(entry.md5) : undefined;
    const url = properties.addTimestamp === true ? withTimestamp(entry.url, time) : entry.url;
    return { entry, progressKey: label, name, path: `${folder}/${name}`, url, md5 };
  });

  const progress = new Map<string, SyncProgressEntry>();
  for (const file of planned) {
    if (file) progress.set(file.progressKey, { key: file.progressKey, finished: false, progress: 0 });
  }
  const sendProgress = () => {
    if (!job.cancelled) options.onProgress?.([...progress.values()].map((item) => ({ ...item })));
  };
  const finish = (file: PlannedFile) => {
    progress.set(file.progressKey, { key: file.progressKey, finished: true, progress: 100 });
  };

  // Files already in place (by MD5 when there is one to compare with).
  const present = new Set<PlannedFile>();
  const unique = new Map<string, PlannedFile>();
  for (const file of planned) {
    if (!file) continue;
    if (!unique.has(file.path)) unique.set(file.path, file);
  }
  for (const file of unique.values()) {
    if (job.cancelled) return;
    if (await isInPlace(fs, file)) present.add(file);
  }
  const isPresent = (file: PlannedFile) => present.has(unique.get(file.path) ?? file);
  for (const file of planned) if (file && isPresent(file)) finish(file);
  sendProgress();

  const limit = parseSizeLimit(properties.loadSizeLimit);
  if (limit !== undefined) {
    const total = entries.reduce((sum, entry) => {
      const size = Number(entry.size);
      return Number.isFinite(size) && size > 0 ? sum + size : sum;
    }, 0);
    if (total > limit) {
      if (!job.cancelled) options.onEvent?.('load-size-exceed');
      const text = `The files (${total} bytes) exceed the load size limit (${limit} bytes)`;
      report.message('warning', text);
      if (properties.allowLoadSizeLimitExceed === false) {
        report.status(SYNC_STATUS.loadSizeExceed);
        if (!job.cancelled) options.onResult?.(resultsOf(planned, isPresent), [...errors, text]);
        return;
      }
    }
  }

  const toLoad = [...unique.values()].filter((file) => !present.has(file));
  if (toLoad.length) report.status(SYNC_STATUS.downloading);
  const loaded = new Set<PlannedFile>();
  const failed = new Map<PlannedFile, string>();
  const width = properties.downloadMode === 'sequence' ? 1 : CONCURRENT_DOWNLOADS;
  let next = 0;
  const worker = async () => {
    while (next < toLoad.length && !job.cancelled) {
      const file = toLoad[next++] as PlannedFile;
      const onBytes = (done: number, total: number) => {
        if (total <= 0) return;
        progress.set(file.progressKey, {
          key: file.progressKey,
          finished: false,
          progress: Math.min(99, Math.floor((done / total) * 100)),
        });
        sendProgress();
      };
      try {
        const keep = await download(fs, job, file, properties.errorOnMD5NotMatch === true, onBytes, report);
        if (keep) loaded.add(file);
        else failed.set(file, `MD5 of ${file.progressKey} does not match`);
      } catch (error) {
        failed.set(
          file,
          `${file.progressKey}: ${messageOf(error)} (${withoutQuery(file.entry.url as string)})`,
        );
      }
      for (const each of planned) {
        if (each && each.path === file.path && loaded.has(file)) finish(each);
      }
      sendProgress();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, toLoad.length) }, worker));
  if (job.cancelled) return;

  errors.push(...failed.values());
  const held = (file: PlannedFile) => {
    const first = unique.get(file.path) ?? file;
    return present.has(first) || loaded.has(first);
  };
  if (failed.size) {
    report.message(
      'error',
      `${failed.size} of ${unique.size} files failed to sync: ${[...failed.values()][0]}`,
    );
  }
  report.status(errors.length ? SYNC_STATUS.completedWithErrors : SYNC_STATUS.completed);
  options.onEvent?.('completed');
  options.onResult?.(resultsOf(planned, held), errors);
}

function resultsOf(
  planned: Array<PlannedFile | undefined>,
  held: (file: PlannedFile) => boolean,
): SyncResultEntry[] {
  const out: SyncResultEntry[] = [];
  for (const file of planned) {
    if (file && held(file)) out.push({ ...file.entry, url: file.path, original: file.entry.url });
  }
  return out;
}

async function isInPlace(fs: FileSystem, file: PlannedFile): Promise<boolean> {
  try {
    const stat = await fs.stat(file.path);
    if (!stat.isFile()) return false;
    if (!file.md5) return true;
    return (await fs.hash(file.path, 'md5')).toLowerCase() === file.md5;
  } catch {
    return false;
  }
}

/** Downloads one file into place; false when its MD5 differs and that is an error (nothing kept). */
async function download(
  fs: FileSystem,
  job: JobState,
  file: PlannedFile,
  errorOnMismatch: boolean,
  onBytes: (done: number, total: number) => void,
  report: { message: (type: SyncMessageType, text: string) => unknown },
): Promise<boolean> {
  const cut = file.path.lastIndexOf('/');
  await fs.mkdir(file.path.slice(0, cut));
  const { jobId, promise } = fs.downloadFile({
    fromUrl: file.url,
    toFile: file.path,
    progressInterval: PROGRESS_INTERVAL_MS,
    progress: ({ bytesWritten, contentLength }) => onBytes(bytesWritten, contentLength),
  });
  job.jobs?.add(jobId);
  try {
    await promise;
  } finally {
    job.jobs?.delete(jobId);
  }
  if (!file.md5) return true;
  const actual = (await fs.hash(file.path, 'md5')).toLowerCase();
  if (actual === file.md5) return true;
  if (errorOnMismatch) {
    await fs.unlink(file.path).catch(() => {});
    return false;
  }
  report.message('warning', `MD5 of ${file.progressKey} does not match; the copy is kept`);
  return true;
}

/** Deletes everything the engine stored (the whole sync root folder). */
export async function clearFiles(fs: FileSystem = fileSystem): Promise<void> {
  const rootDir = fs.rootDir || (await fs.loadPaths()).rootDir;
  if (!rootDir) return;
  const folder = resolveSyncFolder(rootDir, '') as string;
  if (await fs.exists(folder)) await fs.unlink(folder);
}
