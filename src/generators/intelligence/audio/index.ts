export {
  AudioRecorder,
  type AudioRecorderDeps,
  type AudioRecorderEvents,
  type AudioRecorderOptions,
  bufferSizeFor,
} from './audioRecorder';
export * from './autoCutter';
export * from './events';
export * from './microphone';
export { QueuedFileWriter } from './queuedFileWriter';
export * from './wav';
