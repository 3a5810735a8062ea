/*
 * Tests the composition of cron rules, the formatting of times in a zone, and the alarm clock
 * generator from start to finalize. Fake timers hold the clock at a fixed instant, so a test can
 * advance by minutes or days and compare exact timestamps. The generator reports solely through
 * the mock `trigger`, whose calls the helpers filter by event key. Order matters in the hooks: the
 * fake clock is installed before a test mounts an alarm and removed after that alarm is finalized.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { composeCronRule, GeneratorAlarmClock } from './GeneratorAlarmClock';
import { convertLocalStringWithTZ } from './timeText';

/**
 * Outlet payloads use these bank names, whereas event payloads use the full GENERATOR_ALARM_CLOCK
 * keys.
 */
const OUTLET = {
  GENERATOR_ALARM_CLOCK_TRIG_TIME: 'B_TIME',
  GENERATOR_ALARM_CLOCK_TRIG_TIMESTAMP: 'B_STAMP',
  GENERATOR_ALARM_CLOCK_TRIG_COUNT: 'B_COUNT',
  GENERATOR_ALARM_CLOCK_RUNNING: 'B_RUNNING',
};
/**
 * Thirty seconds before 08:00 UTC: an every-minute rule first triggers at T0 + 30 s, and a daily
 * 08:00 UTC rule still triggers on the same day.
 */
const T0 = Date.parse('2030-01-01T07:59:30Z');
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

let trigger: Mock<GeneratorEventTrigger>;
let alarm: GeneratorAlarmClock | undefined;

/**
 * Always configures with isInit true, so `init: true` starts the alarm here. Later changes call
 * configChange directly with false.
 */
function mount(property: Record<string, unknown>) {
  alarm = new GeneratorAlarmClock({
    id: 'S_G',
    eventTrigger: trigger,
    info: { templateKey: 'GENERATOR_ALARM_CLOCK' },
  });
  alarm.configChange(property, OUTLET, true);
  return alarm;
}

/**
 * Returns the payloads of one event key in call order, so an index or a list comparison also
 * checks the sequence.
 */
function events(key: string) {
  return trigger.mock.calls.filter(([, eventKey]) => eventKey === key).map(([, , payload]) => payload);
}
const outletWrites = () => events('@@INTERNAL_GENERATOR_OUTLET');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  trigger = vi.fn<GeneratorEventTrigger>();
});

afterEach(() => {
  // Runs while the fake timers are still installed, so timers the alarm created under them are
  // cleared under them too.
  alarm?.preFinalize();
  alarm = undefined;
  vi.useRealTimers();
});

describe('composeCronRule', () => {
  // The separate fields replace positions in the order min, hour, dom, mon, dow, so hour '9' and
  // min '30' turn '0 8 * * *' into '30 9 * * *'. The result has exactly five positions: a
  // three-field rule ends in two spaces for its two empty ones, a double space counts as an empty
  // field, and a sixth field is dropped.
  it.each([
    ['0 8 * * *', {}, '0 8 * * *'],
    ['0 8 * * *', { hour: '9' }, '0 9 * * *'],
    ['0 8 * * *', { hour: '9', min: '30' }, '30 9 * * *'],
    ['* * * * *', { dom: '1', mon: '6', dow: '1-5' }, '* * 1 6 1-5'],
    ['* * *', {}, '* * *  '],
    ['*  * * * *', {}, '*  * * *'],
    ['0 8 * * * 2030', {}, '0 8 * * *'],
  ])('%s with %o gives %s', (cron, fields, expected) => {
    expect(composeCronRule({ cron, ...fields })).toBe(expected);
  });
});

describe('convertLocalStringWithTZ', () => {
  // Every row formats the same instant, 08:05:09 UTC: eight hours ahead gives 4:05:09 PM and five
  // hours behind gives 3:05:09 AM. An unknown zone must not throw and is expected to read like the
  // UTC row.
  it.each([
    ['UTC', '1/1/2030, 8:05:09 AM'],
    ['Asia/Taipei', '1/1/2030, 4:05:09 PM'],
    ['America/New_York', '1/1/2030, 3:05:09 AM'],
    ['Nowhere/Zone', '1/1/2030, 8:05:09 AM'],
  ])('in %s', (zone, text) => {
    expect(convertLocalStringWithTZ(new Date('2030-01-01T08:05:09Z'), zone)).toBe(text);
  });
  it('gives the empty text for no date', () => {
    expect(convertLocalStringWithTZ(undefined, 'UTC')).toBe('');
  });
});

describe('GeneratorAlarmClock', () => {
  it('with maxTrigs 3 triggers three times, ends with "max-trigs" and reads as not running', async () => {
    mount({ init: true, cron: '* * * * *', maxTrigs: 3 });
    // The start event already announces the next trigger, 30 seconds ahead at the full minute.
    expect(events('GENERATOR_ALARM_CLOCK_ON_START')).toEqual([
      {
        GENERATOR_ALARM_CLOCK_CURRENT_TIME: '1/1/2030, 7:59:30 AM',
        GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP: T0,
        GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIME: '1/1/2030, 8:00:00 AM',
        GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIMESTAMP: T0 + 30_000,
      },
    ]);
    expect(outletWrites()).toEqual([{ B_RUNNING: true }]);
    // Ten minutes leave room for ten triggers, so finding only three shows that the limit stopped
    // the job.
    await vi.advanceTimersByTimeAsync(10 * MINUTE_MS);

    const trigs = events('GENERATOR_ALARM_CLOCK_ON_TRIG');
    expect(trigs.map((p) => p?.GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP)).toEqual([
      T0 + 30_000,
      T0 + 30_000 + MINUTE_MS,
      T0 + 30_000 + 2 * MINUTE_MS,
    ]);
    // The last trigger has no successor, which is reported as an empty text and 0, not as missing
    // keys.
    expect(trigs[2]).toMatchObject({
      GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIME: '',
      GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIMESTAMP: 0,
    });
    expect(trigs[0]).toMatchObject({ GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIME: '1/1/2030, 8:01:00 AM' });
    // The end event carries the time of the third trigger, 8:02:00, because the alarm ends with
    // that trigger and not a minute later.
    expect(events('GENERATOR_ALARM_CLOCK_ON_END')).toEqual([
      {
        GENERATOR_ALARM_CLOCK_CURRENT_TIME: '1/1/2030, 8:02:00 AM',
        GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP: T0 + 30_000 + 2 * MINUTE_MS,
        GENERATOR_ALARM_CLOCK_REASON: 'max-trigs',
        GENERATOR_ALARM_CLOCK_MAX_TRIGS: 3,
        GENERATOR_ALARM_CLOCK_STOP_AT: '',
      },
    ]);
    // The end event comes after the third trigger's event, before its outlet write.
    const keys = trigger.mock.calls.map(([, key]) => key);
    expect(keys.slice(-3)).toEqual([
      'GENERATOR_ALARM_CLOCK_ON_TRIG',
      'GENERATOR_ALARM_CLOCK_ON_END',
      '@@INTERNAL_GENERATOR_OUTLET',
    ]);
    // Skips the write made at start. The third write holds the final count together with B_RUNNING
    // false, so no separate write follows for the end.
    expect(outletWrites().slice(1)).toEqual([
      { B_TIME: '1/1/2030, 8:00:00 AM', B_STAMP: T0 + 30_000, B_COUNT: 1, B_RUNNING: true },
      { B_TIME: '1/1/2030, 8:01:00 AM', B_STAMP: T0 + 90_000, B_COUNT: 2, B_RUNNING: true },
      { B_TIME: '1/1/2030, 8:02:00 AM', B_STAMP: T0 + 150_000, B_COUNT: 3, B_RUNNING: false },
    ]);
  });

  it('with a stop date ends with "stop-by-date" on the last trigger before it', async () => {
    // Triggers fall at 08:00 on January 1, 2 and 3. The next would be January 4, past the stop
    // date, so the alarm ends at 08:00 on the 3rd without waiting for 09:00.
    mount({ init: true, cron: '0 8 * * *', stopAt: '2030-01-03T09:00:00Z' });
    await vi.advanceTimersByTimeAsync(5 * DAY_MS);
    expect(events('GENERATOR_ALARM_CLOCK_ON_TRIG')).toHaveLength(3);
    // With no maxTrigs configured the end event reports -1.
    expect(events('GENERATOR_ALARM_CLOCK_ON_END')).toEqual([
      expect.objectContaining({
        GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP: Date.parse('2030-01-03T08:00:00Z'),
        GENERATOR_ALARM_CLOCK_REASON: 'stop-by-date',
        GENERATOR_ALARM_CLOCK_MAX_TRIGS: -1,
        GENERATOR_ALARM_CLOCK_STOP_AT: '1/3/2030, 9:00:00 AM',
      }),
    ]);
  });

  // 08:00 in Taipei is 00:00 UTC, which has already passed on January 1 at T0, so the third row
  // first triggers on January 2.
  it.each([
    [{ hour: '9' }, '2030-01-01T09:00:00Z', '2030-01-02T09:00:00Z'],
    [{ hour: '9', min: '30' }, '2030-01-01T09:30:00Z', '2030-01-02T09:30:00Z'],
    [{ timezone: 'Asia/Taipei' }, '2030-01-02T00:00:00Z', '2030-01-03T00:00:00Z'],
  ])('a daily 08:00 rule with %o triggers at %s and %s', async (fields, first, second) => {
    mount({ init: true, cron: '0 8 * * *', ...fields });
    // Ends at 08:00:30 UTC on January 3, late enough for two triggers in each row and too early
    // for a third.
    await vi.advanceTimersByTimeAsync(2 * DAY_MS + MINUTE_MS);
    expect(
      events('GENERATOR_ALARM_CLOCK_ON_TRIG').map((p) => p?.GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP),
    ).toEqual([Date.parse(first), Date.parse(second)]);
  });

  it('rebuilds only when the rule or a job option changes; a rebuild leaves the job paused', async () => {
    const a = mount({ init: true, cron: '* * * * *', startAt: new Date('2029-01-01T00:00:00Z') });
    const built = a.currentCronTab;
    // Passes an equal startAt in a new Date object and flips init. Neither may count as a change,
    // so dates have to be compared by value.
    a.configChange(
      { init: false, cron: '* * * * *', startAt: new Date('2029-01-01T00:00:00Z') },
      OUTLET,
      false,
    );
    expect(a.currentCronTab).toBe(built);
    await vi.advanceTimersByTimeAsync(MINUTE_MS);
    // The unchanged alarm is still running, although init is now false: init matters at the first
    // configuration only.
    expect(events('GENERATOR_ALARM_CLOCK_ON_TRIG')).toHaveLength(1);
    trigger.mockClear();

    // The new time zone, along with the dropped startAt, forces a rebuild. init is true here but
    // isInit is false, so the new job stays paused.
    a.configChange({ init: true, cron: '* * * * *', timezone: 'Asia/Taipei' }, OUTLET, false);
    expect(a.currentCronTab).not.toBe(built);
    // The trigger counted before the rebuild is forgotten, so a limit would start from zero again.
    expect(a.count).toBe(0);
    expect(events('GENERATOR_ALARM_CLOCK_ON_START')).toEqual([]);
    // The stopped alarm says so.
    expect(outletWrites()).toEqual([{ B_RUNNING: false }]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
    expect(events('GENERATOR_ALARM_CLOCK_ON_TRIG')).toEqual([]);
    a.GENERATOR_ALARM_CLOCK_START();
    await vi.advanceTimersByTimeAsync(MINUTE_MS);
    // The clock has reached 08:06 UTC, which is 4:06 PM in Taipei. The PM therefore shows that the
    // rebuilt job uses the new zone.
    expect(events('GENERATOR_ALARM_CLOCK_ON_TRIG')[0]).toMatchObject({
      GENERATOR_ALARM_CLOCK_CURRENT_TIME: expect.stringMatching(/PM$/),
    });
  });

  it('START twice starts once; PAUSE stops triggers and writes false once', async () => {
    const a = mount({ cron: '* * * * *' });
    // Without init the job is built but not started, and nothing is reported.
    expect(trigger).not.toHaveBeenCalled();
    a.GENERATOR_ALARM_CLOCK_PAUSE();
    // Pausing an alarm that is not running writes no outlet.
    expect(outletWrites()).toEqual([]);
    a.GENERATOR_ALARM_CLOCK_START();
    a.GENERATOR_ALARM_CLOCK_START();
    expect(events('GENERATOR_ALARM_CLOCK_ON_START')).toHaveLength(1);
    a.GENERATOR_ALARM_CLOCK_PAUSE();
    a.GENERATOR_ALARM_CLOCK_PAUSE();
    expect(outletWrites()).toEqual([{ B_RUNNING: true }, { B_RUNNING: false }]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
    expect(events('GENERATOR_ALARM_CLOCK_ON_TRIG')).toEqual([]);
  });

  it('START after the stop date still resumes, with no next time', () => {
    // The stop date lies before T0, so no trigger can follow. START still reports itself and sets
    // the running outlet.
    const a = mount({ cron: '* * * * *', stopAt: '2029-12-31T00:00:00Z' });
    a.GENERATOR_ALARM_CLOCK_START();
    expect(events('GENERATOR_ALARM_CLOCK_ON_START')).toEqual([
      expect.objectContaining({
        GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIME: '',
        GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIMESTAMP: 0,
      }),
    ]);
    expect(outletWrites()).toEqual([{ B_RUNNING: true }]);
  });

  // The rows fail for different reasons, in the rule, the zone or a date, yet all must end in the
  // same event and the same empty state.
  it.each([
    ['a rule the scheduler rejects', { cron: '61 * * * *' }],
    ['a rule with too few fields', { cron: '* * *' }],
    ['an unknown time zone', { cron: '* * * * *', timezone: 'Nowhere/Zone' }],
    ['a date that does not parse', { cron: '* * * * *', startAt: 'not a date' }],
  ])('%s raises ON_RULE_INVALID and holds no job until a valid configuration', async (_name, property) => {
    const a = mount({ init: true, ...property });
    const invalid = events('GENERATOR_ALARM_CLOCK_ON_RULE_INVALID');
    expect(invalid).toHaveLength(1);
    expect(invalid[0]?.GENERATOR_ALARM_CLOCK_ERROR_MESSAGE).toEqual(expect.any(String));
    expect(invalid[0]?.GENERATOR_ALARM_CLOCK_ERROR_MESSAGE).not.toBe('');
    expect(a.currentCronTab).toBeUndefined();
    expect(a.currentCronRule).toBeUndefined();
    // With no job held, both actions must do nothing: no exception, no outlet write and no timer.
    a.GENERATOR_ALARM_CLOCK_START();
    a.GENERATOR_ALARM_CLOCK_PAUSE();
    expect(outletWrites()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    // A valid configuration builds a job again but leaves it paused, since this is not the first
    // one, so START is called explicitly.
    a.configChange({ cron: '* * * * *' }, OUTLET, false);
    expect(a.currentCronTab).toBeDefined();
    a.GENERATOR_ALARM_CLOCK_START();
    await vi.advanceTimersByTimeAsync(MINUTE_MS);
    expect(events('GENERATOR_ALARM_CLOCK_ON_TRIG')).toHaveLength(1);
  });

  it('finalize stops the job for good', async () => {
    const a = mount({ init: true, cron: '* * * * *' });
    a.preFinalize();
    await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
    expect(events('GENERATOR_ALARM_CLOCK_ON_TRIG')).toEqual([]);
    expect(a.currentCronTab).toBeUndefined();
    // A count of zero shows that the pending timer was cancelled, not merely ignored when it
    // fired.
    expect(vi.getTimerCount()).toBe(0);
  });
});
