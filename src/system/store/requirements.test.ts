/*
 * Checks two tables that loading a configuration leaves in the `ui` slice: which items need
 * standby handling, and which need animation support. Each test writes a small stored
 * configuration, loads it into a new store and compares the entries for the ROOT subspace. No
 * manager is set up, because both tables are there as soon as the load has finished. For
 * animations the order of canvases matters, since a target that cannot be read from the
 * configuration affects the items evaluated after it.
 */
import { describe, expect, it } from 'vitest';
import { loadQuarnConfigFile } from './actions';
import { createBareStore, quarn, ROOT, storedConfig, subspace } from './testing/fixtures';

/**
 * Builds an action list that starts an animation on the item named by `source`. A literal id names
 * its target in the configuration, while a bank reference leaves the target open until run time.
 */
const animate = (source: unknown) => [
  {
    handler: 'SYSTEM',
    action: 'DYNAMIC_ANIMATION',
    parameter_list: [{ result_from_sender: source, input_to_receiver: 'DYNAMIC_ANIMATION_QUARN_ID' }],
  },
];

async function load(config: any) {
  const store = createBareStore();
  await store.dispatch(loadQuarnConfigFile(config));
  return store.getState().ui;
}

describe('standby requirement', () => {
  // The rows with opacity 0 and an empty mode mark the boundary: 0 is a real setting and needs
  // standby, an empty string does not. A plain truthiness test would get the opacity row wrong.
  it.each([
    ['an item on one canvas without standby fields', [quarn('QUARN_A')], false],
    ['an item with a standby mode', [quarn('QUARN_A', { standby_mode: 'left' })], true],
    ['an item with a standby opacity of 0', [quarn('QUARN_A', { standby_opacity: 0 })], true],
    ['an item with an empty standby mode', [quarn('QUARN_A', { standby_mode: '' })], false],
  ])('%s', async (_name, items, standby) => {
    const ui = await load(storedConfig(subspace('CANVAS_1', { CANVAS_1: { item_list: items } })));
    expect(ui.standbyRequirement?.[ROOT].QUARN_A).toEqual({ standby });
  });

  // Being on two canvases is enough, even with no standby fields and equal frames. QUARN_B, which
  // stands on one canvas, shows that the rule works per item.
  it('is true for an item standing on two canvases with equal frames', async () => {
    const ui = await load(
      storedConfig(
        subspace('CANVAS_1', {
          CANVAS_1: { item_list: [quarn('QUARN_A'), quarn('QUARN_B')] },
          CANVAS_2: { item_list: [quarn('QUARN_A')] },
        }),
      ),
    );
    expect(ui.standbyRequirement?.[ROOT]).toEqual({
      QUARN_A: { standby: true },
      QUARN_B: { standby: false },
    });
  });

  it('collects easing flags over the occurrences, ignoring the default entry and empty easings', async () => {
    // One entry for each case: `default` is ignored although it is complete, `x` counts, `y` lacks
    // a method and `width` lasts 0 ms.
    const first = {
      default: { method: 'linear', duration: 300 },
      x: { method: 'linear', duration: 300 },
      y: { method: '', duration: 300 },
      width: { method: 'linear', duration: 0 },
    };
    const second = { opacity: { method: 'easeIn', duration: 100 } };
    const ui = await load(
      storedConfig(
        subspace('CANVAS_1', {
          CANVAS_1: { item_list: [quarn('QUARN_A', { standby_easing: first })] },
          CANVAS_2: { item_list: [quarn('QUARN_A', { standby_easing: second })] },
          CANVAS_3: { item_list: [quarn('QUARN_A')] },
        }),
      ),
    );
    // `x` comes from the first canvas and `opacity` from the second, so flags add up across
    // canvases. The third occurrence has no easing and clears nothing; `height` is never mentioned
    // and is still listed as false.
    expect(ui.standbyRequirement?.[ROOT].QUARN_A).toEqual({
      standby: true,
      easing: { x: true, y: false, width: false, height: false, opacity: true },
    });
  });
});

describe('animation requirement', () => {
  it('marks items with animations, items named by DYNAMIC_ANIMATION and items after a bank reference', async () => {
    // Three causes meet here: QUARN_A has an animation of its own, its press event names
    // QUARN_NAMED literally, and the enter event of CANVAS_2 takes its target from the bank.
    const ui = await load(
      storedConfig(
        subspace(
          'CANVAS_1',
          {
            CANVAS_1: {
              item_list: [
                quarn('QUARN_A', {}, { animations: { QUARN_SHOW_START: 'ANIMATION#ANIMATION_1' } }),
                quarn('QUARN_B'),
              ],
            },
            CANVAS_2: {
              event_map: { CANVAS_ENTER: animate('PROPERTY_BANK#PROPERTY_BANK_DATA_NODE_X') },
              item_list: [quarn('QUARN_C')],
            },
            CANVAS_3: { item_list: [quarn('QUARN_D'), quarn('QUARN_B')] },
          },
          {
            quarn_map: {
              QUARN_A: {
                template_key: 'QUARN_TEXT',
                event_map: { QUARN_TEXT_ON_PRESS: animate('QUARN_NAMED') },
              },
            },
          },
        ),
      ),
    );
    // QUARN_NAMED gets an entry although it stands on no canvas. QUARN_C and QUARN_D have no
    // animations and are required because they are evaluated after the bank reference.
    expect(ui.animationRequirement?.[ROOT]).toEqual({
      QUARN_NAMED: 'required',
      QUARN_A: 'required',
      QUARN_B: 'required', // not-required on CANVAS_1, required once evaluated after the reference
      QUARN_C: 'required',
      QUARN_D: 'required',
    });
  });

  it('keeps items evaluated before a bank reference as they were', async () => {
    const ui = await load(
      storedConfig(
        subspace('CANVAS_1', {
          CANVAS_1: { item_list: [quarn('QUARN_A')] },
          CANVAS_2: {
            event_map: { CANVAS_ENTER: animate('PROPERTY_BANK#P') },
            item_list: [quarn('QUARN_C')],
          },
        }),
      ),
    );
    // QUARN_A is settled before CANVAS_2 is reached and stays not-required. QUARN_C shares a
    // canvas with the reference, so a canvas's own events count before its items.
    expect(ui.animationRequirement?.[ROOT]).toEqual({ QUARN_A: 'not-required', QUARN_C: 'required' });
  });

  // Each row gives a title, the target written in the test step, the variables and the id expected
  // to be marked. In the last row the variable is not defined, so no item is marked.
  it.each([
    ['a literal id', 'QUARN_T', {}, 'QUARN_T'],
    ['a test variable', 'VARIABLE#TEST_VAR_1', { TEST_VAR_1: { title: 'v', value: 'QUARN_V' } }, 'QUARN_V'],
    ['a missing test variable', 'VARIABLE#TEST_VAR_9', { TEST_VAR_1: { value: 'QUARN_V' } }, undefined],
  ])('marks the item of a test step from %s', async (_name, param, varMap, expected) => {
    // `run` is positional: the step kind, the subspace, the handler, the action and then its
    // parameters. The press step names QUARN_A but starts no animation, so it must not mark that
    // item.
    const testMap = {
      TEST_1: {
        case_map: {
          TEST_CASE_1: {
            run: [
              'execute_action',
              ROOT,
              'SYSTEM',
              'DYNAMIC_ANIMATION',
              { DYNAMIC_ANIMATION_QUARN_ID: param },
            ],
          },
          TEST_CASE_2: { run: ['press', ROOT, 'QUARN_A'] },
        },
        var_map: varMap,
      },
    };
    const ui = await load(
      storedConfig(
        subspace('CANVAS_1', { CANVAS_1: { item_list: [quarn('QUARN_A')] } }),
        {},
        { test_map: testMap },
      ),
    );
    const expectedMap: Record<string, string> = { QUARN_A: 'not-required' };
    // Without this check, an undefined id would be written as a key with the text "undefined" and
    // the comparison would fail.
    if (expected) expectedMap[expected] = 'required';
    expect(ui.animationRequirement?.[ROOT]).toEqual(expectedMap);
  });
});
