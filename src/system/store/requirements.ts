/*
 * Works out from a loaded configuration which items need an animation wrapper, which need a
 * standby wrapper and which subspaces are portals. The test map is read first and seeds the
 * animation record; each subspace is then scanned, its own event map and its records before its
 * canvases, and the findings go into that same record. scanEventMap reports a literal item id or a
 * property bank reference through two callbacks, so the caller decides what either means. An item
 * met again under the same key within a subspace is merged into one standby entry.
 */
import type { RuntimeApplicationConfig, RuntimeItemFrame, RuntimeSubspaceConfig } from '../config/types';
import { entriesOf, getOwn, hasOwn, setOwn, valuesOf } from './records';
import { itemKey } from './shownItems';
import type { AnimationRequirement, PortalInfo, StandbyEasingFlags, StandbyRequirement } from './types';

const PROPERTY_BANK_REF_PREFIX = 'PROPERTY_BANK#';
const DYNAMIC_ANIMATION = 'DYNAMIC_ANIMATION';
const DYNAMIC_ANIMATION_QUARN_ID = 'DYNAMIC_ANIMATION_QUARN_ID';
const EXECUTE_ACTION_STEP = 'execute_action';
const TEST_VARIABLE_PREFIX = 'VARIABLE#';
const EASING_KEYS = ['x', 'y', 'width', 'height', 'opacity'] as const;
const FRAME_KEYS = EASING_KEYS;

type Requirements = Record<string, Record<string, AnimationRequirement>>;

function markRequired(requirements: Requirements, subspaceId: string, itemId: string): void {
  if (!hasOwn(requirements, subspaceId)) setOwn(requirements, subspaceId, {});
  setOwn(requirements[subspaceId], itemId, 'required');
}

/** Items that automation tests animate with DYNAMIC_ANIMATION steps (the test map is in stored form). */
function requirementsFromTests(testMap: RuntimeApplicationConfig['testMap']): Requirements {
  const requirements: Requirements = {};
  for (const test of valuesOf(testMap as Record<string, any>)) {
    for (const step of valuesOf(test?.case_map as Record<string, any>)) {
      const run = step?.run;
      if (!Array.isArray(run) || run[0] !== EXECUTE_ACTION_STEP) continue;
      const [, subspaceId, handler, action, params] = run;
      if (handler !== 'SYSTEM' || action !== DYNAMIC_ANIMATION || typeof subspaceId !== 'string') continue;
      if (!params || typeof params !== 'object' || !hasOwn(params, DYNAMIC_ANIMATION_QUARN_ID)) continue;
      // With the id 'VARIABLE#v1' the step targets var_map.v1.value of its own test; an id without
      // the prefix is taken as it stands.
      let itemId: unknown = params[DYNAMIC_ANIMATION_QUARN_ID];
      if (typeof itemId === 'string' && itemId.startsWith(TEST_VARIABLE_PREFIX)) {
        const variable = getOwn(
          test?.var_map as Record<string, any>,
          itemId.slice(TEST_VARIABLE_PREFIX.length),
        );
        if (!variable) continue;
        itemId = variable.value;
      }
      // Only missing and empty ids are dropped. A numeric 0 passes and is stored under the key
      // "0".
      if (itemId === undefined || itemId === null || itemId === '') continue;
      markRequired(requirements, subspaceId, String(itemId));
    }
  }
  return requirements;
}

/** What DYNAMIC_ANIMATION actions of one event map ask for. */
function scanEventMap(eventMap: unknown, onItem: (id: string) => void, onReference: () => void): void {
  for (const list of valuesOf(eventMap as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    for (const action of list) {
      if (action?.action !== DYNAMIC_ANIMATION || !Array.isArray(action.parameterList)) continue;
      for (const parameter of action.parameterList) {
        if (parameter?.inputToReceiver !== DYNAMIC_ANIMATION_QUARN_ID) continue;
        const source = parameter.resultFromSender;
        // A reference has no item id that could be read here, so it is reported without one; any
        // other non-empty value is a literal id.
        if (isReference(source)) onReference();
        else if (source !== undefined && source !== null && source !== '') onItem(String(source));
      }
    }
  }
}

/**
 * The bare prefix, 14 characters with nothing after it, is not a reference and counts as a literal
 * id.
 */
function isReference(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    value.length > PROPERTY_BANK_REF_PREFIX.length &&
    value.startsWith(PROPERTY_BANK_REF_PREFIX)
  );
}

function hasEasingEntry(easing: Record<string, any>, key: string): boolean {
  const entry = getOwn(easing, key);
  // A duration of 0 or an empty method counts as no easing, because both values must be truthy.
  return Boolean(entry?.duration) && Boolean(entry?.method);
}

export interface LoadRequirements {
  animationRequirement: Requirements;
  standbyRequirement: Record<string, Record<string, StandbyRequirement>>;
  subspacePortals: Record<string, PortalInfo>;
}

/**
 * Which items need an animation wrapper and a standby wrapper, and which subspaces are portals.
 * The order of the scan matters: a DYNAMIC_ANIMATION whose item comes from a property bank marks
 * every item of the subspace evaluated after it.
 */
export function computeLoadRequirements(
  subspaceMap: Record<string, RuntimeSubspaceConfig>,
  testMap: RuntimeApplicationConfig['testMap'],
): LoadRequirements {
  // A subspace named only by a test keeps its entry here, although it gets none in
  // standbyRequirement.
  const animationRequirement = requirementsFromTests(testMap);
  const standbyRequirement: LoadRequirements['standbyRequirement'] = {};
  const subspacePortals: Record<string, PortalInfo> = {};

  for (const [subspaceId, subspace] of entriesOf(subspaceMap)) {
    if (!subspace || typeof subspace !== 'object') continue;
    if (subspace.unused && subspace.portal) {
      setOwn(subspacePortals, subspaceId, { type: subspace.portal, layout: subspace.layout });
    }
    // Belongs to one subspace and is never set back to false while that subspace is scanned.
    let allRequired = false;
    const onItem = (id: string) => markRequired(animationRequirement, subspaceId, id);
    const onReference = () => {
      allRequired = true;
    };
    scanEventMap(subspace.eventMap, onItem, onReference);
    // These records are scanned before the first canvas, so a reference in one of them covers all
    // items of the subspace.
    for (const record of [
      ...valuesOf(subspace.quarnMap),
      ...valuesOf(subspace.generatorMap),
      ...valuesOf(subspace.propertyBankMap),
    ]) {
      scanEventMap((record as { eventMap?: unknown } | null)?.eventMap, onItem, onReference);
    }

    // The entry must exist before it is aliased on the next line: markRequired then writes into
    // the same object, and a literal id found on a later canvas can still turn an earlier
    // 'not-required' into 'required'.
    if (!hasOwn(animationRequirement, subspaceId)) setOwn(animationRequirement, subspaceId, {});
    const animations = animationRequirement[subspaceId];
    const standby: Record<string, StandbyRequirement> = {};
    const seen = new Set<string>();
    for (const canvas of valuesOf(subspace.canvasMap)) {
      scanEventMap(canvas?.eventMap, onItem, onReference);
      for (const item of Array.isArray(canvas?.itemList) ? canvas.itemList : []) {
        const key = itemKey(item);
        // An earlier 'required' is read back here, so a second listing without animations cannot
        // lower it.
        const required =
          allRequired ||
          getOwn(animations, key) === 'required' ||
          (item.animations != null && Object.keys(item.animations).length > 0);
        setOwn(animations, key, required ? 'required' : 'not-required');

        const frame = (item.frame ?? {}) as RuntimeItemFrame;
        const previous = getOwn(standby, key);
        // The type check lets a standbyOpacity of 0 count, which a truthiness check would miss.
        const own = Boolean(frame.standbyMode) || typeof frame.standbyOpacity === 'number';
        // Spreading the previous entry keeps easing flags found on an earlier canvas when this
        // frame has none; standby is computed anew.
        const entry: StandbyRequirement = { ...previous, standby: own };
        if (!seen.has(key)) {
          seen.add(key);
        } else {
          // An item on a second canvas always needs the wrapper: it moves between the two frames.
          entry.standby = own || FRAME_KEYS.some((k) => (frame as Record<string, unknown>)[k] !== undefined);
        }
        if (frame.standbyEasing && typeof frame.standbyEasing === 'object') {
          const easing = frame.standbyEasing as Record<string, any>;
          const flags = {} as StandbyEasingFlags;
          // Flags add up over the canvases: easing for x on one and for opacity on another gives
          // an entry with both set.
          for (const k of EASING_KEYS) flags[k] = Boolean(previous?.easing?.[k]) || hasEasingEntry(easing, k);
          entry.easing = flags;
        }
        setOwn(standby, key, entry);
      }
    }
    setOwn(standbyRequirement, subspaceId, standby);
  }
  return { animationRequirement, standbyRequirement, subspacePortals };
}
