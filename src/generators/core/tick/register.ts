import { registerGeneratorType } from '../../../launcher/registry';
import { TickGenerator } from './TickGenerator';
import { GENERATOR_TICK, tickDescription } from './tickDescription';

registerGeneratorType(GENERATOR_TICK, { load: () => TickGenerator, description: tickDescription });
