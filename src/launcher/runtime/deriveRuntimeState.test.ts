/*
 * Tests the pure derivation of the runtime host's state by feeding it chains of inputs and states,
 * without rendering anything. The step helper merges each result into the previous state, so a
 * test can replay several renders in a row and change fields such as preloaded in between, as the
 * host would. The injected deps count the drawn keys, which shows how often a launch test would
 * start.
 */
import { describe, expect, it } from 'vitest';
import {
  type DeriveDeps,
  deriveRuntimeState,
  frameDiffers,
  INITIAL_RUNTIME_STATE,
  type RuntimeApplication,
  type RuntimeInputs,
  type RuntimeState,
} from './deriveRuntimeState';

/**
 * The viewport member matters: findDeviceEntry passes over entries whose frame has none. It is not
 * among the compared fields, so a new object here is no frame change.
 */
const frame = (x = 0) => ({ x, y: 0, width: 1920, height: 1080, rotate: 0, viewport: { id: 'v' } });
/**
 * Each call builds a new config object, so two results with the same title are still different by
 * identity.
 */
const app = (title: string, extra: Partial<RuntimeApplication> = {}): RuntimeApplication => ({
  _id: 'app-1',
  config: { title, test_map: { T1: { title: 'launch test' } } },
  devices: [{ device_id: 'dev-1', frame: frame() }],
  ...extra,
});
const device = { _id: 'dev-1' };

function deps(): DeriveDeps & { keys: number } {
  const d = {
    keys: 0,
    // Counts on d itself, the object the test holds, so the test can read the number of draws from
    // keys afterwards.
    drawKey: () => {
      d.keys += 1;
      return `key-${d.keys}`;
    },
    createMediaClientWithCache: (application: unknown) => ({ client: application }),
  };
  return d;
}

/** Derives once and merges, as React does before a render. */
function step(inputs: RuntimeInputs, state: RuntimeState, d = deps()): RuntimeState {
  // A null result spreads to nothing and leaves the state as it was, while a key present with the
  // value undefined does clear the held field.
  return { ...state, ...deriveRuntimeState(inputs, state, d) };
}

describe('deriveRuntimeState', () => {
  it('takes the first configuration with the device frame and its media client, then holds it', () => {
    const d = deps();
    const application = app('A');
    const state = step({ application, device }, INITIAL_RUNTIME_STATE, d);
    expect(state).toMatchObject({ configuration: application.config, preloaded: false, viewport: frame() });
    expect(state.toviraClient).toEqual({ client: application });
    // Nothing is left to change: the title and the compared frame fields match the state, and the
    // media client was made for this same application object.
    expect(deriveRuntimeState({ application, device }, state, d)).toBeNull();
  });

  it('holds nothing without an application or without a configuration', () => {
    const held = step({ application: app('A'), device }, INITIAL_RUNTIME_STATE);
    const preloaded = { ...held, preloaded: true };
    expect(step({ application: null, device }, preloaded)).toMatchObject({
      configuration: undefined,
      preloaded: false,
    });
    expect(step({ application: { _id: 'x' }, device }, preloaded).configuration).toBeUndefined();
  });

  it('keeps the running configuration for the same title but passes a new frame on', () => {
    const first = { ...step({ application: app('A'), device }, INITIAL_RUNTIME_STATE), preloaded: true };
    // Stands for a configuration whose content changed after it was taken while its title stayed;
    // the identity check below would fail if the received one replaced it.
    const rewritten = { ...first, configuration: { title: 'A', local: true } };
    const next = step(
      { application: app('A', { devices: [{ device_id: 'dev-1', frame: frame(5) }] }), device },
      rewritten,
    );
    expect(next.configuration).toBe(rewritten.configuration);
    expect(next.viewport?.x).toBe(5);
  });

  it('lets a new title wait for the running preload and takes the latest one after it settles', () => {
    const running = step({ application: app('A'), device }, INITIAL_RUNTIME_STATE);
    // Neither preloaded nor preloadError is set yet, so B and then C are both passed over. B is
    // never run, because a derivation sees only the inputs of its own call.
    const waiting = step({ application: app('C'), device }, step({ application: app('B'), device }, running));
    expect(waiting.configuration?.title).toBe('A');
    // A failed preload counts as settled just as a finished one does, and taking C clears the
    // error.
    const settled = step({ application: app('C'), device }, { ...waiting, preloadError: true });
    expect(settled).toMatchObject({ configuration: { title: 'C' }, preloaded: false, preloadError: false });
  });

  it('counts the configuration as preloaded when the device disables the preload', () => {
    const state = step(
      { application: app('A'), device: { ...device, preload: { disabled: true } } },
      INITIAL_RUNTIME_STATE,
    );
    expect(state).toMatchObject({ configuration: { title: 'A' }, preloaded: true });
  });

  // The last column is the number of keys drawn. In the last row the first configuration draws one
  // and the move of the frame from x 0 to 1 draws the second.
  it.each([
    ['the first configuration', 'T1', undefined, 1],
    ['a run_test the configuration lacks', 'T9', undefined, 0],
    ['no run_test', undefined, undefined, 0],
    ['a frame change after the preload', 'T1', 'preloaded', 2],
  ])('draws a test-run key for %s', (_name, runTest, mode, keys) => {
    const d = deps();
    const entry = (x: number) => ({ device_id: 'dev-1', frame: frame(x), run_test: runTest });
    let state = step({ application: app('A', { devices: [entry(0)] }), device }, INITIAL_RUNTIME_STATE, d);
    // The flag must be set before the second step: while a preload runs, a new frame alone changes
    // the viewport but draws no key.
    if (mode === 'preloaded')
      state = step(
        { application: app('A', { devices: [entry(1)] }), device },
        { ...state, preloaded: true },
        d,
      );
    expect(d.keys).toBe(keys);
    if (keys) expect(state).toMatchObject({ testingKey: `key-${keys}`, launchTestId: 'T1' });
  });

  it('with the preload disabled draws a launch key once per title, not on every derivation', () => {
    const d = deps();
    const disabled = { ...device, preload: { disabled: true } };
    const application = app('A', { devices: [{ device_id: 'dev-1', frame: frame(), run_test: 'T1' }] });
    let state = step({ application, device: disabled }, INITIAL_RUNTIME_STATE, d);
    // Toggling testing imitates the renders around a test run. Title and frame stay the same, so
    // these derivations must not draw again, or the launch test would restart each time it ended.
    state = step({ application, device: disabled }, { ...state, testing: true }, d);
    state = step({ application, device: disabled }, { ...state, testing: false }, d);
    expect(d.keys).toBe(1);
  });

  it('takes the device entry with a viewport and keeps a non-empty cron list', () => {
    const cron = [{ test_id: 'T1', update_screenshot: true }];
    const application = app('A', {
      devices: [
        { device_id: 'dev-1', frame: { x: 9 } },
        { device_id: 'dev-2', frame: frame(7) },
        { device_id: 'dev-1', frame: frame(3), cron_tests: cron },
      ],
    });
    const state = step({ application, device }, INITIAL_RUNTIME_STATE);
    expect(state.viewport?.x).toBe(3);
    expect(state.cronTests).toBe(cron);
    // An empty list does not replace the held one, so the earlier cron tests stay, as the same
    // array.
    const later = step(
      {
        application: app('A', { devices: [{ device_id: 'dev-1', frame: frame(3), cron_tests: [] }] }),
        device,
      },
      state,
    );
    expect(later.cronTests).toBe(cron);
  });

  it.each(['x', 'y', 'width', 'height', 'rotate', 'rotateType', 'mirrorHozizontal', 'mirrorVertical'])(
    'sees a frame change in %s',
    (field) => {
      const held = {
        x: 0,
        y: 0,
        width: 1,
        height: 1,
        rotate: 0,
        rotateType: 'a',
        mirrorHozizontal: false,
        mirrorVertical: false,
      };
      // The extra viewport object is ignored, so only the compared fields decide.
      expect(frameDiffers({ ...held, viewport: {} }, held)).toBe(false);
      expect(frameDiffers({ ...held, [field]: 'changed' }, held)).toBe(true);
    },
  );
});
