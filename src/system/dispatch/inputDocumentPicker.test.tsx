/*
 * Checks `inputDocumentPicker` through the DOM: each test starts a pick, finds the file input it
 * added to the body, and fires the event a browser would send. Both outcomes must also remove the
 * input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inputDocumentPicker, PICK_CANCELLED_MESSAGE } from './openFile';

function lastInput(): HTMLInputElement {
  const input = document.body.querySelector('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input as HTMLInputElement;
}

// `lastInput` takes the first match, so an input left by a failed test would be picked up by the
// next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('inputDocumentPicker', () => {
  it('shows a file input with the accepted types and resolves with the chosen files', async () => {
    // Stubbed so that no real chooser opens; the test settles the promise itself through events.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = inputDocumentPicker(['image/png', '.txt'], true);
    const input = lastInput();
    expect(click).toHaveBeenCalledOnce();
    expect([input.accept, input.multiple]).toEqual(['image/png,.txt', true]);
    const file = new File(['x'], 'x.txt');
    // An own property shadows the native `files` accessor, whose setter accepts only a FileList.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual([file]);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it.each([
    ['closed', 'cancel', undefined],
    ['changed to nothing', 'change', []],
  ])('rejects when the chooser is %s', async (_name, eventName, files) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = inputDocumentPicker(['*/*'], false);
    const input = lastInput();
    if (files) Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event(eventName));
    await expect(picked).rejects.toThrow(PICK_CANCELLED_MESSAGE);
    expect(document.body.querySelector('input')).toBeNull();
  });
});
