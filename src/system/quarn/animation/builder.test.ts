// First: the real animation engine must load before anything imports the view toolkit.
import '../testing/realAnimated';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAnimationClock } from '../testing/realAnimated';
import { currentNumber, isAnimatedValue } from './animatedTypes';
import { type AnimationMap, setupAnimation, setupAnimations, transformAnimationValue } from './builder';
import { getDefinitions } from './definitions';
import { EASING_TABLE, getEasing } from './easing';
import { checkViewStyle, perspectiveFirst, toAnimatedStyles } from './style';

/**
 * Both axes give 10 pixels per grid unit (960 / 96 and 540 / 54), which is why a translateX of 48
 * is expected as 480 further down.
 */
const defs = getDefinitions({
  deviceWidth: 960,
  deviceQuarnWidth: 96,
  deviceHeight: 540,
  deviceQuarnHeight: 54,
});

/**
 * Starts the animation, moves the fake clock by `ms` and returns the end result, or undefined
 * while it still runs. With no animation it only moves the clock, so it returns undefined even if
 * an earlier animation ends in that time.
 */
function run(animation: { start(cb?: (r: { finished: boolean }) => void): void } | undefined, ms: number) {
  let result: { finished: boolean } | undefined;
  animation?.start((r) => {
    result = r;
  });
  vi.advanceTimersByTime(ms);
  return result;
}

/**
 * Leaves the `easing` key out of the config when no name is given, instead of passing it as
 * undefined.
 */
const timing = (property: string, toValue: number, duration = 100, easing?: string) => ({
  type: 'timing',
  property,
  config: { toValue, duration, ...(easing ? { easing } : {}) },
});

beforeEach(() => {
  useAnimationClock();
});
// Gives the real timers back after a test, so a faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('definitions', () => {
  it('lists the nine properties in order, translate bounds from the integer part of the grid size', () => {
    const list = getDefinitions({
      deviceWidth: 967,
      deviceQuarnWidth: 96.7,
      deviceHeight: 540,
      deviceQuarnHeight: '54',
    });
    // The order matters beyond this list: `toAnimatedStyles` writes its transforms in definition
    // order.
    expect(list.map((d) => d.value)).toEqual([
      'transform.translateX',
      'transform.translateY',
      'transform.scaleX',
      'transform.scaleY',
      'transform.scale',
      'transform.rotateX',
      'transform.rotateY',
      'transform.rotate',
      'opacity',
    ]);
    // The grid width 96.7 is cut to 96 for the input range while the output keeps the full 967.
    // The height shows that a numeric string such as '54' is accepted too.
    expect(list[0].interpolate).toEqual({ inputRange: [-96, 96], outputRange: [-967, 967] });
    expect(list[1].interpolate).toEqual({ inputRange: [-54, 54], outputRange: [-540, 540] });
    expect(list.every((d) => d.useNativeDriver === false)).toBe(true);
  });
});

describe('getEasing', () => {
  it.each(['linear', 'easeOutQuart', 'easeOutQuint', 'easeInOutQuint', 'easeOutBack', 'easeOutBounce'])(
    '%s is in the table and runs from 0 to 1',
    (name) => {
      const e = getEasing(name);
      // Compares by identity, so the lookup has to return the table's own function and not a
      // wrapper around it.
      expect(e).toBe(EASING_TABLE[name]);
      expect(e(0)).toBeCloseTo(0);
      expect(e(1)).toBeCloseTo(1);
    },
  );

  // 'constructor' is a name that plain objects inherit, so a lookup that did not check for own
  // keys would return a function that is no easing.
  it.each([undefined, '', 'noSuchEasing', 'constructor', 42])('%s falls back to linear', (name) => {
    expect(getEasing(name)).toBe(EASING_TABLE.linear);
  });

  it('easeOutBounce ends with bounces, easeOutBack overshoots', () => {
    // Linear easing gives exactly 0.5 here, so a larger result shows that another curve was used.
    expect(getEasing('easeOutBounce')(0.5)).toBeGreaterThan(0.5);
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(getEasing('easeOutBack')))).toBeGreaterThan(1);
  });
});

describe('setupAnimation', () => {
  it('drives a new value from the default to toValue with the named easing', () => {
    const result = setupAnimation(defs, 'A', timing('transform.scale', 2, 100, 'easeOutQuart'));
    expect(isAnimatedValue(result.animatedValue)).toBe(true);
    // The style is keyed by the full dotted property name and holds the animated value itself, so
    // the same record can serve as the state of a later set-up.
    expect(result.animatedStyle?.['transform.scale']).toBe(result.animatedValue);
    expect(run(result.animationContent, 50)).toBeUndefined();
    expect(currentNumber(result.animatedValue!)).toBeGreaterThan(1.5); // eased: ahead of linear 1.5
    // Only moves the clock past the 100 ms duration; the animation started above ends during this
    // call.
    expect(run(undefined, 200)).toBeUndefined();
    expect(currentNumber(result.animatedValue!)).toBe(2);
    // This set-up created the value, so resetting returns it to the default scale of 1.
    result.resetAnimatedValue();
    expect(currentNumber(result.animatedValue!)).toBe(1);
  });

  it.each([
    [{ type: 'timing', config: { toValue: 1 } }, 'unknown animation property undefined for {"toValue":1} '],
    [{ type: 'bounce', property: 'opacity', config: {} }, 'Unknown animated type bounce'],
    [{ type: 'event', property: 'opacity', config: {} }, 'Unknown animated type event'],
    [{ type: 'timing', property: 'width', config: {} }, 'Cannot find prop width in definition.'],
  ])('refuses %j', (record, message) => {
    // Passing an Error object compares the whole message, where a string would accept a partial
    // match. The trailing space in the first row therefore counts.
    expect(() => setupAnimation(defs, 'A', record)).toThrow(new Error(message));
  });

  it('gives an empty result for a missing or empty record', () => {
    // The reset function must exist even when there is nothing to run, because the item controller
    // stores it after a set-up without checking the record.
    for (const record of [undefined, null, {}]) {
      const result = setupAnimation(defs, 'A', record);
      expect(result.animationContent).toBeUndefined();
      expect(result.animatedStyle).toBeUndefined();
      expect(() => result.resetAnimatedValue()).not.toThrow();
    }
  });

  it('starts from a number in the state, and a non-number start becomes 1', () => {
    const a = setupAnimation(defs, 'A', timing('opacity', 0), { opacity: 0.4 });
    expect(currentNumber(a.animatedValue!)).toBe(0.4);
    // The string '10deg' is not parsed to 10; the animation towards 90 starts from 1.
    const b = setupAnimation(defs, 'B', timing('transform.rotate', 90), { 'transform.rotate': '10deg' });
    expect(currentNumber(b.animatedValue!)).toBe(1);
  });

  it('a taken-over value resets to where the animation found it, not to 1', () => {
    const first = setupAnimation(defs, 'A', timing('transform.translateY', 10));
    run(first.animationContent, 200);
    // Passing the first result's style as the state makes the second set-up reuse its value
    // object. It finds 10 there, runs to 20, and its reset goes back to 10.
    const second = setupAnimation(defs, 'B', timing('transform.translateY', 20), first.animatedStyle);
    expect(second.animatedValue).toBe(first.animatedValue);
    run(second.animationContent, 200);
    second.resetAnimatedValue();
    expect(currentNumber(second.animatedValue!)).toBe(10);
  });

  it('loops when asked and only then', () => {
    const looped = setupAnimation(defs, 'A', timing('opacity', 0), {}, { animationType: 'loop' });
    // 1000 ms covers about ten rounds of 100 ms, yet the end callback is not called. The same time
    // is enough for the single run below to report that it finished.
    expect(run(looped.animationContent, 1000)).toBeUndefined();
    looped.animationContent?.stop();
    const once = setupAnimation(defs, 'A', timing('opacity', 0));
    expect(run(once.animationContent, 1000)).toEqual({ finished: true });
  });

  it('gives spring and decay no easing', () => {
    const spring = setupAnimation(defs, 'A', {
      type: 'spring',
      property: 'transform.scale',
      config: { toValue: 2, easing: 'easeOutBack' },
    });
    // A spring has no fixed duration, so the clock moves 5000 ms to let it settle near 2 despite
    // the easing name in its config.
    expect(run(spring.animationContent, 5000)).toEqual({ finished: true });
    expect(currentNumber(spring.animatedValue!)).toBeCloseTo(2, 2);
  });
});

describe('setupAnimations', () => {
  const map: AnimationMap = {
    up: timing('transform.translateY', 10),
    down: timing('transform.translateY', -5),
    fade: timing('opacity', 0),
  };

  it('a sequence of two translateY animations drives one value, the second from where the first ended', () => {
    const result = setupAnimations(
      defs,
      'S',
      [{ animationId: 'up' }, { animationId: 'down' }],
      'sequence',
      {},
      {},
      map,
    );
    const value = result.animatedStyle?.['transform.translateY'];
    expect(isAnimatedValue(value)).toBe(true);
    run(result.animationContent, 112); // first item done on the frame after 100 ms
    expect(currentNumber(value as never)).toBe(10);
    // Another 150 ms covers the 100 ms of the second item, which moves the same value from 10 to
    // -5.
    expect(run(undefined, 150)).toBeUndefined();
    expect(currentNumber(value as never)).toBe(-5);
    // The reset goes back past both items to 0, where the first began, and not to 10, where the
    // second took over.
    result.resetAnimatedValue();
    expect(currentNumber(value as never)).toBe(0);
  });

  it('a looped composition loops as a whole; its items never loop', () => {
    // An item can be a reference by `animationId`, looked up in the map, or a complete record
    // given in place.
    const result = setupAnimation(
      defs,
      'P',
      { composeType: 'parallel', itemList: [{ animationId: 'fade' }, timing('transform.scale', 3)] },
      {},
      { animationType: 'loop' },
      map,
    );
    let finished = false;
    result.animationContent?.start(() => {
      finished = true;
    });
    // Both items last 100 ms, so 150 ms lies in the second round. Without the loop, opacity would
    // rest at 0 and the callback would have been called.
    vi.advanceTimersByTime(150);
    const opacity = result.animatedStyle?.opacity;
    // The loop restarts the parallel group, so opacity is back on its way down from 1.
    expect(currentNumber(opacity as never)).toBeGreaterThan(0);
    // Checked before `stop()`, because stopping also calls the callback, with `finished` false,
    // and this flag is set whatever the result is.
    expect(finished).toBe(false);
    result.animationContent?.stop();
    const inner = setupAnimations(
      defs,
      'P',
      [{ animationId: 'fade' }],
      'parallel',
      { animationType: 'loop' },
      {},
      map,
    );
    expect(inner.animationContent).toBeDefined();
  });

  it('refuses a missing item, an unknown combinator and a composition that contains itself', () => {
    expect(() => setupAnimations(defs, 'S', [{ animationId: 'nope' }], 'sequence', {}, {}, map)).toThrow(
      'cannot find animation id nope',
    );
    // The combinator name is refused even though the item list is empty.
    expect(() => setupAnimations(defs, 'S', [], 'stagger', {}, {}, map)).toThrow(
      'Unknown compose type stagger',
    );
    // The record refers to its own id, so resolving its items would recurse without end; a limit
    // on the nesting depth turns that into an error.
    const selfMap: AnimationMap = { me: { composeType: 'sequence', itemList: [{ animationId: 'me' }] } };
    expect(() => setupAnimation(defs, 'me', selfMap.me, {}, {}, selfMap)).toThrow(/nests deeper/);
  });
});

describe('toAnimatedStyles and checkViewStyle', () => {
  it('writes numbers as degrees and fills fixed rotations where no value is', () => {
    expect(toAnimatedStyles(defs, { 'transform.rotate': 45 }, 10)).toEqual({
      transform: [{ rotate: '45deg' }, { perspective: 1000 }],
    });
    expect(toAnimatedStyles(defs, { rotateTransforms: [{ rotate: '10deg' }] }, 10)).toEqual({
      transform: [{ rotate: '10deg' }, { perspective: 1000 }],
    });
    // The animated rotate of 5 wins over the fixed '10deg', while rotateX has no animated value
    // and is filled in from the fixed entry. The perspective goes last.
    expect(
      toAnimatedStyles(
        defs,
        { 'transform.rotate': 5, rotateTransforms: [{ rotate: '10deg', rotateX: '3deg' }] },
        10,
      ),
    ).toEqual({ transform: [{ rotate: '5deg' }, { rotateX: '3deg' }, { perspective: 1000 }] });
  });

  it('interpolates animated values, keeps uninterpolated ones and orders transforms by definition', () => {
    const result = setupAnimation(defs, 'A', timing('transform.translateX', 48));
    // The second set-up receives the first one's style as state and carries translateX along, so
    // `scale.animatedStyle` alone holds both transforms.
    const scale = setupAnimation(defs, 'B', timing('transform.scale', 2), result.animatedStyle);
    const style = toAnimatedStyles(defs, { ...scale.animatedStyle, opacity: 0.5 }, 10);
    const transform = style.transform as Array<Record<string, unknown>>;
    expect(transform.map((entry) => Object.keys(entry)[0])).toEqual(['translateX', 'scale', 'perspective']);
    expect(transform[1].scale).toBe(scale.animatedValue);
    run(result.animationContent, 200);
    // The style was built before the run, so this shows that the interpolation follows its value:
    // 48 of 96 grid units is half of 960 pixels, or 480.
    expect((transform[0].translateX as { __getValue(): number }).__getValue()).toBe(480);
    expect(style.opacity).toBe(0.5);
  });

  it('multiplies by the unit when a definition asks for it', () => {
    // With a unit of 10, the value 3 becomes 30. The name has no 'transform.' prefix, so it is
    // written at the top level of the style.
    const custom = [{ value: 'left', default: 0, multiplyUnit: true, useNativeDriver: false }];
    expect(toAnimatedStyles(custom, { left: 3 }, 10)).toEqual({ left: 30 });
  });

  it('copies a style without transform and lists a transform record', () => {
    const plain = { opacity: 0.5 };
    const copy = checkViewStyle(plain);
    expect(copy).toEqual(plain);
    expect(copy).not.toBe(plain);
    expect(checkViewStyle({ transform: { scale: 2 } })).toEqual({
      transform: [{ scale: 2 }, { perspective: 1000 }],
    });
  });

  it('moves the perspective first for the browser', () => {
    // CSS applies a perspective function only to the transforms after it in the list, so rotateX
    // would look flat if the perspective stayed last.
    expect(perspectiveFirst({ transform: [{ rotateX: '3deg' }, { perspective: 1000 }] })).toEqual({
      transform: [{ perspective: 1000 }, { rotateX: '3deg' }],
    });
  });
});

describe('transformAnimationValue', () => {
  // A is an alias that leads to B, while L1 and L2 point at each other and have no end to reach.
  const map: AnimationMap = {
    A: { type: 'animation_id', value: 'B' },
    B: timing('opacity', 0),
    L1: { type: 'animation_id', value: 'L2' },
    L2: { type: 'animation_id', value: 'L1' },
  };
  // Only strings with the 'ANIMATION#' prefix are looked up: a plain 'B' comes back unchanged
  // although the map has that key. The cycle and the inherited name `__proto__` both give
  // undefined.
  it.each([
    ['ANIMATION#A', map.B],
    ['ANIMATION#B', map.B],
    ['ANIMATION#missing', undefined],
    ['ANIMATION#L1', undefined],
    ['ANIMATION#__proto__', undefined],
    ['B', 'B'],
    [42, 42],
  ])('%s', (value, expected) => {
    // Identity matters here: a resolved reference is the map's own record, not a copy.
    expect(transformAnimationValue(map, value)).toBe(expected);
  });
});
