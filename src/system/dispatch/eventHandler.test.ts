/*
 * Pins down how the handler made by `createEventHandler` finds the action list of an event, runs
 * its actions and drains the queue of lists waiting to fire. The fixtures supply the store states
 * and a set of mocked callbacks, and the tests read the outcome from the calls those mocks
 * received. `mark(name)` makes a list whose run shows up as a property update `{ RAN: name }`,
 * which tells which of several candidate lists was chosen. Canvas changes are deferred by a timer,
 * so tests about them use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventHandler } from './eventHandler';
import { eventState, fakeOptions, mark, sys, T, uiState, waitFor } from './testing/fixtures';
import type { DispatchAction } from './types';

// Some tests install fake timers; restoring here also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('dispatch: finding the list of an event', () => {
  // Each row gives the name, the raised sender, event key and payload, then the sender id the hook
  // should see, the id field merged into the payload and the mark of the list that should run.
  it.each([
    ['a canvas', 'CANVAS_A', 'CANVAS_ENTER', {}, 'CANVAS_A', { CANVAS_SENDER_ID: 'CANVAS_A' }, 'canvas'],
    [
      'a generator (raised with the subspace prefix)',
      `${T}_GENERATOR_G`,
      'GENERATOR_TICK_TICKING',
      {},
      'GENERATOR_G',
      { GENERATOR_ID: 'GENERATOR_G' },
      'generator',
    ],
    ['a static quarn', 'QUARN_Q', 'QUARN_RECT_ON_PRESS', {}, 'QUARN_Q', { QUARN_ID: 'QUARN_Q' }, 'quarn'],
    ['the subspace itself', T, 'SUBSPACE_ACTION_OPEN', {}, T, { QUARN_ID: T }, 'subspace'],
    [
      'a dynamic quarn (list in its current frame)',
      'DYNAMIC_QUARN_D',
      'QUARN_TEXT_ON_PRESS',
      {},
      'DYNAMIC_QUARN_D',
      { QUARN_ID: 'DYNAMIC_QUARN_D' },
      'dynamic',
    ],
    [
      'an item quarn with only EVENT_LIST',
      'QUARN_ITEM',
      'QUARN_RECT_ON_PRESS',
      { EVENT_LIST: mark('eventList') },
      'QUARN_ITEM',
      { QUARN_ID: 'QUARN_ITEM' },
      'eventList',
    ],
  ])('%s', (_name, sender, eventKey, payload, hookSender, added, ran) => {
    const options = fakeOptions();
    // The extra VALUE shows that raised fields survive the merge: the canvas row's hook receives
    // VALUE 7 together with CANVAS_SENDER_ID 'CANVAS_A'.
    const raised = { ...payload, VALUE: 7 };
    const handler = createEventHandler(T, options);
    handler.dispatch(uiState(), eventState(), sender, eventKey, raised);
    // For the generator row the subspace prefix is gone from both the hook's sender and the
    // GENERATOR_ID, although the event was raised with it.
    expect(options.hook).toHaveBeenCalledWith(hookSender, eventKey, { ...raised, ...added }, T);
    expect(options.onUpdateProperties).toHaveBeenCalledWith(T, { RAN: ran });
    // The raised record is left as it was.
    expect(raised).toEqual({ ...payload, VALUE: 7 });
  });

  it('tells the hook of an event that no map binds and runs nothing', () => {
    const options = fakeOptions();
    createEventHandler(T, options).dispatch(
      uiState(),
      eventState(),
      'QUARN_Q',
      'QUARN_RECT_ON_LONG_PRESS',
      {},
    );
    // The hook hears of the event, with the sender id added, even when there is no list to run.
    expect(options.hook).toHaveBeenCalledWith(
      'QUARN_Q',
      'QUARN_RECT_ON_LONG_PRESS',
      { QUARN_ID: 'QUARN_Q' },
      T,
    );
    expect(options.onUpdateProperties).not.toHaveBeenCalled();
  });

  // Two maps offer a list for the same sender and key here, and exactly one update proves that the
  // lists are neither merged nor both run.
  it('prefers the sender map: subspace map, then quarn map, then table, then current frames', () => {
    const ui = uiState();
    // Q is also a key of the subspace map; the subspace's list of that id wins.
    ui.subspaceInfo.QUARN_Q = { eventMap: { QUARN_RECT_ON_PRESS: mark('subspace-of-Q') } } as never;
    const options = fakeOptions();
    createEventHandler(T, options).dispatch(ui, eventState(), 'QUARN_Q', 'QUARN_RECT_ON_PRESS', {});
    expect(options.onUpdateProperties).toHaveBeenCalledExactlyOnceWith(T, { RAN: 'subspace-of-Q' });
  });

  // Animation set-up belongs to ordinary quarn events: the internal key, the skip flag in the
  // payload and the other kinds of sender each turn it off.
  it.each([
    ['a quarn event', 'QUARN_Q', 'QUARN_RECT_ON_PRESS', {}, true],
    ['an internal quarn event', 'QUARN_Q', '@@INTERNAL_QUARN_OUTLET', {}, false],
    [
      'a quarn event with SKIP_ANIMTATION_EVENT_SETUP',
      'QUARN_Q',
      'QUARN_RECT_ON_PRESS',
      { SKIP_ANIMTATION_EVENT_SETUP: true },
      false,
    ],
    ['a canvas event', 'CANVAS_A', 'CANVAS_ENTER', {}, false],
    ['a generator event', `${T}_GENERATOR_G`, 'GENERATOR_TICK_TICKING', {}, false],
  ])('animation set-up for %s: %s', (_name, sender, eventKey, payload, expected) => {
    const options = fakeOptions();
    createEventHandler(T, options).dispatch(uiState(), eventState(), sender, eventKey, payload);
    // The set-up receives the payload as it was raised, without the QUARN_ID that the hook's copy
    // carries.
    if (expected) expect(options.onSetupAnimationEvent).toHaveBeenCalledWith(sender, eventKey, payload);
    else expect(options.onSetupAnimationEvent).not.toHaveBeenCalled();
  });

  // The refused value is appended to the message, so an empty text leaves a message that ends in a
  // space. Passing an Error to `toThrow` compares the whole message and not just a part of it.
  it.each([
    ['', 'K', 'Invalid sender '],
    [undefined, 'K', 'Invalid sender undefined'],
    ['QUARN_Q', '', 'Invalid eventKey '],
    ['QUARN_Q', undefined, 'Invalid eventKey undefined'],
  ])('refuses sender %j and key %j', (sender, eventKey, message) => {
    const handler = createEventHandler(T, fakeOptions());
    expect(() => handler.dispatch(uiState(), eventState(), sender as string, eventKey as string, {})).toThrow(
      new Error(message),
    );
  });
});

describe('dispatch: internal events', () => {
  // An entry in the sender's own map replaces the built-in handling entirely: the payload's E1
  // must not appear as an update of its own.
  it('uses the sender map entry of an internal key instead of the built-in table', () => {
    const ui = uiState();
    (ui.subspaceGenerators[T].GENERATOR_G as { eventMap: Record<string, unknown> }).eventMap[
      '@@INTERNAL_GENERATOR_OUTLET'
    ] = mark('own');
    const options = fakeOptions();
    createEventHandler(T, options).dispatch(
      ui,
      eventState(),
      `${T}_GENERATOR_G`,
      '@@INTERNAL_GENERATOR_OUTLET',
      {
        E1: 5,
      },
    );
    expect(options.onUpdateProperties).toHaveBeenCalledExactlyOnceWith(T, { RAN: 'own' });
  });

  // Dispatch adds GENERATOR_ID or QUARN_ID to the payload for the hook. The outlet must drop that
  // field again, or the id would be written as if it were a property.
  it.each([
    ['a generator', `${T}_GENERATOR_G`, '@@INTERNAL_GENERATOR_OUTLET'],
    ['a quarn', 'QUARN_Q', '@@INTERNAL_QUARN_OUTLET'],
  ])('turns the outlet payload of %s into an update without the sender id', (_name, sender, eventKey) => {
    const options = fakeOptions();
    createEventHandler(T, options).dispatch(uiState(), eventState(), sender, eventKey, { E1: 5 });
    expect(options.onUpdateProperties).toHaveBeenCalledExactlyOnceWith(T, { E1: 5 });
  });

  // Outlet values are data, not configuration. The first two look like bank references and the
  // third has the name of a field that dispatch adds to the payload, yet all three must arrive
  // unchanged and without an error.
  it.each([
    ['a reference to a secret', 'PROPERTY_BANK#SECRET'],
    ['a reference to an unknown id', 'PROPERTY_BANK#NOPE'],
    ['a text naming a payload key', 'GENERATOR_ID'],
  ])('passes outlet values as literals: %s', (_name, value) => {
    const options = fakeOptions();
    const handler = createEventHandler(T, options);
    expect(() =>
      handler.dispatch(uiState(), eventState(), `${T}_GENERATOR_G`, '@@INTERNAL_GENERATOR_OUTLET', {
        E1: value,
      }),
    ).not.toThrow();
    expect(options.onUpdateProperties).toHaveBeenCalledExactlyOnceWith(T, { E1: value });
  });

  // The counterpart of the literal rule: the same kind of text inside a configured list is
  // resolved, so COPY receives E1's fixture value of 1.
  it('still resolves references that a configured list holds', () => {
    const options = fakeOptions();
    createEventHandler(T, options).execute(eventState(), [
      sys('PROPERTY_BANK', { COPY: 'PROPERTY_BANK#E1' }),
    ]);
    expect(options.onUpdateProperties).toHaveBeenCalledWith(T, { COPY: 1 });
  });

  // Both internal keys find their lists in the built-in table. The message type constant is turned
  // into the short alert type 'warning', and the modal id is prefixed with the subspace id, which
  // keeps alerts of different subspaces apart.
  it('runs the generator message and alert tables from the payload', () => {
    const options = fakeOptions();
    const handler = createEventHandler(T, options);
    handler.dispatch(uiState(), eventState(), `${T}_GENERATOR_G`, '@@INTERNAL_GENERATOR_MESSAGE', {
      GENERATOR_MESSAGE_TYPE: 'SYSTEM_MESSAGE_TYPE_WARNING',
      GENERATOR_MESSAGE_TITLE: 'Disk',
      GENERATOR_MESSAGE_MESSAGE: 'almost full',
    });
    handler.dispatch(uiState(), eventState(), `${T}_GENERATOR_G`, '@@INTERNAL_GENERATOR_ALERT', {
      GENERATOR_ALERT_ID: 'alert_G',
      GENERATOR_ALERT_TYPE: 'error',
      GENERATOR_ALERT_MESSAGE: 'offline',
    });
    expect(options.onEmitLog).toHaveBeenCalledWith('message', {
      alertType: 'warning',
      title: 'Disk',
      message: 'almost full',
    });
    expect(options.onModal).toHaveBeenCalledWith(
      'register',
      true,
      expect.objectContaining({ id: `${T}-alert_G`, priority: 999 }),
    );
  });

  // The payload keys are built from the prefix, so the quarn row sends QUARN_NEXT_CANVAS_ID and
  // QUARN_NEXT_CANVAS_TITLE_LIKE.
  it.each([
    ['quarn', 'QUARN_Q', '@@INTERNAL_QUARN_NEXT_CANVAS', 'QUARN_NEXT_CANVAS'],
    ['generator', `${T}_GENERATOR_G`, '@@INTERNAL_GENERATOR_NEXT_CANVAS', 'GENERATOR_NEXT_CANVAS'],
    ['canvas', 'CANVAS_A', '@@INTERNAL_CANVAS_NEXT_CANVAS', 'CANVAS_NEXT_CANVAS'],
  ])('changes the canvas from a %s next-canvas event', (_name, sender, eventKey, prefix) => {
    vi.useFakeTimers();
    const options = fakeOptions();
    createEventHandler(T, options).dispatch(uiState(), eventState(), sender, eventKey, {
      [`${prefix}_ID`]: 'CANVAS_B',
      [`${prefix}_TITLE_LIKE`]: 'B.*',
    });
    // The canvas change waits on a timer, so `onChangeCanvas` is checked after the timers have
    // run.
    vi.runAllTimers();
    // A canvas sender's title pattern is not passed on: its payload carries 'B.*' as well, but the
    // callback gets undefined.
    const titleLike = prefix === 'CANVAS_NEXT_CANVAS' ? undefined : 'B.*';
    expect(options.onChangeCanvas).toHaveBeenCalledWith(T, 'CANVAS_B', titleLike);
  });

  // Shows how payload fields map to the callback: the items become the second argument, the
  // previous ids become `removeQuarnItems`, and the reset flag becomes `removeAllLastQuarnList`.
  it('adds, removes and resets dynamic quarns from a quarn event', () => {
    const options = fakeOptions();
    createEventHandler(T, options).dispatch(uiState(), eventState(), 'QUARN_Q', '@@INTERNAL_DYNAMIC_QUARN', {
      QUARN_ITEMS: [{ quarnId: 'N' }],
      QUARN_PREV_ITEM_ID_LIST: ['O'],
      QUARN_PREFER_AFTER_QUARN_ID: 'QUARN_Q',
      QUARN_RESET: false,
    });
    expect(options.onUpdateDynamicQuarn).toHaveBeenCalledWith(T, [{ quarnId: 'N' }], {
      preferAfterItemId: 'QUARN_Q',
      removeQuarnItemId: undefined,
      removeQuarnItems: ['O'],
      removeAllLastQuarnList: false,
    });
  });
});

describe('execute', () => {
  // A parameter value is looked up as a key of the payload first. 'CANVAS_B' stays as it is for
  // the first payload, which has no such key, and becomes 'CANVAS_C' with the second.
  it('keeps a literal canvas id unless the payload carries that very key', () => {
    vi.useFakeTimers();
    const options = fakeOptions();
    const handler = createEventHandler(T, options);
    const list = [sys('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_B' })];
    handler.execute(eventState(), list, { QUARN_ID: 'QUARN_Q' });
    handler.execute(eventState(), list, { CANVAS_B: 'CANVAS_C' });
    vi.runAllTimers();
    expect(options.onChangeCanvas.mock.calls).toEqual([
      [T, 'CANVAS_B', undefined],
      [T, 'CANVAS_C', undefined],
    ]);
  });

  // Actions run in order with no rollback: the update to 2 before the unknown action stays, and
  // the update to 3 after it does not happen.
  it('stops the list at an unknown SYSTEM action and throws', () => {
    const options = fakeOptions();
    const list = [sys('PROPERTY_BANK', { E1: 2 }), sys('NO_SUCH_ACTION'), sys('PROPERTY_BANK', { E1: 3 })];
    expect(() => createEventHandler(T, options).execute(eventState(), list)).toThrow(
      new Error('Unknown SYSTEM action NO_SUCH_ACTION'),
    );
    expect(options.onUpdateProperties).toHaveBeenCalledExactlyOnceWith(T, { E1: 2 });
  });

  // A plain object lookup would find these names on the prototype and take them for actions, so
  // the table has to be read by its own entries.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'treats the inherited name %s as an unknown SYSTEM action',
    (action) => {
      expect(() => createEventHandler(T, fakeOptions()).execute(eventState(), [sys(action)])).toThrow(
        `Unknown SYSTEM action ${action}`,
      );
    },
  );

  // With the 'application' behaviour the error leaves `execute`, so the update behind it is not
  // reached.
  it('stops the list at a thrown application error', () => {
    const options = fakeOptions();
    const list = [
      sys('THROW_EXCEPTION', { BEHAVIOR: 'application', EXCEPTION_MESSAGE: 'stop' }),
      sys('PROPERTY_BANK', { E1: 3 }),
    ];
    expect(() => createEventHandler(T, options).execute(eventState(), list)).toThrow(
      '[QUARNS System Action] stop',
    );
    expect(options.onUpdateProperties).not.toHaveBeenCalled();
  });

  // The reference to E1 must reach the generator handler unresolved, in the very list the action
  // holds; for this kind of handler `execute` does not compose the parameters.
  it('hands other handlers to the generator handler with the parameter list as it is', () => {
    const options = fakeOptions();
    const state = eventState();
    const action: DispatchAction = {
      handler: 'GENERATOR_G',
      action: 'GENERATOR_TICK_START',
      parameterList: [{ inputToReceiver: 'A', resultFromSender: 'PROPERTY_BANK#E1' }],
    };
    createEventHandler(T, options).execute(state, [action], { X: 1 });
    expect(options.onExecuteGenerator).toHaveBeenCalledWith(
      state,
      'GENERATOR_G',
      'GENERATOR_TICK_START',
      action.parameterList,
      { X: 1 },
    );
  });
});

describe('execute: members a target may be asked to run', () => {
  // Class fields are own members of each instance. Two carry action names, while `setState` and
  // `componentWillUnmount` play the component members that a configuration must not be able to
  // call.
  class QuarnTarget {
    QUARN_RECT_BLINK = vi.fn();
    setState = vi.fn();
    componentWillUnmount = vi.fn();
    QUARN_CAMERA_PAUSE_PREVIEW = vi.fn();
  }

  // The parameter refers to E1, whose fixture value is 1, so a composed call receives `{ TIMES: 1
  // }`.
  function quarnAction(action: string): DispatchAction {
    return {
      handler: 'QUARN_Q',
      action,
      parameterList: [{ inputToReceiver: 'TIMES', resultFromSender: 'PROPERTY_BANK#E1' }],
    };
  }

  // Skipping is silent: neither the base members nor the missing action stops the list or raises
  // an error.
  it('calls a quarn action member with the composed record and skips base members', () => {
    const target = new QuarnTarget();
    const options = fakeOptions({ frameRefs: { QUARN_Q: target } });
    const handler = createEventHandler(T, options);
    handler.execute(eventState(), [
      quarnAction('QUARN_RECT_BLINK'),
      quarnAction('setState'),
      quarnAction('componentWillUnmount'),
      quarnAction('QUARN_RECT_MISSING'),
    ]);
    expect(target.QUARN_RECT_BLINK).toHaveBeenCalledExactlyOnceWith({ TIMES: 1 });
    expect(target.setState).not.toHaveBeenCalled();
    expect(target.componentWillUnmount).not.toHaveBeenCalled();
  });

  // QUARN_RECT_BLINK exists on the target and would run without a declaration, as the test above
  // shows; the declared keys narrow the choice further.
  it("keeps to the type's declared action keys when they are known", () => {
    const target = new QuarnTarget();
    const getQuarnActionKeys = vi.fn(() => ['QUARN_CAMERA_PAUSE_PREVIEW']);
    const options = fakeOptions({ frameRefs: { QUARN_Q: target }, getQuarnActionKeys });
    createEventHandler(T, options).execute(eventState(), [
      quarnAction('QUARN_RECT_BLINK'),
      quarnAction('QUARN_CAMERA_PAUSE_PREVIEW'),
    ]);
    expect(getQuarnActionKeys).toHaveBeenCalledWith('QUARN_Q', target);
    expect(target.QUARN_RECT_BLINK).not.toHaveBeenCalled();
    expect(target.QUARN_CAMERA_PAUSE_PREVIEW).toHaveBeenCalledOnce();
  });

  it('skips a quarn without a registered target without composing', () => {
    const options = fakeOptions();
    // The first action's parameter refers to an unknown property, so composing it could raise an
    // error. The missing target has to be noticed before that, and the list then goes on to the
    // update.
    const list: DispatchAction[] = [
      {
        handler: 'QUARN_GONE',
        action: 'QUARN_RECT_BLINK',
        parameterList: [{ inputToReceiver: 'A', resultFromSender: 'PROPERTY_BANK#NOPE' }],
      },
      sys('PROPERTY_BANK', { E1: 2 }),
    ];
    expect(() => createEventHandler(T, options).execute(eventState(), list)).not.toThrow();
    expect(options.onUpdateProperties).toHaveBeenCalledWith(T, { E1: 2 });
  });

  // A payload can name its own targets for item quarns; such an entry takes precedence over the
  // frame reference with the same id.
  it('calls the target listed in ITEMS_REFS for its handler', () => {
    const item = new QuarnTarget();
    const fromFrames = new QuarnTarget();
    const options = fakeOptions({ frameRefs: { QUARN_Q: fromFrames } });
    createEventHandler(T, options).execute(eventState(), [quarnAction('QUARN_RECT_BLINK')], {
      ITEMS_REFS: { QUARN_Q: item },
    });
    expect(item.QUARN_RECT_BLINK).toHaveBeenCalledOnce();
    expect(fromFrames.QUARN_RECT_BLINK).not.toHaveBeenCalled();
  });

  it("calls only a subspace renderer's own SUBSPACE_ACTION_ members", () => {
    // The fields are own members and the two methods sit on the prototype.
    // SUBSPACE_ACTION_INHERITED has the right prefix but is not an own member, while `forceUpdate`
    // is an own member with the wrong name, so each condition is tested separately.
    class Renderer {
      SUBSPACE_ACTION_OPEN = vi.fn();
      forceUpdate = vi.fn();
      executeAction() {
        throw new Error('must not be reached');
      }
      SUBSPACE_ACTION_INHERITED() {
        throw new Error('must not be reached');
      }
    }
    const renderer = new Renderer();
    // Any id other than SUBSPACE_N yields undefined, which stands for a subspace that is not
    // mounted; an action for it is skipped without an error.
    const options = fakeOptions({
      subspaceRefHandle: { getRef: (id) => (id === 'SUBSPACE_N' ? renderer : undefined) },
    });
    const on = (action: string, handler = 'SUBSPACE_N'): DispatchAction => ({
      handler,
      action,
      parameterList: [{ inputToReceiver: 'WHO', resultFromSender: 'me' }],
    });
    createEventHandler(T, options).execute(eventState(), [
      on('SUBSPACE_ACTION_OPEN'),
      on('forceUpdate'),
      on('executeAction'),
      on('SUBSPACE_ACTION_INHERITED'),
      on('SUBSPACE_ACTION_OPEN', 'SUBSPACE_UNMOUNTED'),
    ]);
    expect(renderer.SUBSPACE_ACTION_OPEN).toHaveBeenCalledExactlyOnceWith({ WHO: 'me' });
    expect(renderer.forceUpdate).not.toHaveBeenCalled();
  });

  // `execute` returns before the promise settles, so the rejection cannot be thrown to its caller
  // and goes to `onError` later, which is why the check polls.
  it('sends a rejected member call to the error path', async () => {
    const failure = new Error('blink failed');
    const target = { QUARN_RECT_BLINK: () => Promise.reject(failure) };
    const options = fakeOptions({ frameRefs: { QUARN_Q: target } });
    createEventHandler(T, options).execute(eventState(), [quarnAction('QUARN_RECT_BLINK')]);
    await waitFor(() => expect(options.onError).toHaveBeenCalledWith(failure));
  });
});

describe('dispatchNeedFireEvent', () => {
  // What counts as "already fired" is the identity of the queue record, not its contents or the
  // state object around it.
  it('fires each queued list once per queue record, then removes the keys', () => {
    const options = fakeOptions();
    const handler = createEventHandler(T, options);
    const listA = [sys('PROPERTY_BANK', { A: 1 })];
    const listB = [sys('PROPERTY_BANK', { B: 1 })];
    const queue = { K1: listA, K2: listB };
    const state = eventState({ subspaceEventNeedFiremap: { [T]: queue } });
    handler.dispatchNeedFireEvent(state);
    expect(options.hook.mock.calls).toEqual([
      ['@INTERNAL_EVENT_QUEUE', 'FIRE_EVENT', listA, T],
      ['@INTERNAL_EVENT_QUEUE', 'FIRE_EVENT', listB, T],
    ]);
    expect(options.onUpdateProperties.mock.calls).toEqual([
      [T, { A: 1 }],
      [T, { B: 1 }],
    ]);
    // One call removes both keys after both lists have run, instead of one removal for each list.
    expect(options.onRemoveEventFromNeedFireMap).toHaveBeenCalledExactlyOnceWith(T, ['K1', 'K2']);

    // The same record again (another state object): nothing fires.
    handler.dispatchNeedFireEvent(eventState({ subspaceEventNeedFiremap: { [T]: queue } }));
    expect(options.hook).toHaveBeenCalledTimes(2);

    // A new record fires.
    handler.dispatchNeedFireEvent(eventState({ subspaceEventNeedFiremap: { [T]: { K3: listA } } }));
    expect(options.onRemoveEventFromNeedFireMap).toHaveBeenLastCalledWith(T, ['K3']);
  });

  // The queue belongs to another subspace, and a handler serves just the one it was created for.
  it('fires nothing for a subspace without a queue', () => {
    const options = fakeOptions();
    createEventHandler(T, options).dispatchNeedFireEvent(
      eventState({ subspaceEventNeedFiremap: { OTHER: { K: [] } } }),
    );
    expect(options.hook).not.toHaveBeenCalled();
    expect(options.onRemoveEventFromNeedFireMap).not.toHaveBeenCalled();
  });

  // The failing K2 is removed together with K1, so it cannot fail again on the next pass. K3 has
  // not run and is left out of the removal.
  it('removes the lists that ran when one of them fails', () => {
    const options = fakeOptions();
    const queue = {
      K1: [sys('PROPERTY_BANK', { A: 1 })],
      K2: [sys('BROKEN')],
      K3: [sys('PROPERTY_BANK', { C: 1 })],
    };
    expect(() =>
      createEventHandler(T, options).dispatchNeedFireEvent(
        eventState({ subspaceEventNeedFiremap: { [T]: queue } }),
      ),
    ).toThrow('Unknown SYSTEM action BROKEN');
    expect(options.onRemoveEventFromNeedFireMap).toHaveBeenCalledWith(T, ['K1', 'K2']);
  });
});

describe('finalize', () => {
  // The canvas change is still waiting on its timer when `finalize` runs, so running the timers
  // afterwards must not deliver it.
  it('makes every later call do nothing and drops a pending canvas change', () => {
    vi.useFakeTimers();
    const options = fakeOptions();
    const handler = createEventHandler(T, options);
    handler.execute(eventState(), [sys('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_B' })]);
    handler.finalize();
    // The second call shows that finalizing twice is harmless.
    handler.finalize();
    vi.runAllTimers();
    handler.dispatch(uiState(), eventState(), 'QUARN_Q', 'QUARN_RECT_ON_PRESS', {});
    // An empty sender is refused with an error on a live handler; after `finalize` the call
    // returns before that check.
    handler.dispatch(uiState(), eventState(), '', '', {});
    handler.execute(eventState(), [sys('PROPERTY_BANK', { E1: 2 })]);
    handler.dispatchNeedFireEvent(eventState({ subspaceEventNeedFiremap: { [T]: { K: mark('x') } } }));
    expect(options.onChangeCanvas).not.toHaveBeenCalled();
    expect(options.hook).not.toHaveBeenCalled();
    expect(options.onUpdateProperties).not.toHaveBeenCalled();
    // None of the calls made after `finalize` may have started a new timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
