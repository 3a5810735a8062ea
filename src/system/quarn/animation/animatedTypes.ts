import { Animated } from 'react-native';

/** The parts of the toolkit's animated value that the builder uses. */
export interface AnimatedValue {
  setValue(value: number): void;
  interpolate(config: InterpolationConfig): unknown;
  stopAnimation(callback?: (value: number) => void): void;
}

export interface InterpolationConfig {
  inputRange: number[];
  outputRange: Array<number | string>;
}

/** A runnable animation of the toolkit (a driver, a combinator or a loop). */
export interface CompositeAnimation {
  start(callback?: (result: { finished: boolean }) => void): void;
  stop(): void;
  reset(): void;
}

/** The toolkit's animation functions, typed for what this module calls. */
export interface AnimatedToolkit {
  Value: new (value: number) => AnimatedValue;
  timing(value: AnimatedValue, config: Record<string, unknown>): CompositeAnimation;
  decay(value: AnimatedValue, config: Record<string, unknown>): CompositeAnimation;
  spring(value: AnimatedValue, config: Record<string, unknown>): CompositeAnimation;
  parallel(animations: CompositeAnimation[]): CompositeAnimation;
  sequence(animations: CompositeAnimation[]): CompositeAnimation;
  loop(animation: CompositeAnimation): CompositeAnimation;
}

export const toolkit = Animated as unknown as AnimatedToolkit;

/** True for an animated value of the toolkit (not an interpolation or a plain number). */
export function isAnimatedValue(value: unknown): value is AnimatedValue {
  return value instanceof (Animated.Value as unknown as new (v: number) => AnimatedValue);
}

/** The current number of an animated value, or undefined when it has none. */
export function currentNumber(value: AnimatedValue): number | undefined {
  const read = (value as unknown as { __getValue?: () => unknown }).__getValue;
  const n = typeof read === 'function' ? read.call(value) : undefined;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}
