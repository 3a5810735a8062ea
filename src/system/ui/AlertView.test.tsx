/*
 * Checks the alert's pure helpers for layout, look and buttons, then the mounted view. The view
 * tests follow the two ways an alert closes, a pressed button or its timer, and whether a result
 * is reported. Time is faked throughout, so a timeout passes only when a test advances the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertView } from './AlertView';
import { alertButtons, alertLayout, lookOfAlertType } from './alertTypes';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first so the effect's clearTimeout still meets the fake clock that issued the
  // timer.
  cleanup();
  vi.useRealTimers();
});

const frame = { width: 96, height: 54 };

describe('alert layout', () => {
  it.each([
    [{ width: 96, height: 54 }, 576],
    [{ width: 54, height: 96 }, 288],
    [{ width: 50, height: 50 }, 150],
  ])('a root frame of %o at 10 px per unit is %i px wide', (rootFrame, width) => {
    // The expected widths work out as 0.6 × 960, 0.3 × 960 (the height here) and 0.3 × 500, so the
    // square frame shares the portrait factor.
    expect(alertLayout(rootFrame, 10).width).toBe(width);
  });

  it('draws unknown types as info', () => {
    expect(lookOfAlertType('fatal')).toEqual({ icon: 'info', color: '#2196f3' });
    // Every plain object inherits "toString", so a bare property lookup would find a function
    // instead of falling back to info.
    expect(lookOfAlertType('toString')).toEqual(lookOfAlertType('info'));
  });

  it('takes record selections with their own colour and none when they lack one', () => {
    // The index in each key keeps buttons with equal labels apart. A record without a colour does
    // not take the type colour passed in.
    expect(
      alertButtons(
        [
          { label: 'Go', value: 1 },
          { label: 'Red', value: 2, color: '#f00', disableResult: true },
        ],
        '#2196f3',
      ),
    ).toEqual([
      {
        label: 'Go',
        value: 1,
        color: undefined,
        disableResult: false,
        testID: 'quarns-system-alert-Go',
        key: '0:Go',
      },
      {
        label: 'Red',
        value: 2,
        color: '#f00',
        disableResult: true,
        testID: 'quarns-system-alert-Red',
        key: '1:Red',
      },
    ]);
  });
});

describe('AlertView', () => {
  it('shows title and message; a selection reports its value and closes', () => {
    const onResult = vi.fn();
    const onRequestClose = vi.fn();
    render(
      <AlertView
        rootFrame={frame}
        gridUnit={10}
        title="Pick"
        message="One of two"
        selections={['A', 'B']}
        onResult={onResult}
        onRequestClose={onRequestClose}
      />,
    );
    expect(screen.getByText('Pick')).toBeTruthy();
    expect(screen.getByText('One of two')).toBeTruthy();
    fireEvent.click(screen.getByTestId('quarns-system-alert-A'));
    // A plain string selection serves as both label and value.
    expect(onResult).toHaveBeenCalledWith('A');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('a disableResult selection only closes', () => {
    const onResult = vi.fn();
    const onRequestClose = vi.fn();
    render(
      <AlertView
        rootFrame={frame}
        gridUnit={10}
        selections={[{ label: 'Dismiss', value: 'x', disableResult: true }]}
        onResult={onResult}
        onRequestClose={onRequestClose}
      />,
    );
    fireEvent.click(screen.getByTestId('quarns-system-alert-Dismiss'));
    expect(onResult).not.toHaveBeenCalled();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('without selections shows OK, which closes without a result', () => {
    const onResult = vi.fn();
    const onRequestClose = vi.fn();
    render(<AlertView rootFrame={frame} gridUnit={10} onResult={onResult} onRequestClose={onRequestClose} />);
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.click(screen.getByTestId('quarns-system-alert-ok'));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(onResult).not.toHaveBeenCalled();
  });

  it('closes by itself after timeout with no result; a re-render with the same props keeps the timer', () => {
    const onResult = vi.fn();
    const onRequestClose = vi.fn();
    const props = {
      rootFrame: frame,
      gridUnit: 10,
      selections: ['A', 'B'],
      timeout: 3000,
      onResult,
      onRequestClose,
    };
    const { rerender } = render(<AlertView {...props} />);
    // 2000 + 999 ms stays just short of 3000, and one more closes it. Had the re-render restarted
    // the timer, closing would wait until 5000.
    act(() => vi.advanceTimersByTime(2000));
    rerender(<AlertView {...props} />);
    act(() => vi.advanceTimersByTime(999));
    expect(onRequestClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(onResult).not.toHaveBeenCalled();
  });

  it('shows a number or a record from a property bank as text instead of failing', () => {
    // React throws on a plain object as a child, so the record must arrive as JSON text.
    render(<AlertView rootFrame={frame} gridUnit={10} title={42} message={{ level: 3 }} />);
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByText('{"level":3}')).toBeTruthy();
  });

  it('clears its timer when it goes away', () => {
    const onRequestClose = vi.fn();
    const { unmount } = render(<AlertView rootFrame={frame} gridUnit={10} onRequestClose={onRequestClose} />);
    unmount();
    // 20 seconds outlasts the default timeout of 10, so a timer left running would have fired.
    act(() => vi.advanceTimersByTime(20_000));
    expect(onRequestClose).not.toHaveBeenCalled();
  });
});
