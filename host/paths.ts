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

/**
 * Moves what older versions kept in the served folder into the private one. An entry already there
 * wins (it is newer); the old one then stays where it was, for nothing is deleted here.
 * @returns what was moved, as "from -> to" texts.
 */
export function migratePrivateFiles(paths: HostPaths): string[] {
  const moved: string[] = [];
  for (const name of PRIVATE_FILE_NAMES) {
    const from = join(paths.rootDir, name);
    const to = join(paths.privateFilesDir, name);
    let info: ReturnType<typeof lstatSync>;
    try {
      info = lstatSync(from);
    } catch {
      continue;
    }
    if (info.isSymbolicLink()) continue;
    if (!existsSync(to)) {
      renameSync(from, to);
      ownerOnly(to);
      moved.push(`${from} -> ${to}`);
    } else if (info.isDirectory() && lstatSync(to).isDirectory()) {
      // Both exist (a buffer folder made again by an older version): bring over what is missing.
      for (const entry of readdirSync(from)) {
        if (existsSync(join(to, entry))) continue;
        renameSync(join(from, entry), join(to, entry));
        ownerOnly(join(to, entry));
        moved.push(`${join(from, entry)} -> ${join(to, entry)}`);
      }
    }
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
