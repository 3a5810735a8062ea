import { registerGeneratorType } from '../../../launcher/registry';
import { alarmClockDescription, GENERATOR_ALARM_CLOCK } from './alarmClockDescription';
import { GeneratorAlarmClock } from './GeneratorAlarmClock';

registerGeneratorType(GENERATOR_ALARM_CLOCK, {
  load: () => GeneratorAlarmClock,
  description: alarmClockDescription,
});
