/*
 * Registers the alarm clock with its description at once, while its class loads through a dynamic
 * import when importCode is called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { alarmClockDescription, GENERATOR_ALARM_CLOCK } from './alarmClockDescription';

registerGeneratorType(GENERATOR_ALARM_CLOCK, {
  importCode: () => import('./GeneratorAlarmClock').then((m) => m.GeneratorAlarmClock),
  description: alarmClockDescription,
});
