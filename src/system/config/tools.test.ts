import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cleanUpAnimationMap,
  getAnimationType,
  getCallInternalActions,
  getQuarnName,
  idByItem,
  isPropertyBankTypeNested,
  mapToList,
  mapToListForDerivedState,
  matchItemByItem,
  propertyTypeToSchema,
  setConfigTypeRegistry,
  startCase,
  stopPropagationOnKeyBackspace,
  typeLookupFromMapping,
} from './tools';

const CANVAS_ID = 'CANVAS_1a61e090-3b2c-4d5e-8f90-0123456789ab';

function installRegistry() {
  const load = vi.fn(() => ({ quarnName: 'Text', callInternalActions: { '@@INTERNAL_X': 'CHANGE_CANVAS' } }));
  setConfigTypeRegistry({
    quarn: typeLookupFromMapping({ QUARN_TEXT: load, _useInlineRequires: true }),
    generator: typeLookupFromMapping({
      GENERATOR_STEP: () => ({
        quarnName: 'Step',
        callInternalActions: { '@@INTERNAL_GENERATOR_NEXT_CANVAS': 'CHANGE_CANVAS' },
      }),
      GENERATOR_TICK: () => ({ quarnName: 'Tick' }),
    }),
  });
  return load;
}

afterEach(() => setConfigTypeRegistry(undefined));

describe('getQuarnName', () => {
  it.each<[string, string, Record<string, unknown> | undefined, string | undefined, string]>([
    ['no item', 'quarn', undefined, 'x', 'QUARN'],
    ['a titled item', 'quarn', { title: 'Hello' }, CANVAS_ID, 'Hello'],
    ['an untitled canvas with a long id', 'canvas', {}, CANVAS_ID, 'CANVAS (1a61e0...)'],
    [
      'an upper-case UUID loses its capital digits',
      'canvas',
      {},
      'CANVAS_1A61E090-3B2C',
      'CANVAS (161090...)',
    ],
    ['an untitled subspace without id', 'subspace', {}, undefined, 'SUBSPACE'],
    ['kelmar', 'kelmar', {}, '', 'KELMAR'],
    ['property_bank', 'property_bank', {}, 'ab', '<Data> (ab)'],
    ['property_bank_calc', 'property_bank_calc', {}, undefined, '<Map>'],
    ['a single animation', 'animation', { type: 'timing' }, undefined, '<Timing>'],
    ['a composed animation', 'animation', { compose_type: 'parallel' }, undefined, '<Parallel>'],
    ['a registered quarn', 'quarn', { template_key: 'QUARN_TEXT' }, 'Q1', '<Text> (Q1)'],
    [
      'a registered generator, run-time key',
      'generator',
      { templateKey: 'GENERATOR_TICK' },
      undefined,
      '<Tick>',
    ],
    ['an unregistered type, short id', 'quarn', { template_key: 'QUARN_NOPE' }, 'ab', '<Unknown> (ab)'],
    ['a prototype key as template', 'quarn', { template_key: 'constructor' }, undefined, '<Unknown>'],
    [
      'the registry marker as template',
      'quarn',
      { template_key: '_useInlineRequires' },
      undefined,
      '<Unknown>',
    ],
    ['an id of exactly ten characters', 'canvas', {}, 'abcdefghij', 'CANVAS (abcdefghij)'],
  ])('%s', (_name, type, item, id, expected) => {
    installRegistry();
    expect(getQuarnName(type, item, id)).toBe(expected);
  });

  it('names unknown types without any registry', () => {
    expect(getQuarnName('quarn', { template_key: 'QUARN_TEXT' }, 'ab')).toBe('<Unknown> (ab)');
  });
});

describe('getCallInternalActions', () => {
  it('reads the quarn type, else the generator type, else nothing', () => {
    const load = installRegistry();
    expect(getCallInternalActions('QUARN_TEXT')).toEqual({ '@@INTERNAL_X': 'CHANGE_CANVAS' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(getCallInternalActions('GENERATOR_STEP')).toEqual({
      '@@INTERNAL_GENERATOR_NEXT_CANVAS': 'CHANGE_CANVAS',
    });
    expect(getCallInternalActions('GENERATOR_TICK')).toBeUndefined();
    expect(getCallInternalActions('toString')).toBeUndefined();
  });
});

describe('item helpers', () => {
  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ['absent', undefined, undefined],
    ['a canvas item', { canvas_id: 'c', quarn_id: 'q' }, 'c'],
    ['a quarn item', { quarn_id: 'q' }, 'q'],
    ['a null field is skipped', { canvas_id: null, scene_id: 's' }, 's'],
    ['a kelmar item', { kelmar_id: 'k' }, 'k'],
  ])('idByItem of %s', (_name, item, expected) => {
    expect(idByItem(item)).toBe(expected);
  });

  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | string, boolean]>([
    ['a canvas item and its own id', { type: 'canvas', canvas_id: 'C1' }, 'C1', true],
    ['a canvas item and another id', { type: 'canvas', canvas_id: 'C1' }, 'C2', false],
    ['quarn items with equal ids', { type: 'quarn', quarn_id: 'Q' }, { quarn_id: 'Q' }, true],
    ['quarn items with different ids', { type: 'quarn', quarn_id: 'Q' }, { quarn_id: 'R' }, false],
    ['an absent item', undefined, 'C1', false],
    ['an unknown type', { type: 'animation', animation_id: 'A' }, 'A', false],
    ['a prototype key as type', { type: 'toString' }, 'x', false],
  ])('matchItemByItem of %s', (_name, a, b, expected) => {
    expect(matchItemByItem(a, b)).toBe(expected);
  });

  it('getAnimationType prefers type, then compose_type, then composeType', () => {
    expect(getAnimationType({ type: 'spring', compose_type: 'parallel' })).toBe('spring');
    expect(getAnimationType({ compose_type: 'parallel', composeType: 'sequence' })).toBe('parallel');
    expect(getAnimationType({ composeType: 'sequence' })).toBe('sequence');
    expect(getAnimationType(undefined)).toBeUndefined();
  });

  it('cleanUpAnimationMap keeps only typed or composed entries in a new map', () => {
    const map = { a: { type: 'timing' }, b: { compose_type: 'sequence' }, c: { title: 'draft' }, d: null };
    const out = cleanUpAnimationMap(map as Record<string, unknown>);
    expect(out).toEqual({ a: map.a, b: map.b });
    expect(out).not.toBe(map);
  });

  it('mapToList lists entries in order with id and display title', () => {
    expect(mapToList('canvas', { [CANVAS_ID]: { item_list: [] }, X: { title: 'Named' } })).toEqual([
      { item_list: [], id: CANVAS_ID, title: 'CANVAS (1a61e0...)' },
      { title: 'Named', id: 'X' },
    ]);
  });

  it('mapToListForDerivedState recomputes only when the map object changes', () => {
    const canvasMap = { X: { title: 'A' } };
    const first = mapToListForDerivedState('canvasMap', 'canvasList', { canvasMap }, {});
    expect(first).toEqual({ canvasMap, canvasList: [{ title: 'A', id: 'X' }] });
    expect(mapToListForDerivedState('canvasMap', 'canvasList', { canvasMap }, first)).toEqual({});
    const animationMap = { Y: { type: 'decay' } };
    expect(mapToListForDerivedState('animationMap', 'list', { animationMap }, first).list).toEqual([
      { type: 'decay', id: 'Y', title: '<Decay> (Y)' },
    ]);
  });
});

describe('value types', () => {
  it.each([
    ['array of object', { type: 'object', properties: {}, allowNewItem: true, allowCustomProperty: true }],
    ['object', { type: 'object', properties: {}, allowNewItem: false, allowCustomProperty: true }],
    ['array of string', { type: 'string', allowNewItem: true, allowCustomProperty: false }],
    ['number', { type: 'number', allowNewItem: false, allowCustomProperty: false }],
  ])('propertyTypeToSchema of %j', (type, schema) => {
    const out = propertyTypeToSchema(type);
    expect(out).toEqual(schema);
    expect(Object.hasOwn(out, 'properties')).toBe(Object.hasOwn(schema, 'properties'));
  });

  it.each([
    ['object', true],
    ['array', true],
    ['any', true],
    ['array of object', false],
    ['string', false],
  ])('isPropertyBankTypeNested(%j) is %s', (type, nested) => {
    expect(isPropertyBankTypeNested(type)).toBe(nested);
  });

  it.each([
    ['canvas', 'Canvas'],
    ['property_bank', 'Property Bank'],
    ['fooBar', 'Foo Bar'],
  ])('startCase(%j) is %j', (text, expected) => {
    expect(startCase(text)).toBe(expected);
  });
});

describe('stopPropagationOnKeyBackspace', () => {
  it.each([
    [8, 1],
    [13, 0],
    [undefined, 0],
  ])('key code %s stops propagation %i times', (keyCode, times) => {
    const stopPropagation = vi.fn();
    stopPropagationOnKeyBackspace({ keyCode, stopPropagation });
    expect(stopPropagation).toHaveBeenCalledTimes(times);
  });
});
