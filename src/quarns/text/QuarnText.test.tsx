/*
 * Pins down how the text quarn announces and shows a changed text, and how it derives its drawing.
 * Tests mount it through one helper, push new props with `update`, then read the fired events and
 * the visible text. The first group covers the order of the before-change and change events with
 * and without a bound animation; the second covers replacing, vertical text, font sizes and
 * presses.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyDefaultProps } from '../description/propTypes';
import { QuarnText, type QuarnTextProps } from './QuarnText';
import { textDescription } from './textDescription';

afterEach(cleanup);

/**
 * Binding an animation to the before-change event is what makes the quarn hold the old text back;
 * a binding to another event does not.
 */
const FADE = { BEFORE_VALUE_CHANGE: 'ANIMATION#fade' };
const started = { name: 'BEFORE_VALUE_CHANGE', status: 'started' };
const finished = { name: 'BEFORE_VALUE_CHANGE', status: 'finished' };

/**
 * Props pass through the description's defaults as well, so tests see the quarn with its default
 * settings and need to name only what they vary.
 */
function mount(initial: Partial<QuarnTextProps>) {
  const onTrigEvent = vi.fn();
  const onOutlet = vi.fn();
  const base = { id: 'Q1', width: 200, height: 50, unit: 10, onTrigEvent, onOutlet };
  // Builds from `base` every time, never from the previous props. A test must therefore repeat
  // `animations` or `animationEvent` in each update to keep it.
  const props = (extra: Partial<QuarnTextProps>) =>
    applyDefaultProps(textDescription.defaultProps, { ...base, ...extra } as QuarnTextProps);
  // StrictMode runs effects an extra time on mount in development, so the test that expects no
  // events at creation also covers that repeated run.
  const view = render(
    <StrictMode>
      <QuarnText {...props(initial)} />
    </StrictMode>,
  );
  return {
    onTrigEvent,
    onOutlet,
    update(extra: Partial<QuarnTextProps>) {
      // Clearing before the rerender makes `events()` return only what the latest update fired.
      onTrigEvent.mockClear();
      view.rerender(
        <StrictMode>
          <QuarnText {...props(extra)} />
        </StrictMode>,
      );
    },
    // Keeps the first three arguments of each call, so the comparisons ignore anything passed
    // after the payload.
    events: () => onTrigEvent.mock.calls.map(([id, name, payload]) => [id, name, payload]),
    shown: () => view.getByTestId('quarn-text-Q1').textContent,
    touchable: () => view.getByTestId('quarn-touchable-Q1'),
  };
}

/**
 * The batch flag is part of the expected payload of the before-change event, while the change
 * event carries an empty one.
 */
const BEFORE = ['Q1', 'BEFORE_VALUE_CHANGE', { ANIMATION_EVENT_BATCH: false }];
const VALUE = ['Q1', 'VALUE_CHANGE', {}];

describe('text value-change protocol', () => {
  it('fires nothing at creation and shows the text', () => {
    const quarn = mount({ text: 'a' });
    expect(quarn.events()).toEqual([]);
    expect(quarn.shown()).toBe('a');
  });

  it.each([
    ['an update that keeps the text fires VALUE_CHANGE only', { text: 'a', color: '#f00' }, [VALUE], 'a'],
    ['a changed text fires BEFORE then VALUE and shows it', { text: 'b' }, [BEFORE, VALUE], 'b'],
    ['the number 0 is a change from "0" and is shown as 0', { text: 0 }, [BEFORE, VALUE], '0'],
  ])('without a bound animation, %s', (_name, next, events, shown) => {
    const quarn = mount({ text: 'a' });
    quarn.update(next);
    expect(quarn.events()).toEqual(events);
    expect(quarn.shown()).toBe(shown);
  });

  // The switch takes three updates: the change fires only the before event, "started" fires
  // nothing, and "finished" shows the new text and fires the change event.
  it('with a bound animation keeps the old text through "started" and switches on "finished"', () => {
    const quarn = mount({ text: 'a', animations: FADE });
    quarn.update({ text: 'b', animations: FADE });
    expect(quarn.events()).toEqual([BEFORE]);
    expect(quarn.shown()).toBe('a');

    quarn.update({ text: 'b', animations: FADE, animationEvent: started });
    expect(quarn.events()).toEqual([]);
    expect(quarn.shown()).toBe('a');

    quarn.update({ text: 'b', animations: FADE, animationEvent: finished });
    expect(quarn.events()).toEqual([VALUE]);
    expect(quarn.shown()).toBe('b');
  });

  // The same finished event is passed at mount and again with the new text, so no fresh "finished"
  // is awaited although a fade is bound.
  it('while the last animation event is still "finished", a further change switches at once', () => {
    const quarn = mount({ text: 'a', animations: FADE, animationEvent: finished });
    quarn.update({ text: 'c', animations: FADE, animationEvent: finished });
    expect(quarn.events()).toEqual([BEFORE, VALUE]);
    expect(quarn.shown()).toBe('c');
  });

  it('an animation bound to another event does not hold the text back', () => {
    const quarn = mount({ text: 'a', animations: { QUARN_TEXT_ON_PRESS: 'ANIMATION#x' } });
    quarn.update({ text: 'b', animations: { QUARN_TEXT_ON_PRESS: 'ANIMATION#x' } });
    expect(quarn.events()).toEqual([BEFORE, VALUE]);
    expect(quarn.shown()).toBe('b');
  });
});

describe('text drawing', () => {
  // In the first row the unclosed "(" is no valid pattern and is passed over; "-" then turns a-b-c
  // into a+b+c, and "\+c" turns that into a+b!. The last rule matches only because the one before
  // it has run.
  it.each([
    [
      'replace rules apply in order, bad patterns are skipped',
      {
        text: 'a-b-c',
        replace: [
          { regex: '(', replaceWith: 'x' },
          { regex: '-', replaceWith: '+' },
          { regex: '\\+c', replaceWith: '!' },
        ],
      },
      'a+b!',
    ],
    ['vertical rendering puts one character a line', { text: 'ab', verticalRendering: true }, 'a\nb'],
    ['a bool is written out', { text: false }, 'false'],
  ])('%s', (_name, props, shown) => {
    const quarn = mount(props);
    expect(quarn.shown()).toBe(shown);
  });

  // The frame is 200 by 50. Twelve Latin characters at 0.6 em make 7.2 em, so 200 / 7.2 is about
  // 27.8; eight CJK characters make 8 em, giving 25. Two vertical characters take 2.2 em of the
  // height, giving about 22.7.
  it.each([
    ['a long line shrinks to the frame width', { text: 'Hello quarns', fontSizeVector: 1 }, 200 / 7.2],
    ['CJK characters count a whole em', { text: '文字文字文字文字', fontSizeVector: 1 }, 25],
    ['vertical text fits its column to the frame height', { text: 'ab', verticalRendering: true }, 50 / 2.2],
  ])('fits the derived font size: %s', (_name, props, size) => {
    const quarn = mount(props);
    expect(
      Number.parseFloat((quarn.touchable().firstElementChild as HTMLElement).style.fontSize),
    ).toBeCloseTo(size, 3);
  });

  // The derived size is 50 * 0.6 / 2 = 15 px, from the frame height, the vector and the line
  // count. An explicit `fontSize` is multiplied by the unit instead: 3 * 10 = 30 px.
  it('derives the font size from fontSizeVector and lineNumber when no fontSize is set', () => {
    const quarn = mount({ text: 'a', fontSizeVector: 0.6, lineNumber: 2 });
    expect((quarn.touchable().firstElementChild as HTMLElement).style.fontSize).toBe('15px');
    quarn.update({ text: 'a', fontSize: 3 });
    expect((quarn.touchable().firstElementChild as HTMLElement).style.fontSize).toBe('30px');
  });

  // A browser click is a mouse down, a mouse up and then a click, so the press event is expected
  // last, after press in and press out.
  it('raises the press events of QUARN_TEXT', () => {
    const quarn = mount({ text: 'a' });
    act(() => {
      fireEvent.mouseDown(quarn.touchable());
      fireEvent.mouseUp(quarn.touchable());
      fireEvent.click(quarn.touchable());
    });
    expect(quarn.events().map(([, name]) => name)).toEqual([
      'QUARN_TEXT_ON_PRESS_IN',
      'QUARN_TEXT_ON_PRESS_OUT',
      'QUARN_TEXT_ON_PRESS',
    ]);
  });
});
