export * from './alarmClockDescription';
export { composeCronRule, GeneratorAlarmClock } from './GeneratorAlarmClock';
export { convertLocalStringWithTZ } from './timeText';
