import { Platform } from 'react-native';
import type { InterpolationConfig } from './animatedTypes';

/** How one animatable style property is driven and written. */
export interface AnimatableDefinition {
  /** Dotted style name, such as "transform.scale". */
  value: string;
  /** Resting value. */
  default: number;
  /** Mapping from the animated number to the style value. */
  interpolate?: InterpolationConfig;
  /** An angle written as "<number>deg". */
  deg?: boolean;
  /** A number in grid units, multiplied by the unit when written. */
  multiplyUnit?: boolean;
  useNativeDriver: boolean;
}

/** The drawing area the translate bounds come from. */
export interface DefinitionDimension {
  /** Points. */
  deviceWidth: number;
  /** Grid units (may arrive as a numeric text). */
  deviceQuarnWidth: number | string;
  /** Points. */
  deviceHeight: number;
  /** Grid units (may arrive as a numeric text). */
  deviceQuarnHeight: number | string;
}

const ANGLE: InterpolationConfig = { inputRange: [-360, 360], outputRange: ['-360deg', '360deg'] };

/** The nine property names an animation record may drive. */
export const ANIMATABLE_PROPERTIES = [
  'transform.translateX',
  'transform.translateY',
  'transform.scaleX',
  'transform.scaleY',
  'transform.scale',
  'transform.rotateX',
  'transform.rotateY',
  'transform.rotate',
  'opacity',
] as const;

/** The animatable properties of an item drawn in `dimension`, in their fixed order. */
export function getDefinitions(dimension: DefinitionDimension): AnimatableDefinition[] {
  const useNativeDriver = Platform.OS !== 'web';
  const w = Number.parseInt(String(dimension.deviceQuarnWidth), 10);
  const h = Number.parseInt(String(dimension.deviceQuarnHeight), 10);
  const dw = Number(dimension.deviceWidth);
  const dh = Number(dimension.deviceHeight);
  return [
    {
      value: 'transform.translateX',
      default: 0,
      interpolate: { inputRange: [-w, w], outputRange: [-dw, dw] },
      useNativeDriver,
    },
    {
      value: 'transform.translateY',
      default: 0,
      interpolate: { inputRange: [-h, h], outputRange: [-dh, dh] },
      useNativeDriver,
    },
    { value: 'transform.scaleX', default: 1, useNativeDriver },
    { value: 'transform.scaleY', default: 1, useNativeDriver },
    { value: 'transform.scale', default: 1, useNativeDriver },
    { value: 'transform.rotateX', default: 0, interpolate: ANGLE, deg: true, useNativeDriver },
    { value: 'transform.rotateY', default: 0, interpolate: ANGLE, deg: true, useNativeDriver },
    { value: 'transform.rotate', default: 0, interpolate: ANGLE, deg: true, useNativeDriver },
    {
      value: 'opacity',
      default: 1,
      interpolate: { inputRange: [0, 1], outputRange: [0, 1] },
      useNativeDriver,
    },
  ];
}

/** The definition whose `value` is `name`, or undefined. */
export function findDefinition(
  definitions: readonly AnimatableDefinition[],
  name: unknown,
): AnimatableDefinition | undefined {
  return definitions.find((definition) => definition.value === name);
}
