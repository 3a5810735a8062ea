import { DisposableStore, Emitter } from '../../platform/lifecycle';
import { type AnimatedValue, type CompositeAnimation, toolkit } from './animation/animatedTypes';
import { getEasing } from './animation/easing';
import type { StandbyRequirementLike } from './types';

/** Length of an entrance whose easing names no duration, in ms. */
export const STANDBY_DEFAULT_DURATION_MS = 300;

const KEYS = ['x', 'y', 'width', 'height', 'opacity'] as const;
type Key = (typeof KEYS)[number];

/** A frame in grid units. */
export interface GridFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The standby settings of an item frame (camelCase). */
export interface StandbySettings {
  standbyMode?: string;
  standbyFrame?: Partial<GridFrame>;
  standbyOpacity?: number;
  /** ms. */
  standbyDelay?: number;
  /** ms. */
  standbyDelayRandom?: number;
  standbyEasing?: Partial<Record<Key | 'default', { method?: string; duration?: number } | undefined>>;
}

export interface StandbyInputs extends StandbySettings {
  frame: GridFrame;
  /** Points per grid unit. */
  unit: number;
  /** Size of the subspace, grid units (the edges the modes start from). */
  areaWidth: number;
  areaHeight: number;
  requirement?: StandbyRequirementLike;
}

/** Where a standing-by item waits, in grid units, with its waiting opacity. */
export function standbyFrameOf(inputs: StandbyInputs): GridFrame & { opacity: number } {
  const { frame } = inputs;
  const opacity = typeof inputs.standbyOpacity === 'number' ? inputs.standbyOpacity : 1;
  const own = inputs.standbyFrame ?? {};
  switch (inputs.standbyMode) {
    case 'custom':
      return {
        x: own.x ?? frame.x,
        y: own.y ?? frame.y,
        width: own.width ?? frame.width,
        height: own.height ?? frame.height,
        opacity,
      };
    case 'top':
      return { ...frame, y: -frame.height, opacity };
    case 'bottom':
      return { ...frame, y: inputs.areaHeight, opacity };
    case 'left':
      return { ...frame, x: -frame.width, opacity };
    case 'right':
      return { ...frame, x: inputs.areaWidth, opacity };
    default:
      return { ...frame, opacity };
  }
}

/** Phase of the standby behaviour. */
export type StandbyPhase = 'idle' | 'waiting' | 'entering';

export interface StandbyControllerOptions {
  /** Random number in [0, 1) for `standbyDelayRandom` (Math.random by default). */
  random?: () => number;
}

/**
 * The standby behaviour of one item, apart from the view: it waits at its standby frame (and
 * opacity), then after `standbyDelay` (+ up to `standbyDelayRandom`) ms moves to its frame with the
 * easing of each field; a later change of frame moves it from where it is.
 */
export class StandbyController {
  private readonly store = new DisposableStore();
  private readonly changed = new Emitter<void>();
  private readonly values: Record<Key, AnimatedValue>;
  private target: GridFrame | undefined;
  private phase: StandbyPhase = 'idle';
  private from: Partial<GridFrame> | undefined;
  private running: CompositeAnimation | undefined;
  private current: Record<Key, number>;
  private unit = 1;

  readonly onDidChange = this.changed.event;

  constructor(
    inputs: StandbyInputs,
    private readonly options: StandbyControllerOptions = {},
  ) {
    this.unit = inputs.unit;
    const standing = Boolean(inputs.requirement?.standby) && hasStandby(inputs);
    const start = standing ? standbyFrameOf(inputs) : { ...inputs.frame, opacity: 1 };
    this.current = { ...start };
    this.values = {
      x: new toolkit.Value(start.x * inputs.unit),
      y: new toolkit.Value(start.y * inputs.unit),
      width: new toolkit.Value(start.width * inputs.unit),
      height: new toolkit.Value(start.height * inputs.unit),
      opacity: new toolkit.Value(start.opacity),
    };
    this.target = { ...inputs.frame };
    if (standing) {
      this.from = standbyFrameOf(inputs);
      this.setPhase('waiting');
      this.scheduleEntrance(inputs);
    }
  }

  /** The animated left, top, width and height (pixels) and opacity of the item's outer view. */
  getValues(): Readonly<Record<Key, AnimatedValue>> {
    return this.values;
  }

  getPhase(): StandbyPhase {
    return this.phase;
  }

  /** `standby` and `standbyFrom` for the wrapped component. */
  getChildFlags(): { standby: boolean; standbyFrom: Partial<GridFrame> | undefined } {
    return {
      standby: this.phase === 'waiting',
      standbyFrom: this.phase === 'entering' ? this.from : undefined,
    };
  }

  /** New props: a changed frame or unit moves the item (through its standby settings when it has them). */
  update(inputs: StandbyInputs): void {
    if (this.store.isDisposed) return;
    const unitChanged = inputs.unit !== this.unit;
    this.unit = inputs.unit;
    if (!unitChanged && this.target && sameFrame(this.target, inputs.frame)) return;
    this.target = { ...inputs.frame };
    if (!unitChanged && inputs.requirement?.standby && hasStandby(inputs)) {
      this.from = { ...this.current };
      this.scheduleEntrance(inputs);
      return;
    }
    this.stop();
    this.jump({ ...inputs.frame, opacity: 1 });
    this.setPhase('idle');
  }

  dispose(): void {
    this.stop();
    this.store.dispose();
    this.changed.dispose();
  }

  private scheduleEntrance(inputs: StandbyInputs): void {
    this.stop();
    const random = this.options.random ?? Math.random;
    const delay =
      Math.max(0, num(inputs.standbyDelay)) + Math.max(0, num(inputs.standbyDelayRandom)) * random();
    const target = { ...inputs.frame, opacity: 1 };
    const enter = () => this.enter(target, inputs);
    if (delay > 0) this.store.setTimeout(enter, delay);
    else enter();
  }

  private enter(target: GridFrame & { opacity: number }, inputs: StandbyInputs): void {
    if (this.store.isDisposed) return;
    this.setPhase('entering');
    const drivers = KEYS.map((key) => {
      const easing = easingFor(inputs, key);
      const to = key === 'opacity' ? target.opacity : target[key] * this.unit;
      return toolkit.timing(this.values[key], {
        toValue: to,
        duration: easing.duration,
        easing: getEasing(easing.method),
        useNativeDriver: false,
      });
    });
    const animation = toolkit.parallel(drivers);
    this.running = animation;
    animation.start(({ finished }) => {
      if (this.running !== animation) return;
      this.running = undefined;
      if (!finished) return;
      this.current = { ...target };
      this.setPhase('idle');
    });
  }

  private jump(to: GridFrame & { opacity: number }): void {
    this.current = { ...to };
    for (const key of KEYS) this.values[key].setValue(key === 'opacity' ? to.opacity : to[key] * this.unit);
  }

  private stop(): void {
    const running = this.running;
    this.running = undefined;
    running?.stop();
  }

  private setPhase(phase: StandbyPhase): void {
    if (phase === this.phase) return;
    this.phase = phase;
    this.changed.fire(undefined);
  }
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function hasStandby(inputs: StandbySettings): boolean {
  return Boolean(inputs.standbyMode) || typeof inputs.standbyOpacity === 'number';
}

function sameFrame(a: GridFrame, b: GridFrame): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The easing of one field: its own entry when the requirement says it has one, else `default`. */
function easingFor(inputs: StandbyInputs, key: Key): { method: string; duration: number } {
  const easing = inputs.standbyEasing ?? {};
  const own = inputs.requirement?.easing?.[key] ? easing[key] : undefined;
  const entry = own ?? easing.default;
  const duration = Number(entry?.duration);
  return {
    method: entry?.method ?? '',
    duration:
      Number.isFinite(duration) && duration >= 0 && entry?.duration !== undefined
        ? duration
        : STANDBY_DEFAULT_DURATION_MS,
  };
}
