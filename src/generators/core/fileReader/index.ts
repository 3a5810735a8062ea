export * from './fileReaderDescription';
export { GeneratorFileReader } from './GeneratorFileReader';
