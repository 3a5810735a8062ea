import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Where the host keeps its data. Only `rootDir`, `tmpDir` and `cacheDir` are visible to the page
 * (through the fs module and the file route); the database and credentials live beside them.
 */
export interface HostPaths {
  dataDir: string;
  /** The application's document folder ("rootDir" of the page). */
  rootDir: string;
  /** Temporary files: captures, partial downloads. */
  tmpDir: string;
  /** Caches the page may read (downloaded media, models). */
  cacheDir: string;
  /** The key/value database. Never served. */
  dbPath: string;
  /** Private host state (device id, Chromium profile). Never served. */
  privateDir: string;
}

export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'quarns-player');
}

/** Lays out (and creates) the folders under `dataDir`. */
export function createHostPaths(dataDir: string): HostPaths {
  const root = resolve(dataDir);
  const paths: HostPaths = {
    dataDir: root,
    rootDir: join(root, 'files'),
    tmpDir: join(root, 'tmp'),
    cacheDir: join(root, 'cache'),
    dbPath: join(root, 'private', 'kv.sqlite'),
    privateDir: join(root, 'private'),
  };
  for (const dir of [paths.rootDir, paths.tmpDir, paths.cacheDir]) mkdirSync(dir, { recursive: true });
  mkdirSync(paths.privateDir, { recursive: true, mode: 0o700 });
  return paths;
}
