import { shardCounts, shardLoaders } from 'virtual:icon-glyph-shards';
import { useEffect, useReducer } from 'react';
import { type GlyphSet, type GlyphShard, glyphShardOf } from './glyphShard';
import { ICON_FAMILIES, type IconFamily } from './iconDescription';

/** The outline of one glyph: its box and its path data (two paths for a two-tone glyph). */
export interface IconGlyph {
  name: string;
  width: number;
  height: number;
  /** One path, or [secondary, primary] for a two-tone glyph. */
  path: string | [string, string];
}

/**
 * The glyph sets that stand in for each family. The shipped sets are solid, regular and brands;
 * the other families draw from the closest shipped set, then from solid.
 */
const FAMILY_SETS: Record<IconFamily, GlyphSet[]> = {
  solid: ['solid'],
  regular: ['regular', 'solid'],
  brands: ['brands'],
  light: ['regular', 'solid'],
  thin: ['regular', 'solid'],
  duotone: ['solid'],
  sharpSolid: ['solid'],
  sharpRegular: ['regular', 'solid'],
  sharpLight: ['regular', 'solid'],
};

/** Shards loaded so far, by "set/n"; each glyph entry becomes one `IconGlyph` object. */
const loaded = new Map<string, Map<string, IconGlyph>>();
/** Shards on their way, by "set/n". */
const loading = new Map<string, Promise<void>>();

function shardKey(set: GlyphSet, name: string): [key: string, index: number] {
  const index = glyphShardOf(name, shardCounts[set]);
  return [`${set}/${index}`, index];
}

function indexShard(shard: GlyphShard): Map<string, IconGlyph> {
  const byEntry = new Map<GlyphShard[string], IconGlyph>();
  const index = new Map<string, IconGlyph>();
  for (const [name, entry] of Object.entries(shard)) {
    let glyph = byEntry.get(entry);
    if (!glyph) {
      const [glyphName, width, height, path] = entry;
      glyph = { name: glyphName, width, height, path };
      byEntry.set(entry, glyph);
    }
    index.set(name, glyph);
  }
  return index;
}

function loadShard(set: GlyphSet, name: string): Promise<void> {
  const [key, index] = shardKey(set, name);
  if (loaded.has(key)) return Promise.resolve();
  let pending = loading.get(key);
  if (!pending) {
    pending = shardLoaders[set]
      [index]()
      .then((module) => {
        loaded.set(key, indexShard(module.default));
      })
      .finally(() => loading.delete(key));
    loading.set(key, pending);
  }
  return pending;
}

/** The family an `icon` record draws with: its `type` when that is a known family, else "solid". */
export function resolveIconFamily(icon: unknown): IconFamily {
  const type = icon && typeof icon === 'object' ? (icon as { type?: unknown }).type : undefined;
  return typeof type === 'string' && (ICON_FAMILIES as readonly string[]).includes(type)
    ? (type as IconFamily)
    : 'solid';
}

/**
 * The glyph of a family and name (names and aliases of the icon font) from the shards loaded so
 * far: the glyph, null when no set of the family has it, or undefined while a shard it needs has
 * not loaded.
 */
export function peekIconGlyph(family: IconFamily, name: unknown): IconGlyph | null | undefined {
  if (typeof name !== 'string' || name === '') return null;
  for (const set of FAMILY_SETS[family]) {
    const shard = loaded.get(shardKey(set, name)[0]);
    if (!shard) return undefined;
    const glyph = shard.get(name);
    if (glyph) return glyph;
  }
  return null;
}

/** Loads the shards a family and name need; resolves with the glyph, or null when none has it. */
export async function findIconGlyph(family: IconFamily, name: unknown): Promise<IconGlyph | null> {
  if (typeof name !== 'string' || name === '') return null;
  for (const set of FAMILY_SETS[family]) {
    await loadShard(set, name);
    const glyph = loaded.get(shardKey(set, name)[0])?.get(name);
    if (glyph) return glyph;
  }
  return null;
}

/**
 * The glyph a view draws: as `peekIconGlyph`, and the view draws again once a shard it waited for
 * has arrived. A shard that failed to load is tried again by the next view that needs it.
 */
export function useIconGlyph(family: IconFamily, name: unknown): IconGlyph | null | undefined {
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const glyph = peekIconGlyph(family, name);
  const waiting = glyph === undefined;
  useEffect(() => {
    if (!waiting) return undefined;
    let live = true;
    findIconGlyph(family, name).then(
      () => live && arrived(),
      (error: Error) => console.warn(`icon: glyphs of "${String(name)}" did not load: ${error.message}`),
    );
    return () => {
      live = false;
    };
  }, [family, name, waiting]);
  return glyph;
}
