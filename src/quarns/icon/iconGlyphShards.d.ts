/** The shipped glyph sets split into shards by the page build (scripts/iconGlyphShards.ts). */
declare module 'virtual:icon-glyph-shards' {
  type Entry = [name: string, width: number, height: number, path: string | [string, string]];
  /** Shards per glyph set. */
  export const shardCounts: Record<'solid' | 'regular' | 'brands', number>;
  /** Per glyph set, one loader per shard. */
  export const shardLoaders: Record<
    'solid' | 'regular' | 'brands',
    (() => Promise<{ default: Record<string, Entry> }>)[]
  >;
}
