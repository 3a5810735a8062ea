import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorWatchdog } from './GeneratorWatchdog';
import { GENERATOR_WATCHDOG, watchdogDescription } from './watchdogDescription';

registerGeneratorType(GENERATOR_WATCHDOG, {
  load: () => GeneratorWatchdog,
  description: watchdogDescription,
});
