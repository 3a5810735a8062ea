/*
 * Builds the inputs for dispatcher tests: actions, a matching ui state and event state for one
 * subspace, and callback spies. The event maps in `uiState` each hold a `mark` list with a
 * different RAN value, so a test can tell from the `onUpdateProperties` spy which list was chosen.
 * The state builders and `fakeOptions` return new objects per call and let the caller replace
 * top-level fields.
 */
import { vi } from 'vitest';
import { initialEventState } from '../../store/eventReducer';
import type { EventState, UiState } from '../../store/types';
import type { DispatchAction, EventHandlerOptions } from '../types';

/**
 * Keys both the ui state and the property banks, so the two builders describe the same subspace.
 */
export const T = 'SUBSPACE_T';

/** A SYSTEM action with literal parameters (receiver ← sender pairs). */
export function sys(action: string, params: Record<string, unknown> = {}): DispatchAction {
  // Example: RAN with "quarn" becomes one parameter whose `inputToReceiver` is "RAN" and whose
  // `resultFromSender` is "quarn".
  return {
    handler: 'SYSTEM',
    action,
    parameterList: Object.entries(params).map(([inputToReceiver, resultFromSender]) => ({
      inputToReceiver,
      resultFromSender,
    })),
  };
}

/** A PROPERTY_BANK action that marks which list ran. */
export function mark(who: string): DispatchAction[] {
  return [sys('PROPERTY_BANK', { RAN: who })];
}

/** A small ui state: one canvas, one generator, one static quarn, one dynamic quarn, one nested subspace. */
export function uiState(overrides: Partial<UiState> = {}): UiState {
  // The same map object is used in `subspaceInfo` and `subspaceCanvases`, so changing it in place
  // shows in both; the generator map is shared likewise.
  const canvasMap = { CANVAS_A: { title: 'A', eventMap: { CANVAS_ENTER: mark('canvas') } } };
  const generatorMap = {
    GENERATOR_G: { templateKey: 'GENERATOR_TICK', eventMap: { GENERATOR_TICK_TICKING: mark('generator') } },
  };
  // Overrides are merged at the top level only: passing `subspaceInfo` replaces the whole record,
  // not single fields of it.
  return {
    layout: {},
    subspaceInfo: {
      [T]: {
        rootCanvasId: 'CANVAS_A',
        propertyBankMap: {},
        quarnMap: {
          QUARN_Q: { templateKey: 'QUARN_RECT', eventMap: { QUARN_RECT_ON_PRESS: mark('quarn') } },
        },
        generatorMap,
        animationMap: {},
        canvasMap,
        eventMap: { SUBSPACE_ACTION_OPEN: mark('subspace') },
      },
    } as unknown as UiState['subspaceInfo'],
    subspaceCurrentCanvas: { [T]: 'CANVAS_A' },
    subspaceCanvases: { [T]: canvasMap } as unknown as UiState['subspaceCanvases'],
    subspaceGenerators: { [T]: generatorMap } as unknown as UiState['subspaceGenerators'],
    subspaceCurrentQuarnFrames: {
      [T]: {
        QUARN_Q: { type: 'quarn', quarnId: 'QUARN_Q', frame: { x: 0, y: 0, width: 1, height: 1 } },
        DYNAMIC_QUARN_D: {
          type: 'dynamicQuarn',
          quarnId: 'DYNAMIC_QUARN_D',
          frame: { x: 0, y: 0, width: 1, height: 1 },
          eventMap: { QUARN_TEXT_ON_PRESS: mark('dynamic') },
        },
      },
    } as unknown as UiState['subspaceCurrentQuarnFrames'],
    subspaceDynamicQuarnList: {},
    ...overrides,
  };
}

/** An event state whose bank of T holds E1 = 1 and a secret. */
export function eventState(overrides: Partial<EventState> = {}): EventState {
  // An override of `subspacePropertyBanks` drops both default entries, so repeat those a test
  // still needs.
  return {
    ...initialEventState(),
    ready: true,
    subspacePropertyBanks: {
      [T]: { E1: { type: 'number', value: 1 }, SECRET: { type: 'string', value: 's3cret' } },
    },
    ...overrides,
  };
}

/** Every callback of the dispatcher as a spy. */
export function fakeOptions(extra: Partial<EventHandlerOptions> = {}) {
  // The spies return undefined, which callers treat as nothing to wait for. `actionHook`,
  // `captureRef`, `openURL` and `openFile` are not set here; pass them in `extra` when a test
  // needs them.
  const spies = {
    hook: vi.fn(),
    frameRefs: {} as Record<string, unknown>,
    onChangeCanvas: vi.fn(),
    onUpdateProperties: vi.fn(),
    onExecuteCommandWithKeys: vi.fn(),
    onUpdateDynamicQuarn: vi.fn(),
    onAnnotateAnimationEvent: vi.fn(),
    onRemoveEventFromNeedFireMap: vi.fn(),
    onExecuteGenerator: vi.fn(),
    onEmitLog: vi.fn(),
    onSetupAnimationEvent: vi.fn(),
    onModal: vi.fn(),
    onRequestUseShareApplication: vi.fn(),
    onRequestRefreshBindCode: vi.fn(),
    onRequestAuthInDevice: vi.fn(),
    onRequestRenderError: vi.fn(),
    onError: vi.fn(),
  };
  // Entries of `extra` overwrite the spies of the same name.
  return Object.assign(spies, extra) as typeof spies & EventHandlerOptions;
}

/** Polls `check` until it passes (effects that complete later). */
export function waitFor(check: () => void): Promise<void> {
  // A throwing check is retried every millisecond; after 1000 ms the promise rejects.
  return vi.waitFor(check, { interval: 1, timeout: 1000 });
}
