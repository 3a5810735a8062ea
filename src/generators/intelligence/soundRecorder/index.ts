export { GeneratorSoundRecorder } from './GeneratorSoundRecorder';
export * from './soundRecorderDescription';
