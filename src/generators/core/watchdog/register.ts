/*
 * Pairs the eagerly loaded watchdog description with a dynamic import that fetches its class
 * later.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_WATCHDOG, watchdogDescription } from './watchdogDescription';

registerGeneratorType(GENERATOR_WATCHDOG, {
  importCode: () => import('./GeneratorWatchdog').then((m) => m.GeneratorWatchdog),
  description: watchdogDescription,
});
