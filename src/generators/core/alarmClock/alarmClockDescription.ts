/*
 * Declares the string keys of the alarm clock and the description object that ties them to
 * property types, defaults, editor controls, outlets, events and actions. GeneratorAlarmClock
 * extends a base class built from the description, picks its outlet entries from outletTypes and
 * uses the same keys in its event payloads, so both sides share one spelling. The registration
 * passes the description without loading the class, which works because this module does not
 * import it.
 */
import type { GeneratorDescription } from '../generator/generatorDescription';
import { PropTypes } from '../generator/propTypes';

export const GENERATOR_ALARM_CLOCK = 'GENERATOR_ALARM_CLOCK';

/**
 * The class has a method named exactly like each of these two action keys, so a changed string
 * needs a renamed method. START does nothing while the job runs, and PAUSE does nothing while it
 * is paused.
 */
export const GENERATOR_ALARM_CLOCK_START = 'GENERATOR_ALARM_CLOCK_START';
export const GENERATOR_ALARM_CLOCK_PAUSE = 'GENERATOR_ALARM_CLOCK_PAUSE';

/**
 * The trigger time, timestamp and count are written after the trigger's events have been raised,
 * so an event payload cannot rely on the outlets being current.
 */
export const GENERATOR_ALARM_CLOCK_TRIG_TIME = 'GENERATOR_ALARM_CLOCK_TRIG_TIME';
export const GENERATOR_ALARM_CLOCK_TRIG_TIMESTAMP = 'GENERATOR_ALARM_CLOCK_TRIG_TIMESTAMP';
/**
 * Counts from the last rebuild of the job. A rebuild resets the counter but does not write this
 * outlet, which keeps its old number until the next trigger writes 1.
 */
export const GENERATOR_ALARM_CLOCK_TRIG_COUNT = 'GENERATOR_ALARM_CLOCK_TRIG_COUNT';
export const GENERATOR_ALARM_CLOCK_RUNNING = 'GENERATOR_ALARM_CLOCK_RUNNING';

/**
 * Raised when building the job or computing its first run throws, so a time zone that the
 * scheduler rejects also ends up here.
 */
export const GENERATOR_ALARM_CLOCK_ON_RULE_INVALID = 'GENERATOR_ALARM_CLOCK_ON_RULE_INVALID';
export const GENERATOR_ALARM_CLOCK_ON_START = 'GENERATOR_ALARM_CLOCK_ON_START';
export const GENERATOR_ALARM_CLOCK_ON_TRIG = 'GENERATOR_ALARM_CLOCK_ON_TRIG';
/**
 * Follows ON_TRIG within the same trigger: with maxTrigs 3, the third trigger raises ON_TRIG and
 * then ON_END.
 */
export const GENERATOR_ALARM_CLOCK_ON_END = 'GENERATOR_ALARM_CLOCK_ON_END';

export const GENERATOR_ALARM_CLOCK_ERROR_MESSAGE = 'GENERATOR_ALARM_CLOCK_ERROR_MESSAGE';
export const GENERATOR_ALARM_CLOCK_CURRENT_TIME = 'GENERATOR_ALARM_CLOCK_CURRENT_TIME';
export const GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP = 'GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP';
export const GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIME = 'GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIME';
/**
 * Is 0 when no further run exists, while the matching text field is then empty.
 */
export const GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIMESTAMP = 'GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIMESTAMP';
/**
 * Holds 'max-trigs' when the count equals the limit, otherwise 'stop-by-date' when no next run is
 * left; the limit is tested first.
 */
export const GENERATOR_ALARM_CLOCK_REASON = 'GENERATOR_ALARM_CLOCK_REASON';
export const GENERATOR_ALARM_CLOCK_MAX_TRIGS = 'GENERATOR_ALARM_CLOCK_MAX_TRIGS';
export const GENERATOR_ALARM_CLOCK_STOP_AT = 'GENERATOR_ALARM_CLOCK_STOP_AT';

/**
 * Shared by the start and trigger events, and must match the four keys that timesPayload in the
 * class fills. The end event lists its own fields because it carries no next run.
 */
const timeFields = {
  [GENERATOR_ALARM_CLOCK_CURRENT_TIME]: { name: 'Current Time', type: 'string' },
  [GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP]: { name: 'Current Timestamp', type: 'number' },
  [GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIME]: { name: 'Next Time', type: 'string' },
  [GENERATOR_ALARM_CLOCK_NEXT_TRIG_TIMESTAMP]: { name: 'Next Timestamp', type: 'number' },
} as const;

/**
 * Objects are allowed because the class also accepts a Date or a value with a toDate method.
 * Neither date has a default, and an unset one leaves that side of the schedule open.
 */
const dateTime = PropTypes.oneOfType([PropTypes.string, PropTypes.object]);

/** The alarm clock: a five-field cron job in a time zone, between optional dates, with a trigger limit. */
export const alarmClockDescription = {
  quarnName: 'AlarmClock',
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'alarm-clock' },
  propTypes: {
    init: PropTypes.bool,
    cron: PropTypes.string,
    min: PropTypes.string,
    hour: PropTypes.string,
    dom: PropTypes.string,
    mon: PropTypes.string,
    dow: PropTypes.string,
    maxTrigs: PropTypes.number,
    timezone: PropTypes.string,
    startAt: dateTime,
    stopAt: dateTime,
  },
  defaultProps: {
    init: false,
    cron: '* * * * *',
    min: '',
    hour: '',
    dom: '',
    mon: '',
    dow: '',
    maxTrigs: -1,
    timezone: 'UTC',
  },
  propertyControls: {
    cron: { displayName: 'Cron Expression', validator: { fn: 'cron' } },
    startAt: { kind: 'datetime', popover: true },
    stopAt: { kind: 'datetime', popover: true },
  },
  propertyControlGroups: {
    cron: { name: 'cron Detail', type: 'group', content: ['min', 'hour', 'dom', 'mon', 'dow'] },
  },
  outletTypes: {
    [GENERATOR_ALARM_CLOCK_TRIG_TIME]: { outlet: GENERATOR_ALARM_CLOCK_TRIG_TIME, type: 'string' },
    [GENERATOR_ALARM_CLOCK_TRIG_TIMESTAMP]: {
      outlet: GENERATOR_ALARM_CLOCK_TRIG_TIMESTAMP,
      oneOfType: ['string', 'number'],
    },
    [GENERATOR_ALARM_CLOCK_TRIG_COUNT]: {
      outlet: GENERATOR_ALARM_CLOCK_TRIG_COUNT,
      oneOfType: ['string', 'number'],
    },
    [GENERATOR_ALARM_CLOCK_RUNNING]: {
      outlet: GENERATOR_ALARM_CLOCK_RUNNING,
      oneOfType: ['bool', 'string', 'number'],
    },
  },
  eventTypes: {
    [GENERATOR_ALARM_CLOCK_ON_RULE_INVALID]: GENERATOR_ALARM_CLOCK_ON_RULE_INVALID,
    [GENERATOR_ALARM_CLOCK_ON_START]: GENERATOR_ALARM_CLOCK_ON_START,
    [GENERATOR_ALARM_CLOCK_ON_TRIG]: GENERATOR_ALARM_CLOCK_ON_TRIG,
    [GENERATOR_ALARM_CLOCK_ON_END]: GENERATOR_ALARM_CLOCK_ON_END,
  },
  eventPropertyControls: {
    [GENERATOR_ALARM_CLOCK_ON_RULE_INVALID]: {
      properties: { [GENERATOR_ALARM_CLOCK_ERROR_MESSAGE]: { name: 'Error Message', type: 'string' } },
    },
    [GENERATOR_ALARM_CLOCK_ON_START]: { properties: { ...timeFields } },
    [GENERATOR_ALARM_CLOCK_ON_TRIG]: { properties: { ...timeFields } },
    [GENERATOR_ALARM_CLOCK_ON_END]: {
      properties: {
        [GENERATOR_ALARM_CLOCK_CURRENT_TIME]: { name: 'Current Time', type: 'string' },
        [GENERATOR_ALARM_CLOCK_CURRENT_TIMESTAMP]: { name: 'Current Timestamp', type: 'number' },
        [GENERATOR_ALARM_CLOCK_REASON]: { name: 'Reason', type: 'string' },
        [GENERATOR_ALARM_CLOCK_MAX_TRIGS]: { name: 'Max Trigs', type: 'number' },
        [GENERATOR_ALARM_CLOCK_STOP_AT]: { name: 'Stop At', type: 'string' },
      },
    },
  },
  actionTypes: {
    [GENERATOR_ALARM_CLOCK_START]: { canProvideProperty: false },
    [GENERATOR_ALARM_CLOCK_PAUSE]: { canProvideProperty: false },
  },
} satisfies GeneratorDescription;
