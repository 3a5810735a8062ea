/*
 * Checks `GeneratorIterator` by mounting it with a mock event trigger, calling its action methods
 * and reading back what the mock recorded. `mount` replaces the file-wide `trigger` and
 * `iterator`, and `emitted` and `lastOutlets` read whichever trigger was set last, so they
 * describe the latest mount only. Moves run synchronously, so results can be read straight after a
 * call. Positions appear in two forms: the key, which for lists and texts counts in the order
 * after rotation by `start`, and the index, which names the place in the original data.
 */
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { GeneratorIterator } from './GeneratorIterator';
import { GENERATOR_ITERATOR } from './iteratorDescription';

/**
 * Maps outlet names to the keys expected in the written record. The two list outlets have to be
 * mapped here, because the iterator builds those lists only for mapped outlets.
 */
const OUTLET = {
  GENERATOR_ITERATOR_ITERATED_ARRAY: 'B_ITERATED',
  GENERATOR_ITERATOR_UPCOMING_ARRAY: 'B_UPCOMING',
  GENERATOR_ITERATOR_VALUE: 'B_VALUE',
  GENERATOR_ITERATOR_KEY: 'B_KEY',
  GENERATOR_ITERATOR_INDEX: 'B_INDEX',
};

let trigger: Mock<GeneratorEventTrigger>;
let iterator: GeneratorIterator;

/**
 * The third argument of `configChange` marks the initial configuration, which reads `data` and
 * puts the position one step before the first element. Nothing is emitted until a test calls an
 * action.
 */
function mount(property: Record<string, unknown>, outlet: Record<string, string> = OUTLET) {
  trigger = vi.fn<GeneratorEventTrigger>();
  iterator = new GeneratorIterator({
    id: 'S_GENERATOR_I',
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_ITERATOR },
  });
  iterator.configChange(property, outlet, true);
  return iterator;
}

/** [value, key, index] of each ITERATE event so far. */
function emitted(): Array<[unknown, unknown, unknown]> {
  // Calls are recorded as generator id, event key and payload. Outlet writes go through the same
  // trigger, so filtering by key is needed to keep them out.
  return trigger.mock.calls
    .filter(([, key]) => key === 'GENERATOR_ITERATOR_ITERATE')
    .map(([, , p]) => [
      p?.GENERATOR_ITERATOR_ITERATE_VALUE,
      p?.GENERATOR_ITERATOR_ITERATE_KEY,
      p?.GENERATOR_ITERATOR_ITERATE_INDEX,
    ]);
}

/** The last outlet record written. */
function lastOutlets(): Record<string, unknown> | undefined {
  // Each emitted element writes a fresh record, so the last write shows the state after the latest
  // move.
  const writes = trigger.mock.calls.filter(([, key]) => key === '@@INTERNAL_GENERATOR_OUTLET');
  return writes.at(-1)?.[2];
}

const times = (n: number, fn: () => void) => {
  for (let i = 0; i < n; i++) fn();
};

afterEach(() => {
  iterator?.preFinalize();
  // Undoes the `console.warn` spy that the step test installs.
  vi.restoreAllMocks();
});

describe('GeneratorIterator', () => {
  // Each row holds a title, the property, a number of moves and the expected [value, key, index]
  // triples. Numbers are keyed by themselves, so 3 gives key 1 at index 0, while texts are keyed
  // by position and objects by their own keys.
  it.each([
    [
      'the number 3 counts 1 to 3',
      { data: 3 },
      3,
      [
        [1, 1, 0],
        [2, 2, 1],
        [3, 3, 2],
      ],
    ],
    [
      'a text walks its characters by step',
      { data: 'abc', step: 2 },
      2,
      [
        ['a', 0, 0],
        ['c', 2, 2],
      ],
    ],
    [
      'an object walks its entries',
      { data: { x: 1, y: 'two' } },
      2,
      [
        [1, 'x', 0],
        ['two', 'y', 1],
      ],
    ],
    [
      'a boolean walks the characters of its text',
      { data: true },
      4,
      [
        ['t', 0, 0],
        ['r', 1, 1],
        ['u', 2, 2],
        ['e', 3, 3],
      ],
    ],
    ['no data emits nothing', { data: null }, 2, []],
    ['an empty list emits nothing, with loop too', { data: [], loop: true }, 2, []],
  ])('%s', (_name, property, moves, expected) => {
    const it = mount(property);
    // One move more than the row names, so that running past the end is covered too: without
    // `loop` the extra move must add no event.
    times(moves + 1, () => it.GENERATOR_ITERATOR_NEXT());
    expect(emitted()).toEqual(expected);
  });

  it('starts at `start`, reports positions in the data, and wraps only with loop', () => {
    // Start 1 rotates the list to b, c, d, a. The first move lands on rotated position 0, hence
    // key 0, and the data index is (0 + 1) % 4 = 1.
    const it = mount({ data: ['a', 'b', 'c', 'd'], start: 1 });
    it.GENERATOR_ITERATOR_NEXT();
    expect(emitted()).toEqual([['b', 0, 1]]);
    expect(lastOutlets()).toEqual({
      B_ITERATED: ['b'],
      B_UPCOMING: ['c', 'd', 'a'],
      B_VALUE: 'b',
      B_KEY: 0,
      B_INDEX: 1,
    });
    // Three more moves reach rotated position 3, which is 'a': key 3, data index (3 + 1) % 4 = 0.
    times(3, () => it.GENERATOR_ITERATOR_NEXT());
    expect(emitted().at(-1)).toEqual(['a', 3, 0]);
    // Position 4 is past the end, and without `loop` the move is taken back, so the count stays at
    // 4.
    it.GENERATOR_ITERATOR_NEXT();
    expect(emitted()).toHaveLength(4);
    // Equal data causes no reset, so the walk goes on from position 3: 3 + 1 = 4 wraps to 0, which
    // is 'b'. The iterated list keeps its earlier elements and gains the repeat.
    it.configChange({ data: ['a', 'b', 'c', 'd'], start: 1, loop: true }, OUTLET, false);
    it.GENERATOR_ITERATOR_NEXT();
    expect(emitted().at(-1)).toEqual(['b', 0, 1]);
    expect(lastOutlets()?.B_ITERATED).toEqual(['b', 'c', 'd', 'a', 'b']);
  });

  it('after text with step 2 the upcoming list holds the rest at whole steps', () => {
    // The position goes from -2 to 0, so the upcoming list starts at position 2 and skips 'b'.
    const it = mount({ data: 'abc', step: 2 });
    it.GENERATOR_ITERATOR_NEXT();
    expect(lastOutlets()?.B_UPCOMING).toEqual(['c']);
  });

  // Landings traced: 0, 2, 4, then 6 % 5 = 1; 0 - 2 = -2 wraps to 3; 0 - 5 = -5 wraps to 0; after
  // a reset the position is -1, and -2 wraps to 3.
  it.each([
    // [step, moves to reach the start position, action, landing position]
    ['NEXT from 4 with step 2', 2, ['N', 'N', 'N'], 'N', 1],
    ['PREVIOUS from 0 with step 2', 2, ['N'], 'P', 3],
    ['PREVIOUS from 0 with step 5', 5, ['N'], 'P', 0],
    ['PREVIOUS right after a reset with step 1', 1, [], 'P', 3],
  ])('loop over five elements: %s', (_name, step, before, action, landing) => {
    const it = mount({ data: [0, 1, 2, 3, 4], step, loop: true });
    const move = (a: string) => (a === 'N' ? it.GENERATOR_ITERATOR_NEXT() : it.GENERATOR_ITERATOR_PREVIOUS());
    for (const a of before) move(a);
    move(action);
    expect(emitted().at(-1)?.[2]).toBe(landing);
  });

  it('PREVIOUS below the start without loop emits nothing and keeps the position', () => {
    const it = mount({ data: [0, 1, 2] });
    // A refused move restores the position it started from, here -1, so the next forward move
    // still lands on 0 and not on 1.
    it.GENERATOR_ITERATOR_PREVIOUS();
    it.GENERATOR_ITERATOR_NEXT();
    it.GENERATOR_ITERATOR_PREVIOUS();
    it.GENERATOR_ITERATOR_NEXT();
    expect(emitted().map((e) => e[0])).toEqual([0, 1]);
  });

  it('LAST moves to the last element, and at the last element emits it again', () => {
    const it = mount({ data: ['a', 'b', 'c'] });
    it.GENERATOR_ITERATOR_NEXT();
    it.GENERATOR_ITERATOR_NEXT();
    it.GENERATOR_ITERATOR_LAST();
    // No whole step fits after position 2, so the position stays and the element is emitted again,
    // which also adds it to the iterated list.
    it.GENERATOR_ITERATOR_LAST();
    expect(emitted().map((e) => e[0])).toEqual(['a', 'b', 'c', 'c']);
    expect(lastOutlets()?.B_ITERATED).toEqual(['a', 'b', 'c', 'c']);
    // From -4 with last position 5, floor(9 / 4) = 2 steps fit, so the position becomes -4 + 8 = 4
    // and not 5.
    mount({ data: [0, 1, 2, 3, 4, 5], step: 4 }).GENERATOR_ITERATOR_LAST();
    expect(emitted()).toEqual([[4, 4, 4]]);
  });

  it('maxQuantity 2 stops the third move until a reset, with loop as well', () => {
    const it = mount({ data: [1, 2, 3], maxQuantity: 2, loop: true });
    times(3, () => it.GENERATOR_ITERATOR_NEXT());
    // The quantity check comes before any movement in all three moving actions, so these two calls
    // change nothing either. The reset empties the iterated list, which is what the check counts.
    it.GENERATOR_ITERATOR_LAST();
    it.GENERATOR_ITERATOR_PREVIOUS();
    expect(emitted()).toHaveLength(2);
    it.GENERATOR_ITERATOR_RESET();
    it.GENERATOR_ITERATOR_NEXT();
    expect(emitted().map((e) => e[0])).toEqual([1, 2, 1]);
  });

  it('a reset raises nothing; changing step, loop or a deeply equal data does not reset', () => {
    const it = mount({ data: ['a', 'b', 'c'] });
    expect(trigger).not.toHaveBeenCalled();
    it.GENERATOR_ITERATOR_NEXT();
    it.configChange({ data: ['a', 'b', 'c'], step: 1, loop: true }, OUTLET, false);
    it.GENERATOR_ITERATOR_NEXT();
    expect(emitted().map((e) => e[0])).toEqual(['a', 'b']);
    // Different data does reset, so the walk begins again at 'x' instead of going on to a third
    // position.
    it.configChange({ data: ['x', 'y'], loop: true }, OUTLET, false);
    it.GENERATOR_ITERATOR_NEXT();
    expect(emitted().at(-1)?.[0]).toBe('x');
  });

  // Values that do not give a whole number of at least 1 become 1: 0 and -2 are too small and 'x'
  // is not a number. The text '1' converts to 1 directly.
  it.each([0, -2, '1', 'x'])('a step of %j moves one element at a time instead of hanging', (step) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const it = mount({ data: ['a', 'b', 'c'], step });
    times(2, () => it.GENERATOR_ITERATOR_NEXT());
    expect(emitted().map((e) => e[0])).toEqual(['a', 'b']);
    expect(lastOutlets()?.B_UPCOMING).toEqual(['c']);
  });

  it('a start outside the list follows list slicing, and the index still names the element', () => {
    // Start -1 gives offset 4 - 1 = 3 and the order d, a, b, c, so 'd' has key 0 and data index 3.
    // Start 7 lies past a list of two, so that offset is 0.
    const it = mount({ data: ['a', 'b', 'c', 'd'], start: -1 });
    it.GENERATOR_ITERATOR_NEXT();
    expect(emitted()).toEqual([['d', 0, 3]]);
    const far = mount({ data: ['a', 'b'], start: 7 });
    far.GENERATOR_ITERATOR_NEXT();
    expect(emitted()).toEqual([['a', 0, 0]]);
  });

  it('writes the lists only when their outlets are mapped, and nothing after finalize', () => {
    // Only the value outlet is mapped, so the record must hold no entry for key, index or the
    // lists.
    const it = mount({ data: [1, 2] }, { GENERATOR_ITERATOR_VALUE: 'B_VALUE' });
    it.GENERATOR_ITERATOR_NEXT();
    expect(lastOutlets()).toEqual({ B_VALUE: 1 });
    it.preFinalize();
    // Clears the calls made so far, so the last check sees only what happens after finalizing.
    trigger.mockClear();
    it.GENERATOR_ITERATOR_NEXT();
    expect(trigger).not.toHaveBeenCalled();
  });

  it('caps a huge count', () => {
    // The elements are built while mounting, so the cap shows without a move.
    const it = mount({ data: 1e12 }, {});
    expect(it.elements).toHaveLength(100_000);
  });
});
