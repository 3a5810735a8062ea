/*
 * Exercises the renderer against a real system store, with fake timers and an in-memory key-value
 * store in place of real ones. A test loads a config into the store, mounts the root through a
 * Provider, then presses items or runs actions and moves the clock by hand before it looks at the
 * DOM, the property banks or the ref registry. The clock and the key-value opener must be in place
 * before the store is created. The key-value store lasts for one test, which lets a second system
 * store in that test find what the first one saved.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TickGenerator } from '../../generators/core/tick/TickGenerator';
import { QuarnRect } from '../../quarns/rect/QuarnRect';
import { QuarnText } from '../../quarns/text/QuarnText';
import { setKvStoreOpener } from '../propertyBank';
import { createMemoryKvOpener } from '../propertyBank/testing/memoryKv';
import { wrapQuarn } from '../quarn/wrappers';
import { loadQuarnConfigFile, updateDynamicQuarn } from '../store/actions';
import { createSystemStore, type SystemStore } from '../store/createSystemStore';
import { NESTED, quarn, ROOT, storedConfig, subspace } from '../store/testing/fixtures';
import { SubspaceRenderer, type SubspaceRendererProps } from './SubspaceRenderer';

/**
 * Both are strings that the same press changes; only the second is marked persist_data, so
 * together they show which values an unmount resets and which it keeps.
 */
const TEXT = 'PROPERTY_BANK_DATA_NODE_TEXT';
const SAVED = 'PROPERTY_BANK_DATA_NODE_SAVED';
const COUNT = 'PROPERTY_BANK_DATA_NODE_COUNT';
/**
 * Pixels per grid unit: an item at x 2 with width 10 is expected at 20px with width 100px, and the
 * 96 by 54 grid fills 960 by 540.
 */
const UNIT = 10;

/**
 * Builds an action in the snake_case form of a stored config: { CANVAS_ID: 'CANVAS_B' } becomes
 * one parameter with input_to_receiver 'CANVAS_ID' and result_from_sender 'CANVAS_B'. Lists handed
 * straight to executeAction in the tests below use camelCase keys instead.
 */
const sys = (action: string, params: Record<string, unknown>) => ({
  handler: 'SYSTEM',
  action,
  parameter_list: Object.entries(params).map(([input_to_receiver, result_from_sender]) => ({
    input_to_receiver,
    result_from_sender,
  })),
});

/** Two canvases: A with a rect and a text, B with the text alone; a tick generator counts down. */
function config(generators: Record<string, unknown> = {}) {
  // QUARN_T stands on both canvases at different frames, so its position tells which one is drawn.
  // SUBSPACE_GONE has no entry in the config on purpose, to bring out the placeholder text. The
  // count starts at -1, a value outside a countdown from 5, so a reset can be told from a tick.
  return storedConfig(
    subspace(
      'CANVAS_A',
      {
        CANVAS_A: {
          title: 'A',
          item_list: [
            quarn('QUARN_R', { x: 2, y: 3, width: 10, height: 5 }),
            quarn('QUARN_T', { x: 20, y: 4 }),
            { type: 'subspace', subspace_id: 'SUBSPACE_GONE', frame: { x: 50, y: 0, width: 8, height: 8 } },
          ],
        },
        CANVAS_B: { title: 'B', item_list: [quarn('QUARN_T', { x: 30, y: 6 })] },
      },
      {
        property_bank_map: {
          [TEXT]: { type: 'string', value: 'hello' },
          [SAVED]: { type: 'string', value: 'default', persist_data: true },
          [COUNT]: { type: 'number', value: -1 },
        },
        quarn_map: {
          QUARN_R: {
            template_key: 'QUARN_RECT',
            property: {},
            event_map: {
              QUARN_RECT_ON_PRESS: [sys('PROPERTY_BANK', { [TEXT]: 'pressed', [SAVED]: 'kept' })],
            },
          },
          QUARN_T: {
            template_key: 'QUARN_TEXT',
            property: { text: `PROPERTY_BANK#${TEXT}` },
            event_map: { QUARN_TEXT_ON_PRESS: [sys('CHANGE_CANVAS', { CANVAS_ID: 'CANVAS_B' })] },
          },
        },
        generator_map: generators,
      },
    ),
  );
}

const quarnDefs = { QUARN_RECT: wrapQuarn(QuarnRect as never), QUARN_TEXT: wrapQuarn(QuarnText as never) };
const dimension = {
  deviceQuarnUnit: UNIT,
  deviceQuarnWidth: 96,
  deviceQuarnHeight: 54,
  deviceWidth: 960,
  deviceHeight: 540,
};

let store: SystemStore | undefined;
let kv: ReturnType<typeof createMemoryKvOpener>;

/**
 * Keeps the store in the shared variable so that afterEach can dispose it. A test that calls this
 * twice must dispose the first store itself, because the variable then points to the second.
 * Advancing by 0 runs the timers already due before anything is rendered.
 */
async function loadStore(stored = config()) {
  store = createSystemStore(undefined, { title: 'Test app', enableActionDebounce: true });
  await store.dispatch(loadQuarnConfigFile(stored));
  await vi.advanceTimersByTimeAsync(0);
  return store;
}

function registry() {
  const refs = new Map<string, unknown>();
  return {
    refs,
    getRef: (id: string) => refs.get(id),
    // A falsy instance removes the entry, so after an unmount getRef gives undefined, which the
    // nested subspace test relies on.
    setRef: (id: string, instance: unknown) => (instance ? refs.set(id, instance) : refs.delete(id)),
  };
}

/**
 * Overrides are spread last, so a test can replace any default, such as the quarn or generator
 * definitions. The registry is returned along with the view to let tests reach the mounted
 * renderer instances, unless they pass a handle of their own.
 */
function renderRoot(s: SystemStore, over: Partial<SubspaceRendererProps> = {}, strict = false) {
  const handle = registry();
  const props: SubspaceRendererProps = {
    id: ROOT,
    isRoot: true,
    frame: { x: 0, y: 0, width: 96, height: 54 },
    unit: UNIT,
    dimension,
    quarnDefs,
    generatorDefs: { GENERATOR_TICK: TickGenerator },
    subspaceRefHandle: handle,
    ...over,
  };
  const tree = (
    <Provider store={s}>
      <SubspaceRenderer {...props} />
    </Provider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { view, handle };
}

/** The pixel box the standby wrapper gives an item (the closest positioned ancestor of its touchable). */
function boxOf(element: HTMLElement) {
  let node: HTMLElement | null = element;
  // The element itself is looked at first, then its ancestors. If none is absolutely positioned,
  // node ends as null and reading its style throws, which fails the test.
  while (node && node.style.position !== 'absolute') node = node.parentElement;
  const s = node!.style;
  return { left: s.left, top: s.top, width: s.width, height: s.height };
}

/**
 * Sends the full mouse sequence of a press but does not move the clock, so callers advance the
 * timers before they check what the press did.
 */
function press(element: HTMLElement) {
  act(() => {
    fireEvent.mouseDown(element);
    fireEvent.mouseUp(element);
    fireEvent.click(element);
  });
}

// Fake timers come first, so that timers started by the store or the renderer are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  kv = createMemoryKvOpener();
  setKvStoreOpener(kv);
});

// Unmounting comes first because it still resets properties in the store, which therefore has to
// be alive. Real timers return last, after everything that may have used the fake ones is gone.
afterEach(() => {
  cleanup();
  store?.dispose();
  store = undefined;
  setKvStoreOpener(undefined);
  vi.useRealTimers();
});

describe('SubspaceRenderer', () => {
  it('draws the current canvas: its items at their grid frames and the text from its bank', async () => {
    const s = await loadStore();
    const { view, handle } = renderRoot(s);
    const subspaceView = view.getByTestId(`quarns-subspace-${ROOT}`);
    const { width, height } = subspaceView.style;
    // The expression yields overflowY only when overflowX is set as well, so the expected 'hidden'
    // cannot come from one axis alone.
    const overflow = subspaceView.style.overflowX && subspaceView.style.overflowY;
    expect({ width, height, overflow }).toEqual({ width: '960px', height: '540px', overflow: 'hidden' });
    // With 10 pixels per unit, the frame x 2, y 3, width 10, height 5 gives 20, 30, 100 and 50.
    expect(boxOf(view.getByTestId('quarn-touchable-QUARN_R'))).toEqual({
      left: '20px',
      top: '30px',
      width: '100px',
      height: '50px',
    });
    // Only the position is compared, since this item's frame is configured without a width or
    // height.
    expect(boxOf(view.getByTestId('quarn-touchable-QUARN_T'))).toMatchObject({ left: '200px', top: '40px' });
    expect(view.getByText('hello')).toBeTruthy();
    expect(view.getByText('SUBSPACE_GONE is not found in config.')).toBeTruthy();
    expect(handle.getRef(ROOT)).toBeTruthy();
  });

  it('draws a dynamic quarn where its key stands among the current frames', async () => {
    const s = await loadStore();
    const { view } = renderRoot(s);
    act(() => {
      s.dispatch(
        updateDynamicQuarn(
          ROOT,
          [
            {
              quarnId: 'QUARN_DYN',
              templateKey: 'QUARN_TEXT',
              frame: { x: 0, y: 40, width: 10, height: 5 },
              property: { text: 'dyn' },
            },
          ],
          { preferAfterItemId: 'QUARN_R' },
        ),
      );
    });
    // querySelectorAll returns elements in document order, so this reads the drawing order. The
    // new item has the largest y of the three yet is expected in the middle: its place follows
    // from preferAfterItemId, not from its position on the grid.
    const order = [...view.container.querySelectorAll('[data-testid^="quarn-touchable-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(order).toEqual([
      'quarn-touchable-QUARN_R',
      'quarn-touchable-QUARN_DYN',
      'quarn-touchable-QUARN_T',
    ]);
    expect(view.getByText('dyn')).toBeTruthy();
  });

  it("runs a press's action list: the property changes and the text follows", async () => {
    const s = await loadStore();
    const { view } = renderRoot(s);
    press(view.getByTestId('quarn-touchable-QUARN_R'));
    // A press takes effect through timers, so the clock moves 20 ms inside act to let the bank
    // update and the redraw finish before the checks.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(view.getByText('pressed')).toBeTruthy();
    expect(s.getState().event.subspacePropertyBanks[ROOT][TEXT]).toMatchObject({ value: 'pressed' });
  });

  it('a bank update redraws only the items that link to a changed property', async () => {
    const renders = { rect: 0, text: 0 };
    // Wraps a definition so that each render of it adds one to its counter; the wrapped component
    // still draws as usual.
    const counted = (key: keyof typeof renders, Def: (p: any) => any) => (p: any) => {
      renders[key] += 1;
      return <Def {...p} />;
    };
    const defs = {
      QUARN_RECT: counted('rect', quarnDefs.QUARN_RECT as never),
      QUARN_TEXT: counted('text', quarnDefs.QUARN_TEXT as never),
    };
    const s = await loadStore();
    const { view } = renderRoot(s, { quarnDefs: defs });
    // Lets the updates that follow mounting finish, so the counts taken next are a settled
    // baseline. They are copied because the counters go on changing in place.
    await act(() => vi.advanceTimersByTimeAsync(20));
    const before = { ...renders };
    press(view.getByTestId('quarn-touchable-QUARN_R'));
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(view.getByText('pressed')).toBeTruthy();
    // The press changes the text property that QUARN_T links to, so that item must render again,
    // though how often is left open. The rectangle links to no property, so its count has to stay
    // exactly the same.
    expect(renders.text).toBeGreaterThan(before.text);
    expect(renders.rect).toBe(before.rect);
  });

  it('switches canvases on CHANGE_CANVAS; each canvas counts as first entered once', async () => {
    const s = await loadStore();
    const onEventTrigger = vi.fn();
    const { view, handle } = renderRoot(s, { onEventTrigger });
    // Lets the enter event of the first canvas be reported before the press leaves it.
    await act(() => vi.advanceTimersByTimeAsync(0));
    press(view.getByTestId('quarn-touchable-QUARN_T'));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(view.queryByTestId('quarn-touchable-QUARN_R')).toBeNull();
    // The same quarn now takes its frame from the second canvas: x 30 and y 6 become 300px and
    // 60px.
    expect(boxOf(view.getByTestId('quarn-touchable-QUARN_T'))).toMatchObject({ left: '300px', top: '60px' });

    expect(s.getState().ui.subspaceCurrentCanvas[ROOT]).toBe('CANVAS_B');
    // Calls arrive as sender, key and payload. The mock is never cleared, so each reading lists
    // all canvas entries since mounting, in order.
    const enters = () =>
      onEventTrigger.mock.calls
        .filter(([, key]) => key === 'CANVAS_ENTER')
        .map(([sender, , payload]) => [sender, (payload as Record<string, unknown>).CANVAS_FIRST_ENTER]);
    expect(enters()).toEqual([
      ['CANVAS_A', true],
      ['CANVAS_B', true],
    ]);

    const renderer = handle.getRef(ROOT) as { executeAction: (list: unknown[]) => void };
    act(() =>
      renderer.executeAction([
        {
          handler: 'SYSTEM',
          action: 'CHANGE_CANVAS',
          parameterList: [{ inputToReceiver: 'CANVAS_ID', resultFromSender: 'CANVAS_A' }],
        },
      ]),
    );
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(view.getByTestId('quarn-touchable-QUARN_R')).toBeTruthy();
    // The return to the first canvas adds a third entry with false, because that canvas was
    // already entered at mount.
    expect(enters()).toEqual([
      ['CANVAS_A', true],
      ['CANVAS_B', true],
      ['CANVAS_A', false],
    ]);
  });

  describe('generators and unmount', () => {
    // Holds the generators constructed but not yet finalized, while made counts every
    // construction. Both are needed: one shows leaks, the other shows how many were created on the
    // way.
    const live = new Set<unknown>();
    let made = 0;
    class CountingTick extends TickGenerator {
      constructor(options: ConstructorParameters<typeof TickGenerator>[0]) {
        super(options);
        made++;
        live.add(this);
      }
      /**
       * Taken out of the set before the real teardown runs, so an instance left in the set was
       * never finalized.
       */
      override preFinalize(): void {
        live.delete(this);
        super.preFinalize();
      }
    }
    const tickConfig = () =>
      config({
        GENERATOR_K: {
          template_key: 'GENERATOR_TICK',
          property: { init: true, countdownStartValue: 5 },
          outlet: { GENERATOR_TICK_COUNTDOWN: COUNT },
        },
      });
    const count = (s: SystemStore) => s.getState().event.subspacePropertyBanks[ROOT][COUNT]?.value;

    // The set and the counter are shared by the tests of this block, so they start from zero each
    // time.
    beforeEach(() => {
      live.clear();
      made = 0;
    });

    it.each([
      ['plain', false],
      ['under StrictMode', true],
    ])(
      '%s: one live generator per mount feeds its bank, and none is left after unmount',
      async (_name, strict) => {
        const s = await loadStore(tickConfig());
        const { view } = renderRoot(s, { generatorDefs: { GENERATOR_TICK: CountingTick } }, strict);
        // StrictMode mounts, tears down and mounts again in development, so a second generator is
        // built; the first must already be finalized for one to remain.
        expect(live.size).toBe(1);
        // Just over one second is enough for the generator to send its start value, 5, through the
        // outlet into the bank.
        await act(() => vi.advanceTimersByTimeAsync(1020));
        expect(count(s)).toBe(5);
        view.unmount();
        expect(live.size).toBe(0);
        expect(made).toBe(strict ? 2 : 1);
        // Five more seconds would be enough for a leftover timer to overwrite the reset value.
        await act(() => vi.advanceTimersByTimeAsync(5000));
        expect(count(s)).toBe(-1); // reset at unmount, and nothing ticks any more
      },
    );

    // The wait of 0 unmounts before the 20 ms used elsewhere for settling have passed, so it
    // checks that a change still on its way is saved too. Both cases expect the same result.
    it.each([
      ['after the update settled', 20],
      ['at once after the press', 0],
    ])(
      'unmount %s resets plain properties and keeps persisted values across a reload',
      async (_name, wait) => {
        const s = await loadStore();
        const { view } = renderRoot(s);
        press(view.getByTestId('quarn-touchable-QUARN_R'));
        await act(() => vi.advanceTimersByTimeAsync(wait));
        view.unmount();
        await vi.advanceTimersByTimeAsync(20);
        const bank = s.getState().event.subspacePropertyBanks[ROOT];
        expect(bank[TEXT]).toMatchObject({ value: 'hello' });
        expect(bank[SAVED]).toMatchObject({ value: 'kept' });
        // Reads the key-value store directly, where the root's data is kept under its subspace id
        // and each property is a JSON string. This shows that the value was written out and does
        // not merely remain in the bank.
        expect(JSON.parse(kv.stores.get(ROOT)!.data.get(SAVED) as string)).toMatchObject({ value: 'kept' });

        // The first store is disposed before the second is created, and both use the same
        // key-value opener. The saved value can therefore reach the new store only through
        // persistence, while the plain text starts from its configured 'hello'.
        s.dispose();
        const again = await loadStore();
        expect(again.getState().event.subspacePropertyBanks[ROOT][SAVED]).toMatchObject({ value: 'kept' });
        const second = renderRoot(again);
        expect(second.view.getByText('hello')).toBeTruthy();
      },
    );
  });

  it('runs a nested subspace item in its own renderer, registered while its canvas shows', async () => {
    const nestedText = 'PROPERTY_BANK_DATA_NODE_NESTED';
    // Only the first canvas holds the nested item and the second is empty, so changing canvas is
    // enough to unmount the inner renderer.
    const s = await loadStore(
      storedConfig(
        subspace(
          'CANVAS_A',
          {
            CANVAS_A: {
              title: 'A',
              item_list: [
                { type: 'subspace', subspace_id: NESTED, frame: { x: 10, y: 10, width: 48, height: 27 } },
              ],
            },
            CANVAS_B: { title: 'B', item_list: [] },
          },
          {},
        ),
        {
          [NESTED]: subspace(
            'CANVAS_N',
            { CANVAS_N: { title: 'N', item_list: [quarn('QUARN_N', { x: 1, y: 1 })] } },
            {
              property_bank_map: { [nestedText]: { type: 'string', value: 'inside' } },
              quarn_map: {
                QUARN_N: { template_key: 'QUARN_TEXT', property: { text: `PROPERTY_BANK#${nestedText}` } },
              },
            },
          ),
        },
      ),
    );
    const { view, handle } = renderRoot(s);
    expect(view.getByTestId(`quarns-subspace-${NESTED}`)).toBeTruthy();
    expect(view.getByText('inside')).toBeTruthy();
    const root = handle.getRef(ROOT) as {
      frameRefs: Record<string, unknown>;
      executeAction: (l: unknown[]) => void;
    };
    // The parent's frameRefs and the shared registry must hold the same instance, so that actions
    // reach one renderer by either route.
    expect(root.frameRefs[NESTED]).toBe(handle.getRef(NESTED));

    act(() =>
      root.executeAction([
        {
          handler: 'SYSTEM',
          action: 'CHANGE_CANVAS',
          parameterList: [{ inputToReceiver: 'CANVAS_ID', resultFromSender: 'CANVAS_B' }],
        },
      ]),
    );
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Leaving the canvas has to clear the view and both references; a leftover entry would point
    // to an unmounted renderer.
    expect(view.queryByTestId(`quarns-subspace-${NESTED}`)).toBeNull();
    expect(handle.getRef(NESTED)).toBeUndefined();
    expect(root.frameRefs[NESTED]).toBeUndefined();
  });
});
