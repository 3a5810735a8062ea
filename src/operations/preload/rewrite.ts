import { getFileDirs } from '../../system/files/dirs';
import { clearMissingFiles, noteMissingFile } from '../../system/files/missingFiles';
import { getOwn, setOwn } from '../../system/propertyBank/records';
import { subspaceMapOf } from './plan';
import { directAssetRows, URL_FILE_SYNC_FOLDER } from './tables';
import type { PreloadAsset, PreloadLocalFile, RewriteRule, StoredConfig } from './types';

type Rec = Record<string, unknown>;

/** Keys a path update never walks through: they would reach an object's prototype. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const MAP_OF_TYPE: Record<string, string> = {
  quarn: 'quarn_map',
  generator: 'generator_map',
  property_bank: 'property_bank_map',
};

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A copy of `root` with `update` applied to the value at `keys`, copying only the containers on the
 * way. A missing container is created (an array when the next key is a number). A path through a
 * prototype key leaves `root` as it is.
 */
export function updateIn(
  root: unknown,
  keys: readonly string[],
  update: (value: unknown) => unknown,
): unknown {
  if (keys.some((key) => FORBIDDEN_KEYS.has(key))) return root;
  const step = (node: unknown, depth: number): unknown => {
    if (depth === keys.length) return update(node);
    const key = keys[depth] as string;
    const numeric = /^\d+$/.test(key);
    let copy: Rec | unknown[];
    if (Array.isArray(node)) copy = node.slice();
    else if (isRecord(node)) copy = { ...node };
    else copy = numeric ? [] : {};
    if (Array.isArray(copy) && numeric) {
      const index = Number(key);
      copy[index] = step(copy[index], depth + 1);
    } else {
      const record = copy as Rec;
      setOwn(record, key, step(getOwn(record, key), depth + 1));
    }
    return copy;
  };
  return step(root, 0);
}

function lookup(root: unknown, keys: readonly string[]): unknown {
  let node = root;
  for (const key of keys) {
    if (!isRecord(node)) return undefined;
    node = getOwn(node, key);
  }
  return node;
}

/**
 * Replaces the first `<img src="original"` in a text with the same tag naming `url`; later
 * occurrences, and a text without one, stay as they are.
 */
export function replaceImageSource(text: unknown, original: unknown, url: string): unknown {
  if (typeof text !== 'string' || typeof original !== 'string') return text;
  const tag = `<img src="${original}"`;
  const at = text.indexOf(tag);
  if (at === -1) return text;
  return `${text.slice(0, at)}<img src="${url}"${text.slice(at + tag.length)}`;
}

function ruleOf(asset: PreloadAsset): RewriteRule {
  if (asset.rule) return asset.rule;
  if (!asset.field) return 'none';
  return asset.field === 'value' || asset.field.endsWith('property.content') ? 'image-source' : 'set-value';
}

/**
 * True for a usable local copy: an absolute path without "." or ".." segments or NUL, inside the
 * URL file-sync folder of rootDir when the folders are known. Anything else is not written into a
 * configuration.
 */
export function isLocalCopyPath(url: unknown): url is string {
  if (typeof url !== 'string' || !url.startsWith('/') || url.includes('\0') || url.includes('\\'))
    return false;
  if (url.split('/').some((segment) => segment === '.' || segment === '..')) return false;
  const { rootDir } = getFileDirs();
  if (!rootDir) return true;
  return url.startsWith(`${rootDir}${URL_FILE_SYNC_FOLDER}/`);
}

/**
 * The configuration rewritten to the downloaded copies: each asset's owner property (or list entry)
 * names its local `url`, and each missing local file's property is emptied. Assets without a usable
 * local copy (a failed download) keep their remote URL. The given configuration is not modified.
 * @throws "No subspace_map in the config!".
 */
export function replacePreloadAssets(
  config: StoredConfig,
  assets: readonly PreloadAsset[],
  missingFiles: readonly PreloadLocalFile[] = [],
): StoredConfig {
  subspaceMapOf(config);
  let out: unknown = config;
  const subspace = (id: string): Rec | undefined => {
    const found = lookup(out, ['subspace_map', id]);
    return isRecord(found) ? found : undefined;
  };
  const set = (keys: string[], update: (value: unknown) => unknown) => {
    out = updateIn(out, ['subspace_map', ...keys], update);
  };

  for (const asset of assets) {
    const { id, subspaceId, url } = asset;
    if (typeof id !== 'string' || typeof subspaceId !== 'string' || !isLocalCopyPath(url)) continue;
    const space = subspace(subspaceId);
    if (!space) continue;
    const quarn = lookup(space, ['quarn_map', id]);
    const generator = lookup(space, ['generator_map', id]);
    if (isRecord(lookup(space, ['property_bank_map', id]))) {
      set([subspaceId, 'property_bank_map', id, 'value'], () => url);
    } else if (isRecord(quarn)) {
      const row = directAssetRows('quarn', quarn.template_key)[0];
      if (row) set([subspaceId, 'quarn_map', id, 'property', row.urlProperty], () => url);
    } else if (isRecord(generator) && typeof asset.index === 'number') {
      const row = directAssetRows('generator', generator.template_key)[asset.index];
      if (row) set([subspaceId, 'generator_map', id, 'property', row.urlProperty], () => url);
    }
    if (id.startsWith('collection/')) {
      const owner = id.split('/')[1] ?? '';
      const mapName = MAP_OF_TYPE[String(asset.type)];
      const rule = ruleOf(asset);
      if (!mapName || rule === 'none' || !asset.field) continue;
      if (!isRecord(lookup(space, [mapName, owner]))) continue;
      const keys = [subspaceId, mapName, owner, ...asset.field.split('.')];
      if (rule === 'set-value') set(keys, () => url);
      else set(keys, (text) => replaceImageSource(text, asset.original, url));
    }
  }

  clearMissingFiles();
  for (const file of missingFiles) {
    noteMissingFile(file.id, file.propertyPath, file.path);
    const mapName = MAP_OF_TYPE[file.type];
    const space = subspace(file.subspaceId);
    if (!mapName || !space || !isRecord(lookup(space, [mapName, file.id]))) continue;
    set([file.subspaceId, mapName, file.id, 'property', file.propertyPath], () => '');
  }
  return out as StoredConfig;
}
