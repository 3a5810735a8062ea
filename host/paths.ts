import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Where the host keeps its data. Only `rootDir`, `tmpDir` and `cacheDir` are served to the page (the
 * file route); `privateFilesDir` is reachable through the fs module alone; the database and the
 * host's own credentials live beside them in `privateDir`.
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
  /**
   * The page's own files that carry secrets (the controller client's persisted cache with the bound
   * application's record, the activity-log buffer): the fs module reaches it, the file route never
   * serves it. Owner only (0700, files 0600).
   */
  privateFilesDir: string;
}

/** Entries the page once kept in rootDir that carry credentials; moved to `privateFilesDir` on start. */
export const PRIVATE_FILE_NAMES: readonly string[] = ['launcher-persist-cache', 'ActivityLog'];

export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'quarns-player');
}

/** Makes `path` and everything below it owner-only. */
function ownerOnly(path: string): void {
  const info = lstatSync(path);
  if (info.isSymbolicLink()) return;
  chmodSync(path, info.isDirectory() ? 0o700 : 0o600);
  if (info.isDirectory()) for (const name of readdirSync(path)) ownerOnly(join(path, name));
}

/** A name beside `path` for an older copy that must not overwrite it. */
function asideName(path: string): string {
  return `${path}.moved-${new Date().toISOString().replace(/[:.]/g, '-')}`;
}

/** Moves `from` to `to` (beside it when `to` exists), folders merged entry by entry. */
function moveInto(from: string, to: string, moved: string[]): void {
  const info = lstatSync(from);
  if (info.isSymbolicLink()) return;
  if (existsSync(to) && info.isDirectory() && lstatSync(to).isDirectory()) {
    for (const entry of readdirSync(from)) moveInto(join(from, entry), join(to, entry), moved);
    return;
  }
  const target = existsSync(to) ? asideName(to) : to;
  renameSync(from, target);
  ownerOnly(target);
  moved.push(`${from} -> ${target}`);
}

/**
 * Moves what older versions kept in the served folder into the private one, so that nothing holding
 * a secret stays where the file route serves it. An entry already in the private folder is kept; the
 * old one goes beside it under a dated name, so nothing is lost.
 * @returns what was moved, as "from -> to" texts.
 */
export function migratePrivateFiles(paths: HostPaths): string[] {
  const moved: string[] = [];
  for (const name of PRIVATE_FILE_NAMES) {
    const from = join(paths.rootDir, name);
    if (existsSync(from)) moveInto(from, join(paths.privateFilesDir, name), moved);
  }
  return moved;
}

/** Lays out (and creates) the folders under `dataDir`, and moves private files out of the served ones. */
export function createHostPaths(dataDir: string, log?: (line: string) => void): HostPaths {
  const root = resolve(dataDir);
  const paths: HostPaths = {
    dataDir: root,
    rootDir: join(root, 'files'),
    tmpDir: join(root, 'tmp'),
    cacheDir: join(root, 'cache'),
    dbPath: join(root, 'private', 'kv.sqlite'),
    privateDir: join(root, 'private'),
    privateFilesDir: join(root, 'private', 'files'),
  };
  for (const dir of [paths.rootDir, paths.tmpDir, paths.cacheDir]) mkdirSync(dir, { recursive: true });
  for (const dir of [paths.privateDir, paths.privateFilesDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
  for (const line of migratePrivateFiles(paths)) log?.(`host: moved ${line}`);
  return paths;
}
