import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { checkConfig } from '../../src/system/checks';

/** Largest application file the binding page takes, from the folder or as an upload (bytes). */
export const MAX_APPLICATION_BYTES = 2 * 1024 * 1024;

/** Text in an application's strings that stands for the local stand-ins' base URL. */
export const LOCAL_SERVICES_URL_PLACEHOLDER = '{{LOCAL_SERVICES_URL}}';

/** The repository's example applications, the default folder of the binding page. */
export const EXAMPLES_DIR = resolve(import.meta.dirname, '..', '..', 'examples');

/** An application file that passed the checks. */
export interface CheckedApplication {
  title: string;
  description: string;
  config: Record<string, unknown>;
}

/** One file of the folder: its name and either the checked application or why it was refused. */
export interface CatalogEntry {
  file: string;
  application?: CheckedApplication;
  error?: string;
}

/** Reads the text of an application file; the result names what is wrong with it. */
export function parseApplicationText(
  text: string,
): { application: CheckedApplication; error?: undefined } | { application?: undefined; error: string } {
  if (Buffer.byteLength(text) > MAX_APPLICATION_BYTES)
    return { error: `The file is larger than ${MAX_APPLICATION_BYTES / 1024 / 1024} MB.` };
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    return { error: 'The file is not JSON.' };
  }
  if (config === null || typeof config !== 'object' || Array.isArray(config))
    return { error: 'The file is not an application configuration (a JSON object).' };
  const result = checkConfig(config);
  // The types' descriptions load with their views in the page, so a template key this side cannot
  // look up is left for the device to judge; every other finding refuses the file.
  const lines = [
    ...result.schema.map((error) => `${error.dataPath}: ${error.message ?? ''}`),
    ...result.ref
      .filter((error) => !error.field.endsWith('.template_key'))
      .map((e) => `${e.field}: ${e.message}`),
  ];
  if (lines.length > 0) {
    const more = lines.length > 5 ? `\n(and ${lines.length - 5} more)` : '';
    return { error: `The configuration has errors:\n${lines.slice(0, 5).join('\n')}${more}` };
  }
  const record = config as Record<string, unknown>;
  return {
    application: {
      title: typeof record.title === 'string' && record.title ? record.title : 'Untitled application',
      description: typeof record.description === 'string' ? record.description : '',
      config: record,
    },
  };
}

/** The application files (`*.json`) of a folder, read afresh on every call so edits show at once. */
export class ApplicationCatalog {
  readonly dir: string;

  constructor(dir: string = EXAMPLES_DIR) {
    this.dir = resolve(dir);
  }

  /** The folder's files in name order; a missing folder lists nothing. */
  list(): CatalogEntry[] {
    let names: string[];
    try {
      names = readdirSync(this.dir).filter((name) => name.endsWith('.json'));
    } catch {
      return [];
    }
    return names.sort().map((file) => this.read(file));
  }

  /** The entry of one file named by the page; only names the folder lists are read. */
  get(file: string): CatalogEntry | undefined {
    return this.list().find((entry) => entry.file === file);
  }

  private read(file: string): CatalogEntry {
    const path = join(this.dir, file);
    try {
      if (statSync(path).size > MAX_APPLICATION_BYTES) return { file, error: 'The file is too large.' };
      return { file, ...parseApplicationText(readFileSync(path, 'utf8')) };
    } catch (error) {
      return { file, error: `The file cannot be read: ${(error as Error).message}` };
    }
  }
}

/** A copy of a configuration with the stand-ins' base URL put in place of its placeholder. */
export function withLocalServicesUrl<T>(config: T, baseUrl: string): T {
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return value.replaceAll(LOCAL_SERVICES_URL_PLACEHOLDER, baseUrl);
    if (Array.isArray(value)) return value.map(walk);
    if (value && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, walk(item)]));
    return value;
  };
  return walk(config) as T;
}
