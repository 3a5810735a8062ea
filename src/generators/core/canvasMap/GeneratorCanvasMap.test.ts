/*
 * Runs the canvas map type through a real generator handler and event dispatcher, so its keys,
 * outlets and actions are checked end to end. A go action travels through the generator to
 * onChangeCanvas, and a canvas event travels through it to onUpdateProperties. Both mocks are read
 * after fake time has advanced, and closing the mount stops further delivery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventHandler } from '../../../system/dispatch/eventHandler';
import { createGeneratorHandler } from '../../../system/generatorHandler';
import type { EventState, UiState } from '../../../system/store/types';
import { GENERATOR_CANVAS_MAP } from './canvasMapDescription';
import { GeneratorCanvasMap } from './GeneratorCanvasMap';

const T = 'SUBSPACE_T';

afterEach(() => {
  vi.useRealTimers();
});

/** A canvas map under the real generator handler and dispatcher of subspace T. */
function mountCanvasMap() {
  // The value 7 under broken is not text, so the generator drops that entry when it reads the map.
  const generatorMap = {
    GENERATOR_M: {
      templateKey: GENERATOR_CANVAS_MAP,
      property: { map: { home: 'CANVAS_A', menu: 'CANVAS_B', broken: 7 } },
      outlet: { GENERATOR_CANVAS_MAP_KEY: 'B_KEY', GENERATOR_CANVAS_MAP_CANVAS_ID: 'B_CANVAS' },
    },
  };
  const ui = { subspaceGenerators: { [T]: generatorMap }, subspaceInfo: {} } as unknown as UiState;
  const state = {
    subspacePropertyBanks: { [T]: {} },
    subspaceUpdatedPropertyBanks: { [T]: {} },
    subspaceGenerators: { [T]: generatorMap },
    subspaceInstanceLinkProps: { [T]: {} },
  } as unknown as EventState;
  const onChangeCanvas = vi.fn();
  const onUpdateProperties = vi.fn();
  const dispatcher = createEventHandler(T, { onChangeCanvas, onUpdateProperties });
  const handler = createGeneratorHandler(T, {
    _useInlineRequires: true,
    [GENERATOR_CANVAS_MAP]: () => GeneratorCanvasMap,
  });
  handler.init(state, (sender, key, payload) => dispatcher.dispatch(ui, state, sender, key, payload));
  // Sends the key as a link from a sender's result to the action's parameter, so the handler's
  // parameter mapping is exercised too.
  const go = (key: unknown) =>
    handler.execute(
      state,
      'GENERATOR_M',
      'GENERATOR_CANVAS_MAP_GO',
      [{ inputToReceiver: 'GENERATOR_CANVAS_MAP_KEY', resultFromSender: key }] as never,
      {},
    );
  const close = () => {
    handler.finalize();
    dispatcher.finalize();
  };
  return { handler, go, onChangeCanvas, onUpdateProperties, close };
}

describe('GeneratorCanvasMap', () => {
  it('goes to the canvas of a key and ignores keys the map lacks or maps to no canvas id', async () => {
    vi.useFakeTimers();
    const m = mountCanvasMap();
    m.go('menu');
    m.go('nowhere');
    m.go('broken');
    await vi.advanceTimersByTimeAsync(10);
    // Three calls give one change: menu finds CANVAS_B, while nowhere and broken find no id and
    // return early. The slice ignores further arguments of the callback.
    expect(m.onChangeCanvas.mock.calls.map((call) => call.slice(0, 2))).toEqual([[T, 'CANVAS_B']]);
    m.close();
  });

  it('reports the canvas that comes on screen with its key, empty for a canvas no key names', async () => {
    vi.useFakeTimers();
    const m = mountCanvasMap();
    m.handler.comingEvent('event', { sender: 'CANVAS_A', eventKey: 'CANVAS_ENTER', property: {} });
    m.handler.comingEvent('event', { sender: 'CANVAS_A', eventKey: 'CANVAS_EXIT', property: {} });
    m.handler.comingEvent('event', { sender: 'CANVAS_C', eventKey: 'CANVAS_ENTER', property: {} });
    await vi.advanceTimersByTimeAsync(10);
    // Two enters give two updates, each carrying key and canvas together. The exit event adds
    // none.
    expect(m.onUpdateProperties.mock.calls).toEqual([
      [T, { B_KEY: 'home', B_CANVAS: 'CANVAS_A' }],
      [T, { B_KEY: '', B_CANVAS: 'CANVAS_C' }],
    ]);
    m.close();
    // CANVAS_B has the key menu, so an update would follow here if the listener had survived
    // closing.
    m.handler.comingEvent('event', { sender: 'CANVAS_B', eventKey: 'CANVAS_ENTER', property: {} });
    await vi.advanceTimersByTimeAsync(10);
    expect(m.onUpdateProperties).toHaveBeenCalledTimes(2);
  });
});
