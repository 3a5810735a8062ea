// First: the real animation engine must load before anything imports the view toolkit.
import './testing/realAnimated';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentNumber } from './animation/animatedTypes';
import { StandbyController, type StandbyInputs, standbyFrameOf } from './standbyController';
import { useAnimationClock } from './testing/realAnimated';

/**
 * With unit 2, animated positions are twice the grid numbers: y 10 rests at 20 pixels, and the
 * 'top' standby y of -10 waits at -20.
 */
const base: StandbyInputs = {
  frame: { x: 10, y: 10, width: 20, height: 10 },
  unit: 2,
  areaWidth: 96,
  areaHeight: 54,
};

beforeEach(() => {
  useAnimationClock();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('standby frame', () => {
  // Edge modes place the item just outside the area: 'top' gives y = -height = -10, 'right' gives
  // x = areaWidth = 96. The custom frame sets only x, so y falls back to the item's own 10.
  it.each([
    ['top', { x: 10, y: -10 }],
    ['bottom', { x: 10, y: 54 }],
    ['left', { x: -20, y: 10 }],
    ['right', { x: 96, y: 10 }],
    ['custom', { x: 1, y: 10 }],
    [undefined, { x: 10, y: 10 }],
  ])('mode %s waits at %j', (mode, at) => {
    expect(standbyFrameOf({ ...base, standbyMode: mode, standbyFrame: { x: 1 } })).toMatchObject(at);
  });
});

describe('standby controller', () => {
  it('waits at the standby frame for the delay, then moves in with the field easing', () => {
    // Only y is flagged as having its own easing, so it takes 200 ms while the other fields use
    // the 100 ms default.
    const c = new StandbyController({
      ...base,
      requirement: { standby: true, easing: { y: true } },
      standbyMode: 'top',
      standbyOpacity: 0,
      standbyDelay: 500,
      standbyEasing: { y: { method: 'linear', duration: 200 }, default: { method: 'linear', duration: 100 } },
    });
    const v = c.getValues();
    expect(currentNumber(v.y)).toBe(-20);
    expect(currentNumber(v.opacity)).toBe(0);
    expect(c.getChildFlags()).toEqual({ standby: true, standbyFrom: undefined });
    vi.advanceTimersByTime(499);
    expect(c.getPhase()).toBe('waiting');
    // The clock is now at 619 ms, 119 ms into the entrance that began at 500: past the opacity's
    // 100 ms but short of y's 200 ms.
    vi.advanceTimersByTime(120);
    expect(c.getPhase()).toBe('entering');
    // The starting frame is reported in grid units, hence -10 here against -20 for the animated
    // value.
    expect(c.getChildFlags().standbyFrom).toMatchObject({ y: -10 });
    expect(currentNumber(v.opacity)).toBe(1); // default easing: 100 ms
    expect(currentNumber(v.y)).toBeLessThan(20); // own easing: 200 ms
    vi.advanceTimersByTime(200);
    expect(currentNumber(v.y)).toBe(20);
    // The phase turns idle only when the parallel animation ends, so the slowest field decides.
    expect(c.getPhase()).toBe('idle');
    expect(c.getChildFlags()).toEqual({ standby: false, standbyFrom: undefined });
    c.dispose();
  });

  it('places an item without a standby requirement at once and moves it at once', () => {
    // Without a requirement the mode is ignored, and y starts at 10 * 2 = 20.
    const c = new StandbyController({ ...base, standbyMode: 'top' });
    expect(currentNumber(c.getValues().y)).toBe(20);
    // This update jumps synchronously, so the new x is readable without advancing the clock.
    c.update({ ...base, frame: { ...base.frame, x: 30 } });
    expect(currentNumber(c.getValues().x)).toBe(60);
    expect(c.getPhase()).toBe('idle');
    c.dispose();
  });

  it('a timer left at dispose never fires', () => {
    const c = new StandbyController({
      ...base,
      requirement: { standby: true },
      standbyMode: 'left',
      standbyDelay: 100,
    });
    c.dispose();
    vi.advanceTimersByTime(1000);
    // Disposal leaves the phase untouched, so 'waiting' shows that the entrance due at 100 ms
    // never began.
    expect(c.getPhase()).toBe('waiting');
  });
});
