export {
  BUSY_MESSAGE,
  GeneratorSpeechInference,
  NO_CONTEXT_MESSAGE,
  sharedModelContexts as speechSharedModelContexts,
} from './GeneratorSpeechInference';
export { createBridgeSpeechEngine, SPEECH_INFERENCE_MODULE } from './bridgeSpeechEngine';
export * from './speechEngine';
export * from './speechInferenceDescription';
export * from './speechModels';
