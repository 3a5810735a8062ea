import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorStep } from './GeneratorStep';
import { GENERATOR_STEP, stepDescription } from './stepDescription';

registerGeneratorType(GENERATOR_STEP, { load: () => GeneratorStep, description: stepDescription });
