/*
 * Runs SYSTEM actions through `createEventHandler` and checks the host callbacks they reach. Most
 * tests build mocked options with `fakeOptions`, execute one action and read the mocks; `run`
 * bundles these steps. Some actions call their callback during `execute`, while others finish
 * later through a timer or promise, so those tests wait, flush or drive fake timers. Failures are
 * part of the contract: depending on the action they go to `onError`, into a property, or are
 * dropped. Several tests also call `finalize` while work is pending, and the outcome differs
 * between actions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertView } from '../ui/AlertView';
import { createEventHandler } from './eventHandler';
import { eventState, fakeOptions, sys, T, waitFor } from './testing/fixtures';
import type { AlertModalRecord, EventHandlerOptions } from './types';

// Two tests switch to fake timers. `flush` waits on `setTimeout`, so it would hang in a later test
// if they stayed installed.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Executes one action for subspace `T`. `extra` is handed to `fakeOptions` to supply particular
 * callbacks; the returned options give access to the mocks, and the handler lets a test call
 * `finalize` midway.
 */
function run(action: string, params: Record<string, unknown>, extra: Partial<EventHandlerOptions> = {}) {
  const options = fakeOptions(extra);
  const handler = createEventHandler(T, options);
  handler.execute(eventState(), [sys(action, params)]);
  return { options, handler };
}

/** Lets promise chains started by an action settle. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// A row holds the action, its parameters, the name of the callback it must reach and that
// callback's full argument list. The assertion follows `execute` without waiting, so these
// callbacks have to run synchronously. Argument objects are compared as `toEqual` does, so a
// property listed as undefined also matches a missing one.
describe('SYSTEM actions with an immediate effect', () => {
  // Some arguments are derived. Command keys with a truthy value are kept, so true, false and 1
  // give K1 and K3. An add list that is not an array becomes an empty list, but with just a remove
  // id the list stays undefined. A message type needs its full prefix:
  // `SYSTEM_MESSAGE_TYPE_SUCCESS` gives "success", while plain "success" gives undefined. In
  // `POPUP_RESET` an id wins over the clear type, and without either the subspace's default alert
  // is unregistered.
  it.each<[string, Record<string, unknown>, keyof ReturnType<typeof fakeOptions>, unknown[]]>([
    ['PROPERTY_BANK', { E1: 5, E2: 'x' }, 'onUpdateProperties', [T, { E1: 5, E2: 'x' }]],
    ['PROPERTY_BANK_COMMAND', { K1: true, K2: false, K3: 1 }, 'onExecuteCommandWithKeys', [T, ['K1', 'K3']]],
    [
      'DYNAMIC_QUARN',
      {
        DYNAMIC_QUARN_ADD_LIST: [{ quarnId: 'N' }],
        DYNAMIC_QUARN_PREFER_AFTER_ITEM_ID: 'QUARN_Q',
        DYNAMIC_QUARN_RESET: true,
      },
      'onUpdateDynamicQuarn',
      [
        T,
        [{ quarnId: 'N' }],
        {
          preferAfterItemId: 'QUARN_Q',
          removeQuarnItemId: undefined,
          removeQuarnItems: [],
          removeAllLastQuarnList: true,
        },
      ],
    ],
    [
      'DYNAMIC_QUARN',
      {
        DYNAMIC_QUARN_ADD_LIST: 'not a list',
        DYNAMIC_QUARN_REMOVE_ITEMS: ['O'],
        DYNAMIC_QUARN_REMOVE_ITEM_ID: 'P',
      },
      'onUpdateDynamicQuarn',
      [
        T,
        [],
        {
          preferAfterItemId: undefined,
          removeQuarnItemId: 'P',
          removeQuarnItems: ['O'],
          removeAllLastQuarnList: undefined,
        },
      ],
    ],
    [
      'DYNAMIC_QUARN',
      { DYNAMIC_QUARN_REMOVE_ITEM_ID: 'P' },
      'onUpdateDynamicQuarn',
      [T, undefined, { preferAfterItemId: undefined, removeQuarnItemId: 'P' }],
    ],
    [
      'DYNAMIC_QUARN_RESET',
      { IGNORED: 1 },
      'onUpdateDynamicQuarn',
      [T, [], { removeAllLastQuarnList: true }],
    ],
    [
      'DYNAMIC_ANIMATION',
      {
        DYNAMIC_ANIMATION_QUARN_ID: 'QUARN_Q',
        DYNAMIC_ANIMATION_ANIMATION_ID: 'ANIMATION_1',
        DYNAMIC_ANIMATION_RUN_TYPE: 'loop',
        DYNAMIC_ANIMATION_RESET_INITIAL_VALUE: true,
      },
      'onAnnotateAnimationEvent',
      [
        {
          event: {
            name: 'DYNAMIC_ANIMATION',
            id: 'ANIMATION#ANIMATION_1',
            status: 'started',
            animationType: 'loop',
            resetAnimation: true,
          },
          quarnId: 'QUARN_Q',
        },
      ],
    ],
    [
      'DYNAMIC_ANIMATION_RESET',
      { DYNAMIC_ANIMATION_QUARN_ID: 'QUARN_Q' },
      'onAnnotateAnimationEvent',
      [
        {
          event: { name: 'DYNAMIC_ANIMATION_RESET', status: 'started', resetAnimation: true },
          quarnId: 'QUARN_Q',
        },
      ],
    ],
    [
      'DYNAMIC_ANIMATION_STOP',
      { DYNAMIC_ANIMATION_QUARN_ID: 'QUARN_Q' },
      'onAnnotateAnimationEvent',
      [
        {
          event: { name: 'DYNAMIC_ANIMATION_STOP', status: 'started', stopAnimation: true },
          quarnId: 'QUARN_Q',
        },
      ],
    ],
    [
      'MESSAGE',
      {
        SYSTEM_MESSAGE_TYPE: 'SYSTEM_MESSAGE_TYPE_SUCCESS',
        SYSTEM_MESSAGE_TITLE: 'T',
        SYSTEM_MESSAGE_MESSAGE: 'M',
      },
      'onEmitLog',
      ['message', { alertType: 'success', title: 'T', message: 'M' }],
    ],
    [
      'MESSAGE',
      { SYSTEM_MESSAGE_TYPE: 'success', SYSTEM_MESSAGE_MESSAGE: 'M' },
      'onEmitLog',
      ['message', { alertType: undefined, title: undefined, message: 'M' }],
    ],
    ['POPUP_RESET', { POPUP_CLEAR_TYPE: 'all' }, 'onModal', ['clear', true, 'all']],
    ['POPUP_RESET', { POPUP_CLEAR_TYPE: 'all', POPUP_ID: 'P1' }, 'onModal', ['unregister', true, `${T}-P1`]],
    ['POPUP_RESET', {}, 'onModal', ['unregister', true, `${T}-alert`]],
    [
      'USE_SHARE_APPLICATION',
      {
        APPLICATION_ID: 'APP',
        RELEASE_VERSION: 3,
        USE_TYPE: 'preview',
        VIEWPORT_PRESET_NAME_LIKE: 'tv',
        VIEWPORT_PRESET_DEVICE_TARGET: 'main',
        ENABLE_LOCAL_SYNC: true,
      },
      'onRequestUseShareApplication',
      [
        'APP',
        {
          version: 3,
          useType: 'preview',
          viewportPresetNameLike: 'tv',
          viewportPresetDeviceTarget: 'main',
          enableLocalSync: true,
        },
      ],
    ],
    ['AUTH_IN_DEVICE', {}, 'onRequestAuthInDevice', []],
    ['REFRESH_BINDCODE', {}, 'onRequestRefreshBindCode', []],
    [
      'THROW_EXCEPTION',
      { BEHAVIOR: 'application-render', EXCEPTION_MESSAGE: 'broken' },
      'onRequestRenderError',
      ['[QUARNS System Action] broken'],
    ],
    [
      'THROW_EXCEPTION',
      { BEHAVIOR: 'application-render-and-bugsnag-notify' },
      'onRequestRenderError',
      ['Made by System -> THROW_EXCEPTION'],
    ],
  ])('%s %j', (action, params, callback, args) => {
    const { options } = run(action, params);
    // The exact count also rules out a second call of the same callback with other arguments.
    expect(options[callback]).toHaveBeenCalledExactlyOnceWith(...args);
  });

  // Callbacks are optional, so with empty options these actions must be passed over rather than
  // call undefined.
  it('does nothing for an action whose callback is not given', () => {
    const handler = createEventHandler(T, {});
    expect(() =>
      handler.execute(eventState(), [sys('AUTH_IN_DEVICE'), sys('PROPERTY_BANK', { E1: 1 }), sys('MESSAGE')]),
    ).not.toThrow();
  });

  it('sends a rejected store call to the error path', async () => {
    const failure = new Error('store is gone');
    // `execute` has returned by the time this promise rejects, so the failure cannot be thrown to
    // the caller and has to arrive through `onError`.
    const { options } = run(
      'PROPERTY_BANK',
      { E1: 1 },
      { onUpdateProperties: vi.fn(() => Promise.reject(failure)) },
    );
    // The rejection is handled in a later microtask, hence the wait instead of a direct assertion.
    await waitFor(() => expect(options.onError).toHaveBeenCalledWith(failure));
  });
});

describe('CHANGE_CANVAS', () => {
  it('takes effect after the rest of the list', () => {
    // Fake timers hold the canvas change back until the test advances them, which makes the order
    // observable.
    vi.useFakeTimers();
    const order: string[] = [];
    const options = fakeOptions({
      onChangeCanvas: vi.fn(() => order.push('canvas')),
      onUpdateProperties: vi.fn(() => order.push('update')),
    });
    // The canvas change is listed first on purpose: running in list order would give canvas, then
    // update.
    createEventHandler(T, options).execute(eventState(), [
      sys('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_B', CANVAS_TITLE_LIKE: 'B', CALL_FROM: 'x' }),
      sys('PROPERTY_BANK', { E1: 2 }),
    ]);
    expect(order).toEqual(['update']);
    // Advancing by zero runs just the timers that are already due, so this also shows that the
    // change is deferred without a real delay.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['update', 'canvas']);
    // `CALL_FROM` is not passed on; the callback gets the subspace, the canvas id and the title
    // pattern.
    expect(options.onChangeCanvas).toHaveBeenCalledWith(T, 'CANVAS_B', 'B');
  });

  it('awaits the sync hook of a synchronised run and skips it otherwise', async () => {
    // `release` is assigned when the hook runs, so it may be called only after the wait below has
    // seen the hook being called.
    let release!: () => void;
    const actionHook = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const options = fakeOptions({ actionHook });
    const handler = createEventHandler(T, options);
    handler.execute(eventState(), [sys('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_B' })]);
    await waitFor(() =>
      expect(actionHook).toHaveBeenCalledWith('change-canvas', {
        subspaceId: T,
        canvasId: 'CANVAS_B',
        canvasTitleLike: undefined,
      }),
    );
    // The hook is still pending here, so a change at this point would mean it was not awaited.
    expect(options.onChangeCanvas).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(options.onChangeCanvas).toHaveBeenCalledWith(T, 'CANVAS_B', undefined));

    // The two false arguments make this a run that is not synchronised, so the change goes through
    // without the hook.
    handler.execute(eventState(), [sys('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_C' })], {}, false, false);
    await waitFor(() => expect(options.onChangeCanvas).toHaveBeenCalledWith(T, 'CANVAS_C', undefined));
    // The count covers both runs, so the one call belongs to the first.
    expect(actionHook).toHaveBeenCalledOnce();
  });

  // A failed hook cancels the change and leaves a console warning as its trace. It is kept apart
  // from a failure of the change itself, which does reach `onError`.
  it('drops the change when the sync hook fails, without reporting an error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const options = fakeOptions({ actionHook: vi.fn(() => Promise.reject(new Error('peer unreachable'))) });
    createEventHandler(T, options).execute(eventState(), [sys('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_B' })]);
    await waitFor(() => expect(warn).toHaveBeenCalled());
    // The warning may come before the remaining promise steps, so this gives a wrongly continued
    // change the time to show up before the negative checks.
    await flush();
    expect(options.onChangeCanvas).not.toHaveBeenCalled();
    expect(options.onError).not.toHaveBeenCalled();
  });

  it('drops the change when the dispatcher is finalized while the hook runs', async () => {
    let release!: () => void;
    const options = fakeOptions({
      actionHook: vi.fn(() => new Promise<void>((resolve) => (release = resolve))),
    });
    const handler = createEventHandler(T, options);
    handler.execute(eventState(), [sys('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_B' })]);
    await waitFor(() => expect(options.actionHook).toHaveBeenCalled());
    // Finalizing comes before the release, so the hook succeeds but its continuation finds a
    // finalized dispatcher. In the other order the change could already have happened.
    handler.finalize();
    release();
    await flush();
    expect(options.onChangeCanvas).not.toHaveBeenCalled();
  });

  it('sends a store failure of the change to the error path', () => {
    vi.useFakeTimers();
    const failure = new Error('changeCanvas: cannot find current canvas of SUBSPACE_T');
    // The callback throws from deferred work, outside the call stack of `execute`, so a try block
    // around `execute` would not catch it.
    const options = fakeOptions({
      onChangeCanvas: vi.fn(() => {
        throw failure;
      }),
    });
    // The sync hook is skipped here, which leaves just the timer to run and lets the test stay
    // synchronous under fake timers.
    createEventHandler(T, options).execute(
      eventState(),
      [sys('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_B' })],
      {},
      false,
      false,
    );
    vi.runAllTimers();
    expect(options.onError).toHaveBeenCalledWith(failure);
  });
});

describe('ALERT', () => {
  // Checks that a single modal was registered, with true as the second argument, and returns its
  // record. The call count matters because just the first call is read.
  function registered(options: ReturnType<typeof fakeOptions>): AlertModalRecord {
    expect(options.onModal).toHaveBeenCalledOnce();
    const [kind, toRoot, record] = options.onModal.mock.calls[0];
    expect([kind, toRoot]).toEqual(['register', true]);
    return record as AlertModalRecord;
  }

  // The columns after the parameters are record id, type, priority and timeout. Priority follows
  // the type: info 100, success 333, warning 666, error 999. A timeout of 0 is treated like a
  // missing one and becomes 10,000, while 3000 is kept. Without an id the record is named
  // `${T}-alert`, the same id that `POPUP_RESET` without parameters unregisters.
  it.each([
    ['no type, no id, no timeout', {}, `${T}-alert`, 'info', 100, 10_000],
    ['timeout 0', { ALERT_TIMEOUT: 0 }, `${T}-alert`, 'info', 100, 10_000],
    [
      'an error with an id',
      { ALERT_ID: 'A1', ALERT_TYPE: 'error', ALERT_TIMEOUT: 3000 },
      `${T}-A1`,
      'error',
      999,
      3000,
    ],
    ['a warning', { ALERT_TYPE: 'warning' }, `${T}-alert`, 'warning', 666, 10_000],
    ['a success', { ALERT_TYPE: 'success' }, `${T}-alert`, 'success', 333, 10_000],
  ])('registers the record for %s', (_name, params, id, type, priority, timeout) => {
    const { options } = run('ALERT', {
      ALERT_TITLE: 'Title',
      ALERT_MESSAGE: 'Msg',
      ALERT_SELECTIONS: ['A', 'B'],
      ...params,
    });
    const record = registered(options);
    // `toMatchObject` checks the listed fields and tolerates others, such as the `onResult`
    // function in the props.
    expect(record).toMatchObject({ id, modalType: 'alert', priority, component: AlertView });
    expect(record.componentProps).toMatchObject({
      type,
      title: 'Title',
      message: 'Msg',
      timeout,
      selections: ['A', 'B'],
    });
  });

  // The result key must name an existing entry. "E1" gives one write with the chosen text, while
  // an unknown id or no id gives none, so an answer cannot create an entry.
  it.each([
    ['an entry of the bank', 'E1', [[T, { E1: 'B' }]]],
    ['an id the bank lacks', 'NOPE', []],
    ['nothing', undefined, []],
  ])('saves the selected value when the result names %s', (_name, resultKey, calls) => {
    const { options } = run('ALERT', { ALERT_SELECTIONS: ['A', 'B'], ALERT_SELECTION_RESULT: resultKey });
    // The test calls `onResult` itself, in place of the view, with the selected text rather than
    // its index.
    registered(options).componentProps.onResult('B');
    expect(options.onUpdateProperties.mock.calls).toEqual(calls);
  });
});

describe('TAKE_SCREENSHOT', () => {
  // The two frames have different sizes, so the captured width and height reveal which one was
  // used.
  const frames = { own: { width: 640, height: 360 }, root: { width: 1280, height: 720 } };

  // Supplies the views and frames a capture needs and returns them with the mock. The two view
  // objects differ by name because call arguments are compared by content, so identical objects
  // could not be told apart.
  function shoot(params: Record<string, unknown>, captureRef = vi.fn(async () => '/tmp/shot.jpg')) {
    const view = { name: 'own view' };
    const rootView = { name: 'root view' };
    const result = run('TAKE_SCREENSHOT', params, {
      captureRef,
      onRequestViewshot: () => view,
      onRequestTakeRootViewshot: () => rootView,
      onRequestViewshotFrame: (forRoot) => (forRoot ? frames.root : frames.own),
    });
    return { ...result, captureRef, view, rootView };
  }

  // A width is given, so the missing save property is the one reason left for not capturing.
  it('does nothing without a save property', async () => {
    const { captureRef } = shoot({ TAKE_SCREENSHOT_WIDTH: 100 });
    // Without this pause the negative check could pass simply because an asynchronous capture had
    // not started yet.
    await flush();
    expect(captureRef).not.toHaveBeenCalled();
  });

  // The frame's size applies when neither dimension is given. With one given, the other is left
  // out instead of taken from the frame: width 200 goes without a height, not with 360. Format and
  // quality fall back to "jpg" and 0.5, and `TAKE_SCREENSHOT_CURRENT_SUBSPACE: false` switches
  // both view and frame to the root.
  it.each([
    ['the own frame by default', {}, 'view', { format: 'jpg', quality: 0.5, width: 640, height: 360 }],
    [
      'only the width given',
      { TAKE_SCREENSHOT_WIDTH: 200 },
      'view',
      { format: 'jpg', quality: 0.5, width: 200 },
    ],
    [
      'only the height given',
      { TAKE_SCREENSHOT_HEIGHT: 90 },
      'view',
      { format: 'jpg', quality: 0.5, height: 90 },
    ],
    [
      'the root with format and quality',
      { TAKE_SCREENSHOT_CURRENT_SUBSPACE: false, TAKE_SCREENSHOT_FORMAT: 'png', TAKE_SCREENSHOT_QUALITY: 1 },
      'rootView',
      { format: 'png', quality: 1, width: 1280, height: 720 },
    ],
  ] as const)('captures %s and saves the file', async (_name, params, which, captureOptions) => {
    const shot = shoot({ TAKE_SCREENSHOT_SAVE_PROPERTY: 'SHOT', ...params });
    // Saving is the last step, so once it is seen the capture call can be checked without another
    // wait.
    await waitFor(() =>
      expect(shot.options.onUpdateProperties).toHaveBeenCalledWith(T, { SHOT: '/tmp/shot.jpg' }),
    );
    expect(shot.captureRef).toHaveBeenCalledExactlyOnceWith(shot[which], captureOptions);
  });

  // A failed capture leaves the property untouched and does not count as an error of the event.
  it('ignores a failed capture', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { options } = shoot(
      { TAKE_SCREENSHOT_SAVE_PROPERTY: 'SHOT' },
      vi.fn(() => Promise.reject(new Error('no browser'))),
    );
    await flush();
    expect(options.onUpdateProperties).not.toHaveBeenCalled();
    expect(options.onError).not.toHaveBeenCalled();
  });

  it('drops a result that arrives after finalize', async () => {
    let finish!: (uri: string) => void;
    const { options, handler } = shoot(
      { TAKE_SCREENSHOT_SAVE_PROPERTY: 'SHOT' },
      vi.fn(() => new Promise<string>((resolve) => (finish = resolve))),
    );
    // `finish` is set when the capture starts, so this wait ensures that `finalize` interrupts a
    // running capture instead of preventing one.
    await waitFor(() => expect(finish).toBeDefined());
    handler.finalize();
    finish('/tmp/late.jpg');
    await flush();
    expect(options.onUpdateProperties).not.toHaveBeenCalled();
  });

  it('does nothing without a capture view', async () => {
    const captureRef = vi.fn(async () => '/tmp/x.jpg');
    // Calls `run` directly because `shoot` supplies a view, and here the view must be missing.
    run(
      'TAKE_SCREENSHOT',
      { TAKE_SCREENSHOT_SAVE_PROPERTY: 'SHOT' },
      { captureRef, onRequestViewshot: () => undefined },
    );
    await flush();
    expect(captureRef).not.toHaveBeenCalled();
  });
});

describe('OPEN_URL', () => {
  // Three separate handlers share one mock. The empty URL is dropped before `openURL`, which
  // leaves two calls.
  it('opens the URL with its behaviour and tint', async () => {
    const openURL = vi.fn(async () => true);
    run('OPEN_URL', { URL: 'https://example.test/a', IN_APP_TINT_COLOR: '#ff0000' }, { openURL });
    run('OPEN_URL', { URL: 'https://example.test/b', BEHAVIOR: 'external' }, { openURL });
    run('OPEN_URL', { URL: '' }, { openURL });
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));
    // The behaviour defaults to "in-app", but a missing tint is passed as undefined. The `openURL`
    // function replaces undefined with its own default colour, so the default does not have to be
    // repeated by the action.
    expect(openURL.mock.calls).toEqual([
      ['https://example.test/a', { behavior: 'in-app', inAppTintColor: '#ff0000' }],
      ['https://example.test/b', { behavior: 'external', inAppTintColor: undefined }],
    ]);
  });

  // The module's `openURL` catches its own failures, but this function is injected, so the action
  // has to handle a rejecting one as well.
  it('sends a failure to the error path', async () => {
    const failure = new Error('no window');
    const { options } = run(
      'OPEN_URL',
      { URL: 'https://example.test/' },
      { openURL: () => Promise.reject(failure) },
    );
    await waitFor(() => expect(options.onError).toHaveBeenCalledWith(failure));
  });
});

describe('OPEN_FILE', () => {
  // The first file has a copy and the second has none, so the expected values cover both the
  // copy's URI and the fallback to the original one.
  const files = [
    { uri: 'blob:a', name: 'a.png', type: 'image/png', size: 1, fileCopyUri: '/cache/u1/a.png' },
    { uri: 'blob:b', name: 'b.png', type: 'image/png', size: 1 },
  ];

  // The pick type decides the shape that is saved: a list for "multiple", a single text otherwise.
  // With "file" just the first entry is used, even though two were returned. A directory result is
  // one object instead of an array, and its own `uri` is saved.
  it.each([
    ['"multiple": the list of URIs', 'multiple', files, ['/cache/u1/a.png', 'blob:b']],
    ['"file": the first URI', 'file', files, '/cache/u1/a.png'],
    ['the default type: the first URI', undefined, files, '/cache/u1/a.png'],
    ['"directory": its URI', 'directory', { uri: '/picked/dir' }, '/picked/dir'],
  ])('saves for %s', async (_name, pickType, result, saved) => {
    const openFile = vi.fn(async () => result);
    const { options } = run(
      'OPEN_FILE',
      { PICK_TYPE: pickType, FILE_TYPE: 'image/*', COPY_TO: 'cache', SAVE_PROPERTY: 'PICKED' },
      { openFile },
    );
    await waitFor(() => expect(options.onUpdateProperties).toHaveBeenCalledWith(T, { PICKED: saved }));
    // A missing pick type reaches `openFile` as "file", so the default is applied before the call.
    expect(openFile).toHaveBeenCalledWith({ type: pickType ?? 'file', fileType: 'image/*', copyTo: 'cache' });
  });

  // The two failures arise at different points: a cancelled pick rejects, while a copy error comes
  // inside a resolved result. Both must end in the same property. The second file still has a
  // usable `uri`, yet the copy error takes precedence over saving it.
  it.each([
    [
      'a cancelled pick',
      () => Promise.reject(new Error('Open file was cancelled')),
      'Open file was cancelled',
    ],
    ['a copy error', async () => [{ ...files[1], copyError: 'disk full' }], 'disk full'],
  ])('saves %s in the error property', async (_name, openFile, message) => {
    const { options } = run(
      'OPEN_FILE',
      { FILE_TYPE: 'image/*', SAVE_PROPERTY: 'PICKED', ERROR_SAVE_PROPERTY: 'PICK_ERROR' },
      { openFile },
    );
    await waitFor(() => expect(options.onUpdateProperties).toHaveBeenCalledOnce());
    const [subspace, values] = options.onUpdateProperties.mock.calls[0];
    expect(subspace).toBe(T);
    // The property receives the `Error` object itself, not its message text. The single call
    // checked above also shows that `PICKED` is not written in a separate update.
    expect(values.PICK_ERROR).toBeInstanceOf(Error);
    expect(values.PICK_ERROR.message).toBe(message);
  });

  // Unlike a screenshot or a canvas change, a pick is saved even if the dispatcher was finalized
  // while the chooser was open.
  it('drops a failure without an error property, and saves a pick that ends after finalize', async () => {
    const failing = run(
      'OPEN_FILE',
      { FILE_TYPE: 'x' },
      { openFile: () => Promise.reject(new Error('cancelled')) },
    );
    let finish!: (value: typeof files) => void;
    const late = run(
      'OPEN_FILE',
      { FILE_TYPE: 'x', SAVE_PROPERTY: 'PICKED' },
      { openFile: () => new Promise((resolve) => (finish = resolve)) },
    );
    // The pick has to be pending before `finalize` is called, and `finish` is set at the moment
    // `openFile` runs.
    await waitFor(() => expect(finish).toBeDefined());
    late.handler.finalize();
    finish(files);
    await waitFor(() =>
      expect(late.options.onUpdateProperties).toHaveBeenCalledWith(T, { PICKED: '/cache/u1/a.png' }),
    );
    // Checked after the wait for the late pick, so the earlier rejection has had time to settle
    // before its silence is asserted.
    expect(failing.options.onUpdateProperties).not.toHaveBeenCalled();
    expect(failing.options.onError).not.toHaveBeenCalled();
  });
});
