export { DEFAULT_STEP_DURATION_MS, GeneratorStep } from './GeneratorStep';
export * from './stepDescription';
