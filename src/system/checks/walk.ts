import { getDocByTemplateKey } from '../../quarns/descriptionDocuments';
import { describeTemplateKey } from '../config/tools';
import { getOwn } from '../propertyBank/records';
import { systemActions } from './systemActions';
import type { CheckedDocument, ConfigCheckOptions, DocumentLookup, SystemActionDefinitions } from './types';

/** A configuration record as the checks read it: any field may be missing or of the wrong type. */
export type ConfigRecord = Record<string, unknown>;

const EMPTY: ConfigRecord = Object.freeze(Object.create(null));

/** Whether a value is a record (not null, not a list). */
export function isRecord(value: unknown): value is ConfigRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The record, or an empty one for anything else, so that a broken part reads as an empty one. */
export function asRecord(value: unknown): ConfigRecord {
  return isRecord(value) ? value : EMPTY;
}

/** The own entry of a map under a key; undefined for a missing map, key or entry (never inherited). */
export function entryOf(map: unknown, key: unknown): unknown {
  if (!isRecord(map) || typeof key !== 'string') return undefined;
  const entry = getOwn(map, key);
  return entry ?? undefined;
}

/** The [key, record] pairs of a map in map order; an absent or broken map has none. */
export function entriesOf(map: unknown): [string, ConfigRecord][] {
  if (!isRecord(map)) return [];
  return Object.keys(map).map((key) => [key, asRecord(map[key])]);
}

/** Whether a value is absent or empty text. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The default document lookup: the description document when one is registered, else the
 * description record of the type in the player's type registry (its `quarnMeta` and `actionTypes`
 * are what the checks read), so every registered quarn and generator type is known.
 */
export const getRegisteredTypeDocument: DocumentLookup = (templateKey) =>
  getDocByTemplateKey(templateKey) ?? (describeTemplateKey(templateKey) as CheckedDocument | undefined);

/** The checks' lookups, with the registered types and `systemActions` as defaults. */
export function resolveLookups(options: ConfigCheckOptions = {}): {
  getDoc: DocumentLookup;
  actions: SystemActionDefinitions;
} {
  const lookup = options.getDocByTemplateKey ?? getRegisteredTypeDocument;
  return {
    getDoc: (templateKey) => lookup(templateKey) ?? undefined,
    actions: options.systemActions ?? systemActions,
  };
}
