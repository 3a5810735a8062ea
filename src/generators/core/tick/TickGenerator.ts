import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import {
  GENERATOR_TICK_COMPLETED,
  GENERATOR_TICK_COUNTDOWN,
  GENERATOR_TICK_TICKING,
  tickDescription,
} from './tickDescription';

/**
 * The shortest period the countdown runs at. A configured interval below it (0 is allowed by the
 * editor) or one that is not a number would flood the store with outlet writes.
 */
export const MIN_TICK_INTERVAL_MS = 10;

/** A base-10 integer parse of the value's text form ("2.7" → 2, " -3x" → -3, "x" → NaN). */
function integerOf(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

/**
 * Counts down from `countdownStartValue` by `countdownInterval` every `interval` ms, writing each
 * value (or the `map` entry for it) to `GENERATOR_TICK_COUNTDOWN`, raising `GENERATOR_TICK_TICKING`
 * per tick and `GENERATOR_TICK_COMPLETED` once the value reaches 0, then starting over with `repeat`.
 */
export class TickGenerator extends describedGenerator(Generator, tickDescription) {
  static override generatorClassName = 'TickGenerator';

  /** The repeating timer of the running countdown; none when idle. */
  taskId: ReturnType<typeof setInterval> | undefined;
  private current = Number.NaN;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    // Later changes leave a running countdown alone; the next start reads them.
    if (isInit && property.init === true) this.GENERATOR_TICK();
  }

  /** Starts the countdown from the start value, stopping any running one. */
  GENERATOR_TICK(): void {
    this.cancelTick();
    if (this.finalized) return;
    const { repeat, map, mapFallback } = this.property;
    const startValue = integerOf(this.property.countdownStartValue);
    const step = integerOf(this.property.countdownInterval);
    const interval = integerOf(this.property.interval);
    const period = Number.isFinite(interval)
      ? Math.max(interval, MIN_TICK_INTERVAL_MS)
      : MIN_TICK_INTERVAL_MS;
    this.current = startValue;
    this.taskId = setInterval(() => {
      const value = this.current;
      this.current = value - step;
      this.setOutlet(
        tickDescription.outletTypes[GENERATOR_TICK_COUNTDOWN],
        outputOf(value, map, mapFallback),
      );
      this.eventTrigger(this.id, GENERATOR_TICK_TICKING, {});
      if (value <= 0) {
        this.eventTrigger(this.id, GENERATOR_TICK_COMPLETED, {});
        if (repeat === true) this.current = startValue;
        else this.cancelTick();
      }
    }, period);
  }

  /** Stops the countdown. */
  GENERATOR_TICK_CANCEL(): void {
    this.cancelTick();
  }

  cancelTick(): void {
    if (this.taskId !== undefined) clearInterval(this.taskId);
    this.taskId = undefined;
  }

  override finalize(): void {
    this.cancelTick();
  }
}

/** The `map` entry for the value when set and truthy, else a truthy `mapFallback`, else the value. */
function outputOf(value: number, map: unknown, mapFallback: unknown): unknown {
  const key = String(value);
  if (map !== null && typeof map === 'object' && Object.hasOwn(map, key)) {
    const entry = (map as Record<string, unknown>)[key];
    if (entry) return entry;
  }
  if (mapFallback) return mapFallback;
  return value;
}
