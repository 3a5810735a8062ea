/*
 * Tests the keyboard generator under fake timers, from an injected key to the calls it makes on a
 * mocked event trigger. A press or release enters through keyEventSource or a window event, waits
 * out a 10 ms debounce, and then appears as an event followed by an outlet write. The key event
 * source is shared by all listeners, so listener counts are compared with a baseline taken before
 * each test. Generators have to be created through mount, which records them for the cleanup that
 * finalizes them and checks for leftover listeners.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { keyEventSource, simulateKeyDown, simulateKeyUp } from '../../../system/permissions/keyEventSource';
import { describeGeneratorType } from '../../../system/registry';
import { GeneratorKeyboard } from './GeneratorKeyboard';
import {
  GENERATOR_KEYBOARD,
  GENERATOR_KEYBOARD_KEY_DETAILS,
  GENERATOR_KEYBOARD_LAST_KEY_DOWN,
  GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS,
  GENERATOR_KEYBOARD_LAST_KEY_UP,
  GENERATOR_KEYBOARD_LAST_KEY_UP_FLAGS,
  GENERATOR_KEYBOARD_ON_DOWN,
  GENERATOR_KEYBOARD_ON_UP,
} from './keyboardDescription';
import './register';

/**
 * Gives each last-key outlet a target name that differs from its own key, so the assertions prove
 * that writes go to the configured name.
 */
const OUTLET = Object.fromEntries(
  [
    GENERATOR_KEYBOARD_LAST_KEY_DOWN,
    GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS,
    GENERATOR_KEYBOARD_LAST_KEY_UP,
    GENERATOR_KEYBOARD_LAST_KEY_UP_FLAGS,
  ].map((key) => [key, `BANK_${key}`]),
);
/**
 * Outlet writes reach the same trigger mock as the events and are told apart by this event name.
 */
const OUTLET_EVENT = '@@INTERNAL_GENERATOR_OUTLET';
const FLAGS = { shiftKey: true };

let generators: GeneratorKeyboard[];
let baseListeners: number;

beforeEach(() => {
  vi.useFakeTimers();
  generators = [];
  // Other code may already listen on the shared source, so tests count from this number instead of
  // from zero.
  baseListeners = keyEventSource.listenerCount;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Also runs for a generator the test has finalized itself, so a second preFinalize must do no
  // harm.
  for (const g of generators) g.preFinalize();
  // A generator that leaves a listener behind fails its own test here instead of disturbing the
  // next one.
  expect(keyEventSource.listenerCount).toBe(baseListeners);
  vi.useRealTimers();
});

/**
 * Creates a generator and applies its first configuration. The returned events and outlets
 * functions filter the mock's calls when invoked, so they also see what happened after mount
 * returned.
 */
function mount(property: Record<string, unknown> = {}, id = 'S_GENERATOR_KEYS') {
  const trigger: Mock<GeneratorEventTrigger> = vi.fn();
  const g = new GeneratorKeyboard({ id, eventTrigger: trigger, info: { templateKey: GENERATOR_KEYBOARD } });
  generators.push(g);
  g.configChange(property, OUTLET, true);
  const events = (key: string) =>
    trigger.mock.calls.filter(([, event]) => event === key).map(([, , payload]) => payload);
  const outlets = () => trigger.mock.calls.filter(([, event]) => event === OUTLET_EVENT).map(([, , p]) => p);
  return { g, trigger, events, outlets };
}

const press = (keyCode: number, pressedKey: string, flags: unknown = FLAGS) =>
  simulateKeyDown({ keyCode, pressedKey, flags });
const release = (keyCode: number, pressedKey: string, flags: unknown = FLAGS) =>
  simulateKeyUp({ keyCode, pressedKey, flags });

describe('GeneratorKeyboard mapping and the last-key outlets', () => {
  // Each row holds a name, the key map, the outlet preference, the raw code and key, and then the
  // expected event key, event code and outlet value. With { Enter: 'confirm', 66: 'ok' } and
  // preference 'key' the outlet gets 'confirm'; with only 66 mapped and no preference it gets
  // 'ok'. Empty, zero and false map values count as unmapped and give the raw value. Code 0 under
  // 'auto' yields to the key, and 'constructor' must not pick up the member every plain object
  // inherits.
  it.each([
    ['a mapped code, prefer unset', { 66: 'ok' }, undefined, [66, 'Enter'], ['Enter', 'ok', 'ok']],
    [
      'a mapped key, prefer "key"',
      { Enter: 'confirm', 66: 'ok' },
      'key',
      [66, 'Enter'],
      ['confirm', 'ok', 'confirm'],
    ],
    ['no mapping, prefer "key-code"', {}, 'key-code', [66, 'Enter'], ['Enter', 66, 66]],
    ['an empty map value', { 66: '', Enter: '' }, 'auto', [66, 'Enter'], ['Enter', 66, 66]],
    ['zero and false map values', { 66: 0, Enter: false }, undefined, [66, 'Enter'], ['Enter', 66, 66]],
    ['no key code under "auto"', { a: 'A' }, 'auto', [0, 'a'], ['A', 0, 'A']],
    ['a map that is no record', 'broken', undefined, [66, 'Enter'], ['Enter', 66, 66]],
    ['a key named like an object member', {}, 'key', [1, 'constructor'], ['constructor', 1, 'constructor']],
  ] as const)('%s', (_name, keyMap, keyOutletPrefer, [code, key], [mappedKey, mappedCode, lastKey]) => {
    const { events, outlets } = mount({ keyMap, keyOutletPrefer });
    press(code, key);
    vi.advanceTimersByTime(10);
    expect(events(GENERATOR_KEYBOARD_ON_DOWN)).toEqual([
      expect.objectContaining({
        GENERATOR_KEYBOARD_KEY: mappedKey,
        GENERATOR_KEYBOARD_KEY_NO_MAPPING: key,
        GENERATOR_KEYBOARD_KEY_CODE: mappedCode,
        GENERATOR_KEYBOARD_KEY_CODE_NO_MAPPING: code,
      }),
    ]);
    // Comparing the whole list also proves that key and flags arrive together in a single write.
    expect(outlets()).toEqual([
      {
        [OUTLET[GENERATOR_KEYBOARD_LAST_KEY_DOWN]]: lastKey,
        [OUTLET[GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS]]: FLAGS,
      },
    ]);
  });

  it('turns a page key press and release into both events with flags and details, then the outlets', () => {
    const { trigger } = mount({ keyMap: { 65: 'alpha' } });
    fireEvent.keyDown(window, { key: 'a', keyCode: 65, ctrlKey: true });
    // The release follows with no time in between, and without ctrlKey, which is why the expected
    // release flags differ from those of the press.
    fireEvent.keyUp(window, { key: 'a', keyCode: 65 });
    vi.advanceTimersByTime(10);
    const flags = { altKey: false, ctrlKey: true, metaKey: false, shiftKey: false, repeat: false };
    expect(trigger.mock.calls[0]).toEqual([
      'S_GENERATOR_KEYS',
      GENERATOR_KEYBOARD_ON_DOWN,
      {
        GENERATOR_KEYBOARD_KEY: 'a',
        GENERATOR_KEYBOARD_KEY_NO_MAPPING: 'a',
        GENERATOR_KEYBOARD_KEY_CODE: 'alpha',
        GENERATOR_KEYBOARD_KEY_CODE_NO_MAPPING: 65,
        GENERATOR_KEYBOARD_KEY_FLAGS: flags,
        [GENERATOR_KEYBOARD_KEY_DETAILS]: {
          key: 'a',
          keyNoMapping: 'a',
          keyCode: 'alpha',
          keyCodeNoMapping: 65,
          flags,
        },
      },
    ]);
    expect(trigger.mock.calls[1]).toEqual([
      'S_GENERATOR_KEYS',
      OUTLET_EVENT,
      {
        [OUTLET[GENERATOR_KEYBOARD_LAST_KEY_DOWN]]: 'alpha',
        [OUTLET[GENERATOR_KEYBOARD_LAST_KEY_DOWN_FLAGS]]: flags,
      },
    ]);
    // Calls 0 and 1 belong to the press and calls 2 and 3 to the release, each time the event
    // before the outlets.
    expect(trigger.mock.calls[2][1]).toBe(GENERATOR_KEYBOARD_ON_UP);
    expect(trigger.mock.calls[3][2]).toEqual({
      [OUTLET[GENERATOR_KEYBOARD_LAST_KEY_UP]]: 'alpha',
      [OUTLET[GENERATOR_KEYBOARD_LAST_KEY_UP_FLAGS]]: { ...flags, ctrlKey: false },
    });
    expect(trigger).toHaveBeenCalledTimes(4);
  });

  it('reads the key map and preference in force when the key is handled', () => {
    const { g, outlets } = mount({ keyMap: { 66: 'ok' } });
    press(66, 'Enter');
    // The map changes while the press still waits for its debounce. Expecting 'changed' shows that
    // mapping happens when the timer fires, not when the key arrives.
    g.configChange({ keyMap: { 66: 'changed' } }, OUTLET, false);
    vi.advanceTimersByTime(10);
    expect(outlets()[0]?.[OUTLET[GENERATOR_KEYBOARD_LAST_KEY_DOWN]]).toBe('changed');
  });
});

describe('GeneratorKeyboard debounce', () => {
  it('two presses 5 ms apart fire one event, for the second press, 10 ms after it', () => {
    const { events } = mount();
    press(1, 'first');
    vi.advanceTimersByTime(5);
    press(2, 'second');
    // The second press came at 5 ms and restarts the wait, so nothing may have fired at 14 ms,
    // although the first press alone would have been due at 10 ms. The next millisecond reaches 15
    // ms and fires once.
    vi.advanceTimersByTime(9);
    expect(events(GENERATOR_KEYBOARD_ON_DOWN)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events(GENERATOR_KEYBOARD_ON_DOWN)).toEqual([
      expect.objectContaining({ GENERATOR_KEYBOARD_KEY: 'second', GENERATOR_KEYBOARD_KEY_CODE: 2 }),
    ]);
  });

  // Presses and releases need separate timers: with a shared one, the release at 5 ms would cancel
  // the press that is due at 10 ms.
  it('a press and its release 5 ms apart fire both events', () => {
    const { events } = mount();
    press(7, 'x');
    vi.advanceTimersByTime(5);
    release(7, 'x');
    vi.advanceTimersByTime(10);
    expect(events(GENERATOR_KEYBOARD_ON_DOWN)).toHaveLength(1);
    expect(events(GENERATOR_KEYBOARD_ON_UP)).toHaveLength(1);
  });
});

describe('GeneratorKeyboard listening', () => {
  it('turning enabled off stops events and outlets (a waiting press included); turning it on resumes', () => {
    const { g, trigger, events } = mount();
    press(1, 'a');
    // Switching off has to cancel the pending timer as well as remove the listeners, otherwise the
    // press made just before would still fire.
    g.configChange({ enabled: false }, OUTLET, false);
    expect(keyEventSource.listenerCount).toBe(baseListeners);
    vi.advanceTimersByTime(10);
    press(2, 'b');
    vi.advanceTimersByTime(10);
    expect(trigger).not.toHaveBeenCalled();
    g.configChange({ enabled: true }, OUTLET, false);
    press(3, 'c');
    vi.advanceTimersByTime(10);
    expect(events(GENERATOR_KEYBOARD_ON_DOWN)).toEqual([
      expect.objectContaining({ GENERATOR_KEYBOARD_KEY: 'c' }),
    ]);
  });

  it('a configuration that keeps enabled on keeps one pair of listeners', () => {
    const { g, events } = mount();
    g.configChange({ keyMap: { 9: 'tab' } }, OUTLET, false);
    g.configChange({ enabled: true }, OUTLET, false);
    // The two are one key-down and one key-up listener. Adding them again at each configuration
    // change would raise this count.
    expect(keyEventSource.listenerCount).toBe(baseListeners + 2);
    press(9, 'Tab');
    vi.advanceTimersByTime(10);
    expect(events(GENERATOR_KEYBOARD_ON_DOWN)).toHaveLength(1);
  });

  it('several keyboard generators each receive an injected key, as every listener does', () => {
    const first = mount({}, 'S_GENERATOR_ONE');
    const second = mount({ keyMap: { 82: 'menu' } }, 'S_GENERATOR_TWO');
    const other = vi.fn();
    const handle = keyEventSource.addKeyDownListener(other);
    press(82, 'r');
    // The plain listener is not owned by a generator, so the test must remove it before afterEach
    // compares the count.
    handle.remove();
    vi.advanceTimersByTime(10);
    // A direct listener gets the raw key without debounce or mapping, whereas the two generators
    // each apply their own map: code 82 stays 82 in the first and becomes 'menu' in the second.
    expect(other).toHaveBeenCalledWith({ keyCode: 82, pressedKey: 'r', flags: FLAGS });
    expect(first.events(GENERATOR_KEYBOARD_ON_DOWN)).toEqual([
      expect.objectContaining({ GENERATOR_KEYBOARD_KEY_CODE: 82 }),
    ]);
    expect(second.events(GENERATOR_KEYBOARD_ON_DOWN)).toEqual([
      expect.objectContaining({ GENERATOR_KEYBOARD_KEY_CODE: 'menu' }),
    ]);
  });

  it('finalize removes both listeners; a press waiting for its debounce reaches nobody', () => {
    const { g, trigger } = mount();
    press(1, 'a');
    g.preFinalize();
    expect(g.keyDown).toBeUndefined();
    expect(g.keyUp).toBeUndefined();
    expect(keyEventSource.listenerCount).toBe(baseListeners);
    // 20 ms is well past the 10 ms debounce, so a timer that survived finalizing would show up as
    // a call.
    vi.advanceTimersByTime(20);
    press(2, 'b');
    vi.advanceTimersByTime(20);
    expect(trigger).not.toHaveBeenCalled();
  });

  it('is registered under its template key with no actions', () => {
    // The lookup relies on the import of './register' at the top, which is there for its side
    // effect.
    expect(describeGeneratorType(GENERATOR_KEYBOARD)).toMatchObject({
      quarnName: 'Keyboard',
      actionTypes: {},
    });
  });
});
