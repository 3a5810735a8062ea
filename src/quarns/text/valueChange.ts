import type { AnimationEventRecord } from '../quarnProps';
import { BEFORE_VALUE_CHANGE, VALUE_CHANGE } from './textDescription';

/** What the text quarn remembers between props updates. */
export interface TextValueState {
  /** The `text` prop of the last update. */
  textProp: unknown;
  /** The text on screen. */
  shown: unknown;
}

/** One event to fire: its name and payload. */
export interface TextValueEvent {
  name: typeof BEFORE_VALUE_CHANGE | typeof VALUE_CHANGE;
  payload: Record<string, unknown>;
}

/** The props of one update that the protocol reads. */
export interface TextValueProps {
  text?: unknown;
  animations?: Record<string, string> | null;
  animationEvent?: AnimationEventRecord | null;
}

/** The state at creation: the shown text is the `text` prop. */
export function initialTextValue(text: unknown): TextValueState {
  return { textProp: text, shown: text };
}

/**
 * One props update of the text quarn. A new `text` fires `BEFORE_VALUE_CHANGE`; then, unless an
 * animation is bound to `BEFORE_VALUE_CHANGE` and this update does not report it finished,
 * `VALUE_CHANGE` fires and the new text is shown. Pure: the caller fires the events.
 */
export function nextTextValue(
  state: TextValueState,
  props: TextValueProps,
): { state: TextValueState; events: TextValueEvent[] } {
  const events: TextValueEvent[] = [];
  if (!Object.is(props.text, state.textProp)) {
    events.push({ name: BEFORE_VALUE_CHANGE, payload: { ANIMATION_EVENT_BATCH: false } });
  }
  const bound = Boolean(props.animations?.[BEFORE_VALUE_CHANGE]);
  const finished =
    props.animationEvent?.name === BEFORE_VALUE_CHANGE && props.animationEvent.status === 'finished';
  let shown = state.shown;
  if (!bound || finished) {
    events.push({ name: VALUE_CHANGE, payload: {} });
    shown = props.text;
  }
  return { state: { textProp: props.text, shown }, events };
}
