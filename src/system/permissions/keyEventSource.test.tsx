import { fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KeyEventSource } from './keyEventSource';

const press = { keyCode: 66, pressedKey: 'Enter', flags: { shiftKey: false } };

describe('KeyEventSource', () => {
  it('delivers a simulated key to every listener of its kind, until removed', () => {
    const source = new KeyEventSource(() => undefined);
    const a = vi.fn();
    const b = vi.fn();
    const up = vi.fn();
    const ha = source.addKeyDownListener(a);
    source.addKeyDownListener(b);
    source.addKeyUpListener(up);
    source.simulateKeyDown(press);
    expect(a).toHaveBeenCalledWith(press);
    expect(b).toHaveBeenCalledWith(press);
    expect(up).not.toHaveBeenCalled();
    ha.remove();
    ha.remove();
    source.simulateKeyDown(press);
    source.simulateKeyUp(press);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    expect(up).toHaveBeenCalledWith(press);
  });

  it('a failing listener does not keep the key from the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const source = new KeyEventSource(() => undefined);
    const after = vi.fn();
    source.addKeyDownListener(() => {
      throw new Error('listener broke');
    });
    source.addKeyDownListener(after);
    source.simulateKeyDown(press);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('turns the page key events into key events while anyone listens', () => {
    const source = new KeyEventSource(() => window);
    const down = vi.fn();
    const up = vi.fn();
    const hd = source.addKeyDownListener(down);
    const hu = source.addKeyUpListener(up);
    fireEvent.keyDown(window, { key: 'a', keyCode: 65, shiftKey: true });
    fireEvent.keyUp(window, { key: 'a', keyCode: 65 });
    expect(down).toHaveBeenCalledWith({
      keyCode: 65,
      pressedKey: 'a',
      flags: { altKey: false, ctrlKey: false, metaKey: false, shiftKey: true, repeat: false },
    });
    expect(up).toHaveBeenCalledWith(expect.objectContaining({ keyCode: 65, pressedKey: 'a' }));
    hd.remove();
    hu.remove();
    fireEvent.keyDown(window, { key: 'b', keyCode: 66 });
    expect(down).toHaveBeenCalledTimes(1);
  });
});
