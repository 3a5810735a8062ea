/*
 * Drives `GeneratorTextInputController` through real `TextInputFrame` objects and checks the exact
 * order of the events and outlets it produces. `mount` builds two frames and a controller aimed at
 * the first; typing into a frame or calling an action then reaches the mocked trigger. `record`
 * turns those calls into short strings and empties the mock, so each comparison covers just what
 * happened since the last one. Fake timers control the debounce. The last block tests
 * `NamedGroupRegex` by itself.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { TextInputFrame } from '../../../quarns/textInput/textInputFrame';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { GeneratorTextInputController } from './GeneratorTextInputController';
import { NamedGroupRegex } from './namedGroupRegex';
import { GENERATOR_TEXT_INPUT_CONTROLLER } from './textInputControllerDescription';

const P = 'GENERATOR_TEXT_INPUT_CONTROLLER_';
const OUTLET = {
  [`${P}RAW_INPUT`]: 'BANK_RAW',
  [`${P}RESULT_VARIABLE`]: 'BANK_RESULT',
  [`${P}LAST_KEY`]: 'BANK_KEY',
};
/**
 * The reverse of `OUTLET` without the prefix: "BANK_RAW" gives "RAW_INPUT".
 */
const SHORT = Object.fromEntries(Object.entries(OUTLET).map(([key, bank]) => [bank, key.slice(P.length)]));

let trigger: Mock<GeneratorEventTrigger>;
let controller: GeneratorTextInputController | undefined;
let frames: Record<string, TextInputFrame>;

function mount(property: Record<string, unknown> = {}, maxLength = 0) {
  frames = {
    QUARN_A: new TextInputFrame('', { maxLength: () => maxLength }),
    QUARN_B: new TextInputFrame('other'),
  };
  controller = new GeneratorTextInputController({
    id: 'S_GENERATOR_T',
    eventTrigger: trigger,
    // Looks the frame up at call time, so a case can swap an entry of `frames` after mounting.
    getQuarnFrame: (id) => frames[id],
    info: { templateKey: GENERATOR_TEXT_INPUT_CONTROLLER },
  });
  // As the first configuration, this registers the controller with the frame of QUARN_A; from here
  // on its typing arrives.
  controller.configChange({ target: 'QUARN_A', ...property }, OUTLET, true);
  return controller;
}

/** What the controller produced: events as their short names (with the text), outlets as name=value. */
function record(): string[] {
  const out: string[] = [];
  for (const [, key, payload] of trigger.mock.calls) {
    if (key === '@@INTERNAL_GENERATOR_OUTLET') {
      for (const [bank, value] of Object.entries(payload ?? {}))
        out.push(`${SHORT[bank]}=${typeof value === 'object' ? JSON.stringify(value) : String(value)}`);
    } else {
      const text = payload?.[`${P}TEXT`];
      // Keeps an empty text apart from an absent one: "ON_CHANGE()" carried an empty string, while
      // "ON_EMPTY" carried no text.
      out.push(text === undefined ? key.slice(P.length) : `${key.slice(P.length)}(${text})`);
    }
  }
  trigger.mockClear();
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  trigger = vi.fn<GeneratorEventTrigger>();
});

afterEach(() => {
  // Finalizing cancels a pending debounce, so the timer count checked below must be zero for every
  // case. Both have to happen while the fake clock is still installed.
  controller?.preFinalize();
  controller = undefined;
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('GeneratorTextInputController typing', () => {
  it('publishes each text at once and handles the last one after the debounce', () => {
    mount({ debounce: 200 });
    frames.QUARN_A.setText('a');
    vi.advanceTimersByTime(100);
    // Typing again at 100 ms restarts the 200 ms wait, so the handling is due at 300 and "a" gets
    // no change event.
    frames.QUARN_A.setText('ab');
    expect(record()).toEqual(['RAW_INPUT=a', 'RAW_INPUT=ab']);
    vi.advanceTimersByTime(199);
    expect(record()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(record()).toEqual(['ON_CHANGE(ab)']);
    // An empty text ends the handling after `ON_EMPTY`, before any matching.
    frames.QUARN_A.setText('');
    vi.advanceTimersByTime(200);
    expect(record()).toEqual(['RAW_INPUT=', 'ON_CHANGE()', 'ON_EMPTY']);
    // Keys skip the debounce and are written at once.
    frames.QUARN_A.keyPressed('Enter');
    expect(record()).toEqual(['LAST_KEY=Enter']);
  });

  it('matches, reports a full field, and auto-submits a match with a blur', () => {
    const c = mount({ regex: '^(?<code>\\d{3})$', autoSubmitWhenMatch: true }, 3);
    const blur = vi.fn();
    // Called directly to set `isFull` by hand: a full field raises `ON_FULL_FILL` even though
    // "12x" does not match.
    c.handleChange({ target: { blur }, text: '12x', isFull: true });
    vi.advanceTimersByTime(200);
    expect(record()).toEqual(['RAW_INPUT=12x', 'ON_CHANGE(12x)', 'ON_NOT_MATCH(12x)', 'ON_FULL_FILL(12x)']);
    frames.QUARN_A.setText('123');
    vi.advanceTimersByTime(200);
    expect(record()).toEqual([
      'RAW_INPUT=123',
      'ON_CHANGE(123)',
      'ON_MATCH(123)',
      'ON_FULL_FILL(123)',
      'ON_SUBMIT(123)',
      'RESULT_VARIABLE={"code":"123"}',
    ]);
    // This spy belongs to the "12x" change, which was not submitted; "123" came through the frame
    // and does not carry it.
    expect(blur).not.toHaveBeenCalled();
  });

  it('a submit within the interval replaces a pending change handling, and blurs the field', () => {
    const c = mount({ regex: '(?<x>a)' });
    const blur = vi.fn();
    c.handleChange({ target: { blur }, text: 'a', isFull: false });
    // Changes and submits share one timer, so this drops the pending change handling. `RAW_INPUT`
    // had already been written, but `ON_CHANGE` is not raised.
    c.handleSubmit({ target: { blur }, text: 'a' });
    vi.advanceTimersByTime(200);
    expect(record()).toEqual(['RAW_INPUT=a', 'ON_SUBMIT(a)', 'RESULT_VARIABLE={"x":"a"}']);
    expect(blur).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['allMatch', ['ON_SUBMIT(12-)', 'ON_RESULT_NOT_MATCH(12-)', 'RESULT_VARIABLE=undefined']],
    ['oneMatch', ['ON_SUBMIT(12-)', 'RESULT_VARIABLE={"a":"12","b":""}']],
  ])('completeMode %s with one group empty', (completeMode, expected) => {
    // For "12-" the groups are a = "12" and b = "". With `allMatch` one empty group rejects the
    // whole result; with `oneMatch` it is published as it stands.
    const c = mount({ regex: '^(?<a>\\d+)-(?<b>\\d*)$', completeMode });
    c.handleSubmit({ text: '12-' });
    vi.advanceTimersByTime(200);
    expect(record()).toEqual(expected);
  });

  it('a submit that does not match publishes an empty result', () => {
    const c = mount({ regex: '^(?<a>\\d+)$' });
    // The outlet is written even without a match, so an undefined value replaces any earlier
    // result.
    c.handleSubmit({ text: 'no' });
    vi.advanceTimersByTime(200);
    expect(record()).toEqual(['ON_SUBMIT(no)', 'ON_RESULT_NOT_MATCH(no)', 'RESULT_VARIABLE=undefined']);
  });

  it('a pattern that does not compile leaves only change, empty and submit', () => {
    // The group is not closed, so compiling yields null, and both handlers stop before they reach
    // any matching.
    const c = mount({ regex: '(?<a>' });
    expect(c.regex).toBeNull();
    c.handleChange({ text: 'x' });
    // Lets the change handling run first; otherwise the submit would replace it.
    vi.advanceTimersByTime(200);
    c.handleSubmit({ text: 'x' });
    vi.advanceTimersByTime(200);
    expect(record()).toEqual(['RAW_INPUT=x', 'ON_CHANGE(x)', 'ON_SUBMIT(x)']);
  });

  it('an empty regex keeps the expression compiled before', () => {
    const c = mount({ regex: '^a$' });
    c.configChange({ target: 'QUARN_A', regex: '' }, OUTLET, false);
    expect(c.regex?.source).toBe('^a$');
  });

  it('while disabled, typing publishes nothing but TRY_SUBMIT still submits the frame’s text', () => {
    const c = mount({ enabled: false, regex: '(?<all>.+)' });
    frames.QUARN_A.setText('hi');
    frames.QUARN_A.keyPressed('h');
    frames.QUARN_A.submit();
    vi.advanceTimersByTime(500);
    expect(record()).toEqual([]);
    // The action does not check `enabled` and bypasses the debounce, so its output is there
    // without advancing the clock.
    c.GENERATOR_TEXT_INPUT_CONTROLLER_TRY_SUBMIT({});
    expect(record()).toEqual(['ON_SUBMIT(hi)', 'RESULT_VARIABLE={"all":"hi"}']);
  });

  it('a handling still pending at finalize publishes nothing, and the frame forgets the controller', () => {
    const c = mount();
    frames.QUARN_A.setText('x');
    // Discards the immediate `RAW_INPUT`, leaving just the debounced handling to be ruled out.
    record();
    c.preFinalize();
    vi.advanceTimersByTime(1000);
    frames.QUARN_A.setText('y');
    expect(record()).toEqual([]);
  });
});

describe('GeneratorTextInputController actions', () => {
  it('set, clear and submit the target, or the quarn the target parameter names for that call', () => {
    const c = mount();
    const target = { GENERATOR_TEXT_INPUT_CONTROLLER_TARGET: 'QUARN_B' };
    c.GENERATOR_TEXT_INPUT_CONTROLLER_SET_TEXT({ GENERATOR_TEXT_INPUT_CONTROLLER_TEXT: 'hello' });
    expect(frames.QUARN_A.value).toBe('hello');
    c.GENERATOR_TEXT_INPUT_CONTROLLER_CLEAR(target);
    expect([frames.QUARN_A.value, frames.QUARN_B.value]).toEqual(['hello', '']);
    // With no text parameter the field is set to an empty string.
    c.GENERATOR_TEXT_INPUT_CONTROLLER_SET_TEXT({ ...target });
    // An empty target counts as none, so the call falls back to the configured QUARN_A.
    c.GENERATOR_TEXT_INPUT_CONTROLLER_SET_TEXT({
      GENERATOR_TEXT_INPUT_CONTROLLER_TARGET: '',
      GENERATOR_TEXT_INPUT_CONTROLLER_TEXT: 'a',
    });
    expect(frames.QUARN_A.value).toBe('a');
    record();
    c.GENERATOR_TEXT_INPUT_CONTROLLER_TRY_SUBMIT({ GENERATOR_TEXT_INPUT_CONTROLLER_TARGET: 'QUARN_B' });
    // QUARN_B is empty, and without an expression no result outlet follows the submit event.
    expect(record()).toEqual(['ON_SUBMIT()']);
    // Only the target's typing reaches the controller.
    frames.QUARN_B.setText('b');
    expect(record()).toEqual([]);
  });

  it('does nothing without a frame', () => {
    const c = mount({ target: 'QUARN_GONE' });
    c.GENERATOR_TEXT_INPUT_CONTROLLER_CLEAR({});
    c.GENERATOR_TEXT_INPUT_CONTROLLER_SET_TEXT({ GENERATOR_TEXT_INPUT_CONTROLLER_TEXT: 'x' });
    c.GENERATOR_TEXT_INPUT_CONTROLLER_TRY_SUBMIT({});
    expect(record()).toEqual([]);
  });

  it('registers again with a new frame of the target, and not twice with the same one', () => {
    const c = mount();
    frames.QUARN_A.setText('1');
    // The old registration is removed before the new one is made, so "2" is published once rather
    // than twice.
    c.quarnRefChange();
    frames.QUARN_A.setText('2');
    expect(record()).toEqual(['RAW_INPUT=1', 'RAW_INPUT=2']);
    const old = frames.QUARN_A;
    frames.QUARN_A = new TextInputFrame('');
    c.quarnRefChange();
    // The swap removed the registration from the old frame, so "3" goes unnoticed.
    old.setText('3');
    frames.QUARN_A.setText('4');
    expect(record()).toEqual(['RAW_INPUT=4']);
    vi.advanceTimersByTime(200);
  });
});

describe('NamedGroupRegex', () => {
  // The rows show three outcomes: an optional group that took no part becomes an empty string, a
  // pattern without groups gives an empty object, and a failed match gives undefined.
  it.each([
    ['^(?<a>\\d)(?<b>x)?$', ['a', 'b'], '1', { a: '1', b: '' }],
    ['^\\d+$', [], '12', {}],
    ['^(?<a>\\d)$', ['a'], 'z', undefined],
  ])('%s lists its groups and matches', (source, names, text, result) => {
    const regex = new NamedGroupRegex(source);
    expect(regex.groupNames).toEqual(names);
    expect(regex.match(text)).toEqual(result);
  });
});
