/**
 * Where a glyph name lives among a glyph set's shards. The page build splits each shipped set into
 * shards by this function, and the icon quarn loads only the shard of the name it draws; both sides
 * must use this one function.
 */

/** The glyph sets the page ships. */
export const GLYPH_SETS = ['solid', 'regular', 'brands'] as const;

export type GlyphSet = (typeof GLYPH_SETS)[number];

/**
 * A shard's entry for one name (the glyph's own or one of its aliases): the glyph's name, its box,
 * and its path data (one path, or [secondary, primary] for a two-tone glyph).
 */
export type GlyphShardEntry = [name: string, width: number, height: number, path: string | [string, string]];

/** One shard: glyph names and aliases → their entries. */
export type GlyphShard = Record<string, GlyphShardEntry>;

/** The shard (0 … count − 1) that holds `name`: FNV-1a over its UTF-16 code units. */
export function glyphShardOf(name: string, count: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i += 1) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % count;
}
