/*
 * Drives the `event` slice through a store the way the application does: a configuration is
 * loaded, the manager reports completion with its banks, and later actions change banks, updated
 * records and queues. The order matters, because completion builds the link tables from the canvas
 * and quarn maps that the load left in the state. `loadedStore` stops before completion and the
 * `ready` helper goes one step further, so a test picks the stage it needs. Several checks use
 * `toBe`, since untouched parts of the state must keep their identity.
 */
import { describe, expect, it } from 'vitest';
import { CREATE_STORE_MANAGER_COMPLETED, CREATE_STORE_MANAGER_ERROR, ON_UPDATE } from '../propertyBank';
import { clearSubspace, loadQuarnConfigFile, removeEventFromNeedFireMap, resetState } from './actions';
import { createBareStore, NESTED, quarn, ROOT, storedConfig, subspace } from './testing/fixtures';

/**
 * Bank keys. Configuration text refers to them with the prefix `PROPERTY_BANK#`, whereas the link
 * tables and update events use the bare id.
 */
const P = 'PROPERTY_BANK_DATA_NODE_P';
const Q = 'PROPERTY_BANK_DATA_NODE_Q';
/**
 * Builds a list of one action whose name works as a label, so a test can tell from the queue which
 * list was put there.
 */
const act = (name: string) => [{ handler: 'SYSTEM', action: name, parameterList: [] }];

/**
 * Builds one update event. All four lists are empty by default and so queue nothing; `lists` is
 * spread last and replaces just the ones a test names.
 */
function event(bankId: string, key: string, changed: boolean, lists: Record<string, unknown[]> = {}) {
  return {
    bankId,
    key,
    value: 1,
    changed,
    update: [],
    change: [],
    hit: [],
    notHit: [],
    origin: {},
    ...lists,
  };
}

/**
 * Stops before manager set-up, so the state still holds the canvas and quarn maps. ANIMATION_C
 * names a member that does not exist and ANIMATION_SELF names itself, the two cases in which link
 * collection has to skip a member. Keys are written in snake case here although the reducer reads
 * `composeType` and `itemList`, so they are converted on the way to it.
 */
async function loadedStore() {
  const store = createBareStore();
  const config = storedConfig(
    subspace(
      'CANVAS_1',
      { CANVAS_1: { property: { color: `PROPERTY_BANK#${P}` }, item_list: [quarn('QUARN_A')] } },
      {
        quarn_map: {
          QUARN_A: { template_key: 'QUARN_TEXT', property: { text: `PROPERTY_BANK#${Q}`, n: 1 } },
        },
        generator_map: { GENERATOR_G: { template_key: 'GENERATOR_TICK' } },
        animation_map: {
          ANIMATION_1: { type: 'timing', property: 'opacity', config: { toValue: `PROPERTY_BANK#${P}` } },
          ANIMATION_2: {
            type: 'timing',
            property: 'opacity',
            config: { toValue: `PROPERTY_BANK#${P}`, x: `PROPERTY_BANK#${Q}` },
          },
          ANIMATION_C: {
            compose_type: 'sequence',
            item_list: [
              { animation_id: 'ANIMATION_1' },
              { animation_id: 'ANIMATION_GONE' },
              { animation_id: 'ANIMATION_2' },
            ],
          },
          ANIMATION_SELF: {
            compose_type: 'parallel',
            item_list: [{ animation_id: 'ANIMATION_SELF' }, { animation_id: 'ANIMATION_1' }],
          },
        },
      },
    ),
    { [NESTED]: subspace('CANVAS_N', { CANVAS_N: { item_list: [] } }) },
  );
  // Awaited so that the configuration is in the state before a test dispatches the manager's
  // completion, which reads it.
  await store.dispatch(loadQuarnConfigFile(config));
  return store;
}

/**
 * Holds both ids, so each reference in the configuration resolves. Leaving one out makes
 * completion throw.
 */
const bank = { [P]: { type: 'number', value: 1 }, [Q]: { type: 'string', value: 'q' } };

describe('event slice: load and manager set-up', () => {
  it('holds the maps until the manager is set up, then the links', async () => {
    const store = await loadedStore();
    let { event } = store.getState();
    expect(event.subspaceEventNeedFiremap).toEqual({ [ROOT]: {}, [NESTED]: {} });
    expect(Object.keys(event.subspaceQuarns![ROOT])).toEqual(['QUARN_A']);
    expect(event.ready).toBe(false);

    // The reducer stores the manager without looking inside it, so a plain object is enough.
    const manager = { name: 'manager' };
    store.dispatch({
      type: CREATE_STORE_MANAGER_COMPLETED,
      manager,
      properties: { [ROOT]: bank, [NESTED]: {} },
    });
    // Read again because the reducer returns a new object; the earlier `event` still shows the
    // state before completion.
    event = store.getState().event;
    expect(event).toMatchObject({ ready: true, reseted: false, propertyBankStoreManager: manager });
    expect(event).not.toHaveProperty('subspaceCanvases');
    expect(event).not.toHaveProperty('subspaceQuarns');
    // The literal `n: 1` of QUARN_A adds no link, and GENERATOR_G, which has no properties, still
    // gets an empty entry.
    expect(event.subspaceInstanceLinkProps[ROOT]).toEqual({
      CANVAS_1: { [P]: true },
      QUARN_A: { [Q]: true },
      GENERATOR_G: {},
    });
    // ANIMATION_C joins [P], nothing for the missing member, and [P, Q], which gives [P, P, Q]:
    // duplicates are kept. ANIMATION_SELF skips itself and takes [P] from ANIMATION_1.
    expect(event.subspaceAnimationLinkProps[ROOT]).toEqual({
      ANIMATION_1: [P],
      ANIMATION_2: [P, Q],
      ANIMATION_C: [P, P, Q],
      ANIMATION_SELF: [P],
    });
  });

  it('throws on a reference to a missing property, and records a manager error', async () => {
    const store = await loadedStore();
    // The bank passed here lacks Q, which QUARN_A reads in `text`. The error leaves the reducer
    // and reaches the caller of `dispatch`, and Redux keeps the previous state.
    expect(() =>
      store.dispatch({
        type: CREATE_STORE_MANAGER_COMPLETED,
        manager: {},
        properties: { [ROOT]: { [P]: bank[P] } },
      }),
    ).toThrow(`Cannot find property_bank_id of PROPERTY_BANK#${Q}, check it is exists in the bank`);
    const error = new Error('boom');
    store.dispatch({ type: CREATE_STORE_MANAGER_ERROR, error });
    expect(store.getState().event).toMatchObject({ ready: false, reseted: false, error });
  });
});

describe('event slice: ON_UPDATE', () => {
  // Completes set-up for both subspaces. The nested one gets an empty bank, which is enough
  // because its canvas has no references.
  async function ready() {
    const store = await loadedStore();
    store.dispatch({
      type: CREATE_STORE_MANAGER_COMPLETED,
      manager: {},
      properties: { [ROOT]: bank, [NESTED]: {} },
    });
    return store;
  }

  it('replaces the banks and updated records of touched subspaces only', async () => {
    const store = await ready();
    const nextBank = { ...bank, [P]: { type: 'number', value: 2 } };
    store.dispatch({
      type: ON_UPDATE,
      id: ROOT,
      events: [event(ROOT, P, true), event(ROOT, P, false)],
      data: { [ROOT]: nextBank },
    });
    const first = store.getState().event;
    expect(first.subspacePropertyBanks[ROOT]).toBe(nextBank);
    // Set, then set again to the same value within one batch: the key still counts as changed.
    expect(first.subspaceUpdatedPropertyBanks[ROOT]).toEqual({ [P]: { changed: true } });

    // Touches the nested subspace alone. The ROOT entries must stay the very same objects, so that
    // code comparing by identity sees no change there.
    store.dispatch({ type: ON_UPDATE, id: NESTED, events: [event(NESTED, Q, true)], data: { [NESTED]: {} } });
    const second = store.getState().event;
    expect(second.subspaceUpdatedPropertyBanks[ROOT]).toBe(first.subspaceUpdatedPropertyBanks[ROOT]);
    expect(second.subspacePropertyBanks[ROOT]).toBe(nextBank);
    expect(second.subspaceEventNeedFiremap[ROOT]).toBe(first.subspaceEventNeedFiremap[ROOT]);
    expect(second.subspaceUpdatedPropertyBanks[NESTED]).toEqual({ [Q]: { changed: true } });

    // Empty `data` leaves the banks as they are, yet the record of updated keys is started afresh
    // for ROOT: P from the earlier batch is gone and Q alone remains.
    store.dispatch({ type: ON_UPDATE, id: ROOT, events: [event(ROOT, Q, true)], data: {} });
    expect(store.getState().event.subspaceUpdatedPropertyBanks[ROOT]).toEqual({ [Q]: { changed: true } });
  });

  // Each row gives a title, the `changed` flag, the lists on the event and the action names
  // expected in the queue, in order. The second row supplies both `hit` and `notHit` to show that
  // `hit` wins.
  it.each([
    [
      'unchanged: only update',
      false,
      { update: act('U'), change: act('C'), hit: act('H'), notHit: act('N') },
      ['U'],
    ],
    [
      'changed: update, change and hit, not notHit',
      true,
      { update: act('U'), change: act('C'), hit: act('H'), notHit: act('N') },
      ['U', 'C', 'H'],
    ],
    ['changed without hit: notHit', true, { notHit: act('N') }, ['N']],
    ['changed with empty lists: nothing', true, {}, []],
  ])('queues lists: %s', async (_name, changed, lists, expected) => {
    const store = await ready();
    store.dispatch({ type: ON_UPDATE, id: ROOT, events: [event(ROOT, P, changed, lists)], data: {} });
    const queue = store.getState().event.subspaceEventNeedFiremap[ROOT];
    // Object values come in insertion order for keys that do not look like integers, so this
    // checks the order of queueing as well as the content.
    expect(Object.values(queue).map((list) => list[0].action)).toEqual(expected);
  });

  it('queues after the waiting lists under fresh keys, and removes fired keys', async () => {
    const store = await ready();
    store.dispatch({
      type: ON_UPDATE,
      id: ROOT,
      events: [event(ROOT, P, false, { update: act('A') })],
      data: {},
    });
    // `id` is an object here and the events belong to two subspaces. Queues are chosen by each
    // event's `bankId`, so N lands in the nested queue.
    store.dispatch({
      type: ON_UPDATE,
      id: { [ROOT]: true },
      events: [event(ROOT, P, false, { update: act('B') }), event(NESTED, Q, false, { update: act('N') })],
      data: {},
    });
    const queues = store.getState().event.subspaceEventNeedFiremap;
    const keys = Object.keys(queues[ROOT]);
    expect(keys).toHaveLength(2);
    expect(keys.map((k) => queues[ROOT][k][0].action)).toEqual(['A', 'B']);
    expect(Object.values(queues[NESTED]).map((l) => l[0].action)).toEqual(['N']);

    // An unknown key beside a known one is ignored, and the known one is still removed.
    store.dispatch(removeEventFromNeedFireMap(ROOT, [keys[0], 'unknown']));
    expect(Object.keys(store.getState().event.subspaceEventNeedFiremap[ROOT])).toEqual([keys[1]]);
    const before = store.getState().event;
    // With nothing to remove, the reducer hands back the same state object instead of an equal
    // copy.
    store.dispatch(removeEventFromNeedFireMap(ROOT, ['unknown']));
    expect(store.getState().event).toBe(before);
  });

  it('keeps a "__proto__" property key as a plain key', async () => {
    const store = await ready();
    // A plain assignment to this key would set the object's prototype and create no own key. The
    // two checks below cover both halves: the key is listed, and the prototype is unchanged.
    store.dispatch({
      type: ON_UPDATE,
      id: ROOT,
      events: [event(ROOT, '__proto__', true, { update: act('A') })],
      data: {},
    });
    const updated = store.getState().event.subspaceUpdatedPropertyBanks[ROOT];
    expect(Object.keys(updated)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(updated)).toBe(Object.prototype);
  });

  it('clears a subspace and resets', async () => {
    const store = await ready();
    store.dispatch({
      type: ON_UPDATE,
      id: ROOT,
      events: [event(ROOT, P, false, { update: act('A') })],
      data: {},
    });
    // This object becomes the bank itself, which is why the check below compares by identity.
    const reset = { [P]: { type: 'number', value: 0 } };
    store.dispatch(clearSubspace({ subspaceId: ROOT, idProperties: reset, mode: 'clear-property-bank' }));
    const { event: state } = store.getState();
    expect(state.subspacePropertyBanks[ROOT]).toBe(reset);
    expect(state.subspaceUpdatedPropertyBanks[ROOT]).toEqual({});
    expect(state.subspaceEventNeedFiremap[ROOT]).toEqual({});

    store.dispatch(resetState());
    // `reseted: true` is what sets a reset state apart from a freshly created one, where it is
    // false.
    expect(store.getState().event).toMatchObject({ ready: false, reseted: true, subspacePropertyBanks: {} });
  });
});
