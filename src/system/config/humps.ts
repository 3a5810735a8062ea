import type {
  ApplicationConfig,
  PropertyBankCalcMap,
  RuntimeApplicationConfig,
  RuntimePropertyBankCalcMap,
  RuntimeSubspaceConfig,
  SubspaceConfig,
} from './types';

/*
 * Conversion of a stored configuration (snake_case) into its run-time form.
 *
 * Conversion is selective: records read field by field get camelCase names, while maps keyed by ids,
 * property values, outlet maps and the test map keep their stored keys. Deep conversion also rewrites
 * the keys of user data inside canvases, animations and event lists (an action parameter literal
 * `{"user_id": 1}` reaches the action as `{"userId": 1}`); that is the format's behaviour and is kept.
 *
 * Inputs are never modified. Keys such as "__proto__" are copied as own properties, so a configuration
 * cannot reach the prototype of the records built here.
 */

type PlainObject = Record<string, unknown>;

/** Whether a value is a plain record (not an array, not null, not a class instance). */
export function isPlainObject(value: unknown): value is PlainObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets an own, enumerable property, also for the key "__proto__". */
function setOwn(target: PlainObject, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

const ALL_CAPS_KEY = /^[A-Z0-9_]*$/;

/**
 * Whether a key stays exactly as stored under deep conversion: only capitals, digits and underscores
 * (the empty key included), or containing "-", "_ON_" or "QUARN_".
 */
export function isProtectedKey(key: string): boolean {
  return ALL_CAPS_KEY.test(key) || key.includes('-') || key.includes('_ON_') || key.includes('QUARN_');
}

// A run of capitals not followed by a lower-case letter (an acronym), a capitalised or lower-case word,
// or a run of digits.
const WORD = /[A-Z]+(?![a-z])|[A-Z]?[a-z]+|[0-9]+/g;

/**
 * The field-name rule: words split at underscores, hyphens, blanks and changes of case; the first word
 * in lower case, every later one capitalised ("root_subspace_id" → "rootSubspaceId", "idType" stays).
 */
export function camelizeFieldName(name: string): string {
  const words = name.match(WORD);
  if (!words) return '';
  let out = '';
  for (let i = 0; i < words.length; i++) {
    const word = words[i].toLowerCase();
    out += i === 0 ? word : word.charAt(0).toUpperCase() + word.slice(1);
  }
  return out;
}

/**
 * Deep-rule key to camelCase: underscores between word parts are dropped and the next character is
 * upper-cased ("standby_delay_random" → "standbyDelayRandom"); leading and trailing underscores stay,
 * so "_id" and "__proto__" are kept. Protected keys are not changed.
 */
export function camelizeKey(key: string): string {
  if (isProtectedKey(key)) return key;
  const lead = /^_*/.exec(key)![0].length;
  const trail = /_*$/.exec(key.slice(lead))![0].length;
  const body = key.slice(lead, key.length - trail);
  const converted = body.replace(/_+([^_])/g, (_m, chr: string) => chr.toUpperCase());
  return key.slice(0, lead) + converted + key.slice(key.length - trail);
}

/** Deep-rule key to snake_case: each capital becomes "_" and its lower case. Protected keys stay. */
export function decamelizeKey(key: string): string {
  if (isProtectedKey(key)) return key;
  return key.replace(/[A-Z]/g, (chr) => '_' + chr.toLowerCase());
}

function deep(value: unknown, convertKey: (key: string) => string): unknown {
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const next = deep(item, convertKey);
      if (next !== item && !out) out = value.slice(0, i);
      if (out) out.push(next);
    }
    return out ?? value;
  }
  if (!isPlainObject(value)) return value;
  let changed = false;
  const out: PlainObject = {};
  for (const key of Object.keys(value)) {
    const item = value[key];
    const nextKey = convertKey(key);
    const next = deep(item, convertKey);
    if (nextKey !== key || next !== item) changed = true;
    setOwn(out, nextKey, next);
  }
  return changed ? out : value;
}

/**
 * Converts keys at every depth of objects and arrays, sparing protected keys.
 * @param value any value; non-object values are returned as they are.
 * @param toCamel true (default) for snake_case → camelCase, false for the reverse.
 * @returns the converted value; a record or array in which nothing changes is returned as is.
 */
export function humpsDeep<T = unknown>(value: unknown, toCamel = true): T {
  return deep(value, toCamel ? camelizeKey : decamelizeKey) as T;
}

/** Event keys stay; array values are deep-converted, other values kept. */
function humpsEventMap(eventMap: unknown): unknown {
  if (!isPlainObject(eventMap)) return eventMap;
  const out: PlainObject = {};
  for (const key of Object.keys(eventMap)) {
    const list = eventMap[key];
    setOwn(out, key, Array.isArray(list) ? humpsDeep(list) : list);
  }
  return out;
}

/** Renames the fields of one record by the field-name rule, values unchanged. */
function renameFields(record: PlainObject): PlainObject {
  const out: PlainObject = {};
  for (const key of Object.keys(record)) setOwn(out, camelizeFieldName(key), record[key]);
  return out;
}

/** Applies `convert` to each entry of an id-keyed map; the ids stay. A non-record map is kept. */
function mapEntries(map: unknown, convert: (entry: unknown) => unknown): unknown {
  if (!isPlainObject(map)) return map;
  const out: PlainObject = {};
  for (const id of Object.keys(map)) setOwn(out, id, convert(map[id]));
  return out;
}

function humpsGeneralEntry(entry: unknown): unknown {
  if (!isPlainObject(entry)) return entry;
  const out: PlainObject = {};
  for (const key of Object.keys(entry)) {
    const value = entry[key];
    if (value === undefined) continue;
    const name = camelizeFieldName(key);
    if (name === 'eventMap') setOwn(out, name, humpsEventMap(value));
    else if (name === 'localSync') setOwn(out, name, humpsDeep(value));
    else setOwn(out, name, value);
  }
  return out;
}

/**
 * Converts each record of an id-keyed map one level: field names by the field-name rule, event-map lists
 * and `local_sync` deep-converted, every other value (property, outlet, value, schema ...) unchanged.
 * Fields holding `undefined` are dropped; `null` stays.
 */
export function humpsGeneralMap<T = Record<string, unknown>>(map: unknown): T {
  return mapEntries(map, humpsGeneralEntry) as T;
}

/** Reduces each calculation map to `title`, `map` and `editorInfo`; the node map is kept as stored. */
export function humpsPropertyBankCalcMap(
  map: Record<string, PropertyBankCalcMap> | unknown,
): Record<string, RuntimePropertyBankCalcMap> {
  return mapEntries(map, (entry) => {
    if (!isPlainObject(entry)) return entry;
    const reduced: RuntimePropertyBankCalcMap = {
      title: entry.title as string | undefined,
      map: entry.map as RuntimePropertyBankCalcMap['map'],
      editorInfo: (entry.editor_info ?? entry.editorInfo) as RuntimePropertyBankCalcMap['editorInfo'],
    };
    return reduced;
  }) as Record<string, RuntimePropertyBankCalcMap>;
}

const DEEP_SUBSPACE_FIELDS = ['layout', 'canvasMap', 'routing', 'animationMap'] as const;
const GENERAL_SUBSPACE_FIELDS = ['quarnMap', 'generatorMap', 'propertyBankMap', 'actionMap'] as const;

function humpsSubspace(subspace: unknown): unknown {
  if (!isPlainObject(subspace)) return subspace;
  const out = renameFields(subspace);
  for (const field of DEEP_SUBSPACE_FIELDS) {
    if (Object.hasOwn(out, field)) out[field] = humpsDeep(out[field]);
  }
  if (Object.hasOwn(out, 'propertyBankCalcMap')) {
    out.propertyBankCalcMap = humpsPropertyBankCalcMap(out.propertyBankCalcMap);
  }
  for (const field of GENERAL_SUBSPACE_FIELDS) {
    if (Object.hasOwn(out, field)) out[field] = humpsGeneralMap(out[field]);
  }
  if (Object.hasOwn(out, 'eventMap')) out.eventMap = humpsEventMap(out.eventMap);
  return out;
}

/**
 * Converts every subspace of a subspace map (ids kept): field names by the field-name rule; layout,
 * canvases, routing and animations deep; quarn, generator, property-bank and action maps one level per
 * record; calculation maps reduced; event lists deep. Other fields (`module`, `local_sync` ...) keep
 * their stored inner keys.
 */
export function humpsSubspaceMap(
  map: Record<string, SubspaceConfig> | unknown,
): Record<string, RuntimeSubspaceConfig> {
  return mapEntries(map, humpsSubspace) as Record<string, RuntimeSubspaceConfig>;
}

/**
 * Converts a stored configuration into its run-time form: root field names by the field-name rule
 * (values unchanged, so the test map keeps its keys), the subspace map by `humpsSubspaceMap`, and the
 * run-time cache options deep. Returns a new record; the input is not modified.
 */
export function humpsQuarnsConfig(config: ApplicationConfig): RuntimeApplicationConfig {
  if (!isPlainObject(config)) return config as unknown as RuntimeApplicationConfig;
  const out = renameFields(config);
  if (Object.hasOwn(out, 'subspaceMap')) out.subspaceMap = humpsSubspaceMap(out.subspaceMap);
  if (Object.hasOwn(out, 'runtimeCacheOptions')) out.runtimeCacheOptions = humpsDeep(out.runtimeCacheOptions);
  return out as RuntimeApplicationConfig;
}
