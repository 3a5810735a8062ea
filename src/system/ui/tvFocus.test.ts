/*
 * Checks where `restoreFocus` sends the focus, running the real registry with mocked `focus`
 * functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentFocusKey, registerFocusable, resetFocusRegistry, restoreFocus } from './tvFocus';

// The registry lives in module variables, so keys left by one test would become fallback
// candidates in the next.
afterEach(resetFocusRegistry);

function focusable(key: string) {
  const focus = vi.fn();
  const registration = registerFocusable(key, { focus });
  return { focus, registration };
}

describe('restoreFocus', () => {
  it('goes back to the remembered key while it is registered', () => {
    const a = focusable('a');
    focusable('modal');
    restoreFocus('a', 'modal');
    expect(a.focus).toHaveBeenCalledTimes(1);
    expect(getCurrentFocusKey()).toBe('a');
  });

  it('else to the first registered focusable other than the panel, else nowhere', () => {
    const gone = focusable('gone');
    const modal = focusable('modal');
    const b = focusable('b');
    gone.registration.dispose();
    // The search follows registration order: 'gone' is no longer there, 'modal' is excluded, so
    // 'b' gets the focus.
    restoreFocus('gone', 'modal');
    expect(modal.focus).not.toHaveBeenCalled();
    expect(b.focus).toHaveBeenCalledTimes(1);
    resetFocusRegistry();
    expect(() => restoreFocus('gone', 'modal')).not.toThrow();
    expect(getCurrentFocusKey()).toBeUndefined();
  });
});
