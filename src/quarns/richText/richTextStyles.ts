import chroma from 'chroma-js';
import type { FontEntry } from '../fonts';
import { DEFAULT_FONT_SIZES, type FontSizes } from './richTextDescription';

/** Contrast ratio against white above which code blocks are drawn on white. */
const CODE_CONTRAST_LIMIT = 3.2;
const CODE_ON_DARK = '#FFF';
const DEFAULT_BACKGROUND = '#fff';

/**
 * The background of code blocks for a quarn background: "#FFF" when the background's contrast
 * ratio against white is above 3.2, else the background darkened by one step (18 L*), as hex.
 * An absent or unreadable colour counts as "#fff".
 */
export function codeBackgroundColor(backgroundColor: unknown): string {
  let color: chroma.Color;
  try {
    color = chroma(
      typeof backgroundColor === 'string' && backgroundColor !== '' ? backgroundColor : DEFAULT_BACKGROUND,
    );
  } catch {
    color = chroma(DEFAULT_BACKGROUND);
  }
  if (chroma.contrast(color, 'white') > CODE_CONTRAST_LIMIT) return CODE_ON_DARK;
  return color.darken(1).hex();
}

/** The configured font sizes with every missing, zero or non-numeric entry taking its default. */
export function resolveFontSizes(fontSizes: unknown): FontSizes {
  const configured = fontSizes && typeof fontSizes === 'object' ? (fontSizes as Record<string, unknown>) : {};
  const out = { ...DEFAULT_FONT_SIZES } as FontSizes;
  for (const key of Object.keys(DEFAULT_FONT_SIZES) as (keyof FontSizes)[]) {
    const value = configured[key];
    if (typeof value === 'number' && Number.isFinite(value) && value !== 0) out[key] = value;
  }
  return out;
}

/** A style record keyed by camelCase CSS property. */
export type CssStyle = Record<string, string | number>;

/** Styles by tag name. */
export type TagStyles = Record<string, CssStyle>;

/** The tag styles: paragraphs and headings with margin `unit`, headings sized, code on its background. */
export function buildTagStyles(fontSizes: FontSizes, unit: number, codeBackground: string): TagStyles {
  const styles: TagStyles = { p: { margin: unit } };
  for (const level of ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const) {
    styles[level] = { fontSize: fontSizes[level] * unit, margin: unit };
  }
  styles.code = { margin: unit, backgroundColor: codeBackground };
  return styles;
}

/**
 * Rewrites the font families of a `style` attribute: in each declaration that starts exactly with
 * "font-family:", the first occurrence of each font key is replaced by its entry's name, in map order.
 */
export function rewriteFontFamilies(style: string, fontMap: Record<string, FontEntry>): string {
  const entries = Object.entries(fontMap);
  if (entries.length === 0) return style;
  return style
    .split(';')
    .map((declaration) => {
      if (!declaration.startsWith('font-family:')) return declaration;
      let out = declaration;
      for (const [key, entry] of entries) out = out.replace(key, () => entry.name);
      return out;
    })
    .join(';');
}

function camelCaseProperty(name: string): string {
  const trimmed = name.trim().toLowerCase();
  const vendor = trimmed.startsWith('-ms-') ? trimmed.slice(1) : trimmed;
  return vendor.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase()).replace(/^-/, '');
}

/** A `style` attribute as a style record; custom properties and malformed declarations are dropped. */
export function parseStyleAttribute(style: string): CssStyle {
  const out: CssStyle = {};
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const name = declaration.slice(0, colon).trim();
    const value = declaration.slice(colon + 1).trim();
    if (!name || !value || name.startsWith('--')) continue;
    out[camelCaseProperty(name)] = value;
  }
  return out;
}
