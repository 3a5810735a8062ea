import { clearFiles as clearUrlSyncFiles } from '../../generators/core/modules/urlFileSync/engine';
import { setLastPreloadConfig } from '../../operations/preload/marker';
import { clearScreenshots } from '../../operations/screenshots/store';
import { type FileSystem, fileSystem } from '../../platform/fs';
import { getFileDirs } from '../../system/files/dirs';
import { clearAllPropertyStores } from '../../system/propertyBank/mmkvStore';
import { RUNTIME_CACHE_FOLDER } from '../../system/subspace/components/subspaceCache';

/** Folders under the documents folder that the model generators download into. */
export const SPEECH_INFERENCE_FOLDER = 'speech-inference-download';
export const LLM_FOLDER = 'llm-download';
export const TTS_CACHE_FOLDER = 'tts-cache';

/** One step of the cache clearing. */
export interface CacheCleaner {
  name: string;
  clear: () => Promise<unknown>;
}

/**
 * Deletes `name` below `base`, which must be one of the player's own absolute folders; a single
 * plain folder name only, so nothing outside the player's folders can ever be named. A missing
 * folder is not a failure.
 */
export async function removeFolderUnder(
  base: string,
  name: string,
  fs: FileSystem = fileSystem,
): Promise<void> {
  if (!base.startsWith('/') || base === '/')
    throw new Error(`launcher: no player folder to clear ${name} in`);
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`launcher: not a folder name: ${name}`);
  }
  const path = `${base}/${name}`;
  if (await fs.exists(path)) await fs.unlink(path);
}

const extraCleaners = new Map<string, CacheCleaner['clear']>();

/**
 * Adds (or replaces) a step of the cache clearing, for modules with their own cache (a generator
 * that keeps files elsewhere); returns the remover.
 */
export function registerCacheCleaner(name: string, clear: CacheCleaner['clear']): () => void {
  extraCleaners.set(name, clear);
  return () => {
    if (extraCleaners.get(name) === clear) extraCleaners.delete(name);
  };
}

/**
 * The clearing steps of this build: automation screenshots, the URL-sync files, the speech-model,
 * language-model and speech-synthesis cache folders, the subspace runtime cache, the record of the
 * last preloaded configuration and the HTTP server's uploads, then the registered ones (a
 * registered step with a built-in name replaces that step).
 */
export function defaultCacheCleaners(fs: FileSystem = fileSystem): CacheCleaner[] {
  const root = () => getFileDirs().rootDir;
  const builtIn: CacheCleaner[] = [
    { name: 'screenshots', clear: () => clearScreenshots() },
    { name: 'url-file-sync', clear: () => clearUrlSyncFiles() },
    { name: 'speech-inference', clear: () => removeFolderUnder(root(), SPEECH_INFERENCE_FOLDER, fs) },
    { name: 'llm', clear: () => removeFolderUnder(root(), LLM_FOLDER, fs) },
    { name: 'tts', clear: () => removeFolderUnder(root(), TTS_CACHE_FOLDER, fs) },
    {
      name: 'runtime-cache',
      clear: () => removeFolderUnder(getFileDirs().cacheDir, RUNTIME_CACHE_FOLDER, fs),
    },
    { name: 'preload-config', clear: () => setLastPreloadConfig(null) },
    {
      name: 'http-server-uploads',
      // The server generator's code loads with its type; the clean-up fetches it when needed.
      clear: async () =>
        (await import('../../generators/connectors/httpServer/GeneratorHTTPServer')).clearTempFiles(),
    },
  ];
  const steps = builtIn.map((step) => ({
    name: step.name,
    clear: extraCleaners.get(step.name) ?? step.clear,
  }));
  for (const [name, clear] of extraCleaners) {
    if (!builtIn.some((step) => step.name === name)) steps.push({ name, clear });
  }
  return steps;
}

export interface ClearCacheDeps {
  /** Wipes every property-bank store and the registry of stores. */
  clearPropertyStores: () => Promise<unknown>;
  cleaners: CacheCleaner[];
  log: (line: string, error?: unknown) => void;
}

/**
 * Clears the player's caches: starts wiping the property-bank stores (not awaited), then runs every
 * clearing step at once; resolves when all finished, rejects at the first failure (the other steps
 * still run to their end and are not undone).
 */
export async function clearCache(overrides: Partial<ClearCacheDeps> = {}): Promise<void> {
  const deps: ClearCacheDeps = {
    clearPropertyStores: clearAllPropertyStores,
    cleaners: overrides.cleaners ?? defaultCacheCleaners(),
    log: (line, error) => console.warn(line, error instanceof Error ? error.message : (error ?? '')),
    ...overrides,
  };
  Promise.resolve()
    .then(() => deps.clearPropertyStores())
    .catch((error) => deps.log('launcher: wiping the property stores failed', error));
  await Promise.all(deps.cleaners.map((step) => Promise.resolve().then(() => step.clear())));
}
