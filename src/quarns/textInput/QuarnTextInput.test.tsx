/*
 * Exercises the text input from both sides: through the rendered field, as a user would, and
 * through the frame that the component hands to refQuarn. A shared helper renders the component
 * with spies for events and outlets. The cases cover generator registration, setting text from
 * code, and loss of focus.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuarnTextInput } from './QuarnTextInput';
import type { TextInputFrame } from './textInputFrame';

// Each mount uses the id IN, so a field left over from an earlier test would make getByTestId find
// two matches and throw.
afterEach(cleanup);

/**
 * The extra props are spread last and so override the ones set here. The frame is returned as a
 * function because refQuarn sets the variable from an effect; render has flushed that effect by
 * the time it returns.
 */
function mount(extra: Record<string, unknown> = {}) {
  let frame: TextInputFrame | null = null;
  const onTrigEvent = vi.fn();
  const onOutlet = vi.fn();
  const view = render(
    <QuarnTextInput
      id="IN"
      width={200}
      height={40}
      unit={10}
      onTrigEvent={onTrigEvent}
      onOutlet={onOutlet as never}
      refQuarn={(target) => {
        frame = target as TextInputFrame | null;
      }}
      {...extra}
    />,
  );
  const input = view.getByTestId('quarn-text-input-IN') as HTMLInputElement;
  return { view, input, onTrigEvent, onOutlet, frame: () => frame! };
}

describe('QuarnTextInput frame', () => {
  it('reports every change to a registered generator until it is removed', () => {
    // With a limit of 3, "ab" is reported as not full and "abc" as full, since 3 >= 3.
    const { input, frame } = mount({ maxLength: 3 });
    const generator = { handleChange: vi.fn(), handleKeyPress: vi.fn(), handleSubmit: vi.fn() };
    const handle = frame().registerGenerator(generator);
    fireEvent.change(input, { target: { value: 'ab' } });
    // A key press reaches handleKeyPress without altering the text, so the change to "abc" is
    // fired separately.
    fireEvent.keyDown(input, { key: 'c' });
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(generator.handleChange.mock.calls.map(([c]) => [c.text, c.isFull, c.target])).toEqual([
      ['ab', false, frame()],
      ['abc', true, frame()],
    ]);
    expect(generator.handleKeyPress).toHaveBeenCalledWith('c');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(generator.handleSubmit).toHaveBeenCalledWith({ target: frame(), text: 'abc' });
    handle.remove();
    // The text still changes to "x", but the removed generator stays at its two earlier calls.
    fireEvent.change(input, { target: { value: 'x' } });
    expect(generator.handleChange).toHaveBeenCalledTimes(2);
  });

  it('sets, reads and clears its text, raising change events and the outlet', () => {
    const { input, frame, onTrigEvent, onOutlet } = mount({ text: 'hi' });
    expect(frame().value).toBe('hi');
    // The setter notifies the component's store subscription outside a DOM event, so act is needed
    // to flush the redraw before the field is read.
    act(() => {
      frame().value = 'new';
    });
    expect(input.value).toBe('new');
    expect(onTrigEvent).toHaveBeenCalledWith('IN', 'QUARN_TEXT_INPUT_ON_CHANGE', {
      QUARN_TEXT_INPUT_TEXT: 'new',
    });
    expect(onOutlet).toHaveBeenLastCalledWith({ outlet: 'QUARN_TEXT_INPUT_TEXT', type: 'string' }, 'new');
    act(() => frame().QUARN_TEXT_INPUT_SET_TEXT({ QUARN_TEXT_INPUT_TEXT: 'set' }));
    expect(input.value).toBe('set');
    act(() => frame().clear());
    expect(input.value).toBe('');
  });

  it('takes the focus away on blur and on submit', () => {
    const { input, frame, onTrigEvent } = mount();
    act(() => input.focus());
    expect(document.activeElement).toBe(input);
    act(() => frame().blur());
    expect(document.activeElement).not.toBe(input);
    act(() => input.focus());
    // blurOnSubmit is not passed here, and the component treats that as true. Nothing was typed,
    // so the submit payload is an empty string.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(document.activeElement).not.toBe(input);
    expect(onTrigEvent).toHaveBeenCalledWith('IN', 'QUARN_TEXT_INPUT_ON_SUBMIT', {
      QUARN_TEXT_INPUT_TEXT: '',
    });
  });
});
