export { createBridgeSpeechEngine, SPEECH_INFERENCE_MODULE } from './bridgeSpeechEngine';
export {
  BUSY_MESSAGE,
  GeneratorSpeechInference,
  NO_CONTEXT_MESSAGE,
  sharedModelContexts as speechSharedModelContexts,
} from './GeneratorSpeechInference';
export * from './speechEngine';
export * from './speechInferenceDescription';
export * from './speechModels';
