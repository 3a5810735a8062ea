import { arrayTypePrefix, nestedTypes } from './constants';
import type { AnimationConfig, ItemType, PropertyBankSchema } from './types';

/** What the configuration library reads of a type's description record. */
export interface TypeDescriptionSummary {
  /** Display name of the type. */
  quarnName?: string;
  /** Internal event key to SYSTEM action key. */
  callInternalActions?: Record<string, string>;
}

/** Finds the description of a type by template key; undefined for an unknown key. */
export type TypeDescriptionLookup = (templateKey: string) => TypeDescriptionSummary | undefined;

/** The quarn and generator type registries as the item operations consult them. */
export interface ConfigTypeRegistry {
  quarn: TypeDescriptionLookup;
  generator: TypeDescriptionLookup;
}

const REGISTRY_MARKER_KEY = '_useInlineRequires';

let typeRegistry: ConfigTypeRegistry | undefined;

/**
 * Installs the type registry behind `getQuarnName` and `getCallInternalActions`; the launcher sets it
 * once its registries exist. Without one, every template key counts as unknown.
 */
export function setConfigTypeRegistry(registry: ConfigTypeRegistry | undefined): void {
  typeRegistry = registry;
}

/**
 * Builds a lookup over a registry record (template key → loader of the registered type, whose statics
 * are its description). Only own keys count, and the registry's marker key is skipped, so configuration
 * text such as "constructor" finds nothing.
 */
export function typeLookupFromMapping(mapping: Record<string, unknown>): TypeDescriptionLookup {
  return (templateKey) => {
    if (templateKey === REGISTRY_MARKER_KEY || !Object.hasOwn(mapping, templateKey)) return undefined;
    const entry = mapping[templateKey];
    const type = typeof entry === 'function' ? (entry as () => unknown)() : undefined;
    return type != null && (typeof type === 'object' || typeof type === 'function')
      ? (type as TypeDescriptionSummary)
      : undefined;
  };
}

function describeType(templateKey: unknown, order: ('quarn' | 'generator')[]): TypeDescriptionSummary[] {
  if (typeof templateKey !== 'string' || !typeRegistry) return [];
  const found: TypeDescriptionSummary[] = [];
  for (const kind of order) {
    const description = typeRegistry[kind](templateKey);
    if (description) found.push(description);
  }
  return found;
}

type AnyRecord = Record<string, unknown>;

const ITEM_ID_FIELDS = [
  'canvas_id',
  'subspace_id',
  'quarn_id',
  'generator_id',
  'property_bank_id',
  'property_bank_calc_id',
  'kelmar_id',
  'scene_id',
] as const;

/** The first present id field of an item record (an absent record counts as empty). */
export function idByItem(item: AnyRecord | null | undefined): unknown {
  const record = item ?? {};
  for (const field of ITEM_ID_FIELDS) {
    const value = record[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** An animation's `type`, else its `compose_type`, else its `composeType`. */
export function getAnimationType(
  animation: Partial<AnimationConfig> | AnyRecord | null | undefined,
): unknown {
  if (!animation) return undefined;
  const record = animation as AnyRecord;
  return record.type ?? record.compose_type ?? record.composeType;
}

/** A new animation map holding only the entries that have a `type` or a `compose_type`. */
export function cleanUpAnimationMap<T>(map: Record<string, T> | null | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  if (!map) return out;
  for (const id of Object.keys(map)) {
    const entry = map[id] as AnyRecord | null | undefined;
    if (entry && (entry.type || entry.compose_type)) {
      Object.defineProperty(out, id, {
        value: map[id],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return out;
}

const MATCH_ID_FIELD: Readonly<Record<string, string>> = Object.freeze({
  quarn: 'quarn_id',
  subspace: 'subspace_id',
  canvas: 'canvas_id',
  generator: 'generator_id',
  property_bank: 'property_bank_id',
});

/**
 * Whether item `a` names the same item as `b` (an id text or another item record), by a's `type`.
 * False when `a` is absent or of another type.
 */
export function matchItemByItem(
  a: AnyRecord | null | undefined,
  b: AnyRecord | string | null | undefined,
): boolean {
  if (!a) return false;
  const type = a.type;
  if (typeof type !== 'string' || !Object.hasOwn(MATCH_ID_FIELD, type)) return false;
  const field = MATCH_ID_FIELD[type];
  if (typeof b === 'string') return a[field] === b;
  return b != null && a[field] === b[field];
}

const WORD = /[A-Z]+(?![a-z])|[A-Z]?[a-z]+|[0-9]+/g;

/** Words capitalised and separated by blanks ("property_bank" → "Property Bank"). */
export function startCase(text: unknown): string {
  const words = String(text ?? '').match(WORD) ?? [];
  return words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');
}

const BASE_NAME: Readonly<Record<string, string>> = Object.freeze({
  kelmar: 'KELMAR',
  subspace: 'SUBSPACE',
  canvas: 'CANVAS',
  property_bank: '<Data>',
  property_bank_calc: '<Map>',
});

/**
 * Display name of an item: its title, else a base name by type with a short form of its id.
 * @param type item type ("quarn", "canvas", "animation" ...)
 * @param item the item record; absent gives the type in capitals
 * @param id the item's id
 */
export function getQuarnName(
  type: ItemType | string,
  item: AnyRecord | null | undefined,
  id?: string,
): string {
  if (!item) return String(type ?? '').toUpperCase();
  if (item.title) return String(item.title);
  let name: string;
  if (typeof type === 'string' && Object.hasOwn(BASE_NAME, type)) {
    name = BASE_NAME[type];
  } else if (type === 'animation') {
    name = `<${startCase(getAnimationType(item))}>`;
  } else {
    const templateKey = item.template_key ?? item.templateKey;
    const order: ('quarn' | 'generator')[] =
      type === 'generator' ? ['generator', 'quarn'] : ['quarn', 'generator'];
    const displayName = describeType(templateKey, order).find((d) => d.quarnName)?.quarnName;
    name = `<${displayName ?? 'Unknown'}>`;
  }
  const text = id == null ? '' : String(id);
  if (text.length > 10) return `${name} (${text.replace(/[A-Z_]/g, '').slice(0, 6)}...)`;
  if (text.length > 0) return `${name} (${text})`;
  return name;
}

/**
 * The description record of the type registered under a template key, the quarn type's before the
 * generator type's; undefined when neither registry has the key (or no registry is installed).
 */
export function describeTemplateKey(templateKey: string): TypeDescriptionSummary | undefined {
  return describeType(templateKey, ['quarn', 'generator'])[0];
}

/** The `callInternalActions` of the quarn type, else of the generator type, under a template key. */
export function getCallInternalActions(templateKey: string): Record<string, string> | undefined {
  for (const description of describeType(templateKey, ['quarn', 'generator'])) {
    if (description.callInternalActions) return description.callInternalActions;
  }
  return undefined;
}

/** A list entry: the item's fields plus its `id` and display `title`. */
export type ListedItem<T> = T & { id: string; title: string };

/** The entries of a map, in map order, each with its `id` and its display name as `title`. */
export function mapToList<T extends object>(
  type: ItemType | string,
  map: Record<string, T> | null | undefined,
): ListedItem<T>[] {
  if (!map) return [];
  return Object.keys(map).map(
    (id) => ({ ...map[id], id, title: getQuarnName(type, map[id] as AnyRecord, id) }) as ListedItem<T>,
  );
}

const MAP_NAME_TYPE: Readonly<Record<string, ItemType>> = Object.freeze({
  subspaceMap: 'subspace',
  quarnMap: 'quarn',
  generatorMap: 'generator',
  propertyBankMap: 'property_bank',
  propertyAvailableToAdd: 'property_bank',
  canvasMap: 'canvas',
  animationMap: 'animation',
});

/**
 * Derived state for list views: when the next props' map is not the same object as the previous
 * state's, the map and its list; otherwise an empty record.
 */
export function mapToListForDerivedState(
  mapName: string,
  listName: string,
  nextProps: AnyRecord,
  prevState: AnyRecord | null | undefined,
): AnyRecord {
  const map = nextProps[mapName];
  if (prevState && map === prevState[mapName]) return {};
  const type = Object.hasOwn(MAP_NAME_TYPE, mapName) ? MAP_NAME_TYPE[mapName] : mapName;
  return { [mapName]: map, [listName]: mapToList(type, map as Record<string, object>) };
}

/** Whether a value type is one of the nested types. */
export function isPropertyBankTypeNested(type: string): boolean {
  return nestedTypes.includes(type);
}

/** The editor schema of a value type. */
export function propertyTypeToSchema(type: string): PropertyBankSchema {
  const isArray = type.startsWith(arrayTypePrefix);
  const elementType = isArray ? type.slice(arrayTypePrefix.length) : type;
  const schema: PropertyBankSchema = { type: elementType, allowNewItem: isArray, allowCustomProperty: false };
  if (elementType === 'object') {
    return { type: elementType, properties: {}, allowNewItem: isArray, allowCustomProperty: true };
  }
  return schema;
}

/** Key code of the backspace key. */
const BACKSPACE_KEY_CODE = 8;

/** Stops a key event's propagation when its key is backspace. */
export function stopPropagationOnKeyBackspace(event: { keyCode?: number; stopPropagation(): void }): void {
  if (event.keyCode === BACKSPACE_KEY_CODE) event.stopPropagation();
}
