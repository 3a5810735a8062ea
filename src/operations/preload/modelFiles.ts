import { bridgeFetch } from '../../platform/http';
import type { PreloadAsset } from './types';

/** (file name, URL) pairs of an image model; the pair named "model" is the description itself. */
export type ModelFilePair = [name: string, url: string];

/** Looks up the files of the image model whose description is at `url`. */
export type ModelFileLookup = (url: string) => Promise<ModelFilePair[]>;

/** Time allowed for fetching a model description, in ms. */
export const MODEL_DESCRIPTION_TIMEOUT_MS = 30_000;

/**
 * True for a weight-file name that stays inside the model's folder: relative, without empty, "."
 * or ".." segments, backslashes, NUL or a scheme. The names come from a downloaded file.
 */
export function isSafeModelFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === 'model') return false;
  if (name.includes('\0') || name.includes('\\') || name.includes(':') || name.includes('?')) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Reads a model description (a JSON file with `weightsManifest`: [{`paths`: [names]}]) and lists
 * the description and each weight file, the weights' URLs taken relative to the description's.
 * @throws when the description cannot be fetched or read, or names a file outside its folder.
 */
export function createModelFileLookup(fetchImpl: typeof fetch = bridgeFetch): ModelFileLookup {
  return async (url) => {
    const response = await fetchImpl(url, { signal: AbortSignal.timeout(MODEL_DESCRIPTION_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`Model description request failed with status ${response.status}`);
    const description = (await response.json()) as { weightsManifest?: unknown };
    const pairs: ModelFilePair[] = [['model', url]];
    const seen = new Set<string>();
    const groups = Array.isArray(description?.weightsManifest) ? description.weightsManifest : [];
    for (const group of groups) {
      const paths = (group as { paths?: unknown })?.paths;
      for (const name of Array.isArray(paths) ? paths : []) {
        if (!isSafeModelFileName(name))
          throw new Error(`Model weight file name is not allowed: ${String(name)}`);
        if (seen.has(name)) continue;
        seen.add(name);
        pairs.push([name, new URL(name, url).href]);
      }
    }
    return pairs;
  };
}

let lookup: ModelFileLookup = createModelFileLookup();

/** The model-file lookup in use. */
export function resolveModelFiles(url: string): Promise<ModelFilePair[]> {
  return lookup(url);
}

/** Replaces the lookup (tests); `undefined` restores the one over the bridge's fetch. */
export function setModelFileLookup(next: ModelFileLookup | undefined): void {
  lookup = next ?? createModelFileLookup();
}

/**
 * Replaces each "tfmodel-files" entry by the model's own files, one entry after another: the
 * description ("model", kind "tfmodel-file-main", keeping `md5` and `index`) and the weight files
 * (kind "tfmodel-file-weights", without `md5` and `index`), all sharing `parent` (the entry's
 * `md5`, else its URL) and so one folder. Other entries stay as they are.
 * @throws the lookup's error.
 */
export async function expandModelFileSets(
  list: readonly PreloadAsset[],
  lookupFiles: ModelFileLookup = resolveModelFiles,
): Promise<PreloadAsset[]> {
  const out: PreloadAsset[] = [];
  for (const entry of list) {
    if (entry.kind !== 'tfmodel-files') {
      out.push(entry);
      continue;
    }
    const parent = typeof entry.md5 === 'string' && entry.md5 !== '' ? entry.md5 : String(entry.value ?? '');
    for (const [name, url] of await lookupFiles(String(entry.value))) {
      if (name === 'model') {
        out.push({ ...entry, value: url, subFile: 'model', kind: 'tfmodel-file-main', parent });
      } else {
        if (!isSafeModelFileName(name)) throw new Error(`Model weight file name is not allowed: ${name}`);
        const { md5: _md5, index: _index, ...rest } = entry;
        out.push({ ...rest, value: url, subFile: name, kind: 'tfmodel-file-weights', parent });
      }
    }
  }
  return out;
}
