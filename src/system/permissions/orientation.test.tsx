/*
 * Drives the orientation hook and listener with an in-memory facility whose `emit` stands for the
 * device turning. The installed facility and the runtime platform are module state, so tests set
 * them before rendering and `afterEach` puts both back to undefined.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setRuntimePlatform } from '../files/runtimePlatform';
import getOrientationFacility, {
  listenOrientation,
  type OrientationFacility,
  setOrientationFacility,
  useOrientation,
} from './orientation';

afterEach(() => {
  setOrientationFacility(undefined);
  setRuntimePlatform(undefined);
});

function fakeFacility(initial: string) {
  const listeners = new Set<(o: string) => void>();
  const facility: OrientationFacility = {
    getInitialOrientation: () => initial,
    addListener: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    facility,
    listeners,
    emit: (o: string) => {
      for (const l of listeners) l(o);
    },
  };
}

describe('orientation', () => {
  it('starts from the initial orientation, follows changes and unsubscribes on unmount', () => {
    const fake = fakeFacility('PORTRAIT');
    setOrientationFacility(fake.facility);
    const { result, unmount } = renderHook(() => useOrientation());
    expect(result.current).toBe('PORTRAIT');
    // `act` flushes the state update, so the next line already reads the new text.
    act(() => fake.emit('LANDSCAPE'));
    expect(result.current).toBe('LANDSCAPE');
    unmount();
    expect(fake.listeners.size).toBe(0);
  });

  it('is always "landspace" without a facility, and on tvOS', () => {
    // Unlike undefined, null blocks the fallback to the page's `screen.orientation`.
    setOrientationFacility(null);
    expect(renderHook(() => useOrientation()).result.current).toBe('landspace');
    expect(listenOrientation(() => {})).toBeTypeOf('function');
    setOrientationFacility(fakeFacility('PORTRAIT').facility);
    // The tvOS check runs before the installed facility is looked at, so its PORTRAIT never
    // reaches the hook.
    setRuntimePlatform({ os: 'tvos' });
    expect(getOrientationFacility()).toBeUndefined();
    expect(renderHook(() => useOrientation()).result.current).toBe('landspace');
  });
});
