export { GeneratorUrlFileSync } from './GeneratorUrlFileSync';
export * from './urlFileSyncDescription';
