/*
 * Exercises the ui slice through its public actions: a test loads a stored configuration into a
 * bare store, dispatches and then compares the resulting state. The groups cover loading and its
 * failures, canvas changes, dynamic items, animation events, viewport changes, clearing and reset,
 * and item ids that collide with names on Object.prototype. Key order is checked along with
 * content, since the order of a shown-item record is its drawing order. Where toBe is used on
 * state, the test demands the very same object, meaning that nothing was rebuilt.
 */
import { describe, expect, it } from 'vitest';
import {
  annotateAnimationEvents,
  changeCanvas,
  clearSubspace,
  loadQuarnConfigFile,
  resetState,
  updateDynamicQuarn,
  updateViewport,
} from './actions';
import {
  createBareStore,
  NESTED,
  quarn,
  ROOT,
  storedConfig,
  subspace,
  twoCanvasConfig,
} from './testing/fixtures';

/**
 * Builds a new store and, by default, a new configuration on each call, so tests share no state.
 * The load is awaited because it reads the cache lists asynchronously before the state is filled.
 */
async function loaded(config = twoCanvasConfig(), viewport?: any, application?: any) {
  const store = createBareStore();
  await store.dispatch(loadQuarnConfigFile(config, viewport, { application }));
  return store;
}

/**
 * Object.keys follows insertion order for ids like these, which are not integer-like, so the
 * result can be compared as a drawing order.
 */
const shownKeys = (store: Awaited<ReturnType<typeof loaded>>, id = ROOT) =>
  Object.keys(store.getState().ui.subspaceCurrentQuarnFrames[id]);

describe('loading a configuration', () => {
  it('shows every subspace on its root canvas, items in list order with no animation event', async () => {
    const config = storedConfig(twoCanvasConfig().subspace_map[ROOT], {
      [NESTED]: subspace('CANVAS_N', {
        CANVAS_N: { title: 'N', item_list: [quarn('QUARN_Z'), quarn('QUARN_Y')] },
      }),
    });
    const { ui } = (await loaded(config)).getState();
    expect(ui.rootSubspaceId).toBe(ROOT);
    expect(ui.subspaceCurrentCanvas).toEqual({ [ROOT]: 'CANVAS_HOME', [NESTED]: 'CANVAS_N' });
    expect(Object.keys(ui.subspaceCurrentQuarnFrames[ROOT])).toEqual(['QUARN_A', 'QUARN_B']);
    // Z is listed before Y on purpose: a sorted result would fail here.
    expect(Object.keys(ui.subspaceCurrentQuarnFrames[NESTED])).toEqual(['QUARN_Z', 'QUARN_Y']);
    for (const item of Object.values(ui.subspaceCurrentQuarnFrames[ROOT])) {
      expect(item.meta).toEqual({ currentAnimationEvent: { name: '' } });
    }
    expect(Object.keys(ui.subspaceInfo)).toEqual([ROOT, NESTED]);
    // The bare store's default loader returns an empty list for each subspace id, hence one entry
    // per subspace.
    expect(ui.subspaceCacheMap).toEqual({ [ROOT]: [], [NESTED]: [] });
    expect(ui.subspaceDynamicQuarnList).toEqual({});
  });

  it('converts the root subspace and layout through the viewport, and only the root', async () => {
    const config = storedConfig(twoCanvasConfig().subspace_map[ROOT], {
      [NESTED]: subspace('CANVAS_N', { CANVAS_N: { item_list: [quarn('QUARN_Z', { x: 40 })] } }),
    });
    const viewport = { x: 10, y: 5, width: 48, height: 27 };
    const { ui } = (await loaded(config, viewport)).getState();
    expect(ui.viewport).toBe(viewport);
    // The layout takes the size of the viewport and keeps the configured 96 by 54 under
    // originViewport.
    expect(ui.layout).toEqual({ width: 48, height: 27, originViewport: { width: 96, height: 54 } });
    // QUARN_B is stored at 20, 5; less the viewport origin 10, 5 it lands at 10, 0, and the stored
    // position stays in originViewport.
    expect(ui.subspaceCurrentQuarnFrames[ROOT].QUARN_B.frame).toMatchObject({
      x: 10,
      y: 0,
      originViewport: { x: 20, y: 5 },
    });
    // Exact equality also shows that no originViewport was added. Shifted like the root, x would
    // be 30 instead of 40.
    expect(ui.subspaceCurrentQuarnFrames[NESTED].QUARN_Z.frame).toEqual({
      x: 40,
      y: 0,
      width: 10,
      height: 10,
    });
  });

  // Each row holds a case name, a broken configuration and the full error text. The position in
  // the null-entry message counts from 0. In the last row the root shows the nested subspace only
  // on CANVAS_LATER, so a cycle check limited to root canvases would miss it.
  it.each([
    ['no subspace map', { title: 'Broken' }, 'cannot find subspaceMap in Broken'],
    [
      'no root subspace',
      { title: 'X', root_subspace_id: 'SUBSPACE_GONE', subspace_map: {} },
      "invalid subspace map which doesn't contain SUBSPACE_GONE",
    ],
    [
      'an empty root subspace',
      { title: 'X', root_subspace_id: ROOT, subspace_map: { [ROOT]: {} } },
      "invalid subspace map which doesn't contain " + ROOT,
    ],
    [
      'a root subspace without layout',
      storedConfig({ ...subspace('CANVAS_HOME', { CANVAS_HOME: { item_list: [] } }), layout: undefined }),
      'invalid subspace layout in ' + ROOT,
    ],
    [
      'a subspace without root canvas id',
      storedConfig({ ...subspace('CANVAS_HOME', { CANVAS_HOME: { item_list: [] } }), root_canvas_id: '' }),
      'cannot find canvasId of ' + ROOT,
    ],
    [
      'a root canvas without item list',
      storedConfig(subspace('CANVAS_HOME', { CANVAS_HOME: { title: 'no list' } })),
      'cannot find item list from ' + ROOT + ' of canvasId CANVAS_HOME',
    ],
    [
      'a null entry in an item list',
      storedConfig(subspace('CANVAS_HOME', { CANVAS_HOME: { item_list: [quarn('QUARN_A'), null] } })),
      'invalid canvas item null at position 1 of the item list of CANVAS_HOME in ' + ROOT,
    ],
    [
      'a subspace that shows itself',
      storedConfig(subspace('CANVAS_HOME', { CANVAS_HOME: { item_list: [] } }), {
        [NESTED]: subspace('CANVAS_N', {
          CANVAS_N: { item_list: [{ type: 'subspace', subspace_id: NESTED }] },
        }),
      }),
      `Subspace ${NESTED} embeds itself: ${NESTED} → ${NESTED}`,
    ],
    [
      'two subspaces that show each other on a canvas not shown yet',
      storedConfig(
        subspace('CANVAS_HOME', {
          CANVAS_HOME: { item_list: [] },
          CANVAS_LATER: { item_list: [{ type: 'subspace', subspace_id: NESTED }] },
        }),
        {
          [NESTED]: subspace('CANVAS_N', {
            CANVAS_N: { item_list: [{ type: 'subspace', subspace_id: ROOT }] },
          }),
        },
      ),
      `Subspace ${ROOT} embeds itself: ${ROOT} → ${NESTED} → ${ROOT}`,
    ],
  ])('fails with %s', async (_name, config, message) => {
    const store = createBareStore();
    // An Error object makes toThrow compare the whole message, where a plain string would accept
    // any message containing it.
    await expect(store.dispatch(loadQuarnConfigFile(config as any))).rejects.toThrow(new Error(message));
    // A failed load must leave no root subspace id behind in the state.
    expect(store.getState().ui.rootSubspaceId).toBeUndefined();
  });

  it('stops before loading when the cache lists cannot be read, and skips them when disabled', async () => {
    const failing = createBareStore({
      loadRuntimeCacheListMap: () => Promise.reject(new Error('cache broke')),
    });
    await expect(failing.dispatch(loadQuarnConfigFile(twoCanvasConfig()))).rejects.toThrow('cache broke');
    // The cache lists are awaited before the configuration reaches the state, so a rejection
    // leaves subspaceInfo empty.
    expect(failing.getState().ui.subspaceInfo).toEqual({});

    // The loader rejects here too, so an awaited call to it would make the dispatch below fail.
    const disabled = createBareStore({
      loadRuntimeCacheListMap: () => Promise.reject(new Error('not called')),
    });
    await disabled.dispatch(
      loadQuarnConfigFile({ ...twoCanvasConfig(), runtime_cache_options: { disabled: true, behavior: 'x' } }),
    );
    // Disabled caching gives an empty map, not an empty list per subspace.
    expect(disabled.getState().ui.subspaceCacheMap).toEqual({});
    expect(disabled.getState().ui.systemContext?.runtimeCacheOptions).toEqual({
      disabled: true,
      behavior: 'x',
    });
  });

  it('records portals and the short-edit references', async () => {
    // A portal needs both unused and portal. The root has neither, so only the nested subspace is
    // expected in subspacePortals.
    const config = storedConfig(twoCanvasConfig().subspace_map[ROOT], {
      [NESTED]: subspace(
        'CANVAS_N',
        { CANVAS_N: { item_list: [] } },
        {
          unused: true,
          portal: 'bottom',
          layout: { width: 96, height: 10 },
        },
      ),
    });
    // Four kinds of reference: s1 is plain, s2 sits under s1, s3 names a parent that does not
    // exist and must vanish, and s4 carries an inner reference at data_index 1.
    const application = {
      short_edit: {
        enabled: true,
        ref_map: {
          s1: { id: 'QUARN_A', hide: false },
          s2: { id: 'QUARN_IN', sid: 's1', hide: true },
          s3: { id: 'QUARN_LOST', sid: 'nope' },
          s4: {
            id: 'QUARN_LIST',
            hide: false,
            inner_refs: { i1: { inner_ref: 'QUARN_ROW', data_index: 1, hide: true } },
          },
        },
      },
    };
    const { ui } = (await loaded(config, undefined, application)).getState();
    expect(ui.subspacePortals).toEqual({ [NESTED]: { type: 'bottom', layout: { width: 96, height: 10 } } });
    // The inner reference has no short_id, so its map key i1 serves as the short id. It sits in
    // slot 1; toEqual treats the hole in slot 0 as undefined.
    expect(ui.systemContext?.shortEdit).toEqual({
      enabled: true,
      refIdMap: {
        QUARN_A: { shortId: 's1', hide: false },
        'QUARN_A:QUARN_IN': { shortId: 's2', hide: true },
        QUARN_LIST: {
          shortId: 's4',
          hide: false,
          innerRefMap: { QUARN_ROW: [undefined, { shortId: 'i1', hide: true }] },
        },
      },
    });
    // Without an application the key must be absent altogether; a shortEdit key set to undefined
    // would fail this check.
    expect((await loaded()).getState().ui.systemContext).not.toHaveProperty('shortEdit');
  });
});

describe('changeCanvas', () => {
  // The last three titles hold pattern characters, so equality and expression matching give
  // different answers for them.
  const titled = () =>
    storedConfig(
      subspace('CANVAS_HOME', {
        CANVAS_HOME: { title: 'Home', item_list: [] },
        CANVAS_MENU: { title: 'Menu main', item_list: [] },
        CANVAS_MENU2: { title: 'Menu second', item_list: [] },
        CANVAS_REGEX: { title: 'Price (EUR)', item_list: [] },
        CANVAS_PAREN: { title: '(', item_list: [] },
        CANVAS_RUNAWAY: { title: '(a+)+$', item_list: [] },
      }),
    );

  // Each row gives a canvas id, a title pattern and the canvas expected afterwards. As an
  // expression, 'Price (EUR)' matches the text 'Price EUR' and not its own title, '(' does not
  // compile, and '(a+)+$' is refused by isSafeTitlePattern; all three are found because
  // titleMatches tries equality first.
  it.each([
    ['an id', 'CANVAS_MENU2', undefined, 'CANVAS_MENU2'],
    ['a pattern anchored to the start: the first match in map order', undefined, '^Menu', 'CANVAS_MENU'],
    ['a pattern found inside a title', undefined, 'second', 'CANVAS_MENU2'],
    ['a title holding pattern characters, by equality', undefined, 'Price (EUR)', 'CANVAS_REGEX'],
    ['an invalid expression, by equality', undefined, '(', 'CANVAS_PAREN'],
    ['a runaway-prone expression, by equality', undefined, '(a+)+$', 'CANVAS_RUNAWAY'],
    ['a pattern matching the current canvas: nothing', undefined, '^Home$', 'CANVAS_HOME'],
    ['an unknown id: nothing', 'CANVAS_GONE', undefined, 'CANVAS_HOME'],
    ['a pattern matching nothing: nothing', undefined, 'Settings', 'CANVAS_HOME'],
    ['neither id nor pattern: nothing', undefined, undefined, 'CANVAS_HOME'],
  ])('by %s', async (_name, canvasId, pattern, expected) => {
    const store = await loaded(titled());
    const before = store.getState().ui;
    store.dispatch(changeCanvas(ROOT, canvasId, pattern));
    expect(store.getState().ui.subspaceCurrentCanvas[ROOT]).toBe(expected);
    // When nothing is selected, the ui state must stay the same object and not become an equal
    // copy.
    if (expected === 'CANVAS_HOME') expect(store.getState().ui).toBe(before);
  });

  it('does not hang on a runaway pattern against a long title', async () => {
    // Forty a's followed by '!' are the worst case for the pattern below: the match must fail at
    // the end, after a backtracking engine has tried both alternatives for each a, about 2 to the
    // power of 40 paths.
    const store = await loaded(
      storedConfig(
        subspace('CANVAS_HOME', {
          CANVAS_HOME: { title: 'Home', item_list: [] },
          CANVAS_LONG: { title: `${'a'.repeat(40)}!`, item_list: [] },
        }),
      ),
    );
    const started = Date.now();
    // The group holds an alternation and is followed by '*', so compileTitlePattern returns
    // undefined and only equality is left, which no title here meets.
    store.dispatch(changeCanvas(ROOT, undefined, '^(a|a)*$'));
    // One second is a wide bound: it tells a refused pattern from a runaway one without depending
    // on machine speed.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(store.getState().ui.subspaceCurrentCanvas[ROOT]).toBe('CANVAS_HOME');
  });

  it('fails without a current canvas or without the subspace info', async () => {
    const store = await loaded();
    // The thunk throws synchronously, so the dispatch is wrapped in a function instead of being
    // awaited.
    expect(() => store.dispatch(changeCanvas('SUBSPACE_OTHER', 'CANVAS_MENU'))).toThrow(
      new Error('changeCanvas: cannot find current canvas of SUBSPACE_OTHER'),
    );
    // A current canvas without info: a half-filled state.
    const state = { ui: { subspaceCurrentCanvas: { [ROOT]: 'CANVAS_HOME' }, subspaceInfo: {} } } as any;
    // Calls the thunk by hand with its three arguments, since a getState of the test's own is the
    // way to present this state without a load.
    expect(() => changeCanvas(ROOT, 'CANVAS_MENU')(store.dispatch, () => state, {} as any)).toThrow(
      new Error('changeCanvas: cannot find info of ' + ROOT),
    );
  });

  it('moves an item shown on both canvases from its old frame and keeps its animation meta', async () => {
    const store = await loaded();
    // The event is set before the canvas change; otherwise a kept meta and a fresh one would both
    // have an empty name.
    store.dispatch(
      annotateAnimationEvents(ROOT, { quarnId: 'QUARN_B', event: { name: 'QUARN_SHOW_START' } }),
    );
    store.dispatch(changeCanvas(ROOT, 'CANVAS_MENU'));
    const shown = store.getState().ui.subspaceCurrentQuarnFrames[ROOT];
    expect(Object.keys(shown)).toEqual(['QUARN_B', 'QUARN_C']);
    // The frame is the one from MENU, at 50, 30, while standbyFrame holds the place on HOME, at
    // 20, 5, where the move starts.
    expect(shown.QUARN_B.frame).toEqual({
      x: 50,
      y: 30,
      width: 10,
      height: 10,
      standbyMode: 'custom',
      standbyFrame: { x: 20, y: 5, width: 10, height: 10 },
    });
    expect(shown.QUARN_B.meta.currentAnimationEvent).toEqual({ name: 'QUARN_SHOW_START' });
    // QUARN_C was not shown before, so it starts with an empty event.
    expect(shown.QUARN_C.meta.currentAnimationEvent).toEqual({ name: '' });
  });
});

describe('dynamic items', () => {
  const item = (id: string, extra: Record<string, unknown> = {}) => ({
    quarnId: id,
    templateKey: 'QUARN_TEXT',
    frame: { x: 1, y: 1, width: 5, height: 5 },
    ...extra,
  });
  // Passing {} and passing no options differ: without options the defaults apply, which remove the
  // earlier dynamic items. Tests that build up several items therefore pass {}.
  const add = (list: any[] | undefined, options?: any) => updateDynamicQuarn(ROOT, list, options);

  it('puts unanchored items before the canvas items, and after a canvas change after them in reverse', async () => {
    const store = await loaded();
    store.dispatch(add([item('D1')], {}));
    store.dispatch(add([item('D2')], {}));
    // An unanchored addition goes in front of everything shown, so the later D2 precedes D1.
    expect(shownKeys(store)).toEqual(['D2', 'D1', 'QUARN_A', 'QUARN_B']);
    expect(store.getState().ui.subspaceDynamicQuarnList[ROOT].map((d) => d.quarnId)).toEqual(['D2', 'D1']);
    store.dispatch(changeCanvas(ROOT, 'CANVAS_MENU'));
    // The previous order D2, D1 is walked backwards and each item is appended, giving D1, D2 after
    // the canvas items.
    expect(shownKeys(store)).toEqual(['QUARN_B', 'QUARN_C', 'D1', 'D2']);
  });

  it('puts anchored items after their anchor in order, and drops them with their anchor', async () => {
    const store = await loaded();
    // The action's option is called preferAfterItemId; on the item it is stored as
    // preferAfterQuarnId, as checked below.
    store.dispatch(add([item('D1'), item('D2')], { preferAfterItemId: 'QUARN_A' }));
    expect(shownKeys(store)).toEqual(['QUARN_A', 'D1', 'D2', 'QUARN_B']);
    expect(store.getState().ui.subspaceCurrentQuarnFrames[ROOT].D1).toMatchObject({
      type: 'dynamicQuarn',
      preferAfterQuarnId: 'QUARN_A',
    });
    store.dispatch(add([item('D3')], { preferAfterItemId: 'QUARN_B' }));
    store.dispatch(changeCanvas(ROOT, 'CANVAS_MENU')); // QUARN_A is not on MENU, QUARN_B is
    // D1 and D2 lose their anchor QUARN_A and are dropped; D3 follows QUARN_B to its new place.
    expect(shownKeys(store)).toEqual(['QUARN_B', 'D3', 'QUARN_C']);
    store.dispatch(changeCanvas(ROOT, 'CANVAS_HOME'));
    // QUARN_A is back, but D1 and D2 are not: items are carried over from the previous shown
    // record, which no longer held them.
    expect(shownKeys(store)).toEqual(['QUARN_A', 'QUARN_B', 'D3']);
  });

  it('adds nothing after an anchor that is not shown', async () => {
    const store = await loaded();
    store.dispatch(add([item('D1')], { preferAfterItemId: 'QUARN_GONE' }));
    // With an unknown anchor the shown items stay as they were; the new item is not moved to the
    // front or the end.
    expect(shownKeys(store)).toEqual(['QUARN_A', 'QUARN_B']);
  });

  it('keeps the old record when an id is re-added without removal, and replaces it when removed too', async () => {
    const store = await loaded();
    store.dispatch(add([item('D1', { property: { text: 'old' } })], {}));
    store.dispatch(add([item('D1', { property: { text: 'new' } })], {}));
    // New entries are placed first and the existing ones are set over them, so the old D1 wins
    // while it is still in the record.
    expect(store.getState().ui.subspaceCurrentQuarnFrames[ROOT].D1.property).toEqual({ text: 'old' });
    // Removal takes the old D1 out before the merge, which leaves the new one as the only value
    // for that id.
    store.dispatch(add([item('D1', { property: { text: 'new' } })], { removeQuarnItems: ['D1'] }));
    const shown = store.getState().ui.subspaceCurrentQuarnFrames[ROOT];
    expect(shown.D1.property).toEqual({ text: 'new' });
    expect(Object.keys(shown)).toEqual(['D1', 'QUARN_A', 'QUARN_B']);
  });

  it('by default drops the earlier dynamic items', async () => {
    const store = await loaded();
    store.dispatch(add([item('D1')], {}));
    // No options here, so the default removal drops D1 before D2 is added.
    store.dispatch(add([item('D2')]));
    expect(shownKeys(store)).toEqual(['D2', 'QUARN_A', 'QUARN_B']);
  });

  it('gives new items an id, a standby requirement, and converts root frames through the viewport', async () => {
    const store = await loaded(twoCanvasConfig(), { x: 10, y: 5, width: 48, height: 27 });
    // The item has no quarnId, so it gets one from the store's counter: id-1, the first id drawn.
    const raw = { templateKey: 'QUARN_TEXT', frame: { x: 20, y: 10, width: 5, height: 5 } };
    store.dispatch(add([raw, item('D_KEEP', { dontConvertFrameByViewport: true })], {}));
    const shown = store.getState().ui.subspaceCurrentQuarnFrames[ROOT];
    expect(Object.keys(shown)).toEqual(['id-1', 'D_KEEP', 'QUARN_A', 'QUARN_B']);
    // The position 20, 10 less the viewport origin 10, 5 gives 10, 5, while the size is unchanged.
    // The standby requirement is added because the item was not shown before.
    expect(shown['id-1'].frame).toEqual({
      x: 10,
      y: 5,
      width: 5,
      height: 5,
      originViewport: { x: 20, y: 10 },
      standbyRequirement: { standby: true },
    });
    // Converted, this frame would be at -9, -4; the flag on the item keeps it at 1, 1.
    expect(shown.D_KEEP.frame).toMatchObject({ x: 1, y: 1 });
    expect(raw.frame).toEqual({ x: 20, y: 10, width: 5, height: 5 }); // the sender's record is untouched
  });

  it('removes one item by id alone', async () => {
    const store = await loaded();
    store.dispatch(add([item('D1'), item('D2')], {}));
    // No list is given, so this is a pure removal. It must reach both the shown items and the
    // dynamic list.
    store.dispatch(add(undefined, { removeQuarnItemId: 'D1' }));
    expect(shownKeys(store)).toEqual(['D2', 'QUARN_A', 'QUARN_B']);
    expect(store.getState().ui.subspaceDynamicQuarnList[ROOT].map((d) => d.quarnId)).toEqual(['D2']);
  });

  it('fails without anything to add or remove', async () => {
    const store = await loaded();
    // An anchor alone is neither an addition nor a removal, so the call fails and quotes its
    // options as JSON.
    expect(() => store.dispatch(add(undefined, { preferAfterItemId: 'QUARN_A' }))).toThrow(
      new Error('no quarnList provided for ' + ROOT + ' and options {"preferAfterItemId":"QUARN_A"}'),
    );
    // The default options do not count as a removal either: their item id is empty, and removing
    // all earlier items needs a list to go with it. The message shows the defaults filled in.
    expect(() => store.dispatch(add(undefined))).toThrow(
      new Error(
        'no quarnList provided for ' +
          ROOT +
          ' and options {"removeAllLastQuarnList":true,"removeQuarnItemId":""}',
      ),
    );
  });
});

describe('animation events, viewport, clearing and reset', () => {
  it('annotates shown items only, the later record winning', async () => {
    const store = await loaded();
    const before = store.getState().ui.subspaceCurrentQuarnFrames[ROOT];
    store.dispatch(
      annotateAnimationEvents(ROOT, [
        { quarnId: 'QUARN_A', event: { name: 'FIRST' } },
        { quarnId: 'QUARN_NOT_SHOWN', event: { name: 'X' } },
        { quarnId: 'QUARN_A', event: { name: 'SECOND' } },
      ]),
    );
    const after = store.getState().ui.subspaceCurrentQuarnFrames[ROOT];
    expect(after.QUARN_A.meta.currentAnimationEvent).toEqual({ name: 'SECOND' });
    // An item that no record names keeps its identity, so it does not look changed to code
    // comparing references.
    expect(after.QUARN_B).toBe(before.QUARN_B);
    expect(after).not.toHaveProperty('QUARN_NOT_SHOWN');
  });

  it('converts the root through a new viewport and back to the whole layout without one', async () => {
    const config = storedConfig(twoCanvasConfig().subspace_map[ROOT], {
      [NESTED]: subspace('CANVAS_N', { CANVAS_N: { item_list: [quarn('QUARN_Z')] } }),
    });
    const store = await loaded(config, { x: 10, y: 5, width: 48, height: 27 });
    const nested = store.getState().ui.subspaceCurrentQuarnFrames[NESTED];
    // Under the first viewport the stored 30, 30 becomes 20, 25. The checks after the next change
    // depend on the stored position having been kept.
    store.dispatch(
      updateDynamicQuarn(ROOT, [{ quarnId: 'D1', frame: { x: 30, y: 30, width: 1, height: 1 } }], {}),
    );

    store.dispatch(updateViewport({ x: 20, y: 0, width: 48, height: 27 }));
    let ui = store.getState().ui;
    expect(ui.subspaceCurrentQuarnFrames[ROOT].QUARN_B.frame).toMatchObject({ x: 0, y: 5 });
    // Computed from the original, 30 - 20 and 30 - 0 give 10, 30. Shifting the already converted
    // 20, 25 again would give 0, 25.
    expect(ui.subspaceCurrentQuarnFrames[ROOT].D1.frame).toMatchObject({ x: 10, y: 30 });
    expect(ui.subspaceDynamicQuarnList[ROOT][0].frame).toMatchObject({ x: 10, y: 30 });
    // MENU is not on screen, yet its QUARN_B is converted as well, from 50, 30 to 30, 30, so a
    // later canvas change finds current frames.
    expect(ui.subspaceInfo[ROOT].canvasMap.CANVAS_MENU.itemList![0].frame).toMatchObject({ x: 30, y: 30 });
    // The nested record must be the same object, which shows that a viewport change does not touch
    // it.
    expect(ui.subspaceCurrentQuarnFrames[NESTED]).toBe(nested);

    store.dispatch(updateViewport(undefined));
    ui = store.getState().ui;
    // Without a viewport the fallback is the configured layout at the origin, so QUARN_B returns
    // to its stored 20, 5.
    expect(ui.viewport).toEqual({ width: 96, height: 54, x: 0, y: 0 });
    expect(ui.layout).toEqual({ width: 96, height: 54, originViewport: { width: 96, height: 54 } });
    expect(ui.subspaceCurrentQuarnFrames[ROOT].QUARN_B.frame).toMatchObject({ x: 20, y: 5 });
  });

  it('leaves a scroll-fit layout out of the fallback viewport', async () => {
    const store = await loaded(twoCanvasConfig(), {
      type: 'scroll',
      scrollType: 'fit',
      x: 5,
      y: 0,
      width: 48,
      height: 54,
    });
    expect(store.getState().ui.layout).toMatchObject({ type: 'scroll', scrollViewport: { x: 5 } });
    store.dispatch(updateViewport(null));
    expect(store.getState().ui.viewport).toEqual({ width: 96, height: 54, x: 0, y: 0 });
    // Exact equality matters here: the scroll type and scrollViewport of the earlier layout must
    // not survive.
    expect(store.getState().ui.layout).toEqual({
      width: 96,
      height: 54,
      originViewport: { width: 96, height: 54 },
    });
  });

  it('changes nothing for a viewport before any configuration', () => {
    const store = createBareStore();
    const before = store.getState().ui;
    store.dispatch(updateViewport({ x: 1, y: 1, width: 2, height: 2 }));
    // With no root subspace loaded there is nothing to convert, and the viewport is not stored for
    // later either.
    expect(store.getState().ui).toBe(before);
  });

  it('clears dynamic lists except for property-bank-only records, and resets', async () => {
    const config = storedConfig(twoCanvasConfig().subspace_map[ROOT], {
      [NESTED]: subspace('CANVAS_N', { CANVAS_N: { item_list: [quarn('QUARN_Z')] } }),
    });
    const store = await loaded(config);
    store.dispatch(
      updateDynamicQuarn(ROOT, [{ quarnId: 'D1', frame: { x: 0, y: 0, width: 1, height: 1 } }], {}),
    );
    store.dispatch(
      updateDynamicQuarn(NESTED, [{ quarnId: 'D2', frame: { x: 0, y: 0, width: 1, height: 1 } }], {}),
    );
    // Both subspaces hold one dynamic item. The root record has no mode and loses its list; the
    // nested one, limited to property banks, keeps its item.
    store.dispatch(
      clearSubspace([
        { subspaceId: ROOT, idProperties: {} },
        { subspaceId: NESTED, idProperties: {}, mode: 'clear-property-bank' },
      ]),
    );
    const { ui } = store.getState();
    expect(ui.subspaceDynamicQuarnList[ROOT]).toEqual([]);
    expect(ui.subspaceDynamicQuarnList[NESTED]).toHaveLength(1);

    store.dispatch(resetState());
    // toEqual ignores keys whose value is undefined, so this checks that no value is left over,
    // not that the keys themselves are gone.
    expect(store.getState().ui).toEqual({
      layout: {},
      subspaceGenerators: {},
      subspaceInfo: {},
      subspaceCurrentCanvas: {},
      subspaceCanvases: {},
      subspaceCurrentQuarnFrames: {},
      subspaceDynamicQuarnList: {},
    });
  });
});

describe('keys taken from the configuration', () => {
  it('keeps "__proto__" and "constructor" as plain item keys', async () => {
    // Assigning to the key '__proto__' on a plain object sets its prototype instead of adding an
    // entry, and reading 'constructor' finds an inherited function. Both ids must behave like any
    // other.
    const config = storedConfig(
      subspace('CANVAS_HOME', {
        CANVAS_HOME: { title: 'Home', item_list: [quarn('__proto__'), quarn('constructor')] },
        CANVAS_MENU: { title: 'Menu', item_list: [quarn('__proto__', { x: 9 })] },
      }),
    );
    const store = await loaded(config);
    // On a plain lookup 'toString' would find the inherited method and pass for an item that is
    // already shown.
    store.dispatch(
      updateDynamicQuarn(ROOT, [{ quarnId: 'toString', frame: { x: 0, y: 0, width: 1, height: 1 } }], {}),
    );
    store.dispatch(changeCanvas(ROOT, 'CANVAS_MENU'));
    const shown = store.getState().ui.subspaceCurrentQuarnFrames[ROOT];
    // 'constructor' is missing because it is listed on HOME alone; 'toString' is dynamic and
    // unanchored, so it is carried over to the end.
    expect(Object.keys(shown)).toEqual(['__proto__', 'toString']);
    expect(Object.getPrototypeOf(shown)).toBe(Object.prototype);
    // The descriptor is read because it exists only for an own property, while plain access could
    // return the prototype. The standbyFrame x of 0 comes from HOME, the frame x of 9 from MENU.
    expect(Object.getOwnPropertyDescriptor(shown, '__proto__')?.value.frame).toMatchObject({
      x: 9,
      standbyMode: 'custom',
      standbyFrame: { x: 0 },
    });
    // A fresh object must have no frame, which would show up here if an item had been written into
    // Object.prototype.
    expect(({} as Record<string, unknown>).frame).toBeUndefined();
  });
});
