/*
 * Runs the configuration checks against the quarn and generator types the registries hold, and
 * against the loader itself. `configWith` builds a configuration around given type lists, and the
 * first group of tests feeds it to the checks, either untouched or with known faults added. The
 * last test alters one such configuration at random 1200 times, loads each result into a new store
 * through `loaderFailure`, and requires the checks to refuse whatever the loader refused. A store
 * opener has to be set before a store is created, which `beforeEach` does with one kept in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../launcher/builtins/builtinTypes';
import { setKvStoreOpener } from '../propertyBank';
import { createMemoryKvOpener } from '../propertyBank/testing/memoryKv';
import { generatorRegistry, quarnRegistry } from '../registry';
import { loadQuarnConfigFile } from '../store/actions';
import { createSystemStore } from '../store/createSystemStore';
import { subspace } from '../store/testing/fixtures';
import { checkConfig } from './checkConfig';
import { checkConfigDeprecatedFeatures } from './deprecatedFeatures';

/**
 * Pads n to twelve digits, so `uuid(7)` ends in `000000000007`. Ids that share a number still
 * differ by their prefix.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const S_ROOT = `SUBSPACE_${uuid(1)}`;
const S_NESTED = `SUBSPACE_${uuid(2)}`;
const C_HOME = `CANVAS_${uuid(3)}`;
const C_MENU = `CANVAS_${uuid(4)}`;
const C_NESTED = `CANVAS_${uuid(5)}`;
const P_TEXT = `PROPERTY_BANK_DATA_NODE_${uuid(6)}`;
const P_TICK = `PROPERTY_BANK_DATA_NODE_${uuid(7)}`;
const A_FADE = `ANIMATION_${uuid(8)}`;
/**
 * Counts from 100, and generators from 200, so `quarnId(0)` ends in `100` and `generatorId(0)` in
 * `200`, apart from the fixed ids above.
 */
const quarnId = (n: number) => `QUARN_${uuid(100 + n)}`;
const generatorId = (n: number) => `GENERATOR_${uuid(200 + n)}`;

type Json = Record<string, any>;

const frame = (x: number) => ({ x, y: 0, width: 10, height: 10 });
const subspaceItem = (id: string) => ({ type: 'subspace', subspace_id: id, frame: frame(40) });

/** Quarns of the given types on the home canvas, generators of the given types, a nested subspace. */
function configWith(quarnTypes: readonly string[], generatorTypes: readonly string[]): Json {
  const quarnMap: Json = {};
  quarnTypes.forEach((templateKey, n) => {
    quarnMap[quarnId(n)] = { template_key: templateKey, property: {} };
  });
  // The extra text quarn takes the number after the listed types: with one type given it is
  // `quarnId(1)`. Tests that reach into its event map rely on this.
  const text = quarnId(quarnTypes.length);
  quarnMap[text] = {
    template_key: 'QUARN_TEXT',
    property: { text: `PROPERTY_BANK#${P_TEXT}` },
    animations: { QUARN_SHOW_START: `ANIMATION#${A_FADE}` },
    event_map: {
      QUARN_TEXT_ON_PRESS: [
        {
          handler: 'SYSTEM',
          action: 'CHANGE_CANVAS',
          parameter_list: [{ input_to_receiver: 'CANVAS_ID', result_from_sender: C_MENU }],
        },
      ],
    },
  };
  const generatorMap: Json = {};
  generatorTypes.forEach((templateKey, n) => {
    generatorMap[generatorId(n)] = { template_key: templateKey, property: {} };
  });
  // The home canvas shows every quarn of the map, the text quarn included, and then the nested
  // subspace. The nested canvas starts empty; `mutate` pushes onto its list to close a loop.
  return {
    title: 'Every type',
    root_subspace_id: S_ROOT,
    subspace_map: {
      [S_ROOT]: subspace(
        C_HOME,
        {
          [C_HOME]: {
            title: 'Home',
            property: { backgroundColor: '#000000' },
            item_list: [
              ...Object.keys(quarnMap).map((id, n) => ({ type: 'quarn', quarn_id: id, frame: frame(n) })),
              subspaceItem(S_NESTED),
            ],
          },
          [C_MENU]: { title: 'Menu', item_list: [{ type: 'quarn', quarn_id: text, frame: frame(0) }] },
        },
        {
          quarn_map: quarnMap,
          generator_map: generatorMap,
          property_bank_map: {
            [P_TEXT]: { type: 'string', value: 'hello' },
            [P_TICK]: { type: 'number', value: 0 },
          },
          animation_map: {
            [A_FADE]: { type: 'timing', property: 'opacity', config: { toValue: 1, duration: 100 } },
          },
        },
      ),
      [S_NESTED]: subspace(C_NESTED, { [C_NESTED]: { item_list: [] } }),
    },
  };
}

/**
 * A function, so that the registry is read when a test asks and not while this module loads.
 */
const everyQuarn = () => quarnRegistry.registeredKeys();
const everyGenerator = () => generatorRegistry.registeredKeys();

/** Loads a stored configuration as the player does; resolves with the failure, or undefined. */
async function loaderFailure(config: unknown): Promise<string | undefined> {
  // A new store for each call keeps the state of one configuration out of the next.
  const store = createSystemStore(undefined, { title: 'Mutant', enableActionDebounce: true });
  try {
    await store.dispatch(loadQuarnConfigFile(config as never));
    // Loading may finish after the dispatch resolves, so this yields to the event loop up to 20
    // times, stopping as soon as the store reports ready or an error.
    for (let i = 0; i < 20 && !store.getState().event.ready && !store.getState().event.error; i++)
      await new Promise((resolve) => setTimeout(resolve, 0));
    const { ready, error } = store.getState().event;
    // An error without a message is turned into text as a whole. Callers must compare the result
    // with undefined, since an empty message is still a failure.
    if (error) return String((error as Error).message ?? error);
    return ready ? undefined : 'never became ready';
  } catch (error) {
    // A dispatch that rejects counts as a refusal just like an error kept in the state.
    return (error as Error).message;
  } finally {
    store.dispose();
  }
}

beforeEach(() => {
  setKvStoreOpener(createMemoryKvOpener());
  // Property-type warnings of the types given empty properties.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setKvStoreOpener(undefined);
});

describe('configuration checks over the registered types', () => {
  it('pass a configuration holding every registered quarn and generator type, which also loads', async () => {
    // Guards against an empty registry, with which the checks below would pass without having seen
    // the types.
    expect(everyQuarn().length).toBeGreaterThan(20);
    expect(everyGenerator()).toEqual(expect.arrayContaining(['GENERATOR_TICK', 'GENERATOR_CANVAS_MAP']));
    const config = configWith(everyQuarn(), everyGenerator());
    // Comparing the message rather than `valid` makes a failing run print the findings.
    expect(checkConfig(config).message).toBe('');
    expect(await loaderFailure(config)).toBeUndefined();
  });

  it('know the actions of a registered type and refuse keys no registry holds', () => {
    const config = configWith(['QUARN_VIDEO'], ['GENERATOR_TICK']);
    const root = config.subspace_map[S_ROOT];
    root.generator_map[generatorId(1)] = { template_key: 'GENERATOR_NOWHERE' };
    // The event already holds CHANGE_CANVAS at position 0, so the cancel action lands at 1 and the
    // unknown one at 2. Only position 2 is expected below, which shows that the cancel action is
    // recognised.
    root.quarn_map[quarnId(1)].event_map.QUARN_TEXT_ON_PRESS.push(
      { handler: generatorId(0), action: 'GENERATOR_TICK_CANCEL', parameter_list: [] },
      { handler: generatorId(0), action: 'GENERATOR_TICK_EXPLODE', parameter_list: [] },
    );
    expect(checkConfig(config).ref).toEqual([
      {
        field: `subspace_map.${S_ROOT}.quarn_map.${quarnId(1)}.event_map.QUARN_TEXT_ON_PRESS.2.action`,
        message: 'The event action GENERATOR_TICK_EXPLODE is not defined in the handler GENERATOR_TICK.',
      },
      {
        field: `subspace_map.${S_ROOT}.generator_map.${generatorId(1)}.template_key`,
        message: 'Template GENERATOR_NOWHERE is not found.',
      },
    ]);
  });

  it('warn about every item of a deprecated type, named by its type, never "<Unknown>"', () => {
    const isDeprecated = (key: string) => {
      const meta = (quarnRegistry.describe(key) ?? generatorRegistry.describe(key))?.quarnMeta;
      return (meta as { deprecated?: boolean } | undefined)?.deprecated === true;
    };
    const deprecated = [...everyQuarn(), ...everyGenerator()].filter(isDeprecated);
    expect(deprecated).toEqual(expect.arrayContaining(['QUARN_GRID', 'QUARN_CHART_LINE']));
    const warnings = checkConfigDeprecatedFeatures(configWith(everyQuarn(), everyGenerator()));
    // One warning per deprecated type holds because `configWith` adds one item for each type. A
    // deprecated QUARN_TEXT would break the count, as the extra text quarn would add another
    // warning.
    expect(warnings).toHaveLength(deprecated.length);
    for (const warning of warnings) {
      expect(warning.data).not.toContain('<Unknown>');
      expect(warning.data).toMatch(/^The `<.+ \(Deprecated\)> \(/);
    }
  });
});

// ---- checks and loader agree ---------------------------------------------------------------------

/** A small seeded generator, so every run mutates the same way. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the state unsigned, so the
    // quotient is at least 0 and below 1. An index computed as `floor(next() * length)` therefore
    // stays inside its list.
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return state / 2 ** 32;
  };
}

/** Every [parent, key] of the configuration, depth first. */
function slots(value: unknown, out: Array<[Json, string | number]> = []): Array<[Json, string | number]> {
  // Parents are pushed by reference, so writing through a slot changes the configuration itself.
  // `{ a: [5] }` yields the root with `a`, then the list with 0; the root value has no slot of its
  // own.
  if (Array.isArray(value)) {
    value.forEach((child, i) => {
      out.push([value as unknown as Json, i]);
      slots(child, out);
    });
  } else if (value && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      out.push([value as Json, key]);
      slots((value as Json)[key], out);
    }
  }
  return out;
}

/**
 * Wrong types, empty values and a property bank reference whose id the base configuration does not
 * hold.
 */
const REPLACEMENTS: unknown[] = [null, '', 'x', 0, 7, true, [], {}, [null], `PROPERTY_BANK#${uuid(999)}`];

/** One mutation: drop a field, replace a value, or show a subspace inside itself. */
function mutate(base: Json, next: () => number): { config: Json; what: string } {
  const config = structuredClone(base);
  // One roll picks the kind of mutation: below 0.08 a loop, below 0.45 a dropped field, otherwise
  // a replaced value.
  const roll = next();
  if (roll < 0.08) {
    // Both loops start in the nested subspace. Showing itself is the direct one; showing the root
    // closes root → nested → root, because the home canvas already shows the nested subspace.
    const [from, to] = next() < 0.5 ? [S_NESTED, S_NESTED] : [S_NESTED, S_ROOT];
    config.subspace_map[from].canvas_map[C_NESTED].item_list.push(subspaceItem(to));
    return { config, what: `${from} shows ${to}` };
  }
  const all = slots(config);
  const [parent, key] = all[Math.floor(next() * all.length)];
  // List positions are not deleted, as that would leave a hole; a roll of 0.3 that meets one falls
  // through to the replacement.
  if (roll < 0.45 && !Array.isArray(parent)) {
    delete parent[key as string];
    return { config, what: `drop ${String(key)}` };
  }
  const value = REPLACEMENTS[Math.floor(next() * REPLACEMENTS.length)];
  // Copied so that the lists and records in `REPLACEMENTS` are not shared between configurations.
  parent[key as string] = structuredClone(value);
  return { config, what: `${String(key)} = ${JSON.stringify(value)}` };
}

describe('checks and loader', () => {
  it('refuse the same configurations: nothing the loader refuses passes the checks', async () => {
    const base = configWith(['QUARN_RECT', 'QUARN_IMAGE'], ['GENERATOR_TICK']);
    // The base must pass first, or the checks would refuse mutants for a fault they did not
    // introduce.
    expect(checkConfig(base).valid).toBe(true);
    const next = random(20270101);
    const escaped: string[] = [];
    let refused = 0;
    for (let i = 0; i < 1200; i++) {
      const { config, what } = mutate(base, next);
      const failure = await loaderFailure(config);
      // Only one direction is tested: the checks may be stricter than the loader and refuse what
      // it accepts.
      if (failure === undefined) continue;
      refused++;
      if (checkConfig(config).valid) escaped.push(`${what}: ${failure}`);
    }
    // Without enough refusals the empty list below would prove little.
    expect(refused).toBeGreaterThan(50);
    expect(escaped).toEqual([]);
  }, 120_000);
});
