/*
 * Runs SubspaceController against a real bare store with a fake store manager, a recording
 * generator and stub components, so no view is rendered. Each test takes a fresh store from
 * setup(), builds controllers with make(), and mounts them where it needs the dispatcher, the
 * generators or the store subscription. Store changes are then pushed in as dispatched actions,
 * and the results are read from the controller's fields, the manager's log and the shared calls
 * array. That array receives entries from generators and, in one test, from the event hook, so
 * their relative order can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEED_FIRE_HOOK_SENDER } from '../../dispatch/internalTables';
import { CREATE_STORE_MANAGER_COMPLETED, ON_UPDATE } from '../../propertyBank/actions';
import { loadQuarnConfigFile, updateDynamicQuarn } from '../../store/actions';
import { createBareStore, NESTED, quarn, ROOT, storedConfig, subspace } from '../../store/testing/fixtures';
import type { ItemComponents } from './prepareItems';
import { INITIAL_PROPERTY_CHANGE_HASH, SubspaceController } from './subspaceController';
import type { SubspaceRendererProps } from './types';

const P = 'PROPERTY_BANK_DATA_NODE_P';
const Q = 'PROPERTY_BANK_DATA_NODE_Q';
/**
 * The tests compare these by identity to see which component an item was given; they are never
 * rendered.
 */
const components: ItemComponents = {
  QuarnContainer: () => null,
  NestedSubspace: () => null,
  MissingSubspacePlaceholder: () => null,
};
/**
 * Consistent with a 96 by 54 frame at unit 10: 96 * 10 = 960 and 54 * 10 = 540.
 */
const dimension = {
  deviceQuarnUnit: 10,
  deviceQuarnWidth: 96,
  deviceQuarnHeight: 54,
  deviceWidth: 960,
  deviceHeight: 540,
};

/**
 * Written with the snake_case key of a stored configuration; the renderer reads subspaceId, so
 * such an item has to pass through loadQuarnConfigFile first. A frame passed in may override the
 * zero x and y.
 */
const subspaceItem = (id: string, frame: Record<string, unknown>) => ({
  type: 'subspace',
  subspace_id: id,
  frame: { x: 0, y: 0, ...frame },
});

/** A generator type that records what the handler asks of it. */
const calls: string[] = [];
/**
 * Writes to the module-level calls array because the generator handler makes the instances itself
 * and the tests hold no reference to them.
 */
class Recorder {
  static actionTypes = {};
  finalized = false;
  setupSubspaceCache() {}
  configChange(property: Record<string, unknown>) {
    calls.push(`configChange ${JSON.stringify(property)}`);
  }
  preFinalize() {
    this.finalized = true;
    calls.push('preFinalize');
  }
  quarnRefChange() {}
}

/**
 * SUBSPACE_GONE is placed on the canvas but has no subspace record, which leads to the
 * placeholder. The nested layout is 96 wide and stretches while its item is 48 wide, so its unit
 * becomes half the parent's.
 */
function config() {
  return storedConfig(
    subspace(
      'CANVAS_HOME',
      {
        CANVAS_HOME: {
          title: 'Home',
          item_list: [
            quarn('QUARN_A'),
            subspaceItem(NESTED, { width: 48, height: 27 }),
            subspaceItem('SUBSPACE_GONE', { width: 4, height: 4 }),
          ],
        },
      },
      {
        property_bank_map: { [P]: { type: 'number', value: 1 } },
        quarn_map: { QUARN_A: { template_key: 'QUARN_TEXT', property: {} } },
        generator_map: {
          GENERATOR_G: { template_key: 'GENERATOR_REC', property: { value: `PROPERTY_BANK#${P}` } },
        },
        action_map: { go: { event_property_map: { n: { default: 7 } } } },
      },
    ),
    {
      [NESTED]: subspace(
        'CANVAS_N',
        { CANVAS_N: { title: 'N', item_list: [] } },
        {
          layout: { width: 96, height: 54, resize_mode: 'stretch' },
          property_bank_map: { [Q]: { type: 'number', value: 2 } },
        },
      ),
    },
  );
}

/**
 * One log holds both resetStore and getProperties calls, so their order across subspaces can be
 * checked. The KEPT marker carries the id of the store that was reset, which lets a test follow
 * that result into the next reset. The function returned by on is needed because the controller
 * calls it to stop listening.
 */
function fakeManager() {
  const log: unknown[][] = [];
  return {
    log,
    wasDestroyed: false,
    on: vi.fn(() => () => {}),
    resetStore: vi.fn((id: string, options: unknown) => {
      log.push(['resetStore', id, options]);
      return { KEPT: id };
    }),
    getProperties: vi.fn((id: string) => {
      log.push(['getProperties', id]);
      return { [`${id}_P`]: { type: 'number', value: 0 } };
    }),
  };
}

/**
 * The configuration must be loaded before make() is called, since the constructor takes the
 * subspace's record from the store once and prepares the items from it.
 */
async function setup() {
  calls.length = 0;
  const store = createBareStore();
  await store.dispatch(loadQuarnConfigFile(config()));
  const manager = fakeManager();
  store.dispatch({
    type: CREATE_STORE_MANAGER_COMPLETED,
    manager,
    properties: {
      [ROOT]: { [P]: { type: 'number', value: 1 } },
      [NESTED]: { [Q]: { type: 'number', value: 2 } },
    },
  });
  const refs = new Map<string, unknown>();
  const handle = {
    getRef: (id: string) => refs.get(id),
    // An undefined instance deletes the entry, which is how a controller unregisters during
    // unmount.
    setRef: (id: string, instance: unknown) => (instance ? refs.set(id, instance) : refs.delete(id)),
  };
  // Returns an unmounted controller. Controllers made from one setup share the store, the manager
  // and the registry, and over is spread last so that it can replace even the id.
  const make = (over: Partial<SubspaceRendererProps> = {}) =>
    new SubspaceController(
      store,
      {
        id: ROOT,
        isRoot: true,
        frame: { x: 0, y: 0, width: 96, height: 54 },
        unit: 10,
        dimension,
        generatorDefs: { GENERATOR_REC: Recorder },
        subspaceRefHandle: handle,
        ...over,
      },
      components,
    );
  return { store, manager, refs, make };
}

/**
 * The update argument is the action list queued under the changed key. Any id other than ROOT uses
 * key Q, so pass ROOT or NESTED.
 */
const bankUpdate = (id: string, changed: boolean, update: unknown[] = []) => ({
  type: ON_UPDATE,
  id,
  events: [
    { bankId: id, key: id === ROOT ? P : Q, value: 5, changed, update, change: [], hit: [], notHit: [] },
  ],
  data: { [id]: { [id === ROOT ? P : Q]: { type: 'number', value: 5 } } },
});

// Puts the silenced console.error back, so that one test's spy does not hide output of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SubspaceController', () => {
  describe('preparing items', () => {
    it('fails for a quarn item without configuration, naming the quarn and the subspace', async () => {
      const { store, make } = await setup();
      const info = store.getState().ui.subspaceInfo[ROOT];
      // Removed in place before construction, because the constructor prepares the items outside
      // guard and so throws straight to its caller. After mounting, the same failure would be held
      // back until the next render.
      delete (info.quarnMap as Record<string, unknown>).QUARN_A;
      expect(() => make()).toThrow(`cannot find quarn id QUARN_A in subspace.${ROOT}.quarnMap`);
    });

    it('gives a stretched nested subspace its own unit, keeps the parent unit for its frame, and a placeholder to a missing one', async () => {
      const { make } = await setup();
      const c = make();
      const nested = c.renderItems.get(NESTED)!;
      expect(nested.SubspaceOrQuarn).toBe(components.NestedSubspace);
      expect(nested.key).toBe(`subspace-${NESTED}`);
      // The nested unit is 10 * 48 / 96 = 5, while the size in points uses the parent's unit: 48 *
      // 10 = 480 and 27 * 10 = 270. The unit prop stays 10 because the nested frame is measured in
      // the parent's units.
      expect(nested.props).toMatchObject({
        unit: 10,
        frame: { x: 0, y: 0, width: 48, height: 27 },
        dimension: { deviceQuarnUnit: 5, deviceQuarnWidth: 48, deviceWidth: 480, deviceHeight: 270 },
        deviceQuarnUnit: 5,
      });
      expect(c.renderItems.get('SUBSPACE_GONE')!.SubspaceOrQuarn).toBe(components.MissingSubspacePlaceholder);
      expect(c.renderItems.get('QUARN_A')!.props).toMatchObject({
        typeName: 'QUARN_TEXT',
        x: 0,
        deviceQuarnUnit: 10,
      });
    });

    it('keeps a static item ahead of a dynamic one with the same id', async () => {
      const { store, make } = await setup();
      const c = make();
      // Dynamic quarns dispatched later reach the controller through the store subscription that
      // mount sets up.
      c.mount();
      store.dispatch(
        updateDynamicQuarn(ROOT, [
          { quarnId: 'QUARN_A', templateKey: 'QUARN_RECT', frame: { x: 1, y: 1, width: 1, height: 1 } },
          { quarnId: 'QUARN_D', templateKey: 'QUARN_RECT', frame: { x: 1, y: 1, width: 1, height: 1 } },
        ]),
      );
      expect(c.dynamicQuarnItems.get('QUARN_D')!.key).toBe('dynamicQuarn-QUARN_D');
      // Static and dynamic items live in separate maps, so a dynamic quarn with the same id cannot
      // replace the entry built from the canvas.
      expect(c.renderItems.get('QUARN_A')!.props.typeName).toBe('QUARN_TEXT');
      c.unmount();
    });
  });

  describe('failing actions', () => {
    it('reports a press whose list names an unknown SYSTEM action to the log and stops the list there', async () => {
      const { store, make } = await setup();
      const quarnA = (store.getState().ui.subspaceInfo[ROOT].quarnMap as Record<string, any>).QUARN_A;
      quarnA.eventMap = {
        QUARN_TEXT_ON_PRESS: [
          { handler: 'SYSTEM', action: 'NOT_AN_ACTION', parameterList: [] },
          {
            handler: 'SYSTEM',
            action: 'MESSAGE',
            parameterList: [{ inputToReceiver: 'SYSTEM_MESSAGE_MESSAGE', resultFromSender: 'after' }],
          },
        ],
      };
      const onLog = vi.fn();
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      const c = make({ onLog });
      c.mount();
      expect(() => c.handleEventTrigger('QUARN_A', 'QUARN_TEXT_ON_PRESS', {})).not.toThrow();
      // Comparing the whole call list also proves that nothing further was logged after the
      // failing action. The text is built from the subspace id, then sender and event key, then
      // the error's own message.
      expect(onLog.mock.calls).toEqual([
        [
          'error',
          {
            message: `subspace: ${ROOT}: QUARN_A QUARN_TEXT_ON_PRESS: Unknown SYSTEM action NOT_AN_ACTION`,
            error: expect.any(Error),
          },
        ],
      ]);
      expect(consoleError).toHaveBeenCalledWith(
        expect.stringContaining('Unknown SYSTEM action NOT_AN_ACTION'),
      );
      c.unmount();
    });
  });

  describe('store changes', () => {
    it('re-configures generators before running queued lists, and renders only for its own banks', async () => {
      const { store, make } = await setup();
      const hook = vi.fn((sender: string) => calls.push(`hook ${sender}`));
      const c = make({ onEventTrigger: hook });
      c.mount();
      // Mounting already configures the generator once, with its property bank reference resolved
      // to the stored value 1.
      expect(calls).toEqual(['configChange {"value":1}']);
      let renders = 0;
      // Attached after mount, so renders requested while mounting are not counted.
      c.onDidChange(() => renders++);

      // The shared event state changes here, but the entries kept under ROOT keep their identity,
      // so no render is requested.
      store.dispatch(bankUpdate(NESTED, true));
      expect(renders).toBe(0);
      expect(c.propertyChangeHash).toBe(INITIAL_PROPERTY_CHANGE_HASH);

      calls.length = 0;
      store.dispatch(bankUpdate(ROOT, true, [{ handler: 'SYSTEM', action: 'MESSAGE', parameter_list: [] }]));
      expect(calls).toEqual(['configChange {"value":5}', `hook ${NEED_FIRE_HOOK_SENDER}`]);
      // The exact count is left open: taking the fired list off the queue is itself a store
      // change, which is worked through right after the first and may request another render.
      expect(renders).toBeGreaterThan(0);
      // The initial value contains underscores, so it could not match this base-36 pattern.
      expect(c.propertyChangeHash).toMatch(/^[0-9a-z]{1,7}$/);
      expect(c.propertyChangeHash).not.toBe(INITIAL_PROPERTY_CHANGE_HASH);
      // The fired list left the queue.
      expect(store.getState().event.subspaceEventNeedFiremap[ROOT]).toEqual({});
      c.unmount();
    });

    it('keeps a failing change out of the dispatch that caused it and fails at the next render instead', async () => {
      const { store, make } = await setup();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const c = make();
      c.mount();
      expect(() =>
        store.dispatch(bankUpdate(ROOT, true, [{ handler: 'SYSTEM', action: 'NOPE', parameter_list: [] }])),
      ).not.toThrow();
      // Queued lists run inside guard, which stores the first failure for the next render. A press
      // goes through handleEventTrigger instead, which reports the error and leaves rendering
      // alone.
      expect(() => c.throwIfFailed()).toThrow('Unknown SYSTEM action NOPE');
      c.unmount();
    });
  });

  describe('operations', () => {
    it.each([
      ['0', 0, 7],
      ['false', false, 7],
      ['an empty text', '', 7],
      ['nothing', undefined, 7],
      ['a value', 3, 3],
    ])('a subspace action given %s for a field with a default sends %s', async (_name, given, sent) => {
      const { make } = await setup();
      const hook = vi.fn();
      const c = make({ onEventTrigger: hook });
      // The dispatcher is created by mount; before that, the action's event would be dropped
      // silently.
      c.mount();
      c.SUBSPACE_ACTION_go({ SUBSPACE_n: given });
      expect(hook).toHaveBeenCalledWith(
        ROOT,
        'SUBSPACE_ACTION_go',
        expect.objectContaining({ SUBSPACE_n: sent }),
        ROOT,
      );
      c.unmount();
    });

    it('sends a request for the root layer up to the root; drops it without a layer or a parent', async () => {
      const { make } = await setup();
      const root = make();
      // The handlers are chained through onModal, so a leaf request passes mid and then root. No
      // mount is needed, as handleModal uses just the props and the modal layer.
      const mid = make({ id: 'SUBSPACE_MID', isRoot: false, onModal: root.handleModal });
      const leaf = make({ id: 'SUBSPACE_LEAF', isRoot: false, onModal: mid.handleModal });
      const orphan = make({ id: 'SUBSPACE_ORPHAN', isRoot: false });
      const record = { id: 'generator_x', priority: 0 };
      // The root has no layer yet, so this request is lost rather than queued; the single
      // registerModal call expected below confirms it.
      expect(() => leaf.handleModal('register', true, record)).not.toThrow();
      const layer = { registerModal: vi.fn(), unregisterModal: vi.fn(), clearAllModals: vi.fn() };
      root.refModalLayer(layer as never);
      leaf.handleModal('register', true, record);
      leaf.handleModal('clear', true, 'alert');
      orphan.handleModal('register', true, record);
      leaf.handleModal('register', false, record); // its own layer does not exist yet
      expect(layer.registerModal.mock.calls).toEqual([[record]]);
      expect(layer.clearAllModals.mock.calls).toEqual([['alert']]);
    });

    it('gives the root frame in points to a nested subspace asking for the root', async () => {
      const { make } = await setup();
      const root = make();
      const nested = make({
        id: NESTED,
        isRoot: false,
        frame: { x: 1, y: 2, width: 48, height: 27 },
        rootActualFrame: { x: 0, y: 0, width: 960, height: 540 },
      });
      expect(root.getActualFrame(true)).toEqual({ x: 0, y: 0, width: 960, height: 540 });
      // The nested controller returns rootActualFrame as given. It is already in points, so it
      // must not be multiplied by the unit again.
      expect(nested.getActualFrame(true)).toEqual({ x: 0, y: 0, width: 960, height: 540 });
      // Its own frame is scaled by unit 10: x 1 becomes 10, y 2 becomes 20, and 48 by 27 becomes
      // 480 by 270.
      expect(nested.getActualFrame(false)).toEqual({ x: 10, y: 20, width: 480, height: 270 });
    });
  });

  describe('unmount', () => {
    it('finalizes generators, resets its own and the nested stores, clears them and unregisters', async () => {
      const { store, manager, refs, make } = await setup();
      const parentRef = vi.fn();
      const c = make({ setRef: parentRef });
      c.mount();
      expect(refs.get(ROOT)).toBe(c);
      expect(parentRef).toHaveBeenCalledWith(c);
      // This setter was made while the parent prepared its items. Calling it with a controller
      // also records NESTED as having been mounted, and the parent's unmount resets the stores
      // recorded that way.
      const nested = make({ id: NESTED, isRoot: false, setRef: c.setRefs[NESTED] });
      nested.mount();
      expect(c.frameRefs[NESTED]).toBe(nested);

      calls.length = 0;
      c.unmount();
      expect(calls).toEqual(['preFinalize']);
      // The parent's store goes first, leaving the nested bank out, and what that reset returns is
      // handed to the nested reset as keepProperties.
      expect(manager.log).toEqual([
        ['resetStore', ROOT, { keepRoutingState: true, ignoreBankIds: [NESTED] }],
        ['getProperties', ROOT],
        ['resetStore', NESTED, { keepProperties: { KEPT: ROOT } }],
        ['getProperties', NESTED],
      ]);
      const { event } = store.getState();
      expect(event.subspacePropertyBanks[ROOT]).toEqual({ [`${ROOT}_P`]: { type: 'number', value: 0 } });
      expect(event.subspacePropertyBanks[NESTED]).toEqual({ [`${NESTED}_P`]: { type: 'number', value: 0 } });
      expect(refs.has(ROOT)).toBe(false);
      expect(parentRef).toHaveBeenLastCalledWith(null);

      // Clears the parent's reference through the same setter, even though the parent is already
      // unmounted. It also resets the nested store, which is why the log is emptied before the
      // next check.
      nested.unmount();
      expect(c.frameRefs[NESTED]).toBeUndefined();
      // A second unmount does nothing.
      manager.log.length = 0;
      c.unmount();
      expect(manager.log).toEqual([]);
    });

    it('leaves the stores of a retired manager alone', async () => {
      const { store, manager, make } = await setup();
      const c = make();
      c.mount();
      manager.wasDestroyed = true;
      c.unmount();
      expect(manager.resetStore).not.toHaveBeenCalled();
      // The clear action is still dispatched, but with an empty property record, so the subspace's
      // banks end up empty.
      expect(store.getState().event.subspacePropertyBanks[ROOT]).toEqual({});
    });

    it('keeps the registry entry of another live renderer of the same subspace', async () => {
      const { refs, make } = await setup();
      const first = make();
      const second = make();
      first.mount();
      second.mount();
      // The second mount replaced the first in the registry, and unmount removes an entry just
      // when it still points to the controller being unmounted.
      first.unmount();
      expect(refs.get(ROOT)).toBe(second);
      second.unmount();
      expect(refs.has(ROOT)).toBe(false);
    });
  });
});
