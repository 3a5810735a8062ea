export { createGeneratorHandler, GENERATOR_ACTION_PREFIXES } from './createGeneratorHandler';
export { fitsRole, RUN_MODE_ALL, RUN_MODE_MAIN_ONLY, RUN_MODE_MINOR_ONLY, runModeOf } from './runMode';
export * from './types';
