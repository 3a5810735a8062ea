/*
 * Follows the two ways an error reaches the boundary, thrown by a child during render or handed in
 * through setError, and checks the screen, the details text and whether the crash reporter hears
 * of it. It also covers the launcher slot, reset and the menu button. Refs give the tests the live
 * instance to call.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary, type ErrorNotifier, type ErrorReport } from './ErrorBoundary';
import { getLauncherErrorBoundary, systemActionMsgPrefix, throwException } from './errorHandling';

/**
 * Throws on each render, so a repeated attempt by React fails as well and the boundary has to step
 * in.
 */
function Failing({ message }: { message: string }): never {
  throw new Error(message);
}

beforeEach(() => {
  // React and the boundary both log caught errors here; the mock keeps expected failures out of
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // The notifier belongs to the module, not to an instance, so it would otherwise carry over into
  // the next test.
  ErrorBoundary.setNotifier(undefined);
});

describe('ErrorBoundary', () => {
  it('renders its children and holds the launcher slot while mounted', () => {
    const ref = createRef<ErrorBoundary>();
    const { unmount } = render(
      <ErrorBoundary ref={ref}>
        <Text>app</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText('app')).toBeTruthy();
    // The slot holds the instance itself, set on mount. Unmounting clears it because no other
    // boundary has taken it since.
    expect(getLauncherErrorBoundary()).toBe(ref.current);
    unmount();
    expect(getLauncherErrorBoundary()).toBeUndefined();
  });

  it('reports a render error with the component stack and shows the error screen', () => {
    const added: Array<[string, Record<string, unknown>]> = [];
    const notifier: ErrorNotifier = {
      notify: vi.fn((_error: Error, onReport?: (report: ErrorReport) => void) => {
        // Calls the report callback at once, since that callback is where the boundary adds the
        // component stack.
        onReport?.({ addMetadata: (tab, data) => added.push([tab, data]) });
      }),
    };
    ErrorBoundary.setNotifier(notifier);
    render(
      <ErrorBoundary>
        <Failing message="render broke" />
      </ErrorBoundary>,
    );
    expect(notifier.notify).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'render broke' }),
      expect.any(Function),
    );
    expect(added).toEqual([['react', { componentStack: expect.stringContaining('Failing') }]]);
    expect(screen.getByText('Error occurred.')).toBeTruthy();
    expect(screen.getByText('The error report will be automatically sent to our service.')).toBeTruthy();
    fireEvent.click(screen.getByText('SHOW ERROR DETAILS'));
    // The tag in brackets names the route: "Render" for a caught render error, "Event" for one
    // given to setError.
    expect(screen.getByText('[Render] render broke')).toBeTruthy();
    fireEvent.click(screen.getByText('HIDE ERROR DETAILS'));
    expect(screen.queryByText('[Render] render broke')).toBeNull();
  });

  it('does not report a render error raised by a SYSTEM action', () => {
    const notifier = { notify: vi.fn() };
    ErrorBoundary.setNotifier(notifier);
    render(
      <ErrorBoundary>
        <Failing message={`${systemActionMsgPrefix}stop`} />
      </ErrorBoundary>,
    );
    // The message prefix alone marks a system action; componentDidCatch logs such an error and
    // returns before it reaches the notifier.
    expect(notifier.notify).not.toHaveBeenCalled();
    expect(screen.getByText('This error is thrown from System Action.')).toBeTruthy();
  });

  it('shows a THROW_EXCEPTION error handed in by setError without reporting it, and reset clears it', () => {
    const notifier = { notify: vi.fn() };
    ErrorBoundary.setNotifier(notifier);
    const ref = createRef<ErrorBoundary>();
    render(
      <ErrorBoundary ref={ref}>
        <Text>app</Text>
      </ErrorBoundary>,
    );
    // Catches what throwException really throws, so the test depends on its actual message and not
    // on a copy.
    let thrown: Error | undefined;
    try {
      throwException(() => {}, 'application');
    } catch (error) {
      thrown = error as Error;
    }
    // The state change comes from outside a React event, so act is needed to have it rendered
    // before the checks.
    act(() => ref.current?.setError(thrown as Error));
    expect(screen.queryByText('app')).toBeNull();
    expect(screen.getByText('This error is thrown from System Action.')).toBeTruthy();
    fireEvent.click(screen.getByText('SHOW ERROR DETAILS'));
    // The system action prefix is cut from the details, leaving the tag and the rest of the
    // message.
    expect(screen.getByText('[Event] Made by System -> THROW_EXCEPTION')).toBeTruthy();
    expect(notifier.notify).not.toHaveBeenCalled();
    // The error screen had replaced the children, so after reset they mount afresh.
    act(() => ref.current?.reset());
    expect(screen.getByText('app')).toBeTruthy();
  });

  it('opens the system menu from the error screen, and hides the button without showMenu', () => {
    const onDeviceControl = vi.fn();
    const ref = createRef<ErrorBoundary>();
    const { rerender } = render(
      <ErrorBoundary ref={ref} onDeviceControl={onDeviceControl}>
        <Text>app</Text>
      </ErrorBoundary>,
    );
    act(() => ref.current?.setError(new Error('boom')));
    fireEvent.click(screen.getByText('SYSTEM MENU'));
    expect(onDeviceControl).toHaveBeenCalledWith('open-system-menu');
    // The same component in the same place keeps its instance and its error, so only the changed
    // showMenu can explain the missing button.
    rerender(
      <ErrorBoundary ref={ref} showMenu={false} onDeviceControl={onDeviceControl}>
        <Text>app</Text>
      </ErrorBoundary>,
    );
    expect(screen.queryByText('SYSTEM MENU')).toBeNull();
  });
});
