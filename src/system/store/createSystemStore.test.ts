/*
 * Runs the real store against in-memory storage and a fake clock, from loading a stored
 * configuration to the state of both slices. The tests share one `store` variable, which the
 * clean-up hook disposes, so each test assigns its store there. Manager set-up ends after the load
 * action resolves, so tests that read the event slice's outcome first advance the clock by 0 ms.
 * The last group checks `buildRemoteUpdate` as a plain function, without a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKvStoreOpener } from '../propertyBank';
import { createMemoryKvOpener } from '../propertyBank/testing/memoryKv';
import { changeCanvas, loadQuarnConfigFile, removeEventFromNeedFireMap, updateProperties } from './actions';
import { buildRemoteUpdate, createSystemStore, type SystemStore } from './createSystemStore';
import { quarn, ROOT, storedConfig, subspace } from './testing/fixtures';

const P = 'PROPERTY_BANK_DATA_NODE_P';
const onChange = [{ handler: 'SYSTEM', action: 'MESSAGE', parameter_list: [] }];

/**
 * The default property refers to P, which creates the instance link checked below; an argument
 * replaces the whole property object, for instance with a broken reference. CANVAS_2 is there as a
 * target for canvas changes.
 */
function config(quarnProperty: Record<string, unknown> = { text: `PROPERTY_BANK#${P}` }) {
  return storedConfig(
    subspace(
      'CANVAS_1',
      {
        CANVAS_1: { title: 'One', item_list: [quarn('QUARN_A')] },
        CANVAS_2: { title: 'Two', item_list: [] },
      },
      {
        property_bank_map: {
          [P]: { type: 'number', value: 1, event_map: { PROPERTY_BANK_ON_CHANGE: onChange } },
        },
        quarn_map: { QUARN_A: { template_key: 'QUARN_TEXT', property: quarnProperty } },
      },
    ),
  );
}

let store: SystemStore | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  setKvStoreOpener(createMemoryKvOpener());
});

afterEach(() => {
  // Disposal comes first, while the fake clock and the in-memory opener are still in place.
  store?.dispose();
  store = undefined;
  setKvStoreOpener(undefined);
  vi.useRealTimers();
});

describe('createSystemStore', () => {
  it('loads a configuration, sets up the manager and batches updates into one state change', async () => {
    store = createSystemStore(undefined, { title: 'Test app', enableActionDebounce: true });
    await store.dispatch(loadQuarnConfigFile(config()));
    // Advancing by 0 ms runs the timers already due and lets pending promises continue; under the
    // fake clock nothing else would fire them.
    await vi.advanceTimersByTimeAsync(0);
    const ready = store.getState().event;
    expect(ready.ready).toBe(true);
    expect(ready.subspacePropertyBanks[ROOT][P]).toMatchObject({ value: 1 });
    expect(ready.subspaceInstanceLinkProps[ROOT].QUARN_A).toEqual({ [P]: true });

    const banks: unknown[] = [];
    let last = ready.subspacePropertyBanks[ROOT];
    // Subscribers also hear of dispatches that leave this bank alone, so only a new object
    // identity counts as a bank change.
    store.subscribe(() => {
      const bank = store!.getState().event.subspacePropertyBanks[ROOT];
      if (bank !== last) banks.push(bank);
      last = bank;
    });
    store.dispatch(updateProperties(ROOT, { [P]: 2 }));
    // The second update comes at 5 ms and the check at 9 ms; the change lands at 10 ms. The window
    // therefore runs from the first update: if the second restarted it, nothing would appear
    // before 15 ms.
    await vi.advanceTimersByTimeAsync(5);
    store.dispatch(updateProperties(ROOT, { [P]: 3 }));
    await vi.advanceTimersByTimeAsync(4);
    expect(banks).toHaveLength(0); // still inside the 10 ms window
    await vi.advanceTimersByTimeAsync(1);
    expect(banks).toHaveLength(1);

    const { event } = store.getState();
    expect(event.subspacePropertyBanks[ROOT][P]).toMatchObject({ value: 3 });
    expect(event.subspaceUpdatedPropertyBanks[ROOT]).toEqual({ [P]: { changed: true } });
    const queue = event.subspaceEventNeedFiremap[ROOT];
    // Batching merges the bank changes but not the events: 1 to 2 and 2 to 3 give one new bank and
    // two queued lists.
    expect(Object.values(queue)).toHaveLength(2);
    for (const list of Object.values(queue))
      expect(list).toEqual([{ handler: 'SYSTEM', action: 'MESSAGE', parameterList: [] }]);
    // The queue keys are generated ids, so only their form can be checked.
    for (const key of Object.keys(queue)) expect(key).toMatch(/^[0-9a-f-]{36}$/);

    store.dispatch(removeEventFromNeedFireMap(ROOT, Object.keys(queue)));
    expect(store.getState().event.subspaceEventNeedFiremap[ROOT]).toEqual({});
  });

  it('records a manager set-up error for a reference to a missing property', async () => {
    store = createSystemStore(undefined, {});
    // The awaited load still resolves here; the set-up failure shows up in the event slice as
    // `error`, with `ready` left false.
    await store.dispatch(loadQuarnConfigFile(config({ text: 'PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_GONE' })));
    await vi.advanceTimersByTimeAsync(0);
    const { event } = store.getState();
    expect(event.ready).toBe(false);
    expect(String(event.error)).toContain(
      'Cannot find property_bank_id of PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_GONE, check it is exists in the bank',
    );
  });

  it('reports a failed asynchronous action to its sender', async () => {
    store = createSystemStore();
    await store.dispatch(loadQuarnConfigFile(config()));
    // `changeCanvas` runs synchronously, so its error leaves `dispatch` as a throw and not as a
    // rejected promise.
    expect(() => store!.dispatch(changeCanvas('SUBSPACE_NONE', 'CANVAS_2'))).toThrow(
      'changeCanvas: cannot find current canvas of SUBSPACE_NONE',
    );
    // With no canvas id the title decides: "Tw" does not equal "Two" but matches inside it, which
    // selects CANVAS_2.
    store.dispatch(changeCanvas(ROOT, undefined, 'Tw'));
    expect(store.getState().ui.subspaceCurrentCanvas[ROOT]).toBe('CANVAS_2');
  });

  it('passes the cache loader and the id source through', async () => {
    const loader = vi.fn(async () => ({ [ROOT]: ['cached'] }));
    store = createSystemStore(undefined, { loadRuntimeCacheListMap: loader });
    await store.dispatch(loadQuarnConfigFile(config()));
    expect(loader).toHaveBeenCalledWith(expect.objectContaining({ [ROOT]: expect.any(Object) }));
    expect(store.getState().ui.subspaceCacheMap).toEqual({ [ROOT]: ['cached'] });
    store.dispose();
    // A repeated disposal must not throw; the clean-up hook then disposes this store once more.
    store.dispose();
  });
});

describe('buildRemoteUpdate', () => {
  it('adds the device prefix and the update note', () => {
    const out = buildRemoteUpdate({ endpoint: 'x', enableSubscription: true }, 'My app', {
      _id: 'dev1',
      name: 'Lobby',
      device_name: 'tv-01',
    });
    expect(out).toEqual({
      endpoint: 'x',
      enableSubscription: true,
      propertyPrefix: 'DEVICE_dev1',
      updateNote:
        'Updated by QUARNS System.\n\nApplication Title: My app\nDevice ID: dev1\nDevice Display Name: Lobby\nDevice Name: tv-01',
    });
  });

  it('leaves the device values empty without a device, and gives nothing without a record', () => {
    // Without a device the prefix keeps its fixed part, and the note keeps its labels with empty
    // values after them.
    expect(buildRemoteUpdate({}, 'T', undefined)).toEqual({
      propertyPrefix: 'DEVICE_',
      updateNote:
        'Updated by QUARNS System.\n\nApplication Title: T\nDevice ID: \nDevice Display Name: \nDevice Name: ',
    });
    // A missing record gives undefined even when a device is known.
    expect(buildRemoteUpdate(undefined, 'T', { _id: 'x' })).toBeUndefined();
  });
});
