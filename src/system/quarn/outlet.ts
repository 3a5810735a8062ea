/** Internal event through which a quarn writes an outlet into a property bank. */
export const INTERNAL_QUARN_OUTLET = '@@INTERNAL_QUARN_OUTLET';
/** Internal event through which a quarn asks for another canvas. */
export const INTERNAL_QUARN_NEXT_CANVAS = '@@INTERNAL_QUARN_NEXT_CANVAS';
/** Internal event through which a quarn adds or removes dynamic quarns. */
export const INTERNAL_DYNAMIC_QUARN = '@@INTERNAL_DYNAMIC_QUARN';
/** The outlet that pressable quarns set while pressed. */
export const QUARN_PRESSING = 'QUARN_PRESSING';

/** Payload flags that steer the animation set-up of an event. */
export const ANIMATION_EVENT_FORCE_SETUP = 'ANIMATION_EVENT_FORCE_SETUP';
export const ANIMATION_EVENT_RESET = 'ANIMATION_EVENT_RESET';
export const ANIMATION_EVENT_BATCH = 'ANIMATION_EVENT_BATCH';

/** Sender fields that the dispatcher adds to a payload; never property ids. */
const SENDER_KEYS = new Set(['QUARN_ID', 'GENERATOR_ID', 'CANVAS_SENDER_ID']);

/** An `outletTypes` entry of a description record. */
export interface OutletEntry {
  outlet: string;
  type?: string;
  oneOfType?: string[];
}

export type EventPayload = Record<string, unknown>;
/** Raises an event of the subspace: (sender id, event key, payload). */
export type EventTrigger = (sender: string, eventKey: string, payload?: EventPayload) => unknown;

function setOwnValue(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The property id that the quarn's `outlet` map binds `entry` to, or undefined when the
 * configuration does not bind it.
 */
export function boundPropertyId(
  outletMap: Record<string, unknown> | null | undefined,
  entry: OutletEntry | string | null | undefined,
): string | undefined {
  const key = typeof entry === 'string' ? entry : entry?.outlet;
  if (!key || !outletMap || typeof outletMap !== 'object' || !Object.hasOwn(outletMap, key)) return undefined;
  const id = outletMap[key];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The outlet payload {property id: value} for a bound outlet, or undefined for an unbound one. */
export function outletPayload(
  outletMap: Record<string, unknown> | null | undefined,
  entry: OutletEntry | string | null | undefined,
  value: unknown,
): EventPayload | undefined {
  const id = boundPropertyId(outletMap, entry);
  if (id === undefined) return undefined;
  const payload: EventPayload = {};
  setOwnValue(payload, id, value);
  return payload;
}

/**
 * The property update that an outlet payload stands for: every field but the sender ids, each value
 * taken as it is. Outlet values come from outside (typed text, scanned codes, peers), so a text that
 * happens to read "PROPERTY_BANK#…" is stored as that text, never resolved as a reference.
 */
export function outletPayloadToProperties(payload: EventPayload | null | undefined): EventPayload {
  const out: EventPayload = {};
  for (const [key, value] of Object.entries(payload ?? {})) {
    if (!SENDER_KEYS.has(key)) setOwnValue(out, key, value);
  }
  return out;
}

/**
 * The events a press raises, in order: press-in, the pressing outlet true (when bound), press-out,
 * the pressing outlet false, press. Quarn touchables and simulated presses both raise exactly these.
 */
export function pressEvents(
  templateKey: string,
  outletMap: Record<string, unknown> | null | undefined,
): Array<[eventKey: string, payload: EventPayload]> {
  const pressing = (value: boolean) => outletPayload(outletMap, QUARN_PRESSING, value);
  const events: Array<[string, EventPayload]> = [[`${templateKey}_ON_PRESS_IN`, {}]];
  const down = pressing(true);
  if (down) events.push([INTERNAL_QUARN_OUTLET, down]);
  events.push([`${templateKey}_ON_PRESS_OUT`, {}]);
  const up = pressing(false);
  if (up) events.push([INTERNAL_QUARN_OUTLET, up]);
  events.push([`${templateKey}_ON_PRESS`, {}]);
  return events;
}
