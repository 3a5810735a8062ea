import { defaultFetch, type FetchLike } from '../transport';

/** Failure texts of the shared-application documents. */
export const SHARE_FAILURES = {
  invalidJson: 'Invalid JSON response',
  invalidVersionList: 'Invalid version list',
  noVersion: 'Not found available version',
  invalidConfig: 'Invalid config',
} as const;

/** One viewport of a preset, for one kind of device. */
export interface PresetViewport {
  device_target_name?: string;
  detail?: Record<string, unknown>;
}

/** The info document of a shared application. */
export interface SharedApplicationInfo {
  info?: { name?: string | null; description?: string | null } | null;
  viewport_presets?: Array<{ name?: string; viewports?: PresetViewport[] | null }> | null;
}

/** One entry of a shared application's version list. */
export interface VersionEntry {
  id: string;
  name?: string;
  [field: string]: unknown;
}

/**
 * Fills a document address template: the first occurrence of each placeholder is replaced by its
 * value, encoded as one path or query component (an id from configuration data cannot add path
 * segments or query members).
 */
export function fillTemplate(template: string, values: Record<string, string>): string {
  let out = template;
  for (const [placeholder, value] of Object.entries(values)) {
    out = out.replace(placeholder, () => encodeURIComponent(value));
  }
  return out;
}

/** GETs a JSON document. Fails with "Invalid JSON response" for a body that is not JSON. */
export async function fetchJson(url: string, fetchImpl: FetchLike = defaultFetch()): Promise<unknown> {
  const { protocol } = new URL(url);
  if (protocol !== 'https:' && protocol !== 'http:')
    throw new Error(`binding: refusing to fetch a shared document over ${protocol}`);
  const response = await fetchImpl(url, { method: 'GET', headers: { accept: 'application/json' } });
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(SHARE_FAILURES.invalidJson);
  }
}

/**
 * The viewport detail of the presets whose name contains `nameLike` and that have a viewport for
 * `deviceTarget`; the last such preset wins. Undefined unless both texts are given and one matches.
 */
export function pickPresetViewport(
  info: SharedApplicationInfo | null | undefined,
  nameLike: unknown,
  deviceTarget: unknown,
): Record<string, unknown> | undefined {
  if (typeof nameLike !== 'string' || typeof deviceTarget !== 'string' || !nameLike || !deviceTarget)
    return undefined;
  let chosen: PresetViewport | undefined;
  for (const preset of info?.viewport_presets ?? []) {
    if (!preset?.name?.includes(nameLike)) continue;
    const viewport = (preset.viewports ?? []).find((v) => v?.device_target_name === deviceTarget);
    if (viewport) chosen = viewport;
  }
  return chosen?.detail;
}

/** The version named `version`, or the first one when none is asked for. Fails on a bad list. */
export function pickVersion(list: unknown, version: unknown): VersionEntry {
  if (!Array.isArray(list)) throw new Error(SHARE_FAILURES.invalidVersionList);
  const entries = list as Array<VersionEntry | null>;
  const found =
    version !== undefined && version !== null && version !== ''
      ? entries.find((entry) => entry?.name === version)
      : entries[0];
  if (!found) throw new Error(SHARE_FAILURES.noVersion);
  return found;
}
