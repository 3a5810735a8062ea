export {
  type ElementRecord,
  type ElementType,
  GeneratorIterator,
  MAX_NUMBER_ELEMENTS,
} from './GeneratorIterator';
export * from './iteratorDescription';
