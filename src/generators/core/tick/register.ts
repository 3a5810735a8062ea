/*
 * Registers the tick generator's description right away and its class behind a dynamic import.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_TICK, tickDescription } from './tickDescription';

registerGeneratorType(GENERATOR_TICK, {
  importCode: () => import('./TickGenerator').then((m) => m.TickGenerator),
  description: tickDescription,
});
