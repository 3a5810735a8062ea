import type { PropertyUpdateEvent } from '../../../system/propertyBank/types';
import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import {
  GENERATOR_WATCHDOG_EVENT_SENDER_ID,
  GENERATOR_WATCHDOG_EVENT_TRIGGER_TYPE,
  GENERATOR_WATCHDOG_EVENT_TYPE,
  GENERATOR_WATCHDOG_IS_TIMED_OUT,
  GENERATOR_WATCHDOG_LAST_EVENT,
  GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID,
  GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE,
  GENERATOR_WATCHDOG_LAST_EVENT_TYPE,
  GENERATOR_WATCHDOG_ON_EVENT,
  GENERATOR_WATCHDOG_ON_TIMEOUT,
  GENERATOR_WATCHDOG_TIMEOUT,
  watchdogDescription,
} from './watchdogDescription';

type Props = Record<string, unknown>;

/** The last watched event. */
export interface WatchdogEvent {
  /** The sender: quarn, canvas or property id. */
  id: string;
  type: 'quarn' | 'canvas' | 'property_bank';
  triggerType: string;
  /** The configured time-out when it happened, in ms. */
  timeout: unknown;
}

/** What the "action-quarn" and "change-canvas" channels deliver. */
interface RelayedEvent {
  sender?: string;
  eventKey?: string;
  property?: unknown;
}

const outlets = watchdogDescription.outletTypes;

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function nonEmpty(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** Whether a case of a property update applies: a non-empty action list (or another truthy value). */
function isSet(value: unknown): boolean {
  return Array.isArray(value) ? value.length > 0 : Boolean(value);
}

/**
 * Raises `GENERATOR_WATCHDOG_ON_TIMEOUT` when none of the watched quarn presses, focus changes,
 * canvas entries and exits or property updates has happened for `timeout` ms. Each watched event
 * is recorded in the last-event outlets and starts the period again; once timed out, events are
 * ignored until `GENERATOR_WATCHDOG_RESET_WATCH` (or a configuration with `resetTimeoutOnChange`).
 */
export class GeneratorWatchdog extends describedGenerator(Generator, watchdogDescription) {
  static override generatorClassName = 'GeneratorWatchdog';

  /** The armed one-shot timer; a fired one stays held until a forced arm. */
  timer: ReturnType<typeof setTimeout> | undefined;
  isTimedOut = false;
  lastEvent: WatchdogEvent | undefined;
  private removeQuarnListener: (() => void) | undefined;
  private removeCanvasListener: (() => void) | undefined;
  private removePropertyBankListener: (() => void) | undefined;

  override doConfigChange(property: Props): void {
    this.removeListeners();
    const timeout = Number(property.timeout);
    if (property.listening !== true || !(timeout > 0)) return;
    this._setTimeout(property.resetTimeoutOnChange === true);
    const { quarnOnPress, quarnOnFocus, quarnOnBlur, canvasOnEnter, canvasOnExit } = property;
    if (nonEmpty(quarnOnPress) || nonEmpty(quarnOnFocus) || nonEmpty(quarnOnBlur)) {
      this.removeQuarnListener = this.addQuarnEventListener('action-quarn', (data: RelayedEvent) =>
        this.onQuarnEvent(data),
      );
    }
    if (nonEmpty(canvasOnEnter) || nonEmpty(canvasOnExit)) {
      this.removeCanvasListener = this.addQuarnEventListener('change-canvas', (data: RelayedEvent) =>
        this.onCanvasEvent(data),
      );
    }
    const banks = [
      'propertyBankOnChange',
      'propertyBankOnUpdate',
      'propertyBankOnHit',
      'propertyBankOnNotHit',
    ];
    if (banks.some((name) => nonEmpty(property[name]))) {
      this.removePropertyBankListener = this.addQuarnEventListener(
        'property-bank-update',
        (list: PropertyUpdateEvent[]) => this.onPropertyUpdates(list),
      );
    }
  }

  private removeListeners(): void {
    this.removeQuarnListener?.();
    this.removeCanvasListener?.();
    this.removePropertyBankListener?.();
    this.removeQuarnListener = undefined;
    this.removeCanvasListener = undefined;
    this.removePropertyBankListener = undefined;
  }

  private listed(name: string, id: unknown): boolean {
    return listOf(this.property[name]).includes(id);
  }

  private onQuarnEvent({ sender, eventKey }: RelayedEvent): void {
    if (this.isTimedOut || typeof eventKey !== 'string' || typeof sender !== 'string') return;
    let trigger: string | undefined;
    if (eventKey.endsWith('_ON_PRESS') && this.listed('quarnOnPress', sender)) trigger = 'press';
    else if (eventKey.endsWith('_ON_FOCUS') && this.listed('quarnOnFocus', sender)) trigger = 'focus';
    else if (eventKey.endsWith('_ON_BLUR') && this.listed('quarnOnBlur', sender)) trigger = 'blur';
    if (trigger) this.watched(sender, 'quarn', trigger);
  }

  private onCanvasEvent({ sender, eventKey }: RelayedEvent): void {
    if (this.isTimedOut || typeof sender !== 'string') return;
    let trigger: string | undefined;
    if (eventKey === 'CANVAS_ENTER' && this.listed('canvasOnEnter', sender)) trigger = 'enter';
    else if (eventKey === 'CANVAS_EXIT' && this.listed('canvasOnExit', sender)) trigger = 'exit';
    if (trigger) this.watched(sender, 'canvas', trigger);
  }

  private onPropertyUpdates(list: PropertyUpdateEvent[]): void {
    if (!Array.isArray(list)) return;
    for (const record of list) {
      if (this.isTimedOut || !record) return;
      const id = record.key;
      let trigger: string | undefined;
      // A change is also told by the record's flag: its action list may be empty.
      if ((record.changed === true || isSet(record.change)) && this.listed('propertyBankOnChange', id)) {
        trigger = 'change';
      } else if (record.update !== undefined && this.listed('propertyBankOnUpdate', id)) trigger = 'update';
      else if (isSet(record.hit) && this.listed('propertyBankOnHit', id)) trigger = 'hit';
      else if (isSet(record.notHit) && this.listed('propertyBankOnNotHit', id)) trigger = 'notHit';
      if (trigger) this.watched(id, 'property_bank', trigger);
    }
  }

  private watched(id: string, type: WatchdogEvent['type'], triggerType: string): void {
    this._setLastEvent(id, type, triggerType);
    this._setTimeout(true);
  }

  /** Records a watched event in the outlets and raises `GENERATOR_WATCHDOG_ON_EVENT`. */
  _setLastEvent(id: string, type: WatchdogEvent['type'], triggerType: string): void {
    const event: WatchdogEvent = { id, type, triggerType, timeout: this.property.timeout };
    this.lastEvent = event;
    this.setOutlets([
      [outlets[GENERATOR_WATCHDOG_LAST_EVENT], { ...event }],
      [outlets[GENERATOR_WATCHDOG_LAST_EVENT_TYPE], type],
      [outlets[GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE], triggerType],
      [outlets[GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID], id],
    ]);
    this.eventTrigger(this.id, GENERATOR_WATCHDOG_ON_EVENT, {
      [GENERATOR_WATCHDOG_EVENT_TYPE]: type,
      [GENERATOR_WATCHDOG_EVENT_TRIGGER_TYPE]: triggerType,
      [GENERATOR_WATCHDOG_EVENT_SENDER_ID]: id,
    });
  }

  /** Arms the period unless one is held; `force` drops the held one first. */
  _setTimeout(force: boolean): void {
    if (force) this.cancelTimer();
    if (this.timer !== undefined || this.finalized) return;
    this.isTimedOut = false;
    this.setOutlet(outlets[GENERATOR_WATCHDOG_IS_TIMED_OUT], false);
    const armedWith = this.property.timeout;
    const ms = Number(armedWith);
    this.timer = setTimeout(
      () => {
        this.isTimedOut = true;
        this.setOutlet(outlets[GENERATOR_WATCHDOG_IS_TIMED_OUT], true);
        const last = this.lastEvent;
        this.eventTrigger(this.id, GENERATOR_WATCHDOG_ON_TIMEOUT, {
          ...(last
            ? {
                [GENERATOR_WATCHDOG_LAST_EVENT_TYPE]: last.type,
                [GENERATOR_WATCHDOG_LAST_EVENT_TRIGGER_TYPE]: last.triggerType,
                [GENERATOR_WATCHDOG_LAST_EVENT_SENDER_ID]: last.id,
              }
            : {}),
          [GENERATOR_WATCHDOG_TIMEOUT]: armedWith,
        });
      },
      Number.isFinite(ms) ? Math.max(ms, 0) : 0,
    );
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Starts a new period, whatever `listening` says. */
  GENERATOR_WATCHDOG_RESET_WATCH(): void {
    this._setTimeout(true);
  }

  override finalize(): void {
    this.cancelTimer();
    this.removeListeners();
  }
}
