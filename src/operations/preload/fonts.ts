import type { PreloadFont, StoredConfig } from './types';

/** The configuration to run and the fonts it needs. */
export interface FontListResult {
  config: StoredConfig;
  fonts: PreloadFont[];
}

function isFont(value: unknown): value is PreloadFont {
  if (value === null || typeof value !== 'object') return false;
  const font = value as Record<string, unknown>;
  return typeof font.name === 'string' && typeof font.url === 'string';
}

/**
 * The font-list step: the fonts the configuration declares in its `fonts` list (each {`name`, `url`,
 * `md5`, `meta` {`type`}}), with the configuration itself, which this step never changes. A step
 * that changes the configuration returns a new object; callers take a different object as a
 * configuration that needs the preload run.
 */
export function generateGoogleFontsPreloadList(config: StoredConfig): FontListResult {
  const declared = Array.isArray(config.fonts) ? config.fonts : [];
  return { config, fonts: declared.filter(isFont) };
}
