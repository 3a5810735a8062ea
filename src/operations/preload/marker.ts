import { type FileSystem, fileSystem } from '../../platform/fs';
import { type PropertyKvStore, preloadStorage } from '../../system/propertyBank/kv';
import {
  LAST_PRELOAD_ROOT_KEY,
  LAST_PRELOAD_TITLE_KEY,
  PRELOAD_ASSETS_FOLDER,
  PRELOAD_MARKER_FILE,
  URL_FILE_SYNC_FOLDER,
} from './tables';
import type { StoredConfig } from './types';

/** Where the marker reads and writes; the application's file system and "preload" store by default. */
export interface MarkerDeps {
  fs?: FileSystem;
  store?: PropertyKvStore;
}

async function rootDirOf(fs: FileSystem): Promise<string> {
  return fs.rootDir || (await fs.loadPaths()).rootDir;
}

/** The assets folder and the marker file in it, for the given rootDir. */
export function markerPaths(rootDir: string): { folder: string; file: string } {
  const folder = `${rootDir.replace(/\/+$/, '')}${URL_FILE_SYNC_FOLDER}${PRELOAD_ASSETS_FOLDER}`;
  return { folder, file: `${folder}/${PRELOAD_MARKER_FILE}` };
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'ENOENT';
}

/**
 * Records `config` as the last preloaded configuration, or clears the record with null.
 *
 * The file is written first (to a temporary name, then moved into place) and the keys only after
 * it, so a failed write never leaves the keys of one configuration beside the file of another.
 * Clearing deletes the keys, then the file; a marker that was never written counts as cleared.
 * @throws when the folder cannot be made, or the file cannot be written, moved or deleted.
 */
export async function setLastPreloadConfig(
  config: StoredConfig | null,
  deps: MarkerDeps = {},
): Promise<void> {
  const fs = deps.fs ?? fileSystem;
  const store = deps.store ?? preloadStorage;
  const rootDir = await rootDirOf(fs);
  const { folder, file } = markerPaths(rootDir);
  await fs.mkdir(folder);
  if (config === null) {
    await store.delete(LAST_PRELOAD_TITLE_KEY);
    await store.delete(LAST_PRELOAD_ROOT_KEY);
    try {
      await fs.unlink(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    return;
  }
  const temporary = `${file}.${Date.now().toString(36)}.tmp`;
  try {
    await fs.writeFile(temporary, JSON.stringify(config), 'utf8');
    await fs.moveFile(temporary, file);
  } catch (error) {
    await fs.unlink(temporary).catch(() => {});
    throw error;
  }
  await store.set(LAST_PRELOAD_ROOT_KEY, rootDir);
  await store.set(LAST_PRELOAD_TITLE_KEY, String(config.title ?? ''));
}

/**
 * Whether the configuration titled `title` was the last one preloaded in this rootDir, with the
 * stored (rewritten) configuration when it was. A missing, unreadable or foreign marker file counts
 * as no marker.
 */
export async function checkConfigWasPreload(
  title: string,
  deps: MarkerDeps = {},
): Promise<{ isConfigWasPreload: boolean; config?: StoredConfig }> {
  const fs = deps.fs ?? fileSystem;
  const store = deps.store ?? preloadStorage;
  try {
    const rootDir = await rootDirOf(fs);
    if (store.getString(LAST_PRELOAD_TITLE_KEY) !== title) return { isConfigWasPreload: false };
    if (store.getString(LAST_PRELOAD_ROOT_KEY) !== rootDir) return { isConfigWasPreload: false };
    const parsed: unknown = JSON.parse(await fs.readFile(markerPaths(rootDir).file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      return { isConfigWasPreload: false };
    }
    const config = parsed as StoredConfig;
    if (config.title !== title) return { isConfigWasPreload: false };
    return { isConfigWasPreload: true, config };
  } catch {
    return { isConfigWasPreload: false };
  }
}
