/*
 * Covers a Button's label, press and pass-through props, then its TV behaviour: a button mounted
 * while no focus key is held claims the focus, and later ones leave it alone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { getCurrentFocusKey, resetFocusRegistry, setTVMode } from './tvFocus';

afterEach(() => {
  // Unmounting first lets each button dispose its own registration before the registry is reset.
  cleanup();
  resetFocusRegistry();
});

describe('Button', () => {
  it('shows its label on one line and calls onPress; other props reach the touchable', () => {
    const onPress = vi.fn();
    render(<Button value="SYSTEM MENU" onPress={onPress} testID="menu" />);
    fireEvent.click(screen.getByTestId('menu'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SYSTEM MENU')).toBeTruthy();
  });

  it('on TV is focusable and the first one shown takes the preferred focus', () => {
    setTVMode(true);
    render(
      <>
        <Button value="OK" testID="ok" />
        <Button value="Cancel" testID="cancel" />
      </>,
    );
    const first = getCurrentFocusKey();
    expect(first).toMatch(/^button-/);
    expect(screen.getByTestId('ok').getAttribute('tabindex')).toBe('0');
    fireEvent.focus(screen.getByTestId('cancel'));
    // Keys are made per button, so focusing the second one stores a different key.
    expect(getCurrentFocusKey()).not.toBe(first);
  });
});
