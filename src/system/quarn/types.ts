import type { ComponentType } from 'react';
import type { RuntimeQuarnConfig } from '../config/types';
import type { AnimationEventRecord } from './animationEvent';
import type { EventTrigger, OutletEntry } from './outlet';

/** Event key → "ANIMATION#<id>". */
export type ItemAnimations = Record<string, string>;

/** The standby requirement of an item in its subspace. */
export interface StandbyRequirementLike {
  standby?: boolean;
  easing?: Partial<Record<'x' | 'y' | 'width' | 'height' | 'opacity', boolean>>;
}

/**
 * The props the host (the quarn container) hands to a wrapped item: the canvas item's frame fields
 * in grid units, the dimension's fields, the subspace's callbacks and the animation handler's props.
 */
export interface HostItemProps {
  id: string;
  /** Frame, grid units. */
  x: number;
  y: number;
  width: number;
  height: number;
  standbyMode?: string;
  standbyFrame?: { x?: number; y?: number; width?: number; height?: number };
  standbyOpacity?: number;
  /** ms. */
  standbyDelay?: number;
  /** ms. */
  standbyDelayRandom?: number;
  standbyEasing?: Record<string, { method?: string; duration?: number } | undefined>;
  /** Points per grid unit. */
  deviceQuarnUnit: number;
  deviceQuarnWidth: number;
  deviceQuarnHeight: number;
  deviceWidth: number;
  deviceHeight: number;
  typeName?: string;
  quarn?: RuntimeQuarnConfig;
  /** The quarn's properties with references resolved (set by the quarn container). */
  resolvedProperty?: Record<string, unknown>;
  animations?: ItemAnimations;
  animationEvent?: AnimationEventRecord;
  standbyRequirement?: StandbyRequirementLike;
  animationRequirement?: string;
  handleEventTrigger?: EventTrigger;
  onAnimationTrigNextEvent?: (itemId: string, finished?: AnimationEventRecord | null) => void;
  onAnimationDone?: (itemId: string, event: AnimationEventRecord) => void;
  setRef?: (target: unknown) => void;
  debugInfo?: { subspaceId: string };
  [key: string]: unknown;
}

/** What a registered quarn component receives. */
export interface QuarnProps {
  id: string;
  /** Pixels. */
  width: number;
  height: number;
  /** Pixels per grid unit. */
  unit: number;
  /** Grid units. */
  left: number;
  top: number;
  standbyMode?: string;
  standbyFrame?: HostItemProps['standbyFrame'];
  standbyOpacity?: number;
  standbyDelay?: number;
  standbyEasing?: HostItemProps['standbyEasing'];
  quarn: RuntimeQuarnConfig;
  animations: ItemAnimations;
  animationEvent: AnimationEventRecord;
  calcStyle: Record<string, unknown>;
  wrapStyle: Record<string, unknown>;
  debugInfo: { subspaceId?: string };
  onTrigEvent: (id: string, eventKey: string, payload?: Record<string, unknown>) => void;
  onOutlet: (entry: OutletEntry | string, value: unknown) => void;
  refQuarn: (target: unknown) => void;
  [property: string]: unknown;
}

/** A quarn component with the description members the framework reads. */
export type QuarnComponent<P = QuarnProps> = ComponentType<P> & {
  defaultProps?: Record<string, unknown>;
  quarnMeta?: { useBaseStyle?: boolean; [flag: string]: unknown };
  displayName?: string;
};
