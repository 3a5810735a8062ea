/*
 * Exercises the functions that build default configurations, turn modules into subspaces, count
 * what a configuration contains and stamp its title. Results of the default and module templates
 * are also validated against the root schema, so a change to either side must keep the two in
 * step. Ids made during a call are checked by form or left open, while ids passed in are compared
 * exactly. The import tests take a fresh module record per call, so no test sees changes made by
 * another.
 */
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { getIDPattern, isIdOf } from './ids';
import { configSchemas, ROOT_SCHEMA_ID } from './schemas';
import {
  duplicateImportSubspace,
  getConfigInstanceAmounts,
  getDefaultConfigTemplate,
  getDefaultImportModuleConfigTemplate,
  getDefaultModuleConfigTemplate,
  getDefaultSubspaceConfigTemplate,
  getModuleRootSubspace,
  importSubspace,
  newIdPropertyWithItem,
  newIdTitle,
  updateConfigTitle,
} from './templates';
import type { ApplicationConfig, ModuleRecord } from './types';

/**
 * Puts the number into the first uuid group, padded to eight digits: `u(3)` starts with
 * `00000003-`. The ids below are therefore well formed and easy to tell apart.
 */
const u = (n: number) => `${String(n).padStart(8, '0')}-3b2c-4d5e-8f90-0123456789ab`;
const S = `SUBSPACE_${u(1)}`;
const C = `CANVAS_${u(2)}`;
const P1 = `PROPERTY_BANK_DATA_NODE_${u(3)}`;
const P2 = `PROPERTY_BANK_DATA_NODE_${u(4)}`;

/**
 * Returns an empty list for a valid configuration, so that a failing `toEqual([])` prints the
 * validation errors. Each call needs its own Ajv, because adding a second schema with the same
 * `$id` to one instance throws.
 */
function validateRoot(config: unknown) {
  const ajv = new Ajv();
  for (const schema of configSchemas) ajv.addSchema(schema as object);
  const validate = ajv.getSchema(ROOT_SCHEMA_ID)!;
  return validate(config) ? [] : validate.errors;
}

describe('id properties', () => {
  // The third row has an empty title, so the text in its place comes from the id: its prefix
  // `CANVAS` and the first six digits of `00000002`. The label before the colon still follows the
  // type argument, here `quarn`.
  it.each([
    ['canvas', 'Canvas 1', C, 'Canvas ID: Canvas 1'],
    ['property_bank', 'Speed', P1, 'Property Bank ID: Speed'],
    ['quarn', '', C, 'Quarn ID: CANVAS (000000...)'],
  ])('newIdTitle(%j, %j)', (type, title, id, expected) => {
    expect(newIdTitle(type, title, id)).toBe(expected);
  });

  it('newIdPropertyWithItem exposes the id read-only', () => {
    expect(newIdPropertyWithItem('canvas', 'Canvas 1', C)).toEqual({
      type: 'string',
      title: 'Canvas ID: Canvas 1',
      routing: 'read-only',
      value: C,
      kind: 'auto-generated-item-id',
      idType: 'canvas',
    });
  });
});

describe('templates', () => {
  it('a default subspace holds one empty canvas and its id property', () => {
    const layout = { width: 10, height: 20 };
    const subspace = getDefaultSubspaceConfigTemplate('Main', C, layout, { unused: true });
    expect(subspace.layout).toEqual(layout);
    // The layout must be a copy, so that changing the caller's object later does not resize the
    // subspace.
    expect(subspace.layout).not.toBe(layout);
    expect(subspace).toMatchObject({
      title: 'Main',
      root_canvas_id: C,
      canvas_map: { [C]: { title: 'Canvas 1', item_list: [] } },
      quarn_map: {},
      generator_map: {},
      property_bank_calc_map: {},
      animation_map: {},
      unused: true,
    });
    // Takes the first entry and throws if the map is empty. The key is generated, so only its form
    // can be checked.
    const [[propertyId, entry]] = Object.entries(subspace.property_bank_map);
    expect(isIdOf('PROPERTY_BANK_DATA_NODE', propertyId)).toBe(true);
    expect(entry).toEqual(newIdPropertyWithItem('canvas', 'Canvas 1', C));
    expect(getDefaultSubspaceConfigTemplate('x', C).layout).toEqual({ width: 96, height: 54 });
  });

  it('a default configuration is valid against the root schema', () => {
    const config = getDefaultConfigTemplate();
    expect(config.title).toBe('Unnamed quarns config');
    expect(config.root_subspace_id).toMatch(new RegExp(getIDPattern('SUBSPACE')));
    // The function returns a pair of id and subspace; the id is skipped here.
    const [, root] = getModuleRootSubspace(config);
    expect(root.title).toBe('Main subspace');
    expect(root.root_canvas_id).toMatch(new RegExp(getIDPattern('CANVAS')));
    expect(validateRoot(config)).toEqual([]);
  });

  it('a module template adds the given properties, given ones winning', () => {
    // The undefined title selects the default one, and passing `S` fixes the root subspace id so
    // that the subspace can be looked up below.
    const config = getDefaultModuleConfigTemplate(undefined, { [P1]: { type: 'number', value: 1 } }, S);
    expect(config.title).toBe('Unnamed quarns module');
    expect(config.root_subspace_id).toBe(S);
    const root = config.subspace_map[S];
    // `toEqual` ignores key order, so the place of `module` as first key has to be checked through
    // `Object.keys`.
    expect(Object.keys(root)[0]).toBe('module');
    expect(root.module).toEqual({ hash: 0 });
    expect(root.title).toBe('Unnamed quarns module');
    // One entry is the given `P1`; the other is added by the template under an id the test does
    // not know, hence the count.
    expect(Object.keys(root.property_bank_map)).toHaveLength(2);
    expect(root.property_bank_map[P1]).toEqual({ type: 'number', value: 1 });
    expect(validateRoot(config)).toEqual([]);
  });

  it('an import module template holds exactly the given properties', () => {
    // Unlike the module template above, this one adds no property of its own. The undefined layout
    // falls back to 96 by 54.
    const config = getDefaultImportModuleConfigTemplate('M', { [P1]: { type: 'bool' } }, S, undefined);
    expect(config.subspace_map[S].property_bank_map).toEqual({ [P1]: { type: 'bool' } });
    expect(config.subspace_map[S].layout).toEqual({ width: 96, height: 54 });
  });
});

function moduleRecord(name?: string): ModuleRecord {
  // The exposed list and the property map overlap only in `P1`: the second exposed id has no
  // entry, and `P2` has an entry but is not exposed. That covers each case of the filter.
  return {
    _id: 'module-1',
    name,
    current_version: 3,
    selected_requirements: { req: 1 },
    expose_properties: [P1, 'PROPERTY_BANK_DATA_NODE_missing'],
    config: {
      title: 'Module app',
      root_subspace_id: S,
      subspace_map: {
        [S]: {
          title: 'Module root',
          layout: { width: 40, height: 30 },
          root_canvas_id: C,
          module: { hash: 7 },
          action_map: { GO: { event_property_map: {} } },
          property_bank_map: {
            [P1]: { type: 'number', value: 5, event_map: { update: [] } },
            [P2]: { type: 'string', value: 'hidden' },
          },
          quarn_map: { q: { template_key: 'QUARN_TEXT' } },
          generator_map: {},
          animation_map: {},
          canvas_map: {
            [C]: {
              item_list: [{ type: 'quarn', quarn_id: 'q', frame: { x: 0, y: 0, width: 1, height: 1 } }],
            },
          },
        },
      },
    },
  };
}

describe('module import', () => {
  it('importSubspace keeps the module subspace id and property ids and links the module', () => {
    const [id, subspace] = importSubspace(moduleRecord('Weather'), { unused: true });
    expect(id).toBe(S);
    expect(subspace.title).toBe('Weather');
    expect(subspace.layout).toEqual({ width: 40, height: 30 });
    // Only `P1` is both exposed and present, so it alone comes across, and without its
    // `event_map`.
    expect(subspace.property_bank_map).toEqual({ [P1]: { type: 'number', value: 5 } });
    expect(subspace.action_map).toEqual({ GO: { event_property_map: {} } });
    // The hash comes from the module's root subspace, while id and version come from the record's
    // `_id` and `current_version`.
    expect(subspace.module).toEqual({ hash: 7, id: 'module-1', version: 3, link: true });
    expect(subspace.selected_requirements).toEqual({ req: 1 });
    expect(subspace.unused).toBe(true);
    expect(subspace.quarn_map).toEqual({});
    // Compares values only, leaving the canvas id open. The module's own canvas held a quarn item,
    // which is not taken over.
    expect(Object.values(subspace.canvas_map)).toEqual([{ title: 'Canvas 1', item_list: [] }]);
  });

  it('duplicateImportSubspace gives fresh ids that remember their originals', () => {
    const [id, subspace] = duplicateImportSubspace(moduleRecord('Weather'));
    expect(id).not.toBe(S);
    expect(isIdOf('SUBSPACE', id)).toBe(true);
    expect(subspace.title).toBe('Weather (Duplicated)');
    const entries = Object.entries(subspace.property_bank_map);
    expect(entries).toHaveLength(1);
    const [newId, entry] = entries[0];
    expect(newId).not.toBe(P1);
    expect(isIdOf('PROPERTY_BANK_DATA_NODE', newId)).toBe(true);
    // `original` keeps the module's property id, which would otherwise be lost once the entry is
    // stored under a new one.
    expect(entry).toEqual({ type: 'number', value: 5, original: P1 });
    expect(subspace.module).toEqual({ hash: 7, id: 'module-1', version: 3, link: true, duplicated: true });
    // A plain import keeps the actions; a duplicate does not.
    expect(subspace).not.toHaveProperty('action_map');
  });

  it('falls back to the root subspace title for an unnamed module', () => {
    // Without a name the title is that of the module's root subspace, not the `Module app` title
    // of its configuration.
    expect(importSubspace(moduleRecord())[1].title).toBe('Module root');
    expect(duplicateImportSubspace(moduleRecord())[1].title).toBe('Module root (Duplicated)');
  });

  it('does not modify the module', () => {
    const module = moduleRecord('W');
    // A deep snapshot is needed because a change inside a shared nested object would show up in a
    // mere reference too. Both functions get the same record, so a change by either is caught.
    const before = JSON.parse(JSON.stringify(module));
    importSubspace(module);
    duplicateImportSubspace(module);
    expect(JSON.parse(JSON.stringify(module))).toEqual(before);
  });
});

describe('getConfigInstanceAmounts', () => {
  it('counts items across subspaces', () => {
    // The cast lets the sample omit required fields. `third` has no maps and must count as a
    // subspace with nothing in it. The template key `constructor` is also a name every plain
    // object inherits, so a tally that reads inherited members would not arrive at 1.
    const config = {
      title: 't',
      root_subspace_id: S,
      test_map: { a: {}, b: {} },
      subspace_map: {
        [S]: {
          module: { id: 'm1' },
          canvas_map: { a: {}, b: {} },
          property_bank_map: { a: {} },
          quarn_map: { a: { template_key: 'QUARN_TEXT' }, b: { template_key: 'QUARN_TEXT' } },
          generator_map: { a: { template_key: 'GENERATOR_TICK' } },
          animation_map: { a: { type: 'timing' }, b: { compose_type: 'parallel' }, c: {} },
          property_bank_calc_map: { a: { type: 'script' }, b: { type: 'general' }, c: {} },
        },
        other: { module: { id: 'm1' }, quarn_map: { c: { template_key: 'constructor' } } },
        third: {},
      },
    } as unknown as ApplicationConfig;
    const amounts = getConfigInstanceAmounts(config);
    // Animation `c` has neither a type nor a compose type and is counted nowhere, whereas
    // calculation `c` without a type counts as general, giving 2. Two subspaces carry module `m1`,
    // yet it is listed once.
    expect(amounts).toEqual({
      subspace_amount: 3,
      used_canvas_amount: 2,
      used_property_bank_amount: 1,
      used_quarn_amount: { QUARN_TEXT: 2, constructor: 1 },
      used_generator_amount: { GENERATOR_TICK: 1 },
      used_animation_amount: { timing: 1 },
      used_compose_animation_amount: { parallel: 1 },
      used_calculation_amount: { script: 1, general: 2 },
      created_automation_amount: 2,
      modules: ['m1'],
    });
  });
});

describe('updateConfigTitle', () => {
  // Only digits in parentheses at the end count as a stamp. `Lobby (12)` keeps its blank and
  // becomes `Lobby (1700)`, while `(draft)` stays and gets a stamp after it.
  it.each<[string, string | undefined, string]>([
    ['a plain title', 'Lobby', 'Lobby(1700)'],
    ['a stamped title', 'Lobby(1699)', 'Lobby(1700)'],
    ['an absent title', undefined, '(1700)'],
    ['a parenthesised word', 'Lobby (draft)', 'Lobby (draft)(1700)'],
    ['a stamp with a blank before it', 'Lobby (12)', 'Lobby (1700)'],
  ])('%s', (_name, title, expected) => {
    const config = { title } as ApplicationConfig;
    // Changes the title in place. The second argument supplies the time, which makes the result
    // predictable.
    updateConfigTitle(config, () => 1700);
    expect(config.title).toBe(expected);
  });

  it('leaves one stamp when applied twice', () => {
    const config = { title: 'A' } as ApplicationConfig;
    updateConfigTitle(config);
    updateConfigTitle(config);
    // The pattern ends right after one closing parenthesis, so a doubled stamp such as `A(1)(2)`
    // would fail.
    expect(config.title).toMatch(/^A\(\d+\)$/);
  });
});
