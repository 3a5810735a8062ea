import { PROPERTY_BANK_REFERENCE_PREFIX, SYSTEM_HANDLER } from '../config/constants';
import {
  circularEmbeddingMessage,
  findEmbeddingCycles,
  STORED_EMBEDDING_KEYS,
  subspaceItemsOf,
} from '../config/embedding';
import { getLinkedProperties } from '../propertyBank/references';
import type {
  ConfigCheckOptions,
  ConfigReferenceError,
  DocumentLookup,
  SystemActionDefinitions,
} from './types';
import { asRecord, type ConfigRecord, entriesOf, entryOf, isBlank, isRecord, resolveLookups } from './walk';

/** Template key under which property-bank entries are checked. */
export const PROPERTY_BANK_CHECK_KEY = 'PROPERTY_BANK';

/** Types whose event maps the reference check leaves alone. */
export const UNCHECKED_EVENT_MAP_TEMPLATE_KEYS: readonly string[] = Object.freeze([
  'QUARN_STICKER',
  'QUARN_GRID',
  'GENERATOR_TEXT_INPUT_CONTROLLER',
  'GENERATOR_CAMERA_CONTROLLER',
  'GENERATOR_WEBVIEW_CONTROLLER',
  'GENERATOR_MEDIA_RESOURCE',
]);

interface Walk {
  errors: ConfigReferenceError[];
  root: ConfigRecord;
  getDoc: DocumentLookup;
  actions: SystemActionDefinitions;
  /** Subspace items that lead back to their own subspace: "<subspace>|<canvas>|<position>" → loop. */
  loops: Map<string, string[]>;
}

function report(walk: Walk, field: string, message: string): void {
  walk.errors.push({ field, message });
}

/** The id field of `record` must name an entry of `map`. */
function entryTest(walk: Walk, path: string, name: string, record: ConfigRecord, map: unknown): void {
  const value = record[name];
  if (isBlank(value)) report(walk, path, `\`${name}\` is not defined.`);
  else if (!isRecord(map)) report(walk, path, 'The map is not defined');
  else if (entryOf(map, String(value)) === undefined) {
    report(walk, path, `The entry of \`${name}\` is not defined in the map.`);
  }
}

function isNonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

function checkCanvasItems(
  walk: Walk,
  path: string,
  subspace: ConfigRecord,
  items: unknown,
  at: { subspaceId: string; canvasId: string },
): void {
  if (!Array.isArray(items)) return;
  const rootSubspaceId = walk.root.root_subspace_id;
  items.forEach((value, position) => {
    const item = asRecord(value);
    const itemPath = `${path}.item_list.${position}`;
    if (item.type === 'quarn') {
      const field = `${itemPath}.quarn_id`;
      if (isBlank(item.quarn_id)) report(walk, field, '`quarn_id` is not defined.');
      else if (entryOf(subspace.quarn_map, item.quarn_id) === undefined) {
        report(walk, field, 'The entry of `quarn_id` is not defined in the map.');
      }
    } else if (item.type === 'subspace') {
      const field = `${itemPath}.subspace_id`;
      if (isBlank(item.subspace_id)) report(walk, field, '`subspace_id` is not defined.');
      else if (entryOf(walk.root.subspace_map, item.subspace_id) === undefined) {
        report(walk, field, 'The entry of `subspace_id` is not defined in the map.');
      } else if (item.subspace_id === rootSubspaceId) {
        report(walk, field, "Root Subspace can't be referenced as a Canvas item");
      }
      const loop = walk.loops.get(`${at.subspaceId}|${at.canvasId}|${position}`);
      if (loop && item.subspace_id !== rootSubspaceId) report(walk, field, circularEmbeddingMessage(loop));
    }
  });
}

/** A top-level property value that names a property the subspace's bank lacks. */
function isMissingReference(subspace: ConfigRecord, value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith(PROPERTY_BANK_REFERENCE_PREFIX)) return false;
  const propertyId = value.slice(PROPERTY_BANK_REFERENCE_PREFIX.length);
  return entryOf(subspace.property_bank_map, propertyId) === undefined;
}

function checkQuarnProperties(walk: Walk, path: string, subspace: ConfigRecord, quarn: ConfigRecord): void {
  const property = asRecord(quarn.property);
  for (const name of Object.keys(property)) {
    const value = property[name];
    if (!isMissingReference(subspace, value)) continue;
    report(
      walk,
      `${path}.property.key`,
      `Property \`${name}\` (content: \`${value}\`) is not defined in the map.`,
    );
  }
}

/**
 * The references the loader resolves when it sets up the banks: every value of a canvas's, quarn's
 * or generator's `property`, at any depth, and of every single animation, followed through
 * "property_bank_id" records. A reference that fails there fails the load, so it is reported under
 * the value's field with the loader's own message. Top-level references to missing properties of
 * quarns are reported by `checkQuarnProperties` already.
 */
function checkLinkedProperties(
  walk: Walk,
  path: string,
  subspace: ConfigRecord,
  record: ConfigRecord,
  skipTopLevelMissing: boolean,
): void {
  const bank = asRecord(subspace.property_bank_map);
  const property = asRecord(record.property);
  for (const name of Object.keys(property)) {
    const value = property[name];
    if (skipTopLevelMissing && isMissingReference(subspace, value)) continue;
    const failure = linkFailure(bank, value);
    if (failure) report(walk, `${path}.property.${name}`, failure);
  }
}

/** The loader's failure message for a value whose references do not resolve, if any. */
function linkFailure(bank: ConfigRecord, value: unknown): string | undefined {
  try {
    getLinkedProperties(bank as never, value);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The record that an action handler names: a generator, then a quarn, then any subspace. */
function findHandler(walk: Walk, subspace: ConfigRecord, handler: unknown): unknown {
  return (
    entryOf(subspace.generator_map, handler) ??
    entryOf(subspace.quarn_map, handler) ??
    entryOf(walk.root.subspace_map, handler)
  );
}

function checkAction(walk: Walk, path: string, subspace: ConfigRecord, action: ConfigRecord): void {
  const name = action.action;
  const parametersGiven = isNonEmptyList(action.parameter_list);
  if (action.handler === SYSTEM_HANDLER) {
    const definition = entryOf(walk.actions, name);
    if (!isRecord(definition)) {
      report(walk, `${path}.action`, `SYSTEM action ${name} is not found in the definition.`);
    } else if (!definition.canProvideProperty && parametersGiven) {
      report(walk, `${path}.parameter_list`, `SYSTEM action ${name} is not allowed to provide property.`);
    }
    return;
  }
  const target = findHandler(walk, subspace, action.handler);
  if (target === undefined) {
    report(
      walk,
      `${path}.handler`,
      `The handler ${action.handler} is not found in the quarn map or generator map.`,
    );
    return;
  }
  const templateKey = asRecord(target).template_key;
  const doc = typeof templateKey === 'string' ? walk.getDoc(templateKey) : undefined;
  if (!doc) return;
  const actionType = entryOf(doc.actionTypes, name);
  if (actionType === undefined) {
    report(walk, `${path}.action`, `The event action ${name} is not defined in the handler ${templateKey}.`);
  } else if (!asRecord(actionType).canProvideProperty && parametersGiven) {
    report(walk, `${path}.parameter_list`, `SYSTEM action ${name} is not allowed to provide property.`);
  }
}

function checkEvents(
  walk: Walk,
  path: string,
  subspace: ConfigRecord,
  templateKey: unknown,
  eventMap: unknown,
): void {
  if (isBlank(templateKey)) {
    report(walk, `${path}.template_key`, '`template_key` is not defined.');
    return;
  }
  if (typeof templateKey === 'string' && UNCHECKED_EVENT_MAP_TEMPLATE_KEYS.includes(templateKey)) return;
  if (typeof templateKey !== 'string' || !walk.getDoc(templateKey)) {
    report(walk, `${path}.template_key`, `Template ${String(templateKey)} is not found.`);
    return;
  }
  if (!isRecord(eventMap)) return;
  for (const event of Object.keys(eventMap)) {
    const eventPath = `${path}.event_map.${event}`;
    const list = eventMap[event];
    if (!Array.isArray(list)) {
      report(walk, eventPath, 'The event content must be an array.');
      continue;
    }
    list.forEach((action, position) => {
      checkAction(walk, `${eventPath}.${position}`, subspace, asRecord(action));
    });
  }
}

function checkSubspace(walk: Walk, subspaceId: string, subspace: ConfigRecord): void {
  const path = `subspace_map.${subspaceId}`;
  // The loader fits the root subspace's grid into the screen: without one nothing can be drawn.
  if (subspaceId === walk.root.root_subspace_id && !isRecord(subspace.layout)) {
    report(walk, `${path}.layout`, '`layout` is not defined.');
  }
  entryTest(walk, `${path}.root_canvas_id`, 'root_canvas_id', subspace, subspace.canvas_map);
  for (const [canvasId, canvas] of entriesOf(subspace.canvas_map)) {
    const canvasPath = `${path}.canvas_map.${canvasId}`;
    // A canvas without an item list cannot be shown.
    if (!Array.isArray(canvas.item_list))
      report(walk, `${canvasPath}.item_list`, '`item_list` is not defined.');
    checkCanvasItems(walk, canvasPath, subspace, canvas.item_list, { subspaceId, canvasId });
    checkLinkedProperties(walk, canvasPath, subspace, canvas, false);
  }
  for (const [quarnId, quarn] of entriesOf(subspace.quarn_map)) {
    const quarnPath = `${path}.quarn_map.${quarnId}`;
    checkQuarnProperties(walk, quarnPath, subspace, quarn);
    checkLinkedProperties(walk, quarnPath, subspace, quarn, true);
    checkEvents(walk, quarnPath, subspace, quarn.template_key, quarn.event_map);
  }
  for (const [generatorId, generator] of entriesOf(subspace.generator_map)) {
    const generatorPath = `${path}.generator_map.${generatorId}`;
    checkLinkedProperties(walk, generatorPath, subspace, generator, false);
    checkEvents(walk, generatorPath, subspace, generator.template_key, generator.event_map);
  }
  for (const [animationId, animation] of entriesOf(subspace.animation_map)) {
    // Compositions only name other animations; single ones are resolved as a whole.
    if (animation.compose_type !== undefined) continue;
    const failure = linkFailure(asRecord(subspace.property_bank_map), animation);
    if (failure) report(walk, `${path}.animation_map.${animationId}`, failure);
  }
  for (const [propertyId, entry] of entriesOf(subspace.property_bank_map)) {
    const entryPath = `${path}.property_bank_map.${propertyId}`;
    checkEvents(walk, entryPath, subspace, PROPERTY_BANK_CHECK_KEY, entry.event_map);
  }
}

/**
 * Checks that every id, property-bank reference, handler and action a stored configuration names
 * exists. Broken or missing parts are reported, never thrown on.
 * @param config a stored (snake_case) application configuration.
 * @param options where to find the description documents and the SYSTEM action definitions.
 * @returns the findings in configuration order; empty when every reference holds.
 */
export function checkConfigReferences(config: unknown, options?: ConfigCheckOptions): ConfigReferenceError[] {
  const { getDoc, actions } = resolveLookups(options);
  const root = asRecord(config);
  const loops = new Map<string, string[]>();
  for (const { ref, cycle } of findEmbeddingCycles(subspaceItemsOf(root.subspace_map, STORED_EMBEDDING_KEYS)))
    loops.set(`${ref.subspaceId}|${ref.canvasId}|${ref.position}`, cycle);
  const walk: Walk = { errors: [], root, getDoc, actions, loops };
  entryTest(walk, 'root_subspace_id', 'root_subspace_id', root, root.subspace_map);
  for (const [subspaceId, subspace] of entriesOf(root.subspace_map))
    checkSubspace(walk, subspaceId, subspace);
  return walk.errors;
}
