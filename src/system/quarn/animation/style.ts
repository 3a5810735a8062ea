import { isAnimatedValue } from './animatedTypes';
import { type AnimatedState, readState } from './builder';
import type { AnimatableDefinition } from './definitions';

/** Perspective appended to every transform list, in points. */
export const TRANSFORM_PERSPECTIVE = 1000;

type Style = Record<string, unknown>;

function writePath(target: Style, path: string, value: unknown): void {
  const parts = path.split('.');
  let node = target;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    if (next == null || typeof next !== 'object' || Array.isArray(next)) node[part] = {};
    node = node[part] as Style;
  }
  node[parts[parts.length - 1]] = value;
}

/** The view style of an animated state (see `checkViewStyle` for the transform list). */
export function toAnimatedStyles(
  definitions: readonly AnimatableDefinition[],
  animatedState: AnimatedState | null | undefined,
  unit: number,
): Style {
  const style: Style = {};
  for (const definition of definitions) {
    const value = readState(animatedState ?? {}, definition.value);
    if (value === undefined) continue;
    let out: unknown = value;
    if (isAnimatedValue(value)) {
      if (definition.interpolate) out = value.interpolate(definition.interpolate);
    } else if (typeof value === 'number') {
      if (definition.multiplyUnit) out = value * unit;
      else if (definition.deg) out = `${value}deg`;
    }
    writePath(style, definition.value, out);
  }
  for (const fixed of animatedState?.rotateTransforms ?? []) {
    for (const key of ['rotate', 'rotateX', 'rotateY'] as const) {
      if (fixed?.[key] === undefined) continue;
      const transform = (style.transform ?? {}) as Style;
      if (transform[key] === undefined) {
        transform[key] = fixed[key];
        style.transform = transform;
      }
    }
  }
  return checkViewStyle(style);
}

/**
 * A copy of `style` whose transform record is a list of one-key records in the record's key order,
 * followed by the perspective record.
 */
export function checkViewStyle(style: Style | null | undefined): Style {
  const copy: Style = { ...(style ?? {}) };
  const transform = copy.transform;
  if (transform && typeof transform === 'object' && !Array.isArray(transform)) {
    copy.transform = [
      ...Object.entries(transform as Style).map(([key, value]) => ({ [key]: value })),
      { perspective: TRANSFORM_PERSPECTIVE },
    ];
  }
  return copy;
}

/**
 * The same style with the perspective record moved to the front of the transform list: browsers
 * apply `perspective()` only to the transforms after it, so a 3D rotation needs it first.
 */
export function perspectiveFirst(style: Style): Style {
  const transform = style.transform;
  if (!Array.isArray(transform)) return style;
  const perspective = transform.filter((entry) => entry && Object.hasOwn(entry, 'perspective'));
  if (perspective.length === 0) return style;
  const rest = transform.filter((entry) => !(entry && Object.hasOwn(entry, 'perspective')));
  return { ...style, transform: [...perspective, ...rest] };
}
