import {
  type AnimatedValue,
  type CompositeAnimation,
  currentNumber,
  isAnimatedValue,
  toolkit,
} from './animatedTypes';
import { type AnimatableDefinition, findDefinition } from './definitions';
import { getEasing } from './easing';

/** Event status of an animation that runs. */
export const EVENT_STARTED_STATUS = 'started';
/** Event status of an animation that ended. */
export const EVENT_FINISHED_STATUS = 'finished';

/** Prefix of an animation reference. */
export const ANIMATION_REF_PREFIX = 'ANIMATION#';
/** Record type that stands for another animation. */
export const ANIMATION_ID_TYPE = 'animation_id';

const DRIVERS = ['timing', 'decay', 'spring'] as const;
const COMPOSE_TYPES = ['parallel', 'sequence'] as const;
/** Deepest nesting of composed animations; deeper (or self-nesting) records are refused. */
export const MAX_COMPOSE_DEPTH = 16;
/** Longest chain of "animation_id" records that a reference may follow. */
export const MAX_ANIMATION_ID_CHAIN = 32;

/** Dotted property name to an animated value or a number; `rotateTransforms` holds fixed rotations. */
export interface AnimatedState {
  rotateTransforms?: Array<{ rotate?: string; rotateX?: string; rotateY?: string }>;
  [name: string]: unknown;
}

/** An animation record in its run-time form (single or composed). */
export interface AnimationRecord {
  type?: string;
  property?: string;
  config?: Record<string, unknown>;
  composeType?: string;
  itemList?: Array<AnimationRecord & { animationId?: string }>;
  animationRunType?: string;
  value?: unknown;
  [key: string]: unknown;
}

export type AnimationMap = Record<string, AnimationRecord | undefined>;

export interface AnimationOptions {
  /** "loop" runs the animation endlessly. */
  animationType?: string;
}

/** What the builder returns for one animation record. */
export interface AnimationResult {
  animatedState: AnimatedState;
  animationId: string | undefined;
  animationContent?: CompositeAnimation;
  animatedStyle?: AnimatedState;
  /** Puts the animated value (or values) back to the start. */
  resetAnimatedValue: () => void;
  /** Single animations only. */
  animatedValue?: AnimatedValue;
}

const noop = () => {};

/** The state's entry for a dotted name: the flat key, else the nested path. */
export function readState(state: AnimatedState | undefined, name: string): unknown {
  if (!state) return undefined;
  if (Object.hasOwn(state, name)) return state[name];
  let node: unknown = state;
  for (const part of name.split('.')) {
    if (node == null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

function isEmpty(record: unknown): boolean {
  return record == null || typeof record !== 'object' || Object.keys(record).length === 0;
}

/**
 * Builds one animation record (a composed record goes to `setupAnimations`). Throws
 * "unknown animation property …", "Unknown animated type …" and "Cannot find prop … in definition.".
 */
export function setupAnimation(
  definitions: readonly AnimatableDefinition[],
  animationId: string | undefined,
  record: AnimationRecord | null | undefined,
  animatedState: AnimatedState = {},
  options: AnimationOptions = {},
  animationMap: AnimationMap = {},
  depth = 0,
): AnimationResult {
  if (!record || isEmpty(record)) {
    return { animatedState, animationId, resetAnimatedValue: noop };
  }
  if (record.composeType) {
    return setupAnimations(
      definitions,
      animationId,
      record.itemList ?? [],
      record.composeType,
      options,
      animatedState,
      animationMap,
      depth,
    );
  }
  const { property, type } = record;
  if (!property) {
    throw new Error(`unknown animation property ${property} for ${JSON.stringify(record.config)} `);
  }
  if (!DRIVERS.includes(type as (typeof DRIVERS)[number])) {
    throw new Error(`Unknown animated type ${type}`);
  }
  const definition = findDefinition(definitions, property);
  if (!definition) throw new Error(`Cannot find prop ${property} in definition.`);

  const existing = readState(animatedState, property);
  let animatedValue: AnimatedValue;
  let start: number;
  if (isAnimatedValue(existing)) {
    // Consecutive animations of one property drive one value; a reset returns it to where this
    // animation found it.
    animatedValue = existing;
    start = currentNumber(existing) ?? definition.default;
  } else {
    const raw = existing ?? definition.default;
    start = typeof raw === 'number' && Number.isFinite(raw) ? raw : 1;
    animatedValue = new toolkit.Value(start);
  }

  const config: Record<string, unknown> = { ...(record.config ?? {}) };
  if (type === 'timing') config.easing = getEasing(config.easing);
  else delete config.easing;
  config.useNativeDriver = definition.useNativeDriver;
  const driver = toolkit[type as (typeof DRIVERS)[number]](animatedValue, config);

  return {
    animatedState,
    animationId,
    animationContent: options.animationType === 'loop' ? toolkit.loop(driver) : driver,
    animatedStyle: { ...animatedState, [property]: animatedValue },
    resetAnimatedValue: () => animatedValue.setValue(start),
    animatedValue,
  };
}

/**
 * Builds a composed animation: the items in order on a running state (a later item on the same
 * property continues the earlier one's value), combined in parallel or in sequence; only the whole
 * loops. Throws "cannot find animation id …" for a missing item.
 */
export function setupAnimations(
  definitions: readonly AnimatableDefinition[],
  animationId: string | undefined,
  itemList: ReadonlyArray<AnimationRecord & { animationId?: string }>,
  composeType: string,
  options: AnimationOptions = {},
  animatedState: AnimatedState = {},
  animationMap: AnimationMap = {},
  depth = 0,
): AnimationResult {
  if (depth >= MAX_COMPOSE_DEPTH) {
    throw new Error(`composed animation ${animationId} nests deeper than ${MAX_COMPOSE_DEPTH}`);
  }
  if (!COMPOSE_TYPES.includes(composeType as (typeof COMPOSE_TYPES)[number])) {
    throw new Error(`Unknown compose type ${composeType}`);
  }
  const innerOptions = { ...options, animationType: '' };
  let running = animatedState;
  let style: AnimatedState = { ...animatedState };
  const contents: CompositeAnimation[] = [];
  const resets: Array<() => void> = [];
  for (const item of itemList ?? []) {
    let record: AnimationRecord | undefined = item;
    const itemId = item?.animationId;
    if (itemId) {
      record = Object.hasOwn(animationMap, itemId) ? animationMap[itemId] : undefined;
      if (!record) throw new Error(`cannot find animation id ${itemId}`);
    }
    const result = setupAnimation(
      definitions,
      itemId ?? animationId,
      record,
      running,
      innerOptions,
      animationMap,
      depth + 1,
    );
    if (result.animatedStyle) {
      running = result.animatedStyle;
      style = { ...style, ...result.animatedStyle };
    }
    if (result.animationContent) contents.push(result.animationContent);
    resets.push(result.resetAnimatedValue);
  }
  const combined = toolkit[composeType as (typeof COMPOSE_TYPES)[number]](contents);
  return {
    animatedState,
    animationId,
    animationContent: options.animationType === 'loop' ? toolkit.loop(combined) : combined,
    animatedStyle: style,
    resetAnimatedValue: () => {
      for (const reset of resets) reset();
    },
  };
}

/**
 * The record that an "ANIMATION#<id>" text names, following "animation_id" records; any other value
 * unchanged. A chain that returns to itself (or runs longer than `MAX_ANIMATION_ID_CHAIN`) gives
 * undefined, as a missing record does.
 */
export function transformAnimationValue(
  animationMap: AnimationMap | null | undefined,
  value: unknown,
): unknown {
  if (typeof value !== 'string' || !value.startsWith(ANIMATION_REF_PREFIX)) return value;
  const map = animationMap ?? {};
  let id = value.slice(ANIMATION_REF_PREFIX.length);
  const seen = new Set<string>();
  for (;;) {
    const record = Object.hasOwn(map, id) ? map[id] : undefined;
    if (!record || record.type !== ANIMATION_ID_TYPE) return record;
    if (seen.has(id) || seen.size >= MAX_ANIMATION_ID_CHAIN) return undefined;
    seen.add(id);
    id = String(record.value);
  }
}
