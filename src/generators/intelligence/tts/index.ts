export { GeneratorTTS, type TtsContextState } from './GeneratorTTS';
export * from './ttsCache';
export * from './ttsDescription';
export * from './ttsModels';
export * from './ttsRuntime';
