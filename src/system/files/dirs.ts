import { getBootRecord } from '../../platform/bootRecord';

/** The folders stored files may live in, as absolute host paths without a trailing "/". */
export interface FileDirs {
  rootDir: string;
  tmpDir: string;
  cacheDir: string;
  /** The private folder for files that carry secrets (never served to the screen); "" without one. */
  privateDir?: string;
}

let override: FileDirs | undefined;

/**
 * Root directory of stored files (the application's document folder). Empty before boot; the
 * binding follows the boot record at every `getFileDirs` call (each file helper makes one), so code
 * that reads it before any helper ran after boot should call `getFileDirs()` instead.
 */
export let rootDir = '';
/** The temporary directory, without a trailing "/". Empty before boot. */
export let tmpDir = '';

function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') : path;
}

/**
 * The current folders: a test override, else the boot record's. Keeps the exported `rootDir` and
 * `tmpDir` bindings in step.
 */
export function getFileDirs(): FileDirs {
  const record = override ?? getBootRecord();
  const dirs: FileDirs = record
    ? {
        rootDir: trimSlash(record.rootDir),
        tmpDir: trimSlash(record.tmpDir),
        cacheDir: trimSlash(record.cacheDir),
        ...(record.privateDir ? { privateDir: trimSlash(record.privateDir) } : {}),
      }
    : { rootDir: '', tmpDir: '', cacheDir: '' };
  rootDir = dirs.rootDir;
  tmpDir = dirs.tmpDir;
  return dirs;
}

/**
 * The folder for files that carry secrets: the private folder, or rootDir on a host without one.
 */
export function getPrivateDir(): string {
  const dirs = getFileDirs();
  return dirs.privateDir || dirs.rootDir;
}

/** Sets the folders without a boot record (tests); `undefined` goes back to the boot record. */
export function setFileDirs(dirs: FileDirs | undefined): void {
  override = dirs;
  getFileDirs();
}

getFileDirs();
