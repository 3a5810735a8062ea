export { GeneratorSoundPlayer } from './GeneratorSoundPlayer';
export * from './soundEngine';
export * from './soundPlayerDescription';
