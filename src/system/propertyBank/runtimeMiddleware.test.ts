/*
 * Runs the runtime middleware inside a real Redux store, with manager doubles in place of real
 * ones and a clock moved by hand. A dispatched action passes the middleware, reaches the recording
 * reducer and may cause calls on the double; events emitted by the double come back as actions in
 * the same record. Tests therefore compare two logs, the actions seen and the calls made. Manager
 * creation is asynchronous, so a test must advance the clock, even by 0 ms, before the manager is
 * in use.
 */
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  actions,
  CREATE_STORE_MANAGER_COMPLETED,
  CREATE_STORE_MANAGER_ERROR,
  ON_UPDATE,
  type OnUpdateAction,
  RESET_STORE_COMPLETED,
  RESET_STORES_COMPLETED,
} from './actions';
import {
  createRuntimeMiddleware,
  type RuntimeManager,
  type RuntimeMiddlewareOptions,
} from './runtimeMiddleware';
import type { Bank, PropertyUpdateEvent } from './types';

type Handler = (storeId: string, events: PropertyUpdateEvent[]) => void;

/** A manager double that records calls and lets the test emit update events. */
function fakeManager(stores: Record<string, Bank>) {
  // Emptied by resetListeners, so once a manager is retired its emit reaches nobody.
  const handlers = new Set<Handler>();
  const calls: unknown[][] = [];
  // Replaced by the resolver of the latest resetStores promise; until then, finishing a reset does
  // nothing.
  let resetStoresDone: () => void = () => {};
  const manager = {
    wasDestroyed: false,
    calls,
    on: vi.fn((_type: string, handler: Handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    // Built afresh from `stores` at each call, so a test can replace a store's map and the next
    // state copy shows it.
    getStores: () =>
      Object.fromEntries(Object.entries(stores).map(([id, map]) => [id, { title: id, innerStore: { map } }])),
    updateProperties: vi.fn(async (...args: unknown[]) => void calls.push(['update', ...args])),
    executeCommandWithKey: vi.fn(async (...args: unknown[]) => void calls.push(['command', ...args])),
    fetchUnupdatedProperties: vi.fn(async () => void calls.push(['fetch'])),
    resetStore: vi.fn((id: string) => void calls.push(['resetStore', id])),
    resetStores: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // The call is logged at once, but the promise stays pending until finishResetStores,
          // which lets a test look at the time during a reset.
          calls.push(['resetStores']);
          resetStoresDone = resolve;
        }),
    ),
    resetListeners: vi.fn(() => handlers.clear()),
    resetRemoteUpdater: vi.fn(),
    emit: (storeId: string, events: PropertyUpdateEvent[]) => {
      // Loops over a snapshot, so a handler that adds or removes handlers does not affect the
      // current round.
      for (const h of [...handlers]) h(storeId, events);
    },
    finishResetStores: () => resetStoresDone(),
  };
  return manager as typeof manager & RuntimeManager;
}

/**
 * Only the store, key and value vary, so two calls with the same arguments give events that
 * toEqual accepts as equal.
 */
const event = (bankId: string, key: string, value: unknown): PropertyUpdateEvent => ({
  bankId,
  key,
  value,
  changed: true,
  update: [],
  change: [],
  hit: [],
  notHit: [],
  origin: {},
});

/**
 * Builds a store whose managers are handed out in the given order, one for each creation. The
 * batch window is 10 ms unless the options override it.
 */
function setup(
  managers: Array<ReturnType<typeof fakeManager>>,
  options: Partial<RuntimeMiddlewareOptions> = {},
) {
  const seen: any[] = [];
  let reducerThrows = false;
  // A copy, so taking managers from the queue leaves the caller's array as it was.
  const queue = [...managers];
  const createManager = vi.fn(async () => {
    const next = queue.shift();
    // Thrown inside an async function, so the middleware sees a rejected creation rather than a
    // synchronous failure.
    if (!next) throw new Error('no manager');
    return next;
  });
  const middleware = createRuntimeMiddleware({ debounce: 10, createManager, ...options });
  const store = createStore((state: number = 0, action: any) => {
    // Recorded before the possible throw below, so an action that makes the reducer fail is still
    // in the log.
    seen.push(action);
    if (reducerThrows && action.type === CREATE_STORE_MANAGER_COMPLETED)
      throw new Error('Cannot find property');
    return state + 1;
  }, applyMiddleware(middleware));
  return {
    store,
    seen,
    createManager,
    middleware,
    ofType: (type: string) => seen.filter((a) => a.type === type),
    throwInReducer: () => {
      reducerThrows = true;
    },
  };
}

// Must be in place before a test starts any timer, or advancing the clock would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('runtime middleware: manager life', () => {
  it('creates the manager and sends COMPLETED with state copies that hide command nodes', async () => {
    const cmd = { type: 'command-node-object' };
    const a = { type: 'number', value: 1 };
    const m = fakeManager({ S: { P_A: a, PROPERTY_BANK_COMMAND_NODE_1: cmd } });
    const t = setup([m]);
    t.store.dispatch(actions.createStoreManager({ S: {} }, { isLocalSyncMainDevice: false }));
    // Advancing by 0 ms lets the pending promises settle without reaching the 10 ms delay of the
    // first fetch.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.createManager).toHaveBeenCalledWith(
      expect.objectContaining({ bankMap: { S: {} }, isLocalSyncMainDevice: false, debug: false }),
    );
    const [completed] = t.ofType(CREATE_STORE_MANAGER_COMPLETED);
    expect(completed.manager).toBe(m);
    expect(completed.properties).toEqual({ S: { P_A: a } });
    // Only the map is copied; the property records inside it are the manager's own objects.
    expect(completed.properties.S.P_A).toBe(a);
    expect(m.fetchUnupdatedProperties).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(m.fetchUnupdatedProperties).toHaveBeenCalledTimes(1);
  });

  it('keeps command nodes in state copies with debug', async () => {
    const m = fakeManager({ S: { PROPERTY_BANK_COMMAND_NODE_1: { type: 'x' } } });
    const t = setup([m], { debug: true });
    t.store.dispatch(actions.createStoreManager({}));
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(t.ofType(CREATE_STORE_MANAGER_COMPLETED)[0].properties.S)).toEqual([
      'PROPERTY_BANK_COMMAND_NODE_1',
    ]);
  });

  it('retires the old manager and creates the new one only after its reset finished', async () => {
    const first = fakeManager({ S: {} });
    const second = fakeManager({ S: {} });
    const t = setup([first, second]);
    t.store.dispatch(actions.createStoreManager({}));
    await vi.advanceTimersByTimeAsync(0);
    t.store.dispatch(actions.createStoreManager({}));
    // Checked with no wait after the dispatch: retiring runs synchronously up to the point where
    // the old manager's reset is awaited.
    expect(first.wasDestroyed).toBe(true);
    expect(first.resetListeners).toHaveBeenCalled();
    expect(first.resetRemoteUpdater).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    // The old reset is still pending, so no second manager has been requested.
    expect(t.createManager).toHaveBeenCalledTimes(1);
    // while the old one resets, actions that need a manager do nothing
    t.store.dispatch(actions.updateProperties('S', { P: 1 }));
    first.finishResetStores();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.createManager).toHaveBeenCalledTimes(2);
    expect(t.ofType(CREATE_STORE_MANAGER_COMPLETED).map((a) => a.manager)).toEqual([first, second]);
    // The update sent between the two managers is dropped, not queued for the new one.
    expect(first.updateProperties).not.toHaveBeenCalled();
    expect(second.updateProperties).not.toHaveBeenCalled();
  });

  // In the first case the queue is empty and creation rejects. In the second a manager exists, but
  // the reducer throws on the completed action, and that error travels up through set-up into the
  // same rejection handler.
  it.each([
    ['creation fails', [] as ReturnType<typeof fakeManager>[], false, 'no manager'],
    ['set-up fails in the reducer', [fakeManager({ S: {} })], true, 'Cannot find property'],
  ])('sends CREATE_STORE_MANAGER_ERROR when %s', async (_name, managers, reducerThrows, message) => {
    const t = setup(managers);
    if (reducerThrows) t.throwInReducer();
    t.store.dispatch(actions.createStoreManager({}));
    await vi.advanceTimersByTimeAsync(0);
    const errors = t.ofType(CREATE_STORE_MANAGER_ERROR);
    expect(errors).toHaveLength(1);
    expect(errors[0].error.message).toBe(message);
  });
});

describe('runtime middleware: forwarding', () => {
  it('passes actions on first and forwards updates, commands per key, fetches and resets in order', async () => {
    const m = fakeManager({ S: {} });
    const t = setup([m]);
    t.store.dispatch(actions.updateProperties('S', { P: 1 })); // no manager yet: nothing
    t.store.dispatch(actions.createStoreManager({}));
    await vi.advanceTimersByTimeAsync(0);
    const meta = { isFromLocalSync: true };
    t.store.dispatch(actions.updateProperties('S', { P: 2 }, meta));
    t.store.dispatch(actions.executeCommandWithKeys('S', ['K1', 'K2'], meta));
    t.store.dispatch(actions.fetchUnupdatedProperties());
    t.store.dispatch(actions.resetStore('S'));
    t.store.dispatch(actions.resetStores());
    // The reducer gets the reset action before the manager's answer, because completion actions
    // are sent from promise callbacks and so come later.
    expect(t.seen.at(-1).type).toBe('PROPERTY_BANK_RUNTIME@RESET_STORES');
    await vi.advanceTimersByTimeAsync(0);
    // The update with P 1 is absent because no manager existed then. Just one fetch is logged, the
    // dispatched one, as the clock has not reached the delayed first fetch.
    expect(m.calls).toEqual([
      ['update', 'S', { P: 2 }, meta],
      ['command', 'S', 'K1', meta],
      ['command', 'S', 'K2', meta],
      ['fetch'],
      ['resetStore', 'S'],
      ['resetStores'],
    ]);
    expect(t.ofType(RESET_STORE_COMPLETED)).toEqual([{ type: RESET_STORE_COMPLETED, id: 'S' }]);
    // The single store's reset has completed, but the reset of all stores waits for the manager's
    // promise, which is still pending.
    expect(t.ofType(RESET_STORES_COMPLETED)).toHaveLength(0);
    m.finishResetStores();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ofType(RESET_STORES_COMPLETED)).toHaveLength(1);
  });

  it('catches failing commands and still completes a failing reset', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = fakeManager({ S: {} });
    // Replacing the method on the double works because the middleware looks it up at the time of
    // the call.
    m.executeCommandWithKey = vi.fn(async () => {
      throw new Error('unknown key');
    });
    // Throws synchronously, unlike the rejecting command above; the middleware's promise wrapper
    // must turn this into a rejection for the completed action to follow.
    m.resetStore = vi.fn(() => {
      throw new Error('reset broke');
    }) as any;
    const t = setup([m]);
    t.store.dispatch(actions.createStoreManager({}));
    await vi.advanceTimersByTimeAsync(0);
    t.store.dispatch(actions.executeCommandWithKeys('S', ['K']));
    t.store.dispatch(actions.resetStore('S'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ofType(RESET_STORE_COMPLETED)).toHaveLength(1);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'propertyBank: command K failed: unknown key',
      'propertyBank: reset of S failed: reset broke',
    ]);
  });
});

describe('runtime middleware: update batching', () => {
  it('sends at once without debounce', async () => {
    const m = fakeManager({ S: { A: { value: 1 } } });
    const t = setup([m], { debounce: 0 });
    t.store.dispatch(actions.createStoreManager({}));
    await vi.advanceTimersByTimeAsync(0);
    m.emit('S', [event('S', 'A', 1)]);
    // No clock step is needed: with a window of 0 the action goes out during the emit, and its id
    // is the plain store id instead of a record of ids.
    expect(t.ofType(ON_UPDATE)).toEqual([
      { type: ON_UPDATE, id: 'S', events: [event('S', 'A', 1)], data: { S: { A: { value: 1 } } } },
    ]);
  });

  it('merges updates within the window: ordered events, later copies win, other stores added', async () => {
    const stores: Record<string, Bank> = { S: { A: { value: 1 } }, T: { B: { value: 2 } } };
    const m = fakeManager(stores);
    const t = setup([m]);
    t.store.dispatch(actions.createStoreManager({}));
    // Passes the delayed first fetch, so the batch window below starts on its own.
    await vi.advanceTimersByTimeAsync(10);
    m.emit('S', [event('S', 'A', 1)]);
    // The map changes while the batch is open. Copies are taken at sending, so the data shows 3,
    // although the first event still carries 1.
    stores.S = { A: { value: 3 } };
    await vi.advanceTimersByTimeAsync(5);
    // Arrives 5 ms into the window and does not extend it, so the batch goes out 5 ms later. GONE
    // has no store: its event is kept but adds no data.
    m.emit('S', [event('S', 'A', 3), event('T', 'B', 2), event('GONE', 'X', 0)]);
    expect(t.ofType(ON_UPDATE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5);
    const [batch] = t.ofType(ON_UPDATE) as OnUpdateAction[];
    // Only ids passed to emit are listed here; T came in through an event's bankId, so it appears
    // in the data alone.
    expect(batch.id).toEqual({ S: true });
    expect(batch.events.map((e) => e.value)).toEqual([1, 3, 2, 0]);
    expect(batch.data).toEqual({ S: { A: { value: 3 } }, T: { B: { value: 2 } } });
    m.emit('__proto__', [event('__proto__', 'A', 1)]);
    await vi.advanceTimersByTimeAsync(10);
    const second = t.ofType(ON_UPDATE)[1] as OnUpdateAction;
    expect(Object.keys(second.id)).toEqual(['__proto__']);
    // A plain assignment would have left the id record without this key; the prototype must stay
    // untouched while the key is listed as its own.
    expect(Object.getPrototypeOf(second.id)).toBe(Object.prototype);
  });

  it('sends a burst at the next frame when the page draws frames, before the window ends', async () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, so the first frame gets handle 1 and sits at index 0, which is
    // why cancelling uses the handle minus 1.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      // Swapped for an empty function rather than removed, so the handles of other waiting frames
      // still point to the right entries.
      frames[id - 1] = () => {};
    });
    try {
      const m = fakeManager({ S: { A: { value: 2 } } });
      const t = setup([m]);
      t.store.dispatch(actions.createStoreManager({}));
      await vi.advanceTimersByTimeAsync(10);
      m.emit('S', [event('S', 'A', 1)]);
      m.emit('S', [event('S', 'A', 2)]);
      expect(t.ofType(ON_UPDATE)).toHaveLength(0);
      // splice empties the list before the callbacks run, so a frame requested by one of them
      // would wait for a later round.
      for (const frame of frames.splice(0)) frame(0);
      expect((t.ofType(ON_UPDATE) as OnUpdateAction[]).map((u) => u.events.length)).toEqual([2]);
      // The window's timer was cleared with the frame: nothing is sent twice.
      await vi.advanceTimersByTimeAsync(20);
      expect(t.ofType(ON_UPDATE)).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the stubbed frame
      // functions.
      vi.unstubAllGlobals();
    }
  });

  it("drops a retired manager's batch while the new manager opens its own", async () => {
    const first = fakeManager({ S: { A: { value: 'old' } } });
    const second = fakeManager({ S: { A: { value: 'new' } } });
    // Both resets finish at once here, so the change of managers needs no finishResetStores call.
    second.resetStores = vi.fn(async () => {});
    first.resetStores = vi.fn(async () => {});
    const t = setup([first, second]);
    t.store.dispatch(actions.createStoreManager({}));
    await vi.advanceTimersByTimeAsync(10);
    first.emit('S', [event('S', 'A', 'old')]);
    t.store.dispatch(actions.createStoreManager({}));
    // After 1 ms the new manager is in place while the old batch still has 9 ms to run, so both
    // batches are pending together.
    await vi.advanceTimersByTimeAsync(1);
    second.emit('S', [event('S', 'A', 'new')]);
    await vi.advanceTimersByTimeAsync(20);
    const updates = t.ofType(ON_UPDATE) as OnUpdateAction[];
    // When the old batch comes due, its manager is retired and it is discarded. It must also leave
    // the newer batch in place, which then goes out with its one event.
    expect(updates.map((u) => u.events.map((e) => e.value))).toEqual([['new']]);
  });
});
