import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { GLYPH_SETS, type GlyphSet, type GlyphShard, glyphShardOf } from '../src/quarns/icon/glyphShard.ts';

/** The module the icon quarn imports: each set's shard count and a loader per shard. */
const INDEX_ID = 'virtual:icon-glyph-shards';
/** One shard: `virtual:icon-glyph-shards-<set>-<n>`. */
const SHARD_ID = /^virtual:icon-glyph-shards-(solid|regular|brands)-(\d+)$/;
/** About this much path data goes in one shard (bytes), so a few glyphs load a few small files. */
const SHARD_BYTES = 16 * 1024;

const PACKAGES: Record<GlyphSet, [pkg: string, exportName: string]> = {
  solid: ['@fortawesome/free-solid-svg-icons', 'fas'],
  regular: ['@fortawesome/free-regular-svg-icons', 'far'],
  brands: ['@fortawesome/free-brands-svg-icons', 'fab'],
};

interface PackDefinition {
  iconName: string;
  icon: [number, number, (string | number)[], string, string | string[]];
}

/** A set's glyphs split into shards by name: every name and alias sits in the shard `glyphShardOf` gives. */
function shardSet(set: GlyphSet): GlyphShard[] {
  const require = createRequire(import.meta.url);
  const [pkg, exportName] = PACKAGES[set];
  const pack = require(pkg)[exportName] as Record<string, PackDefinition>;
  const glyphs = new Map<string, PackDefinition>();
  for (const definition of Object.values(pack)) glyphs.set(definition.iconName, definition);
  let bytes = 0;
  for (const { icon } of glyphs.values()) bytes += String(icon[4]).length;
  const count = Math.max(1, Math.ceil(bytes / SHARD_BYTES));
  const shards: GlyphShard[] = Array.from({ length: count }, () => ({}));
  // Own names first, so an alias never takes the place of a glyph's own name.
  for (const { iconName, icon } of glyphs.values()) {
    const [width, height, , , path] = icon;
    const entry: GlyphShard[string] = [
      iconName,
      width,
      height,
      Array.isArray(path) ? [path[0] ?? '', path[1] ?? ''] : path,
    ];
    shards[glyphShardOf(iconName, count)][iconName] = entry;
  }
  for (const { iconName, icon } of glyphs.values()) {
    for (const alias of icon[2]) {
      if (typeof alias !== 'string') continue;
      const shard = shards[glyphShardOf(alias, count)];
      if (!shard[alias]) shard[alias] = shards[glyphShardOf(iconName, count)][iconName];
    }
  }
  return shards;
}

/**
 * Splits the shipped icon glyph sets into small shards, one module each, behind an index module
 * that loads a shard on demand. The page then holds only the shards of the glyphs it draws.
 */
export function iconGlyphShards(): Plugin {
  const sets = new Map<GlyphSet, GlyphShard[]>();
  const shardsOf = (set: GlyphSet) => {
    let shards = sets.get(set);
    if (!shards) {
      shards = shardSet(set);
      sets.set(set, shards);
    }
    return shards;
  };
  return {
    name: 'quarns:icon-glyph-shards',
    resolveId(id) {
      return id === INDEX_ID || SHARD_ID.test(id) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith('\0')) return undefined;
      const name = id.slice(1);
      if (name === INDEX_ID) {
        const counts: Record<string, number> = {};
        const loaders = GLYPH_SETS.map((set) => {
          counts[set] = shardsOf(set).length;
          const each = shardsOf(set).map(
            (_, n) => `() => import(${JSON.stringify(`${INDEX_ID}-${set}-${n}`)})`,
          );
          return `${set}: [${each.join(', ')}]`;
        });
        return `export const shardCounts = ${JSON.stringify(counts)};\nexport const shardLoaders = { ${loaders.join(', ')} };\n`;
      }
      const match = SHARD_ID.exec(name);
      if (!match) return undefined;
      const shard = shardsOf(match[1] as GlyphSet)[Number(match[2])];
      if (!shard) return undefined;
      // Parsed as JSON: cheaper for the page than an object literal of this size.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(shard))});\n`;
    },
  };
}
