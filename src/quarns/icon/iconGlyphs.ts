import { fab } from '@fortawesome/free-brands-svg-icons';
import { far } from '@fortawesome/free-regular-svg-icons';
import { fas } from '@fortawesome/free-solid-svg-icons';
import { ICON_FAMILIES, type IconFamily } from './iconDescription';

/** The outline of one glyph: its box and its path data (two paths for a two-tone glyph). */
export interface IconGlyph {
  name: string;
  width: number;
  height: number;
  /** One path, or [secondary, primary] for a two-tone glyph. */
  path: string | [string, string];
}

interface PackDefinition {
  iconName: string;
  icon: [number, number, (string | number)[], string, string | string[]];
}

type Pack = Record<string, PackDefinition>;

type GlyphSet = 'solid' | 'regular' | 'brands';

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

const PACKS: Record<GlyphSet, Pack> = {
  solid: fas as unknown as Pack,
  regular: far as unknown as Pack,
  brands: fab as unknown as Pack,
};

const indexes = new Map<GlyphSet, Map<string, IconGlyph>>();

function indexOf(set: GlyphSet): Map<string, IconGlyph> {
  let index = indexes.get(set);
  if (index) return index;
  index = new Map();
  for (const definition of Object.values(PACKS[set])) {
    const [width, height, aliases, , path] = definition.icon;
    const glyph: IconGlyph = {
      name: definition.iconName,
      width,
      height,
      path: Array.isArray(path) ? [path[0] ?? '', path[1] ?? ''] : path,
    };
    index.set(definition.iconName, glyph);
    for (const alias of aliases) if (typeof alias === 'string' && !index.has(alias)) index.set(alias, glyph);
  }
  indexes.set(set, index);
  return index;
}

/** The family an `icon` record draws with: its `type` when that is a known family, else "solid". */
export function resolveIconFamily(icon: unknown): IconFamily {
  const type = icon && typeof icon === 'object' ? (icon as { type?: unknown }).type : undefined;
  return typeof type === 'string' && (ICON_FAMILIES as readonly string[]).includes(type)
    ? (type as IconFamily)
    : 'solid';
}

/** The glyph of a family and name (names and aliases of the icon font), or undefined when none has it. */
export function findIconGlyph(family: IconFamily, name: unknown): IconGlyph | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  for (const set of FAMILY_SETS[family]) {
    const glyph = indexOf(set).get(name);
    if (glyph) return glyph;
  }
  return undefined;
}
