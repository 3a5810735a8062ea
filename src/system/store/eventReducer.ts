/*
 * Reduces load, manager and update actions into the property-bank side of the store. A load stores
 * the configuration's maps per subspace; the manager's completion then turns them into link
 * tables, from item or animation to the properties it reads, and drops the canvas and quarn maps.
 * After that, each update batch replaces banks, records which keys changed and appends event
 * action lists to per-subspace queues, from which a later action removes them by key. State is
 * never changed in place, and parts that an action does not touch keep their identity. Keys come
 * from configuration data, so reads and writes go through the own-key helpers.
 */
import type { RuntimeAnimationConfig, RuntimeEventAction } from '../config/types';
import {
  CREATE_STORE_MANAGER_COMPLETED,
  CREATE_STORE_MANAGER_ERROR,
  type CreateStoreManagerCompletedAction,
  getLinkedProperties,
  ON_UPDATE,
  type OnUpdateAction,
  type RuntimeAction,
} from '../propertyBank';
import {
  CLEAR_SUBSPACE,
  LOAD_CONFIG,
  type LoadConfigAction,
  REMOVE_EVENT_FROM_NEED_FIRE_MAP,
  RESET_STATE,
  type SystemAction,
} from './actionTypes';
import { entriesOf, fromEntries, getOwn, hasOwn, setOwn, withKey } from './records';
import type { EventState, NeedFireQueue } from './types';

/**
 * Builds new objects on each call, so no two states share a record. `subspaceCanvases` and
 * `subspaceQuarns` are left out because they exist just between a load and the manager's
 * completion.
 */
export function initialEventState(): EventState {
  return {
    ready: false,
    reseted: false,
    propertyBankStoreManager: undefined,
    subspacePropertyBanks: {},
    subspaceUpdatedPropertyBanks: {},
    subspaceEventNeedFiremap: {},
    subspaceAnimations: {},
    subspaceAnimationLinkProps: {},
    subspaceGenerators: {},
    subspaceInstanceLinkProps: {},
  };
}

/**
 * Replaces the maps for all subspaces at once, so a subspace missing from the new configuration
 * disappears from them. Banks, links and `ready` stay as they were until the manager reports.
 */
function loadConfig(state: EventState, { config }: LoadConfigAction['payload']): EventState {
  const animations: EventState['subspaceAnimations'] = {};
  const generators: EventState['subspaceGenerators'] = {};
  const canvases: NonNullable<EventState['subspaceCanvases']> = {};
  const quarns: NonNullable<EventState['subspaceQuarns']> = {};
  const needFire: EventState['subspaceEventNeedFiremap'] = {};
  for (const [id, subspace] of entriesOf(config.subspaceMap)) {
    // Animations fall back to an empty map, while the other maps may stay undefined; completion
    // reads those through `entriesOf`, which treats undefined as empty.
    setOwn(animations, id, subspace?.animationMap ?? {});
    setOwn(generators, id, subspace?.generatorMap);
    setOwn(canvases, id, subspace?.canvasMap);
    setOwn(quarns, id, subspace?.quarnMap);
    // Gives each subspace an empty queue, so action lists still waiting from an earlier
    // configuration are dropped.
    setOwn(needFire, id, {});
  }
  return {
    ...state,
    subspaceAnimations: animations,
    subspaceGenerators: generators,
    subspaceCanvases: canvases,
    subspaceQuarns: quarns,
    subspaceEventNeedFiremap: needFire,
  };
}

/**
 * Returns each linked id once for a single value. Duplicates in a composed animation come from
 * joining several of these lists.
 */
function linkedIds(bank: Record<string, any>, value: unknown): string[] {
  return Object.keys(getLinkedProperties(bank, value));
}

/** Animation id to the property ids it reads; a composed one concatenates its members' lists. */
function animationLinks(
  bank: Record<string, any>,
  animationMap: Record<string, RuntimeAnimationConfig>,
): Record<string, string[]> {
  // Doubles as result and memo: a member shared by several compositions is worked out once.
  // `visiting` holds the compositions that are still open on the current path, which is what ends
  // the recursion on a cycle.
  const links: Record<string, string[]> = {};
  const visiting = new Set<string>();
  const compute = (id: string): string[] => {
    const done = getOwn(links, id);
    // An empty array is truthy, so an animation already found to read nothing is also answered
    // from the memo.
    if (done) return done;
    const animation = getOwn(animationMap, id) as Record<string, any> | undefined;
    // A member that the map lacks, or a composition that contains itself, adds nothing.
    if (!animation || visiting.has(id)) return [];
    let list: string[] = [];
    // `type` is tested first, so an entry that has both `type` and `composeType` counts as a
    // single animation. One with neither gets an empty list.
    if (animation.type) {
      list = linkedIds(bank, animation);
    } else if (animation.composeType) {
      // Must come before the members are computed; otherwise a composition that contains itself
      // would recurse without end.
      visiting.add(id);
      for (const member of Array.isArray(animation.itemList) ? animation.itemList : []) {
        list = list.concat(compute(member?.animationId));
      }
      visiting.delete(id);
    }
    setOwn(links, id, list);
    return list;
  };
  for (const id of Object.keys(animationMap ?? {})) compute(id);
  return links;
}

/**
 * Expects a load to have come first, since the links are built from the maps it stored. A
 * reference to a property that the bank lacks throws here, before any new state is returned.
 */
function storeManagerCompleted(state: EventState, action: CreateStoreManagerCompletedAction): EventState {
  const banks = action.properties ?? {};
  const canvases = state.subspaceCanvases ?? {};
  const quarns = state.subspaceQuarns ?? {};
  const generators = state.subspaceGenerators ?? {};
  const instanceLinks: EventState['subspaceInstanceLinkProps'] = {};
  // Takes the union of the three maps, so a subspace present in just one of them still gets a link
  // record.
  const subspaceIds = new Set([...Object.keys(canvases), ...Object.keys(quarns), ...Object.keys(generators)]);
  for (const id of subspaceIds) {
    // A subspace without a bank is treated as having an empty one. That works as long as its items
    // refer to no property.
    const bank = getOwn(banks, id) ?? {};
    const links: Record<string, Record<string, true>> = {};
    // All three kinds of item share one record per subspace. If an id occurs in more than one map,
    // the later map wins: generators over quarns, quarns over canvases.
    for (const map of [getOwn(canvases, id), getOwn(quarns, id), getOwn(generators, id)]) {
      for (const [itemId, item] of entriesOf(map as Record<string, { property?: unknown }> | undefined)) {
        setOwn(links, itemId, getLinkedProperties(bank, item?.property ?? {}));
      }
    }
    setOwn(instanceLinks, id, links);
  }
  const animationLinkProps: EventState['subspaceAnimationLinkProps'] = {};
  for (const [id, animationMap] of entriesOf(state.subspaceAnimations)) {
    setOwn(animationLinkProps, id, animationLinks(getOwn(banks, id) ?? {}, animationMap));
  }
  // The canvas and quarn maps have done their work once the links exist. Another completion
  // without a new load would find neither and link generators alone.
  const { subspaceCanvases: _c, subspaceQuarns: _q, ...rest } = state;
  return {
    ...rest,
    ready: true,
    reseted: false,
    propertyBankStoreManager: action.manager,
    subspacePropertyBanks: banks,
    subspaceInstanceLinkProps: instanceLinks,
    subspaceAnimationLinkProps: animationLinkProps,
  };
}

/**
 * Applies one batch. Banks come from `action.data` and the rest from `action.events`, so a batch
 * may carry either without the other. Subspaces are taken from each event's `bankId`, not from
 * `action.id`.
 */
function onUpdate(state: EventState, action: OnUpdateAction, createId: () => string): EventState {
  const data = entriesOf(action.data);
  let banks = state.subspacePropertyBanks;
  if (data.length > 0) {
    // Copied before writing, because the record still belongs to the previous state.
    banks = { ...banks };
    for (const [id, bank] of data) setOwn(banks, id, bank);
  }

  const updated = { ...state.subspaceUpdatedPropertyBanks };
  const needFire = { ...state.subspaceEventNeedFiremap };
  const started = new Set<string>();
  const queued = new Map<string, NeedFireQueue>();
  const queue = (subspaceId: string, list: RuntimeEventAction[]) => {
    let q = queued.get(subspaceId);
    if (!q) {
      // Copies the waiting queue on first use in the batch. Older lists keep their place ahead of
      // the new ones, and the previous state is not altered.
      q = { ...(getOwn(needFire, subspaceId) ?? {}) };
      queued.set(subspaceId, q);
    }
    // Each list gets its own new key, so two lists from the same event can be removed separately.
    setOwn(q, createId(), list);
  };
  for (const event of action.events ?? []) {
    const subspaceId = event.bankId;
    // The first event of a subspace in this batch replaces its record, so keys from the previous
    // batch do not linger as changed. Later events in the batch add to the new record.
    if (!started.has(subspaceId)) {
      started.add(subspaceId);
      setOwn(updated, subspaceId, {});
    }
    // A batch can touch a key more than once (a value set, then set again to the same value): the
    // key stays changed, or the change would never reach the quarns and generators that read it.
    const changed = event.changed || getOwn(updated[subspaceId], event.key)?.changed === true;
    setOwn(updated[subspaceId], event.key, { changed });
    const lists = event as unknown as Record<string, RuntimeEventAction[] | undefined>;
    if (nonEmpty(lists.update)) queue(subspaceId, lists.update);
    // Tests the event's own flag, not the merged `changed`. If a key is set to a new value and
    // then to the same value, the record stays changed, but the second event queues no `change` or
    // `hit` list.
    if (event.changed) {
      if (nonEmpty(lists.change)) queue(subspaceId, lists.change);
      // `notHit` is considered just when `hit` is empty or absent, so one event never queues both.
      if (nonEmpty(lists.hit)) queue(subspaceId, lists.hit);
      else if (nonEmpty(lists.notHit)) queue(subspaceId, lists.notHit);
    }
  }
  for (const [id, q] of queued) setOwn(needFire, id, q);
  // Records that the batch did not touch are returned as the same objects, so an identity
  // comparison finds no change in them.
  return {
    ...state,
    subspacePropertyBanks: banks,
    subspaceUpdatedPropertyBanks: started.size > 0 ? updated : state.subspaceUpdatedPropertyBanks,
    subspaceEventNeedFiremap: queued.size > 0 ? needFire : state.subspaceEventNeedFiremap,
  };
}

/**
 * The lists reach this through a cast, so their shape is checked at run time; anything that is not
 * an array counts as empty.
 */
function nonEmpty(list: unknown): list is RuntimeEventAction[] {
  return Array.isArray(list) && list.length > 0;
}

export interface EventReducerOptions {
  /** Source of queue keys (UUID version 4 by default). */
  createId?: () => string;
}

/** The `event` slice: the property-bank side. Pure given its id source. */
export function createEventReducer({ createId = () => crypto.randomUUID() }: EventReducerOptions = {}) {
  return function eventReducer(
    state: EventState | undefined,
    action: SystemAction | RuntimeAction | { type: string },
  ): EventState {
    // Redux calls a reducer with undefined state to obtain its initial value.
    const current = state ?? initialEventState();
    const a = action as SystemAction | RuntimeAction;
    switch (a.type) {
      case LOAD_CONFIG:
        return loadConfig(current, a.payload);
      case CREATE_STORE_MANAGER_COMPLETED:
        return storeManagerCompleted(current, a);
      case CREATE_STORE_MANAGER_ERROR:
        // Keeps the loaded maps, banks and links, and marks the slice as not ready.
        return { ...current, ready: false, reseted: false, error: a.error };
      case ON_UPDATE:
        return onUpdate(current, a, createId);
      case REMOVE_EVENT_FROM_NEED_FIRE_MAP: {
        const { subspaceId, eventKeys } = a.payload;
        const queue = getOwn(current.subspaceEventNeedFiremap, subspaceId);
        // Returns the current object when none of the keys is waiting, so a repeated removal
        // causes no state change.
        if (!queue || !(eventKeys ?? []).some((key) => hasOwn(queue, key))) return current;
        const drop = new Set(eventKeys);
        const next = fromEntries(Object.entries(queue).filter(([key]) => !drop.has(key)));
        return {
          ...current,
          subspaceEventNeedFiremap: withKey(current.subspaceEventNeedFiremap, subspaceId, next),
        };
      }
      case CLEAR_SUBSPACE: {
        let { subspacePropertyBanks, subspaceUpdatedPropertyBanks, subspaceEventNeedFiremap } = current;
        // Folds the records one after another over the three locals. If a subspace is listed
        // twice, its last `idProperties` stands.
        for (const record of a.payload ?? []) {
          subspacePropertyBanks = withKey(
            subspacePropertyBanks,
            record.subspaceId,
            record.idProperties as never,
          );
          subspaceUpdatedPropertyBanks = withKey(subspaceUpdatedPropertyBanks, record.subspaceId, {});
          subspaceEventNeedFiremap = withKey(subspaceEventNeedFiremap, record.subspaceId, {});
        }
        return { ...current, subspacePropertyBanks, subspaceUpdatedPropertyBanks, subspaceEventNeedFiremap };
      }
      case RESET_STATE:
        // Also lets go of the manager reference and any error, since nothing is carried over from
        // the current state.
        return { ...initialEventState(), reseted: true };
      default:
        // Must be the same object: `combineReducers` detects changes by identity.
        return current;
    }
  };
}
