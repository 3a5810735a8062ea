import chroma from 'chroma-js';

type Json = Record<string, any>;

/** A colour laid over the fills and strokes under the layers, groups or shapes a key path names. */
export interface ColorFilter {
  /** Names joined by ".": layer, then groups and shapes inside it; "*" is any one name, "**" any depth. */
  keypath: string;
  /** A CSS colour. */
  color: string;
}

/** A text replaced wherever it occurs in the animation's text layers. */
export interface TextFilter {
  find: string;
  replace: string;
}

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function positive(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Whether a value is a Lottie animation this player can play: a record with a positive frame rate
 * and size, in and out points with the out point after the in point, and a list of layers.
 */
export function validateLottie(value: unknown): value is Json {
  if (!isRecord(value)) return false;
  const { fr, w, h, ip, op, layers } = value;
  return (
    positive(fr) &&
    positive(w) &&
    positive(h) &&
    typeof ip === 'number' &&
    typeof op === 'number' &&
    Number.isFinite(ip) &&
    op > ip &&
    Array.isArray(layers)
  );
}

/** Whether `names` (a node's path of names) lies at or under what `keypath` names. */
export function keypathMatches(keypath: string[], names: string[]): boolean {
  const match = (k: number, n: number): boolean => {
    if (k === keypath.length) return true;
    if (keypath[k] === '**') {
      for (let i = n; i <= names.length; i++) if (match(k + 1, i)) return true;
      return false;
    }
    if (n === names.length) return false;
    return (keypath[k] === '*' || keypath[k] === names[n]) && match(k + 1, n + 1);
  };
  return match(0, 0);
}

function colorValue(color: string): number[] | undefined {
  if (typeof color !== 'string' || !chroma.valid(color)) return undefined;
  const [r, g, b, a] = chroma(color).gl();
  return [r, g, b, a];
}

interface CompiledFilter {
  path: string[];
  value: number[];
}

function recolorShapes(shapes: unknown, names: string[], filters: CompiledFilter[]): void {
  if (!Array.isArray(shapes)) return;
  for (const shape of shapes) {
    if (!isRecord(shape)) continue;
    const path = [...names, String(shape.nm ?? '')];
    if (shape.ty === 'gr') recolorShapes(shape.it, path, filters);
    else if (shape.ty === 'fl' || shape.ty === 'st') {
      let value: number[] | undefined;
      for (const filter of filters) if (keypathMatches(filter.path, path)) value = filter.value;
      if (value) shape.c = { a: 0, k: value };
    }
  }
}

function recolorLayers(layers: unknown, filters: CompiledFilter[]): void {
  if (!Array.isArray(layers)) return;
  for (const layer of layers) {
    if (isRecord(layer)) recolorShapes(layer.shapes, [String(layer.nm ?? '')], filters);
  }
}

function replaceTexts(layers: unknown, filters: TextFilter[]): void {
  if (!Array.isArray(layers)) return;
  for (const layer of layers) {
    if (!isRecord(layer) || layer.ty !== 5) continue;
    const keys = layer.t?.d?.k;
    if (!Array.isArray(keys)) continue;
    for (const key of keys) {
      const doc = key?.s;
      if (!isRecord(doc) || typeof doc.t !== 'string') continue;
      for (const { find, replace } of filters) doc.t = doc.t.split(find).join(replace);
    }
  }
}

/**
 * A copy of the animation with the colour filters laid over the fills and strokes they name (a
 * later filter wins) and the text filters applied to its text layers, in the animation and in its
 * precompositions. Filters with an unknown colour or an empty text are skipped.
 */
export function applyLottieFilters(
  data: Json,
  colorFilters: ColorFilter[] | null | undefined,
  textFilters: TextFilter[] | null | undefined,
): Json {
  const colors: CompiledFilter[] = [];
  for (const filter of Array.isArray(colorFilters) ? colorFilters : []) {
    const value =
      isRecord(filter) && typeof filter.keypath === 'string' ? colorValue(filter.color) : undefined;
    if (value) colors.push({ path: filter.keypath.split('.'), value });
  }
  const texts = (Array.isArray(textFilters) ? textFilters : []).filter(
    (f): f is TextFilter =>
      isRecord(f) && typeof f.find === 'string' && f.find !== '' && typeof f.replace === 'string',
  );
  if (colors.length === 0 && texts.length === 0) return data;
  const copy = structuredClone(data);
  const layerLists = [
    copy.layers,
    ...(Array.isArray(copy.assets) ? copy.assets.map((a: Json) => a?.layers) : []),
  ];
  for (const layers of layerLists) {
    if (colors.length > 0) recolorLayers(layers, colors);
    if (texts.length > 0) replaceTexts(layers, texts);
  }
  return copy;
}
