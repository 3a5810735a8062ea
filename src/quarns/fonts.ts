/** A font the text renderers may draw with. */
export interface FontEntry {
  /** The platform font family to draw with. */
  name: string;
}

const fontMap = new Map<string, FontEntry>();

/**
 * Makes a font key (as configurations name it in `fontFamily`) draw with a platform family.
 * A later registration of the same key replaces the earlier one.
 */
export function registerFont(key: string, entry: FontEntry): void {
  fontMap.set(key, { ...entry });
}

/** Forgets every registered font (tests and a fresh application). */
export function clearFonts(): void {
  fontMap.clear();
}

/** Font key → entry, in registration order. */
export function getFontMap(): Record<string, FontEntry> {
  return Object.fromEntries(fontMap);
}

/**
 * The platform family for a configured `fontFamily`: the registered entry's name, else the text
 * itself; undefined for an empty or missing value (the default family).
 */
export function getFontFamily(fontFamily: unknown): string | undefined {
  if (typeof fontFamily !== 'string' || fontFamily === '') return undefined;
  return fontMap.get(fontFamily)?.name ?? fontFamily;
}

/** The font names the HTML renderer may use. */
export function getFonts(): string[] {
  return [...new Set([...fontMap.values()].map((entry) => entry.name))];
}

/** The family the page ships (Chinese and Latin), drawn where a configured font lacks a glyph. */
export const SHIPPED_FONT_FAMILY = 'Noto Sans TC';

/**
 * A CSS family list for a configured family: that family first, then the shipped one, so
 * characters the configured font lacks (Chinese in a Latin font) still draw. Undefined stays.
 */
export function withShippedFallback(family: string | undefined): string | undefined {
  if (!family) return undefined;
  return `"${family.replace(/["\\]/g, '')}", "${SHIPPED_FONT_FAMILY}"`;
}
