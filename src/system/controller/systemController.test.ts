import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKvStoreOpener } from '../propertyBank';
import { createMemoryKvOpener } from '../propertyBank/testing/memoryKv';
import { changeCanvas, loadQuarnConfigFile } from '../store/actions';
import { createSystemStore, type SystemStore } from '../store/createSystemStore';
import { quarn, ROOT, storedConfig, subspace } from '../store/testing/fixtures';
import { type MountedSubspace, NOT_READY_MESSAGE, SystemController } from './systemController';

const P = 'PROPERTY_BANK_DATA_NODE_P';
const S = 'PROPERTY_BANK_DATA_NODE_SECRET';
const PRESSING = 'PROPERTY_BANK_DATA_NODE_PRESSING';

function config() {
  return storedConfig(
    subspace(
      'CANVAS_1',
      {
        CANVAS_1: {
          title: 'One',
          item_list: [quarn('QUARN_A', { x: 12 }), quarn('QUARN_OFF'), quarn('QUARN_LIST')],
        },
        CANVAS_2: { title: 'Two', item_list: [] },
      },
      {
        property_bank_map: {
          [P]: { type: 'number', value: 1 },
          [S]: { type: 'string', value: 'clear-token', secret: true },
          [PRESSING]: { type: 'bool', value: false },
          PROPERTY_BANK_DATA_NODE_FLAG: { type: 'string', value: 'disabled' },
        },
        quarn_map: {
          QUARN_A: { template_key: 'QUARN_RECT', property: {}, outlet: { QUARN_PRESSING: PRESSING } },
          QUARN_LIST: { template_key: 'QUARN_ITEMS', property: {} },
          QUARN_OFF: {
            template_key: 'QUARN_RECT',
            property: { pressable: 'PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_FLAG' },
          },
        },
        generator_map: { GENERATOR_T: { template_key: 'GENERATOR_TICK', property: {} } },
      },
    ),
  );
}

let store: SystemStore;
let controller: SystemController;
let onReady: ReturnType<typeof vi.fn<() => void>>;
let onEventTrigger: ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>;
let capture: ReturnType<typeof vi.fn<(view: unknown, options: unknown) => Promise<string>>>;

/** A mounted subspace stand-in that records what it was asked to do. */
function mountSubspace(view: unknown = { layout: { x: 0, y: 0, width: 1280, height: 720 } }) {
  const calls: unknown[][] = [];
  const entry: MountedSubspace = {
    getViewshot: () => view,
    executeAction: (...args) => calls.push(['execute', ...args]),
    handleEventTrigger: (...args) => calls.push(['event', ...args]),
    frameRefs: {},
  };
  controller.subspaceRefHandle.setRef(ROOT, entry);
  return { entry, calls };
}

async function load() {
  await store.dispatch(loadQuarnConfigFile(config()));
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  setKvStoreOpener(createMemoryKvOpener());
  store = createSystemStore(undefined, { title: 'Test app' });
  onReady = vi.fn<() => void>();
  onEventTrigger = vi.fn<(...args: unknown[]) => unknown>(() => 'relayed');
  capture = vi.fn<(view: unknown, options: unknown) => Promise<string>>(async () => '/tmp/shot.png');
  controller = new SystemController({
    store,
    onReady,
    onEventTrigger,
    captureRef: capture,
    pixelRatio: () => 2,
  });
  controller.attach();
});

afterEach(() => {
  controller.detach();
  store.dispose();
  setKvStoreOpener(undefined);
  vi.useRealTimers();
});

describe('readiness', () => {
  it('calls onReady once, on the first change after the store manager exists', async () => {
    expect(controller.isReady()).toBe(false);
    expect(() => controller.isQuarnExists(ROOT, 'QUARN_A')).toThrow(NOT_READY_MESSAGE);
    await load();
    expect(controller.isReady()).toBe(true);
    store.dispatch(changeCanvas(ROOT, 'CANVAS_2'));
    store.dispatch(changeCanvas(ROOT, 'CANVAS_1'));
    expect(onReady).toHaveBeenCalledTimes(1);
    controller.detach();
    expect(controller.isReady()).toBe(false);
    expect(controller.isUnmounted()).toBe(true);
  });
});

describe('checks and their messages', () => {
  beforeEach(load);

  it.each([
    [
      'an unmounted subspace',
      () => controller.simulatePropertyUpdate(ROOT, P, 2),
      `Subspace ${ROOT} not found`,
    ],
    [
      'a subspace without banks',
      () => controller.getProperty('SUBSPACE_X', P),
      'Subspace SUBSPACE_X not found',
    ],
    [
      'a missing property',
      () => controller.getProperty(ROOT, 'PROPERTY_BANK_DATA_NODE_Q'),
      'Property PROPERTY_BANK_DATA_NODE_Q not found',
    ],
    [
      'a frame field that differs',
      () => controller.isQuarnExists(ROOT, 'QUARN_A', { x: 10 }),
      'Quarn QUARN_A frame x: 12 is not matched 10',
    ],
  ])('%s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it.each([
    [
      'a mounted subspace without capture view',
      null,
      () => controller.executeAction(ROOT, { handler: 'SYSTEM', action: 'X' }),
      `The viewport of subspace ${ROOT} not found`,
    ],
    [
      'a press on a missing quarn',
      undefined,
      () => controller.simulatePress(ROOT, 'QUARN_NONE'),
      'Quarn QUARN_NONE not found',
    ],
    [
      'a press on a quarn that is not pressable',
      undefined,
      () => controller.simulatePress(ROOT, 'QUARN_OFF'),
      'Quarn QUARN_OFF is not pressable.',
    ],
    [
      'an item-list quarn without a target for the item',
      undefined,
      () => controller.simulatePress(ROOT, 'QUARN_LIST', { itemsQuarnId: 'I' }),
      'Quarn I not found in QUARN_ITEMS QUARN_LIST',
    ],
    [
      'an event-wait sender that does not exist',
      undefined,
      () => controller.waitUntilEventTrigger(ROOT, 'CANVAS_9', 'CANVAS_ENTER'),
      'CANVAS_9 not found',
    ],
    [
      'a generator sender that does not exist',
      undefined,
      () => controller.waitUntilEventTrigger(ROOT, 'GENERATOR_9', 'X'),
      'GENERATOR_9 not found',
    ],
    [
      'an event-wait sender of another kind',
      undefined,
      () => controller.waitUntilEventTrigger(ROOT, 'THING_1', 'X'),
      'Unknown sender THING_1',
    ],
  ])('%s', async (_name, view, run, message) => {
    if (view !== undefined) mountSubspace(view);
    else mountSubspace();
    await expect(async () => run()).rejects.toThrow(message);
  });

  it('isQuarnExists: true with an empty frame, false for a quarn not shown', () => {
    expect(controller.isQuarnExists(ROOT, 'QUARN_A')).toBe(true);
    expect(controller.isQuarnExists(ROOT, 'QUARN_A', { x: 12 })).toBe(true);
    expect(controller.isQuarnExists(ROOT, 'QUARN_Z')).toBe(false);
  });
});

describe('operations', () => {
  beforeEach(load);

  it('raises press-in, the pressing outlet, waits, press-out and no press when asked', async () => {
    const { calls } = mountSubspace();
    const pressed = controller.simulatePress(ROOT, 'QUARN_A', {
      simulateInOutTimeout: 300,
      simulateInOutTrigPress: false,
    });
    expect(calls).toEqual([
      ['event', 'QUARN_A', 'QUARN_RECT_ON_PRESS_IN', {}],
      ['event', 'QUARN_A', '@@INTERNAL_QUARN_OUTLET', { [PRESSING]: true }],
    ]);
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await pressed;
    expect(calls.slice(2)).toEqual([
      ['event', 'QUARN_A', 'QUARN_RECT_ON_PRESS_OUT', {}],
      ['event', 'QUARN_A', '@@INTERNAL_QUARN_OUTLET', { [PRESSING]: false }],
    ]);
  });

  it('runs one action with its parameters in field order, passing the sync flag', () => {
    const { calls } = mountSubspace();
    controller.executeAction(ROOT, {
      handler: 'SYSTEM',
      action: 'CHANGE_CANVAS',
      parameters: { CANVAS_ID: 'CANVAS_2', CANVAS_TITLE_LIKE: 'x' },
      sync: false,
    });
    expect(calls).toEqual([
      [
        'execute',
        [
          {
            handler: 'SYSTEM',
            action: 'CHANGE_CANVAS',
            parameterList: [
              { inputToReceiver: 'CANVAS_ID', resultFromSender: 'CANVAS_2' },
              { inputToReceiver: 'CANVAS_TITLE_LIKE', resultFromSender: 'x' },
            ],
          },
        ],
        {},
        false,
      ],
    ]);
  });

  it.each([
    ['landscape', 1280, 720, 300, 168.75],
    ['portrait', 720, 1280, 168.75, 300],
  ])('sizes a %s screenshot from maxPixels and the pixel ratio', async (_n, width, height, w, h) => {
    mountSubspace({ layout: { x: 0, y: 0, width, height } });
    await expect(controller.takeScreenshot(ROOT, { maxPixels: 600 })).resolves.toBe('/tmp/shot.png');
    expect(capture).toHaveBeenCalledWith(expect.anything(), { width: w, height: h });
  });

  it('waits 50 ms for a capture view to be measured, then gives up', async () => {
    const view: { layout?: unknown } = {};
    mountSubspace(view);
    const late = controller.takeScreenshot(ROOT);
    view.layout = { x: 0, y: 0, width: 10, height: 10 };
    await vi.advanceTimersByTimeAsync(50);
    await expect(late).resolves.toBe('/tmp/shot.png');
    delete view.layout;
    const never = controller.takeScreenshot(ROOT);
    const failed = expect(never).rejects.toThrow(`The viewport of subspace ${ROOT} not found`);
    await vi.advanceTimersByTimeAsync(50);
    await failed;
  });

  it('redacts a secret in assertProperty while still comparing its value', () => {
    expect(controller.assertProperty(ROOT, S, 'clear-token')).toMatchObject({
      success: true,
      property: { value: '[secret]' },
    });
    expect(controller.assertProperty(ROOT, P, 2).success).toBe(false);
  });
});

describe('waits', () => {
  beforeEach(load);

  it('resolves a property wait on the change, refuses a second one, and times out with false', async () => {
    mountSubspace();
    const wait = controller.waitUntilPropertyChangeWith(ROOT, P, 5);
    await expect(controller.waitUntilPropertyChangeWith(ROOT, P, 6)).rejects.toThrow(
      `${ROOT}--${P} have been registered`,
    );
    controller.simulatePropertyUpdate(ROOT, P, 5);
    await vi.advanceTimersByTimeAsync(20);
    await expect(wait).resolves.toBe(true);
    await expect(controller.waitUntilPropertyChangeWith(ROOT, P, 5)).resolves.toBe(true);
    const late = controller.waitUntilPropertyChangeWith(ROOT, P, 7, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(late).resolves.toBe(false);
  });

  it('waits for a quarn through a frame mismatch without an error escaping the store', async () => {
    const wait = controller.waitUntilQuarnExists(ROOT, 'QUARN_C', 5000, { x: 0 });
    await expect(controller.waitUntilQuarnExists(ROOT, 'QUARN_C')).rejects.toThrow(
      `${ROOT}--QUARN_C have been registered`,
    );
    const mismatch = controller.waitUntilQuarnExists(ROOT, 'QUARN_A', 100, { x: 99 });
    expect(() => store.dispatch(changeCanvas(ROOT, 'CANVAS_2'))).not.toThrow();
    await vi.advanceTimersByTimeAsync(100);
    await expect(mismatch).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(4900);
    await expect(wait).resolves.toBe(false);
  });

  it('waitUntilCanvasChange: {} for the current canvas, the CANVAS_ENTER payload for another, false later', async () => {
    await expect(controller.waitUntilCanvasChange(ROOT, 'CANVAS_1')).resolves.toEqual({});
    const wait = controller.waitUntilCanvasChange(ROOT, 'CANVAS_2');
    expect(
      controller.handleEventTrigger('CANVAS_2', 'CANVAS_ENTER', { CANVAS_SENDER_ID: 'CANVAS_2' }, ROOT),
    ).toBe('relayed');
    await expect(wait).resolves.toEqual({ CANVAS_SENDER_ID: 'CANVAS_2' });
    expect(onEventTrigger).toHaveBeenCalledWith(
      'CANVAS_2',
      'CANVAS_ENTER',
      { CANVAS_SENDER_ID: 'CANVAS_2' },
      ROOT,
    );
    const never = controller.waitUntilCanvasChange(ROOT, 'CANVAS_2');
    await vi.advanceTimersByTimeAsync(5000);
    await expect(never).resolves.toBe(false);
  });
});
