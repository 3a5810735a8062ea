import { Cron } from 'croner';
import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import {
  alarmClockDescription,
  GENERATOR_ALARM_CLOCK_CURRENT_TIME,
  GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP,
  GENERATOR_ALARM_CLOCK_ERROR_MESSAGE,
  GENERATOR_ALARM_CLOCK_MAX_TRIGS,
  GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIME,
  GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIMESTAMP,
  GENERATOR_ALARM_CLOCK_ON_END,
  GENERATOR_ALARM_CLOCK_ON_RULE_INVALID,
  GENERATOR_ALARM_CLOCK_ON_START,
  GENERATOR_ALARM_CLOCK_ON_TRIG,
  GENERATOR_ALARM_CLOCK_REASON,
  GENERATOR_ALARM_CLOCK_RUNNING,
  GENERATOR_ALARM_CLOCK_STOP_AT,
  GENERATOR_ALARM_CLOCK_TRIG_COUNT,
  GENERATOR_ALARM_CLOCK_TRIG_TIME,
  GENERATOR_ALARM_CLOCK_TRIG_TIMESTAMP,
} from './alarmClockDescription';
import { convertLocalStringWithTZ } from './timeText';

type Props = Record<string, unknown>;

/** The five rule fields in pattern order, as properties that override the `cron` piece. */
const RULE_FIELDS = ['min', 'hour', 'dom', 'mon', 'dow'] as const;
/** Properties whose change rebuilds the job (besides the composed rule). */
const JOB_OPTIONS = ['maxTrigs', 'timezone', 'startAt', 'stopAt'] as const;

const outlets = alarmClockDescription.outletTypes;

/** `cron` split at single spaces, first five pieces, each overridden by its non-empty field. */
export function composeCronRule(property: Props): string {
  const pieces = String(property.cron ?? '').split(' ');
  return RULE_FIELDS.map((field, index) => {
    const override = property[field];
    if (override !== undefined && override !== null && String(override) !== '') return String(override);
    return pieces[index] ?? '';
  }).join(' ');
}

/** A date-time value as the platform parses it; undefined when unset. */
function parseDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value instanceof Date) return new Date(value.getTime());
  const toDate = (value as { toDate?: unknown }).toDate;
  if (typeof toDate === 'function') return new Date((toDate.call(value) as Date).getTime());
  return new Date(value as string | number);
}

/** A comparable form of a job option: dates by their time value. */
function optionKey(value: unknown): unknown {
  if (value instanceof Date) return `date:${value.getTime()}`;
  if (value !== null && typeof value === 'object') return `date:${parseDate(value)?.getTime()}`;
  return value;
}

/** The text an error carries. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs a cron job built from `cron` and the five field overrides, in `timezone`, between `startAt`
 * and `stopAt`, at most `maxTrigs` times (no limit below 0). Jobs are built paused; START and
 * PAUSE resume and pause them; every trigger raises `GENERATOR_ALARM_CLOCK_ON_TRIG` and writes the
 * trigger outlets, and the last one raises `GENERATOR_ALARM_CLOCK_ON_END`.
 */
export class GeneratorAlarmClock extends describedGenerator(Generator, alarmClockDescription) {
  static override generatorClassName = 'GeneratorAlarmClock';

  /** Triggers since the job was built. */
  count = 0;
  /** The composed five-field rule of the job. */
  currentCronRule: string | undefined;
  /** The cron job. */
  currentCronTab: Cron | undefined;
  dateStartAt: Date | undefined;
  dateStopAt: Date | undefined;

  override doConfigChange(
    property: Props,
    _outlet: Record<string, string>,
    isInit: boolean,
    previous?: Props,
  ): void {
    const rule = composeCronRule(property);
    const optionsChanged = JOB_OPTIONS.some(
      (name) => optionKey(property[name]) !== optionKey(previous?.[name]),
    );
    if (!isInit && rule === this.currentCronRule && !optionsChanged) return;
    this.rebuild(property, rule);
    if (isInit && property.init === true) this.GENERATOR_ALARM_CLOCK_START();
  }

  private rebuild(property: Props, rule: string): void {
    const old = this.currentCronTab;
    const wasRunning = old?.isRunning() === true;
    this.dateStartAt = parseDate(property.startAt);
    this.dateStopAt = parseDate(property.stopAt);
    this.currentCronRule = rule;
    this.count = 0;
    old?.stop();
    this.currentCronTab = undefined;
    const maxTrigs = Number(property.maxTrigs);
    try {
      const job = new Cron(
        rule,
        {
          maxRuns: maxTrigs < 0 ? Number.POSITIVE_INFINITY : maxTrigs,
          timezone: property.timezone as string | undefined,
          startAt: this.dateStartAt,
          stopAt: this.dateStopAt,
          paused: true,
        },
        () => this.handleJob(),
      );
      try {
        // The scheduler reads the zone and dates only when it computes a run: make it do so now.
        job.nextRun();
      } catch (error) {
        job.stop();
        throw error;
      }
      this.currentCronTab = job;
    } catch (error) {
      // No job and no rule: the next configuration change tries again.
      this.currentCronRule = undefined;
      this.eventTrigger(this.id, GENERATOR_ALARM_CLOCK_ON_RULE_INVALID, {
        [GENERATOR_ALARM_CLOCK_ERROR_MESSAGE]: messageOf(error),
      });
    }
    // A running alarm that a rebuild stopped must not keep reading as running.
    if (wasRunning) this.setOutlet(outlets[GENERATOR_ALARM_CLOCK_RUNNING], false);
  }

  private timeText(date: Date | null | undefined): string {
    return convertLocalStringWithTZ(date, this.property.timezone);
  }

  private timesPayload(now: Date, next: Date | null | undefined): Props {
    return {
      [GENERATOR_ALARM_CLOCK_CURRENT_TIME]: this.timeText(now),
      [GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP]: now.getTime(),
      [GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIME]: this.timeText(next),
      [GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIMESTAMP]: next ? next.getTime() : 0,
    };
  }

  /** One trigger of the job. */
  handleJob(): void {
    const job = this.currentCronTab;
    if (!job || this.finalized) return;
    this.count += 1;
    const now = new Date();
    const next = job.nextRun();
    this.eventTrigger(this.id, GENERATOR_ALARM_CLOCK_ON_TRIG, this.timesPayload(now, next));
    const maxTrigs = Number(this.property.maxTrigs);
    const reason = this.count === maxTrigs ? 'max-trigs' : next ? undefined : 'stop-by-date';
    if (reason) {
      this.eventTrigger(this.id, GENERATOR_ALARM_CLOCK_ON_END, {
        [GENERATOR_ALARM_CLOCK_CURRENT_TIME]: this.timeText(now),
        [GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP]: now.getTime(),
        [GENERATOR_ALARM_CLOCK_REASON]: reason,
        [GENERATOR_ALARM_CLOCK_MAX_TRIGS]: this.property.maxTrigs,
        [GENERATOR_ALARM_CLOCK_STOP_AT]: this.timeText(this.dateStopAt),
      });
    }
    this.setOutlets([
      [outlets[GENERATOR_ALARM_CLOCK_TRIG_TIME], this.timeText(now)],
      [outlets[GENERATOR_ALARM_CLOCK_TRIG_TIMESTAMP], now.getTime()],
      [outlets[GENERATOR_ALARM_CLOCK_TRIG_COUNT], this.count],
      [outlets[GENERATOR_ALARM_CLOCK_RUNNING], job.isRunning()],
    ]);
  }

  /** Resumes a held job that is not running. */
  GENERATOR_ALARM_CLOCK_START(): void {
    const job = this.currentCronTab;
    if (!job || job.isRunning()) return;
    job.resume();
    this.eventTrigger(this.id, GENERATOR_ALARM_CLOCK_ON_START, this.timesPayload(new Date(), job.nextRun()));
    this.setOutlet(outlets[GENERATOR_ALARM_CLOCK_RUNNING], true);
  }

  /** Pauses a running job. */
  GENERATOR_ALARM_CLOCK_PAUSE(): void {
    const job = this.currentCronTab;
    if (!job?.isRunning()) return;
    job.pause();
    this.setOutlet(outlets[GENERATOR_ALARM_CLOCK_RUNNING], false);
  }

  override finalize(): void {
    this.currentCronTab?.stop();
    this.currentCronTab = undefined;
    this.currentCronRule = undefined;
    this.count = 0;
  }
}
