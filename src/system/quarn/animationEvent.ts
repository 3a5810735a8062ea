import type { EVENT_FINISHED_STATUS, EVENT_STARTED_STATUS } from './animation/builder';

/** The animation event of an item: which event key started it and whether it ended. */
export interface AnimationEventRecord {
  /** The event key that started the animation; empty when none ran. */
  name: string;
  status?: typeof EVENT_STARTED_STATUS | typeof EVENT_FINISHED_STATUS | string;
  /** "ANIMATION#<id>" for animations asked for by id (DYNAMIC_ANIMATION). */
  id?: string;
  /** "loop" runs it endlessly. */
  animationType?: string;
  /** Put the item's animated values back to their start first. */
  resetAnimation?: boolean;
  /** Stop what runs. */
  stopAnimation?: boolean;
  /** Run number given by the animation handler; tells two runs of one event key apart. */
  seq?: number;
  [key: string]: unknown;
}

export const NO_ANIMATION_EVENT: AnimationEventRecord = Object.freeze({ name: '' });
