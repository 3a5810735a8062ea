import { Easing } from 'react-native';

/** An easing: progress 0..1 to eased progress. */
export type EasingFunction = (t: number) => number;

const E = Easing as unknown as {
  linear: EasingFunction;
  ease: EasingFunction;
  quad: EasingFunction;
  cubic: EasingFunction;
  sin: EasingFunction;
  circle: EasingFunction;
  exp: EasingFunction;
  bounce: EasingFunction;
  poly(n: number): EasingFunction;
  back(s?: number): EasingFunction;
  elastic(bounciness?: number): EasingFunction;
  in(e: EasingFunction): EasingFunction;
  out(e: EasingFunction): EasingFunction;
  inOut(e: EasingFunction): EasingFunction;
};

function family(name: string, base: EasingFunction): Record<string, EasingFunction> {
  return {
    [`easeIn${name}`]: E.in(base),
    [`easeOut${name}`]: E.out(base),
    [`easeInOut${name}`]: E.inOut(base),
  };
}

/** Easing name to function. Holds every name that stored configurations use. */
export const EASING_TABLE: Readonly<Record<string, EasingFunction>> = Object.freeze({
  linear: E.linear,
  ease: E.ease,
  easeIn: E.in(E.ease),
  easeOut: E.out(E.ease),
  easeInOut: E.inOut(E.ease),
  ...family('Quad', E.quad),
  ...family('Cubic', E.cubic),
  ...family('Quart', E.poly(4)),
  ...family('Quint', E.poly(5)),
  ...family('Sine', E.sin),
  ...family('Expo', E.exp),
  ...family('Circ', E.circle),
  ...family('Back', E.back(1.70158)),
  // The toolkit's bounce already settles at the end, so it is the "out" shape.
  easeInBounce: E.out(E.bounce),
  easeOutBounce: E.bounce,
  easeInOutBounce: (t: number) => (t < 0.5 ? (1 - E.bounce(1 - 2 * t)) / 2 : (1 + E.bounce(2 * t - 1)) / 2),
  ...family('Elastic', E.elastic(1)),
});

/** Names of the easing table, for checks of stored configurations. */
export const EASING_NAMES: readonly string[] = Object.freeze(Object.keys(EASING_TABLE));

/** The easing called `name`; an absent or unknown name gives "linear". */
export function getEasing(name?: unknown): EasingFunction {
  return typeof name === 'string' && Object.hasOwn(EASING_TABLE, name)
    ? EASING_TABLE[name]
    : EASING_TABLE.linear;
}
