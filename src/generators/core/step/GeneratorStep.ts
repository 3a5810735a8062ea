import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import {
  GENERATOR_NEXT_CANVAS_CALL_FROM,
  GENERATOR_NEXT_CANVAS_EVENT,
  GENERATOR_NEXT_CANVAS_ID,
  GENERATOR_STEP_INDEX,
  GENERATOR_STEP_ON_STEP,
  GENERATOR_STEP_PAYLOAD,
  type StepRecord,
  stepDescription,
} from './stepDescription';

/** The wait of a step whose duration is 0 or missing. */
export const DEFAULT_STEP_DURATION_MS = 10;

const outlets = stepDescription.outletTypes;

function durationOf(step: StepRecord | undefined): number {
  const ms = Number(step?.duration);
  return ms > 0 ? ms : DEFAULT_STEP_DURATION_MS;
}

/**
 * Plays a list of timed steps: each waits its duration after the previous one (or the start) and
 * then changes the canvas, writes `GENERATOR_STEP_PAYLOAD` and `GENERATOR_STEP_INDEX`, or raises
 * `GENERATOR_STEP_ON_STEP`. Actions pause, resume and jump through the list.
 */
export class GeneratorStep extends describedGenerator(Generator, stepDescription) {
  static override generatorClassName = 'GeneratorStep';

  started = false;
  /** Index of the step performed last; -1 before the first. */
  currentIndex = -1;
  /**
   * The pending one-shot timer. Once the last step has been performed by its timer, the spent
   * timer stays held, so RESUME has nothing to continue.
   */
  timeout: ReturnType<typeof setTimeout> | undefined;
  /** The list in use; none until a configuration or START sets it. */
  steps: readonly StepRecord[] | undefined;

  override doConfigChange(property: Record<string, unknown>): void {
    const steps = property.steps;
    if (!Array.isArray(steps)) return;
    if (property.init !== true) this.steps = steps;
    else if (!this.started) this.GENERATOR_STEP_START();
  }

  /** Arms the timer that performs the next step after `step`'s duration. */
  private step(step: StepRecord | undefined): void {
    this.timeout = setTimeout(() => this.callStep(), durationOf(step));
  }

  private cancelTimer(): void {
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
  }

  /** Performs the step after the one performed last, then schedules the one after it. */
  private callStep(): void {
    if (this.finalized) return;
    this.currentIndex += 1;
    const list = this.steps ?? [];
    const step = list[this.currentIndex];
    const payload = step?.payload;
    switch (step?.action) {
      case 'change-canvas':
        this.eventTrigger(this.id, GENERATOR_NEXT_CANVAS_EVENT, {
          [GENERATOR_NEXT_CANVAS_ID]: payload,
          [GENERATOR_NEXT_CANVAS_CALL_FROM]: this.id,
        });
        break;
      case 'outlet':
        this.setOutlets([
          [outlets[GENERATOR_STEP_PAYLOAD], payload],
          [outlets[GENERATOR_STEP_INDEX], this.currentIndex],
        ]);
        break;
      case 'event':
        this.eventTrigger(this.id, GENERATOR_STEP_ON_STEP, {
          [GENERATOR_STEP_PAYLOAD]: payload,
          [GENERATOR_STEP_INDEX]: this.currentIndex,
        });
        break;
      default:
        break;
    }
    const next = this.currentIndex + 1;
    if (next < list.length) this.step(list[next]);
  }

  /** Performs entry `index` at once (which schedules the one after it). */
  private skipTo(index: number): void {
    const list = this.steps;
    if (!list || index < 0 || index >= list.length) return;
    this.currentIndex = index - 1;
    this.cancelTimer();
    this.callStep();
  }

  /** Starts from the first step of the configured list. */
  GENERATOR_STEP_START(): void {
    this.started = true;
    this.currentIndex = -1;
    this.cancelTimer();
    const steps = this.property.steps;
    if (Array.isArray(steps) && steps.length > 0) {
      this.steps = steps;
      this.step(steps[0]);
    }
  }

  GENERATOR_STEP_PAUSE(): void {
    this.cancelTimer();
  }

  /** Schedules the pending step again with its full duration. */
  GENERATOR_STEP_RESUME(): void {
    if (this.timeout !== undefined || !this.steps) return;
    const next = this.currentIndex + 1;
    if (next < this.steps.length) this.step(this.steps[next]);
  }

  /** Jumps to the step before the one performed last. */
  GENERATOR_STEP_PERVIOUS_STEP(): void {
    if (this.currentIndex >= 0) this.skipTo(this.currentIndex - 1);
  }

  GENERATOR_STEP_NEXT_STEP(): void {
    this.skipTo(this.currentIndex + 1);
  }

  GENERATOR_STEP_FIRST_STEP(): void {
    this.skipTo(0);
  }

  GENERATOR_STEP_LAST_STEP(): void {
    if (this.steps) this.skipTo(this.steps.length - 1);
  }

  override finalize(): void {
    this.started = false;
    this.cancelTimer();
  }
}
