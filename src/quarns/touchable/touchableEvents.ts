import { QUARN_PRESSING } from '../../system/quarn/outlet';
import type { OutletType } from '../description/types';

export { QUARN_PRESSING };

/** The outlet entry of `QUARN_PRESSING`. */
export const PRESSING_OUTLET: Readonly<OutletType> = Object.freeze({ outlet: QUARN_PRESSING, type: 'bool' });

/** The three press steps, in the order a touch raises them. */
export const PRESS_STEPS = ['ON_PRESS_IN', 'ON_PRESS_OUT', 'ON_PRESS'] as const;

/** One press step. */
export type PressStep = (typeof PRESS_STEPS)[number];

/** What `QuarnTouchable` needs to know about the type it serves. */
export interface TouchableEventTypeProps {
  /** "<template key>_ON_PRESS_IN". */
  pressInEvent: string;
  /** "<template key>_ON_PRESS_OUT". */
  pressOutEvent: string;
  /** "<template key>_ON_PRESS". */
  pressEvent: string;
  /** The outlet set true on press-in and false on press-out. */
  pressingOutlet: OutletType;
}

/** The press event name of one step for a template key ("QUARN_TEXT" + "ON_PRESS" → "QUARN_TEXT_ON_PRESS"). */
export function pressEventName(templateKey: string, step: PressStep): string {
  return `${templateKey}_${step}`;
}

/** The props that `QuarnTouchable` takes for a template key. */
export function getTouchableEventTypeProps(templateKey: string): TouchableEventTypeProps {
  return {
    pressInEvent: pressEventName(templateKey, 'ON_PRESS_IN'),
    pressOutEvent: pressEventName(templateKey, 'ON_PRESS_OUT'),
    pressEvent: pressEventName(templateKey, 'ON_PRESS'),
    pressingOutlet: PRESSING_OUTLET,
  };
}

/**
 * The description entries every pressable type carries: its three press events (key and fired
 * name equal) and the `QUARN_PRESSING` outlet.
 */
export function pressableDescriptionEntries(templateKey: string): {
  eventTypes: Record<string, string>;
  outletTypes: Record<string, OutletType>;
} {
  const eventTypes: Record<string, string> = {};
  for (const step of PRESS_STEPS) {
    const name = pressEventName(templateKey, step);
    eventTypes[name] = name;
  }
  return { eventTypes, outletTypes: { [QUARN_PRESSING]: { ...PRESSING_OUTLET } } };
}

/**
 * Whether a quarn whose resolved `pressable` property has this value takes presses: only an absent
 * value or "enabled" does.
 */
export function isPressEnabled(pressable: unknown): boolean {
  return pressable === undefined || pressable === 'enabled';
}
