/*
 * Pins the layout arithmetic to numbers that can be worked out by hand, mostly a 96 by 54 grid in
 * a 1280 by 800 area. The drawing tests feed an area, a layout, a viewport and a previous rotation
 * state into one call and read back size, offsets and the next state. That state is handed on by
 * the caller, so a second turn has to receive the first result. Portals, the video mode and the
 * debouncer are tested apart from this, the last on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transformPhysicalRotateViewport } from '../viewport/viewport';
import {
  computeDeviceDimension,
  computePortalRenders,
  createDebouncer,
  expectVideoRenderModeOf,
  initialRotationState,
} from './layoutMath';

const L96x54 = { width: 96, height: 54 };

describe('computeDeviceDimension', () => {
  // Expected values are width, height, top and left. Fitting 96 by 54 into 1280 by 800 gives 1280
  // by 720, so top is (800 - 720) / 2 = 40. Covering takes the other side as its base: 800 * 96 /
  // 54 = 1422.2 wide by 800 high, which at 90 degrees grows by 1.7778 to 2528.4 by 1422.2. Offsets
  // turn negative once the drawing is larger than the area, as in (1280 - 2528.4) / 2 = -624.2.
  it.each([
    ['no viewport, landscape area', { width: 1280, height: 800 }, L96x54, undefined, [1280, 720, 40, 0]],
    ['no viewport, portrait area', { width: 800, height: 1280 }, L96x54, undefined, [800, 450, 415, 0]],
    [
      'a square layout',
      { width: 1280, height: 800 },
      { width: 54, height: 54 },
      undefined,
      [800, 800, 0, 240],
    ],
    [
      'crop at 0 degrees covers a portrait area',
      { width: 800, height: 1280 },
      L96x54,
      { rotateType: 'crop' as const, rotate: 0 },
      [2275.56, 1280, 0, -737.78],
    ],
    [
      'crop at 90 degrees covers, then grows at once by the factor',
      { width: 1280, height: 800 },
      L96x54,
      { rotateType: 'crop' as const, rotate: 90 },
      [2528.4, 1422.2, -311.1, -624.2],
    ],
  ])('%s', (_name, area, layout, viewport, [width, height, top, left]) => {
    const d = computeDeviceDimension(area, layout, viewport, initialRotationState(viewport));
    // Precision 0 accepts a difference below half a point, so the table can hold rounded values.
    expect(d.width).toBeCloseTo(width, 0);
    expect(d.height).toBeCloseTo(height, 0);
    expect(d.top).toBeCloseTo(top, 0);
    expect(d.left).toBeCloseTo(left, 0);
  });

  it('gives the grid of the drawing: 13.333 points per unit over 96 by 54 units', () => {
    const d = computeDeviceDimension({ width: 1280, height: 800 }, L96x54, undefined, initialRotationState());
    expect(d.dimension.deviceQuarnUnit).toBeCloseTo(13.333, 3);
    expect(d.frame).toEqual({ x: 0, y: 0, width: 96, height: 54 });
    expect(d.dimension).toMatchObject({ deviceWidth: 1280, deviceHeight: 720, deviceQuarnHeight: 54 });
  });

  // The last three columns are scaleX, scaleY and scaleByTransform. The fitted factor is 720 /
  // 1280 = 0.5625 and the covering one 1280 / 720 = 1.7778. The flag is true only when neither
  // factor exceeds 1, and a mirrored -1 meets that too.
  it.each([
    [
      'fit at 90 shrinks by the transform',
      { rotateType: 'fit' as const, rotate: 90 },
      '90deg',
      0.5625,
      0.5625,
      true,
    ],
    [
      'crop at 90 turns only; the size grew',
      { rotateType: 'crop' as const, rotate: 90 },
      '90deg',
      1.7778,
      1.7778,
      false,
    ],
    [
      'mirrored fit at 0',
      { rotateType: 'fit' as const, rotate: 0, mirrorHozizontal: true },
      '0deg',
      -1,
      1,
      true,
    ],
    [
      'physical-rotate turns the other way',
      { rotateType: 'physical-rotate' as const, rotate: 90 },
      '-90deg',
      1.7778,
      1.7778,
      false,
    ],
  ])('rotation: %s', (_name, viewport, rotate, scaleX, scaleY, byTransform) => {
    const d = computeDeviceDimension({ width: 1280, height: 800 }, L96x54, viewport, initialRotationState());
    expect(d.rotation.state.rotate).toBe(rotate);
    expect(d.rotation.state.prevRotate).toBe('0deg');
    expect(d.rotation.state.scaleX).toBeCloseTo(scaleX, 3);
    expect(d.rotation.state.scaleY).toBeCloseTo(scaleY, 3);
    expect(d.rotation.scaleByTransform).toBe(byTransform);
    expect(d.rotation.immediateScale).toBe(viewport.rotateType === 'physical-rotate');
  });

  it('keeps the drawing size for a fitted turn and starts the next turn from the last one', () => {
    const first = computeDeviceDimension(
      { width: 1280, height: 800 },
      L96x54,
      { rotateType: 'fit', rotate: 90 },
      initialRotationState(),
    );
    // Both factors are 0.5625, so shrinking is left to the transform and the size stays as it was
    // before the turn.
    expect([first.width, first.height]).toEqual([1280, 720]);
    // Passing the first state back in is what makes 90deg and 0.5625 the starting point; a fresh
    // initial state would start from 0deg and 1.
    const second = computeDeviceDimension(
      { width: 1280, height: 800 },
      L96x54,
      { rotateType: 'fit', rotate: 180 },
      first.rotation.state,
    );
    expect(second.rotation.state).toMatchObject({
      prevRotate: '90deg',
      rotate: '180deg',
      prevScaleX: 0.5625,
    });
  });

  it('a mirrored crop grows by the magnitude and leaves the mirror to the transform', () => {
    const d = computeDeviceDimension(
      { width: 1280, height: 800 },
      L96x54,
      { rotateType: 'crop', rotate: 90, mirrorHozizontal: true },
      initialRotationState(),
    );
    // scaleX is -1.7778 but scaleY is 1.7778, above 1, so the size grows. The width is multiplied
    // by the absolute value, since the signed factor would make it negative.
    expect(d.width).toBeCloseTo(2528.4, 0);
    expect(d.rotation.state.scaleX).toBeCloseTo(-1.7778, 3);
  });

  it('sizes a physical-rotate drawing from the enlarged viewport the store holds', () => {
    const stored = transformPhysicalRotateViewport({
      x: 0,
      y: 0,
      width: 96,
      height: 54,
      rotate: 90,
      rotateType: 'physical-rotate' as const,
    });
    // 96 * 96 / 54 = 170.667, the same 1.7778 growth that the rotation table expects for a quarter
    // turn.
    expect(stored.width).toBeCloseTo(170.667, 2);
  });
});

describe('computePortalRenders', () => {
  it('places a bottom portal of 96 by 10 at the bottom edge of a 1280 by 720 area', () => {
    const [portal] = computePortalRenders(
      { width: 1280, height: 720 },
      { SUBSPACE_P: { type: 'bottom', layout: { width: 96, height: 10 } } },
    );
    expect(portal.id).toBe('SUBSPACE_P');
    // The width is the tight side here: 1280 / 96 = 13.333 points per unit, and 10 units make the
    // 133.33 height.
    expect(portal.unit).toBeCloseTo(13.333, 3);
    expect(portal.style).toMatchObject({ position: 'absolute', bottom: 0, top: 'auto', left: 0 });
    expect(portal.style.height as number).toBeCloseTo(133.33, 1);
    expect(portal.frame).toEqual({ x: 0, y: 0, width: 96, height: 10 });
  });

  it.each([
    ['top', { top: 0, left: 573.33 }],
    ['left', { left: 0, top: 0 }],
    ['right', { right: 0, left: 'auto', top: 0 }],
    ['other', {}],
  ])('places a %s portal of 10 by 54 inside the visible root', (type, expected) => {
    // The area is deliberately far larger than its root, so measuring against the wrong one would
    // show. At full width the portal would be 1280 * 54 / 10 = 6912 high; dividing by 6912 / 720 =
    // 9.6 leaves 133.33 by 720. Centring gives left (1280 - 133.33) / 2 = 573.33 for the top
    // portal and top 0 for the side ones.
    const [portal] = computePortalRenders(
      { width: 5000, height: 5000, root: { width: 1280, height: 720 } },
      { S: { type, layout: { width: 10, height: 54 } } },
    );
    // An unknown type gets no size either, so the checks below would not apply to it.
    if (type === 'other') return expect(portal.style).toEqual({});
    const style = portal.style as Record<string, unknown>;
    expect(style.width as number).toBeCloseTo(133.33, 1);
    expect(style.height as number).toBeCloseTo(720, 1);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(style[key] as number).toBeCloseTo(value, 1);
      else expect(style[key]).toBe(value);
    }
  });
});

describe('expectVideoRenderModeOf', () => {
  // The rotate value may arrive as text, so '270' has to count as a turn just like a number.
  it.each([
    [undefined, undefined],
    [{ rotate: 0 }, undefined],
    [{ rotate: 90 }, 'texture'],
    [{ rotate: '270' }, 'texture'],
  ])('%j gives %s', (viewport, mode) => {
    expect(expectVideoRenderModeOf(viewport as never)).toBe(mode);
  });
});

describe('createDebouncer', () => {
  // Restores the real clock even when an assertion fails midway.
  afterEach(() => vi.useRealTimers());

  it('runs once 25 ms after a burst, and every 100 ms during a steady stream', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const debounced = createDebouncer(fn, 25, 100);
    // Calls fall at 0, 5, 10, 15 and 20 ms, each restarting the 25 ms wait. The clock stops at 25,
    // while the run is due at 45 with the last argument, 4.
    for (let i = 0; i < 5; i += 1) {
      debounced(i);
      vi.advanceTimersByTime(5);
    }
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(25);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenLastCalledWith(4);

    fn.mockClear();
    // Gaps of 10 ms never let the 25 ms wait expire, so only the 100 ms limit fires, at 100, 200
    // and 300 ms from here. Each run clears both timers and the next call starts a new limit.
    for (let t = 0; t < 300; t += 10) {
      debounced(t);
      vi.advanceTimersByTime(10);
    }
    expect(fn).toHaveBeenCalledTimes(3);
    debounced.dispose();
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(3);
  });
});
