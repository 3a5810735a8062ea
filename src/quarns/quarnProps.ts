import type { OutletType } from './description/types';

/** Raises an event of a quarn: (quarn id, fired event name, payload). */
export type TrigEvent = (id: string, eventKey: string, payload?: Record<string, unknown>) => void;

/** Writes an outlet of a quarn: (outlet entry, value). */
export type OutletWriter = (outlet: OutletType, value: unknown) => void;

/** The animation event an item receives: the event key that started it and its status. */
export interface AnimationEventRecord {
  name: string;
  status: 'started' | 'finished' | string;
}

/**
 * The props of the quarn contract that the static quarns read. The quarn framework hands each
 * quarn these plus one prop per configured property (defaults applied, links resolved).
 */
export interface QuarnBaseProps {
  /** The quarn id. */
  id: string;
  /** Frame width in px. */
  width: number;
  /** Frame height in px. */
  height: number;
  /** Pixels per grid unit. */
  unit: number;
  onTrigEvent?: TrigEvent;
  onOutlet?: OutletWriter;
  /** Event key → "ANIMATION#<id>". */
  animations?: Record<string, string> | null;
  animationEvent?: AnimationEventRecord | null;
  /** The configured `pressable` property ("enabled" or absent to take presses). */
  pressable?: unknown;
  /** The base style's background colour (read by the rich-text quarn). */
  backgroundColor?: string | null;
}
