/*
 * Renders Modal with fake timers and checks which children are in the tree before and after a
 * hide. The tests supply the panel's height themselves through layout(), because the children
 * appear only once a height has been reported. Each test then rerenders with show cleared, and the
 * animated one also advances the clock so that the slide can end.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

type LayoutNode = HTMLElement & { __reactLayoutHandler?: (event: unknown) => void };

/**
 * Calls the layout handler that React Native for Web keeps on the DOM node. act flushes the
 * resulting state update before the next assertion.
 */
function layout(height: number) {
  const node = screen.getByTestId('quarns-system-modal') as LayoutNode;
  act(() => node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width: 500, height } } }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Modal', () => {
  it('shows its children after the first layout and removes them after sliding down', async () => {
    const onHide = vi.fn();
    const { rerender } = render(
      <Modal show onHide={onHide}>
        <Text>inside</Text>
      </Modal>,
    );
    expect(screen.queryByText('inside')).toBeNull();
    layout(300);
    expect(screen.getByText('inside')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(500));
    rerender(
      <Modal show={false} onHide={onHide}>
        <Text>inside</Text>
      </Modal>,
    );
    // Animations finish at once under test; the slide's timing is the controller's.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('inside')).toBeNull();
    expect(onHide).toHaveBeenCalledTimes(1);
    // The panel itself stays in the tree after hiding, moved down by its measured height of 300.
    expect(screen.getByTestId('quarns-system-modal').style.transform).toBe('translateY(300px)');
  });

  it('without animation hides at once', () => {
    const onHide = vi.fn();
    const { rerender } = render(
      <Modal show animation={false} onHide={onHide}>
        <Text>inside</Text>
      </Modal>,
    );
    layout(300);
    expect(screen.getByText('inside')).toBeTruthy();
    rerender(
      <Modal show={false} animation={false} onHide={onHide}>
        <Text>inside</Text>
      </Modal>,
    );
    // No timer is advanced first: the hide completes within the effects of the rerender.
    expect(screen.queryByText('inside')).toBeNull();
    expect(onHide).toHaveBeenCalledTimes(1);
  });
});
