import { transformPropertyValueSync } from '../propertyBank/references';
import type { Bank } from '../propertyBank/types';

/** What decides whether an item's properties must be resolved again. */
export interface ResolveInput {
  /** The item's configured properties (references unresolved). */
  property: unknown;
  /** The subspace's banks: property id to record. */
  propertyBankMap: Bank | null | undefined;
  /** Property id to {changed} for the last update of the subspace's banks. */
  updatedPropertyBankMap?: Record<string, { changed?: boolean } | undefined> | null;
  /** The property ids that this item's properties refer to; undefined when unknown. */
  linkedIds?: Record<string, unknown> | null;
}

export interface PropertyResolver {
  /**
   * The properties with every reference resolved. The same object comes back while neither the
   * configuration nor a linked property changed, so the item does not redraw on other updates.
   */
  resolve(input: ResolveInput): Record<string, unknown>;
}

/** Whether the last bank update changed a property the item links to (always, when its links are unknown). */
export function linkedChanged(input: Pick<ResolveInput, 'updatedPropertyBankMap' | 'linkedIds'>): boolean {
  const linked = input.linkedIds;
  // Items the store knows no links for (dynamic quarns) resolve at every bank change.
  if (!linked) return true;
  const updated = input.updatedPropertyBankMap ?? {};
  for (const id of Object.keys(linked)) {
    if (Object.hasOwn(updated, id) && updated[id]?.changed) return true;
  }
  return false;
}

/**
 * Resolves each top-level property on its own: one whose reference cannot be resolved (an unknown
 * id, a circular indirection) has no value, so the item shows what it shows for a missing value
 * (its default), never the reference text. Each failure is logged with `label`.
 */
function resolveEachProperty(
  bank: Bank,
  property: Record<string, unknown>,
  label: string,
  log: (message: string) => void,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(property)) {
    try {
      out[key] = transformPropertyValueSync(bank, property[key]);
    } catch (error) {
      log(`quarn: ${label}: ${key}: ${(error as Error).message}`);
      out[key] = undefined;
    }
  }
  return out;
}

/**
 * A resolver for one item. A property whose reference cannot be resolved is logged with `label`
 * and left without a value; the other properties resolve as usual.
 */
export function createPropertyResolver(
  label: string,
  log: (message: string) => void = console.warn,
): PropertyResolver {
  let lastProperty: unknown;
  let lastBank: Bank | null | undefined;
  let result: Record<string, unknown> | undefined;
  return {
    resolve(input) {
      if (result !== undefined && input.property === lastProperty) {
        if (input.propertyBankMap === lastBank) return result;
        if (!linkedChanged(input)) {
          lastBank = input.propertyBankMap;
          return result;
        }
      }
      lastProperty = input.property;
      lastBank = input.propertyBankMap;
      const property = (input.property ?? {}) as Record<string, unknown>;
      try {
        result = transformPropertyValueSync(input.propertyBankMap ?? {}, property);
      } catch {
        result = resolveEachProperty(input.propertyBankMap ?? {}, property, label, log);
      }
      return result;
    },
  };
}
