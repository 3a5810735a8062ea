/*
 * Tables of inputs and outcomes pin down the pure helpers of the test runner: comparing, replacing
 * variables, checking a step's arguments and listing screenshot names. The sampler front is driven
 * through a fake sampler instead, because it keeps its sampler and tags at module level. That
 * shared state is why the sampler tests reset it after each case, while the others need no setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { looseCompare } from './looseCompare';
import { checkMethodFinished, getScreenshotNameList } from './methods';
import { type PerfSampler, perfMonitor, setPerfSampler } from './perfMonitor';
import { resolveVariables } from './variables';

describe('looseCompare', () => {
  // Two texts compare character by character, so '10' < '9' holds because '1' sorts before '9',
  // while '10' < 9 compares 10 with 9 and fails. The text 'true' has no number, so it does not
  // equal true, though true equals 1. Two lists are unequal even with the same content. null >= 0
  // holds as 0 <= 0, although null == 0 is false.
  it.each([
    [[1, 2], '==', '1,2', true],
    [[1, 2], '==', [1, 2], false],
    [{ a: 1 }, '==', '[object Object]', true],
    ['', '==', 0, true],
    [' 2 ', '==', 2, true],
    ['abc', '==', 0, false],
    [null, '==', undefined, true],
    [null, '==', 0, false],
    [undefined, '!=', null, false],
    [true, '==', 1, true],
    ['true', '==', true, false],
    ['b', '>', 'a', true],
    ['10', '<', '9', true],
    ['10', '<', 9, false],
    [null, '>=', 0, true],
    [undefined, '<', 1, false],
    [[5], '>', 4, true],
    ['x', '<=', 1, false],
    [1, '=~', 1, false],
  ])('%j %s %j is %s', (actual, operator, expected, result) => {
    expect(looseCompare(actual, operator, expected)).toBe(result);
  });
});

describe('resolveVariables', () => {
  // The path group.items[0] leads to an entry rather than a plain value, and the text is replaced
  // by that entry's value, 'deep'.
  const varMap = {
    TEST_VAR_A: { type: 'number', value: 7 },
    TEST_VAR_B: { type: 'array', value: ['VARIABLE#TEST_VAR_A'] },
    group: { items: [{ value: 'deep' }] },
  } as never;

  it('replaces whole texts at any depth and copies only what changed', () => {
    const shared = { untouched: true };
    const input = ['VARIABLE#TEST_VAR_A', { nested: ['VARIABLE#group.items[0]'], shared }, 'VARIABLE#'];
    const output = resolveVariables(input, varMap);
    expect(output).toEqual([7, { nested: ['deep'], shared }, 'VARIABLE#']);
    // toEqual would accept a copy, so identity is checked apart: a branch without variables is
    // handed over as the same object.
    expect((output[1] as { shared: unknown }).shared).toBe(shared);
    // The input list must stay as it was, so a configuration can be resolved again later.
    expect(input[0]).toBe('VARIABLE#TEST_VAR_A');
    expect(resolveVariables(input.slice(2), varMap)).toEqual(['VARIABLE#']);
  });

  // Every plain object inherits constructor, so a lookup that followed the prototype would wrongly
  // replace that text. TEST_VAR_B holds a text that is itself a variable, and it comes back as it
  // is.
  it.each([
    ['an unknown path', 'VARIABLE#TEST_VAR_Z', 'VARIABLE#TEST_VAR_Z'],
    ['a prototype key', 'VARIABLE#constructor', 'VARIABLE#constructor'],
    ['a substituted value is not searched again', 'VARIABLE#TEST_VAR_B', ['VARIABLE#TEST_VAR_A']],
  ])('%s', (_, text, expected) => {
    expect(resolveVariables(text, varMap)).toEqual(expected);
  });
});

describe('checkMethodFinished', () => {
  // null, false and 0 count as a given value to compare with; only a missing one makes the step
  // unfinished. An empty {} is enough for execute_action since an object is truthy. 'toString' is
  // inherited by the lookup record, so only the own-key check keeps it from passing as a method.
  it.each([
    [['quarn_press', 'S', 'Q'], true],
    [['quarn_press', 'S'], false],
    [['keydown', 0, ''], false],
    [['keydown', 0, 'a'], true],
    [['keyup', 13], true],
    [['assert_property', 'S', 'P', null], true],
    [['assert_property', 'S', 'P', false], true],
    [['assert_property', 'S', 'P'], false],
    [['wait_until_property_change', 'S', 'P', 0], true],
    [['wait_until_event_trigger', 'S', 'QUARN_A'], false],
    [['execute_action', 'S', 'SYSTEM', 'PROPERTY_BANK', {}], true],
    [['execute_action', 'S', 'SYSTEM', 'PROPERTY_BANK'], false],
    [['http_request', ''], false],
    [['match_screenshot', 'home'], true],
    [['toString', 'S'], false],
    [['no_such_method', 'a', 'b'], false],
    [undefined, false],
  ])('%j is %s', (run, expected) => {
    expect(checkMethodFinished(run)).toBe(expected);
  });
});

it('getScreenshotNameList lists named screenshot steps in order, optionally without commented ones', () => {
  const test = {
    case_map: {
      A: { id: 'A', run: ['match_screenshot', 'home'] },
      B: { id: 'B', run: ['match_screenshot', ''] },
      C: { id: 'C', run: ['quarn_press', 'S', 'Q'] },
      D: { id: 'D', run: ['match_screenshot', 'menu'], commented: true },
    },
  };
  // B is left out for its empty name and C for its method; D goes only when commented steps are
  // skipped.
  expect(getScreenshotNameList(test)).toEqual(['home', 'menu']);
  expect(getScreenshotNameList(test, true)).toEqual(['home']);
});

describe('perfMonitor', () => {
  afterEach(() => setPerfSampler(undefined));

  function fakeSampler() {
    const listeners = new Set<(sample: never) => void>();
    const sampler = {
      start: vi.fn(),
      stop: vi.fn(),
      subscribe: (fn: (sample: never) => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      emit: (sample: unknown) => {
        for (const fn of listeners) fn(sample as never);
      },
    };
    // Installing a sampler also clears the active tags, so each test begins with none started.
    setPerfSampler(sampler as PerfSampler);
    return sampler;
  }

  it('runs the sampler while any tag is started and ignores tags that never started', () => {
    const sampler = fakeSampler();
    perfMonitor.start('test-runner');
    perfMonitor.start('monitor-ui');
    // A repeated start adds no second entry, so the single stop below is enough to release this
    // tag.
    perfMonitor.start('monitor-ui');
    expect(sampler.start).toHaveBeenCalledTimes(1);
    perfMonitor.stop('never-started');
    perfMonitor.stop('test-runner');
    expect(sampler.stop).not.toHaveBeenCalled();
    expect(perfMonitor.activeTags()).toEqual(['monitor-ui']);
    perfMonitor.stop('monitor-ui');
    expect(sampler.stop).toHaveBeenCalledTimes(1);
  });

  it('hands samples to listeners until they are removed', () => {
    const sampler = fakeSampler();
    const seen: unknown[] = [];
    // Listening does not start the sampler: no tag is started here, and the sample arrives only
    // because the fake emits it.
    const subscription = perfMonitor.addListener((sample) => seen.push(sample));
    sampler.emit({ uiFps: 60, jsFps: 58, usedRam: 120 });
    subscription.remove();
    sampler.emit({ uiFps: 1, jsFps: 1, usedRam: 1 });
    expect(seen).toEqual([{ uiFps: 60, jsFps: 58, usedRam: 120 }]);
  });
});
