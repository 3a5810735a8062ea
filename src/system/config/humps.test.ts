/*
 * Pins down how stored configuration records turn into run-time ones, from the rule for a single
 * key up to a whole configuration. Two renaming rules are told apart: the field-name rule splits a
 * name into words and discards outer underscores, while the deep rule walks nested values and
 * spares protected keys. The suite for whole configurations converts one fixture a single time and
 * then only reads the result, so a test that changed it would disturb the others. Checks with toBe
 * matter as much as equality, because values that need no conversion are passed on by reference.
 */
import { describe, expect, it } from 'vitest';
import {
  camelizeFieldName,
  humpsDeep,
  humpsGeneralMap,
  humpsPropertyBankCalcMap,
  humpsQuarnsConfig,
  humpsSubspaceMap,
  isProtectedKey,
} from './humps';
import type { ApplicationConfig } from './types';

/**
 * Each id mixes a capital prefix with lower-case hex digits, so the all-capitals pattern does not
 * spare it; the hyphens of the UUID part do. Used as a map key under deep conversion, as C is in
 * canvas_map, it therefore comes out unchanged.
 */
const S = 'SUBSPACE_1a61e090-3b2c-4d5e-8f90-0123456789ab';
const C = 'CANVAS_2b61e090-3b2c-4d5e-8f90-0123456789ab';
const Q = 'QUARN_3c61e090-3b2c-4d5e-8f90-0123456789ab';
const G = 'GENERATOR_4d61e090-3b2c-4d5e-8f90-0123456789ab';
const P = 'PROPERTY_BANK_DATA_NODE_5e61e090-3b2c-4d5e-8f90-0123456789ab';
const M = 'PROPERTY_BANK_COMMAND_MAP_6f61e090-3b2c-4d5e-8f90-0123456789ab';
const A = 'ANIMATION_7a61e090-3b2c-4d5e-8f90-0123456789ab';
const T = 'TEST_8b61e090-3b2c-4d5e-8f90-0123456789ab';

describe('key rules', () => {
  // Words are cut at underscores, hyphens, blanks and case changes, then rejoined. useHTTPS gives
  // "use" and "HTTPS", the latter turned into "Https"; item2_list gives "item", "2" and "List".
  // Underscores belong to no word, so __proto__ shrinks to proto here, unlike under the deep rule.
  it.each([
    ['root_subspace_id', 'rootSubspaceId'],
    ['persist_data', 'persistData'],
    ['idType', 'idType'],
    ['secret_passphrase', 'secretPassphrase'],
    ['tv_options', 'tvOptions'],
    ['runtime-cache options', 'runtimeCacheOptions'],
    ['useHTTPS', 'useHttps'],
    ['item2_list', 'item2List'],
    ['__proto__', 'proto'],
  ])('field name %j becomes %j', (stored, runtime) => {
    expect(camelizeFieldName(stored)).toBe(runtime);
  });

  // The empty key and a lone underscore count as protected because the all-capitals pattern
  // accepts zero or more characters of its set. Quarn_x does not: it has lower-case letters, and
  // the search for QUARN_ is case-sensitive.
  it.each([
    ['QUARN_SHOW_START', true],
    ['GENERATOR_TICK_TICKING', true],
    ['ABC123', true],
    ['', true],
    ['_', true],
    [Q, true],
    ['some-key', true],
    ['text_ON_press', true],
    ['my_QUARN_key', true],
    ['item_list', false],
    ['itemList', false],
    ['Quarn_x', false],
  ])('key %j protected: %s', (key, protectedKey) => {
    expect(isProtectedKey(key)).toBe(protectedKey);
  });

  // Protection covers the whole key, so the hyphen in a-b_c also keeps its underscore. In _id and
  // __proto__ the outer underscores are set aside first, which leaves id and proto with nothing to
  // join.
  it.each([
    ['item_list', 'itemList'],
    ['standby_delay_random', 'standbyDelayRandom'],
    ['standbyMode', 'standbyMode'],
    ['QUARN_SHOW_START', 'QUARN_SHOW_START'],
    ['a-b_c', 'a-b_c'],
    ['x_ON_y', 'x_ON_y'],
    ['_id', '_id'],
    ['__proto__', '__proto__'],
  ])('deep camelCase of %j is %j', (key, converted) => {
    // A computed key creates an own property even for __proto__, where the literal form would set
    // the prototype instead, so Object.keys can see it.
    expect(Object.keys(humpsDeep({ [key]: 1 }))).toEqual([converted]);
  });

  it.each([
    ['itemList', 'item_list'],
    ['standbyDelayRandom', 'standby_delay_random'],
    ['QUARN_SHOW_START', 'QUARN_SHOW_START'],
    ['a-bC', 'a-bC'],
    ['already_snake', 'already_snake'],
  ])('deep snake_case of %j is %j', (key, converted) => {
    // Passing false picks the reverse rule, which rewrites capitals only; already_snake has none
    // and passes through.
    expect(Object.keys(humpsDeep({ [key]: 1 }, false))).toEqual([converted]);
  });

  it('walks arrays and objects at every depth and leaves scalars alone', () => {
    // QUARN_X keeps its name, yet the record under it is still walked, so a_b becomes aB.
    // Protection applies to a key and not to what lies below it.
    const input = { outer_list: [{ inner_key: { deep_key: 'snake_value' } }, 3, null], QUARN_X: { a_b: 1 } };
    expect(humpsDeep(input)).toEqual({
      outerList: [{ innerKey: { deepKey: 'snake_value' } }, 3, null],
      QUARN_X: { aB: 1 },
    });
    // The way back works because these keys have single underscores before lower-case letters. A
    // key such as item__list would become itemList and return as item_list.
    expect(humpsDeep(humpsDeep(input), false)).toEqual(input);
  });

  it('returns an untouched record as is and never modifies its input', () => {
    // D_E is all capitals and the other keys have no underscore, so no level changes and the very
    // same object comes back.
    const same = { a: [{ b: 1 }], c: { D_E: 2 } };
    expect(humpsDeep(same)).toBe(same);
    const input = { keep: { x: 1 }, change_me: [1] };
    const frozen = JSON.parse(JSON.stringify(input));
    const out = humpsDeep<Record<string, unknown>>(input);
    expect(input).toEqual(frozen);
    // The root is rebuilt because change_me is renamed, but keep is one object shared by both
    // records, so writing to it through the result would also alter the input.
    expect(out.keep).toBe(input.keep);
  });
});

describe('prototype safety', () => {
  it('copies "__proto__" and "constructor" keys as own data', () => {
    // The input has to come from JSON text: JSON.parse stores "__proto__" as an own property,
    // while an object literal with that key would set the prototype.
    const stored = JSON.parse(
      `{"title":"t","root_subspace_id":"${S}","subspace_map":{"__proto__":{"quarn_map":{"__proto__":{"template_key":"X","constructor":{"polluted":true}}},"canvas_map":{"__proto__":{"item_list":[{"__proto__":{"polluted":true}}]}},"event_map":{"__proto__":[{"parameter_list":[]}]}}}}`,
    );
    const out = humpsQuarnsConfig(stored) as any;
    // A fresh object would show the flag if the conversion had written to Object.prototype.
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out.subspaceMap)).toBe(Object.prototype);
    // With a plain assignment the key would have replaced the prototype of the new map, and this
    // list would be empty.
    expect(Object.keys(out.subspaceMap)).toEqual(['__proto__']);
    // The descriptor is read because it exists only for an own property; ordinary access could
    // return the inherited prototype without any error.
    const subspace = Object.getOwnPropertyDescriptor(out.subspaceMap, '__proto__')!.value;
    const quarn = Object.getOwnPropertyDescriptor(subspace.quarnMap, '__proto__')!.value;
    expect(quarn.templateKey).toBe('X');
    // Every ordinary object inherits a constructor, so only an own-property check shows that the
    // stored one was copied.
    expect(Object.hasOwn(quarn, 'constructor')).toBe(true);
    const canvas = Object.getOwnPropertyDescriptor(subspace.canvasMap, '__proto__')!.value;
    expect(Object.hasOwn(canvas.itemList[0], '__proto__')).toBe(true);
    expect(canvas.itemList[0].polluted).toBeUndefined();
    expect(Object.hasOwn(subspace.eventMap, '__proto__')).toBe(true);
  });
});

/**
 * Builds a new stored configuration on each call, with at least one entry for each conversion
 * path. Some values are odd on purpose: an event entry that is not a list, a field holding
 * undefined and one holding null. They do not fit the declared type, hence the cast through
 * unknown.
 */
function storedConfig(): ApplicationConfig {
  return {
    title: 'Demo',
    root_subspace_id: S,
    runtime_cache_options: { enabled: true, per_item: { cache_behavior: 'x' } },
    tv_options: { focus_strip: true },
    kelmar_remote_update: { space_id: 'a' },
    test_map: { [T]: { case_map: { x: { exit_on_failed: true } }, var_map: {} } },
    subspace_map: {
      [S]: {
        root_canvas_id: C,
        layout: { width: 96, height: 54, resize_mode: 'stretch' },
        module: { hash: 0, link_info: { some_key: 1 } },
        local_sync: { change_canvas: 'main-only' },
        selected_requirements: { req_list: [] },
        routing: { [P]: { enabled_routing: null } },
        canvas_map: {
          [C]: {
            title: 'Canvas 1',
            property: { background_color: 'red' },
            event_map: {
              CANVAS_ENTER: [{ handler: 'SYSTEM', action: 'MESSAGE', parameter_list: [] }],
            },
            item_list: [
              {
                type: 'quarn',
                quarn_id: Q,
                frame: {
                  x: 0,
                  y: 0,
                  width: 1,
                  height: 1,
                  standby_mode: 'left',
                  standby_frame: { x: 1 },
                  standby_easing: { default: { method: '', duration: 0 } },
                  render_out_of_viewport: true,
                },
                animations: { QUARN_SHOW_START: `ANIMATION#${A}` },
              },
            ],
          },
        },
        animation_map: {
          [A]: { type: 'timing', property: 'opacity', animationRunType: 'loop', config: { to_value: 1 } },
        },
        quarn_map: {
          [Q]: {
            template_key: 'QUARN_TEXT',
            property: { borderLeftWidth: 1, text_style: { font_size: 3 } },
            outlet: { QUARN_PRESSING: P },
            event_map: {
              QUARN_TEXT_ON_PRESS: [
                {
                  handler: 'SYSTEM',
                  action: 'PROPERTY_BANK',
                  parameter_list: [
                    {
                      result_from_sender: { user_id: 1, [P]: 2, QUARN_X: { deep_key: 1 } },
                      input_to_receiver: 'payload',
                    },
                  ],
                },
              ],
              broken: 'not a list' as any,
            },
            gone: undefined,
            kept_null: null,
          },
        },
        generator_map: {
          [G]: {
            template_key: 'GENERATOR_TICK',
            local_sync: { run_mode: 'all' },
            runtime_cache_options: { disabled: true, some_thing: 1 },
          },
        },
        property_bank_map: {
          [P]: {
            type: 'object',
            value: { nested_key: 1 },
            persist_data: true,
            idType: 'canvas',
            schema: { type: 'object', properties: {}, allowNewItem: false, allowCustomProperty: true },
            event_map: { update: [{ handler: 'SYSTEM', action: 'A', parameter_list: [] }] },
          },
        },
        property_bank_calc_map: {
          [M]: {
            type: 'script',
            title: 'Calc',
            map: { [P]: { type: 'data-node', in: { change: null } } },
            editor_info: { [P]: { position: { x: 1, y: 2 } } },
            script_config: { code: '1' },
            note: 'n',
          },
        },
        action_map: { DO_IT: { event_property_map: { some_param: { default: 1 } } } },
        event_map: {
          SUBSPACE_ENTER: [
            {
              handler: 'SYSTEM',
              action: 'X',
              parameter_list: [{ result_from_sender: 1, input_to_receiver: 'a' }],
            },
          ],
        },
      },
    },
  } as unknown as ApplicationConfig;
}

describe('humpsQuarnsConfig', () => {
  const stored = storedConfig();
  // Taken before the conversion, since a later copy would already contain any change made to the
  // input.
  const snapshot = JSON.parse(JSON.stringify(stored));
  const out = humpsQuarnsConfig(stored) as any;
  const sub = out.subspaceMap[S];

  it('does not modify the stored configuration', () => {
    expect(JSON.parse(JSON.stringify(stored))).toEqual(snapshot);
    expect(out).not.toBe(stored);
  });

  it('renames root fields and keeps their inner keys, except the cache options', () => {
    // Order counts in this comparison. Fields are copied in stored order, and replacing the value
    // of an existing key later does not move it.
    expect(Object.keys(out)).toEqual([
      'title',
      'rootSubspaceId',
      'runtimeCacheOptions',
      'tvOptions',
      'kelmarRemoteUpdate',
      'testMap',
      'subspaceMap',
    ]);
    expect(out.runtimeCacheOptions).toEqual({ enabled: true, perItem: { cacheBehavior: 'x' } });
    // Same object as in the stored configuration: only the root name changes, so focus_strip keeps
    // its underscore, whereas the cache options above are converted at every depth.
    expect(out.tvOptions).toBe(stored.tv_options);
    expect(out.kelmarRemoteUpdate).toEqual({ space_id: 'a' });
    expect(out.testMap).toBe(stored.test_map);
    expect(out.testMap[T].case_map.x.exit_on_failed).toBe(true);
  });

  it('converts layout, routing, canvases and animations throughout', () => {
    expect(sub.layout).toEqual({ width: 96, height: 54, resizeMode: 'stretch' });
    expect(sub.routing).toEqual({ [P]: { enabledRouting: null } });
    const canvas = sub.canvasMap[C];
    expect(canvas.property).toEqual({ backgroundColor: 'red' });
    // Canvas events are reached by the deep walk over the whole canvas map, so CANVAS_ENTER
    // survives only because it is all capitals.
    expect(canvas.eventMap.CANVAS_ENTER[0]).toEqual({
      handler: 'SYSTEM',
      action: 'MESSAGE',
      parameterList: [],
    });
    expect(canvas.itemList[0]).toEqual({
      type: 'quarn',
      quarnId: Q,
      frame: {
        x: 0,
        y: 0,
        width: 1,
        height: 1,
        standbyMode: 'left',
        standbyFrame: { x: 1 },
        standbyEasing: { default: { method: '', duration: 0 } },
        renderOutOfViewport: true,
      },
      animations: { QUARN_SHOW_START: `ANIMATION#${A}` },
    });
    expect(sub.animationMap[A]).toEqual({
      type: 'timing',
      property: 'opacity',
      animationRunType: 'loop',
      config: { toValue: 1 },
    });
  });

  it('keeps the subspace fields that are not converted in their stored form', () => {
    expect(sub.rootCanvasId).toBe(C);
    // At subspace level this field is only renamed and change_canvas stays; the same field in a
    // generator record is converted deep.
    expect(sub.localSync).toEqual({ change_canvas: 'main-only' });
    expect(sub.module).toEqual({ hash: 0, link_info: { some_key: 1 } });
    expect(sub.selectedRequirements).toEqual({ req_list: [] });
    expect(sub.eventMap.SUBSPACE_ENTER[0].parameterList).toEqual([
      { resultFromSender: 1, inputToReceiver: 'a' },
    ]);
  });

  it('converts quarn records one level, with deep event lists', () => {
    const quarn = sub.quarnMap[Q];
    // The key list is compared because toEqual treats a key holding undefined like a missing one.
    // It shows that gone was dropped while kept_null stayed.
    expect(Object.keys(quarn)).toEqual(['templateKey', 'property', 'outlet', 'eventMap', 'keptNull']);
    expect(quarn.property).toEqual({ borderLeftWidth: 1, text_style: { font_size: 3 } });
    expect(quarn.outlet).toEqual({ QUARN_PRESSING: P });
    expect(quarn.keptNull).toBeNull();
    expect(quarn.eventMap.broken).toBe('not a list');
    // Parameter data is rewritten too: user_id becomes userId, the id key P is spared by its
    // hyphens, and QUARN_X stays while deep_key below it becomes deepKey.
    expect(quarn.eventMap.QUARN_TEXT_ON_PRESS[0]).toEqual({
      handler: 'SYSTEM',
      action: 'PROPERTY_BANK',
      parameterList: [
        { resultFromSender: { userId: 1, [P]: 2, QUARN_X: { deepKey: 1 } }, inputToReceiver: 'payload' },
      ],
    });
  });

  it('converts generator local sync deep and keeps its cache options one level', () => {
    // some_thing keeps its underscore because cache options are converted deep only at the root of
    // the configuration.
    expect(sub.generatorMap[G]).toEqual({
      templateKey: 'GENERATOR_TICK',
      localSync: { runMode: 'all' },
      runtimeCacheOptions: { disabled: true, some_thing: 1 },
    });
  });

  it('keeps property values and schemas and converts entry event lists', () => {
    expect(sub.propertyBankMap[P]).toEqual({
      type: 'object',
      value: { nested_key: 1 },
      persistData: true,
      idType: 'canvas',
      schema: { type: 'object', properties: {}, allowNewItem: false, allowCustomProperty: true },
      eventMap: { update: [{ handler: 'SYSTEM', action: 'A', parameterList: [] }] },
    });
    // The action's own field is renamed, but some_param sits one level further down and is left as
    // stored.
    expect(sub.actionMap).toEqual({ DO_IT: { eventPropertyMap: { some_param: { default: 1 } } } });
  });

  it('reduces calculation maps to title, map and editorInfo', () => {
    const calc = sub.propertyBankCalcMap[M];
    expect(calc).toEqual({
      title: 'Calc',
      map: { [P]: { type: 'data-node', in: { change: null } } },
      editorInfo: { [P]: { position: { x: 1, y: 2 } } },
    });
    // Needed beside toEqual, which would accept an extra key holding undefined.
    expect(Object.keys(calc)).toEqual(['title', 'map', 'editorInfo']);
  });
});

describe('map helpers', () => {
  it('humpsGeneralMap keeps non-record entries and a non-record map', () => {
    // Entries that are not records are returned as they are, so null and 3 pass through beside the
    // converted record.
    expect(humpsGeneralMap({ a: null, b: 3, c: { some_field: 1 } })).toEqual({
      a: null,
      b: 3,
      c: { someField: 1 },
    });
    expect(humpsGeneralMap(null)).toBeNull();
  });

  it('humpsSubspaceMap converts only the fields present', () => {
    // Each nested conversion runs only if its field exists, so a subspace holding just
    // root_canvas_id is renamed and nothing else.
    expect(humpsSubspaceMap({ [S]: { root_canvas_id: C } })).toEqual({ [S]: { rootCanvasId: C } });
  });

  it('humpsPropertyBankCalcMap drops type, script_config and note', () => {
    // The reduced record is built with a fixed set of three fields, so editorInfo is present but
    // undefined when the stored map has none.
    expect(humpsPropertyBankCalcMap({ [M]: { type: 'general', note: 'x', title: 't', map: {} } })).toEqual({
      [M]: { title: 't', map: {}, editorInfo: undefined },
    });
  });
});
